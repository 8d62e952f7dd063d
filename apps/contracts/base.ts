// The interface language and the catalogue's game record, which the feature files build on. Types only,
// like index.ts, which passes them on.

export type Language = 'zh-CN' | 'en-US';

export interface GameRecord {
  id: string;
  title: string;
  cover: string;
  logo: string;
  tags: string[];
  vip: boolean;
  description: string;
  gameType: number;
  status: number;
  videoUrl: string;
  inputMethods: string[];
  publishTime: number;
}
