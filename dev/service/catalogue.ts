// The seeded catalogue of the business stand-in: every game in both languages, made from word lists so the
// data is the same on every start. A few entries are deliberately irregular, as a real catalogue's are.

export type Lang = 'zh-CN' | 'en-US';

export const CATEGORIES: readonly { 'zh-CN': string; 'en-US': string }[] = [
  { 'zh-CN': '动作', 'en-US': 'Action' },
  { 'zh-CN': '冒险', 'en-US': 'Adventure' },
  { 'zh-CN': '竞速', 'en-US': 'Racing' },
  { 'zh-CN': '策略', 'en-US': 'Strategy' },
  { 'zh-CN': '角色扮演', 'en-US': 'Role-Playing' },
  { 'zh-CN': '体育', 'en-US': 'Sports' },
  { 'zh-CN': '益智', 'en-US': 'Puzzle' },
  { 'zh-CN': '射击', 'en-US': 'Shooter' },
  { 'zh-CN': '模拟', 'en-US': 'Simulation' },
  { 'zh-CN': '格斗', 'en-US': 'Fighting' },
];

const ADJECTIVES: readonly [string, string][] = [
  ['Crimson', '赤焰'],
  ['Silent', '寂静'],
  ['Iron', '钢铁'],
  ['Lunar', '月影'],
  ['Golden', '黄金'],
  ['Shadow', '暗影'],
  ['Frozen', '冰封'],
  ['Electric', '电光'],
  ['Ancient', '远古'],
  ['Wild', '狂野'],
  ['Neon', '霓虹'],
  ['Stellar', '星辰'],
  ['Hidden', '隐秘'],
  ['Burning', '燃烧'],
  ['Eternal', '永恒'],
  ['Storm', '风暴'],
];

const NOUNS: readonly [string, string][] = [
  ['Frontier', '边境'],
  ['Legends', '传说'],
  ['Drift', '漂移'],
  ['Kingdom', '王国'],
  ['Arena', '竞技场'],
  ['Odyssey', '远征'],
  ['Tactics', '战术'],
  ['Harbor', '港湾'],
  ['Circuit', '赛道'],
  ['Dungeon', '地牢'],
  ['Empire', '帝国'],
  ['Rivals', '对决'],
  ['Garden', '花园'],
  ['Protocol', '协议'],
];

const INPUT_NAMES = {
  keyboard: { 'zh-CN': '键盘', 'en-US': 'keyboard' },
  mouse: { 'zh-CN': '鼠标', 'en-US': 'mouse' },
  gamepad: { 'zh-CN': '手柄', 'en-US': 'gamepad' },
} as const;

type InputMethod = keyof typeof INPUT_NAMES;

const INPUT_METHODS: readonly InputMethod[][] = [
  ['keyboard', 'mouse'],
  ['gamepad'],
  ['keyboard', 'mouse', 'gamepad'],
];

function inputNames(game: SeedGame, lang: Lang): string[] {
  return game.inputMethods.map((method) => INPUT_NAMES[method][lang]);
}

export interface SeedGame {
  id: number;
  index: number;
  names: Record<Lang, string>;
  categories: number[];
  vip: boolean;
  gameType: number;
  publishTime: number;
  inputMethods: InputMethod[];
  /** Served by the business origin under a relative address rather than by the image host. */
  relativeCover: boolean;
  /** Carries its title only in gameName, with a blank name. */
  blankName: boolean;
  /** Has no description and a tags field that is not a list. */
  sparse: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const NEWEST_PUBLISH = Date.UTC(2026, 11, 1);

export const GAMES: readonly SeedGame[] = (() => {
  const games: SeedGame[] = [];
  let index = 0;
  for (const [adjEn, adjZh] of ADJECTIVES) {
    for (const [nounEn, nounZh] of NOUNS) {
      const categories = [index % CATEGORIES.length];
      const second = (index * 7 + 3) % CATEGORIES.length;
      if (index % 3 === 0 && second !== categories[0]) categories.push(second);
      games.push({
        id: 1001 + index,
        index,
        names: { 'en-US': `${adjEn} ${nounEn}`, 'zh-CN': `${adjZh}${nounZh}` },
        categories,
        vip: index % 5 === 0,
        gameType: index % 3,
        publishTime: NEWEST_PUBLISH - index * DAY_MS,
        inputMethods: INPUT_METHODS[index % INPUT_METHODS.length] as InputMethod[],
        relativeCover: index % 7 === 3,
        blankName: index % 50 === 17,
        sparse: index % 40 === 29,
      });
      index += 1;
    }
  }
  return games;
})();

export const GAMES_BY_ID: ReadonlyMap<string, SeedGame> = new Map(
  GAMES.map((game) => [String(game.id), game]),
);

export function categoryName(index: number, lang: Lang): string {
  return CATEGORIES[index]?.[lang] ?? '';
}

function description(game: SeedGame, lang: Lang): string {
  const separator = lang === 'zh-CN' ? '、' : ', ';
  const tags = game.categories.map((c) => categoryName(c, lang)).join(separator);
  const inputs = inputNames(game, lang).join(separator);
  return lang === 'zh-CN'
    ? `<h3>${game.names['zh-CN']}</h3><p>一款${tags}游戏。在云端即点即玩，无需下载。</p><ul><li>支持${inputs}</li></ul>`
    : `<h3>${game.names['en-US']}</h3><p>A ${tags} game. Play instantly in the cloud, nothing to download.</p><ul><li>Supports ${inputs}</li></ul>`;
}

/** The service's game object, as the catalogue and account endpoints answer it. */
export function gameObject(
  game: SeedGame,
  lang: Lang,
  urls: { assets: string; business: string },
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    // Some ids come as numbers and some as texts, as the service mixes them.
    gameID: game.index % 2 === 0 ? game.id : String(game.id),
    name: game.blankName ? '  ' : game.names[lang],
    gameName: game.names[lang],
    coverImage: game.relativeCover ? `/static/cover/${game.id}.png` : `${urls.assets}/cover/${game.id}.png`,
    logo: `${urls.assets}/logo/${game.id}.png`,
    tags: game.sparse
      ? categoryName(game.categories[0] ?? 0, lang)
      : game.categories.map((c) => categoryName(c, lang)),
    isVip: game.vip ? 1 : 0,
    gameType: game.gameType,
    status: 1,
    videoUrl: '',
    inputMethods: inputNames(game, lang),
    publishTime: game.publishTime,
  };
  if (!game.sparse) record.content = description(game, lang);
  return record;
}

/**
 * The recommended list across pages of 24: a shuffled pick with repeats inside the first page and across
 * the page boundary, and one entry without an id, so the client's de-duplication has work to do.
 */
export const RECOMMENDED: readonly (SeedGame | null)[] = (() => {
  const picks: (SeedGame | null)[] = [];
  for (let i = 0; i < 56; i += 1) picks.push(GAMES[(i * 37 + 5) % GAMES.length] as SeedGame);
  picks.splice(10, 0, picks[3] as SeedGame);
  picks.splice(20, 0, picks[5] as SeedGame);
  picks.splice(24, 0, picks[23] as SeedGame);
  picks.splice(30, 0, null);
  return picks;
})();

/** The newest games, newest first. */
export const LATEST: readonly SeedGame[] = [...GAMES]
  .sort((a, b) => b.publishTime - a.publishTime)
  .slice(0, 12);

export interface SeedBanner {
  names: Record<Lang, string>;
  gameId?: number;
  jumpType: string;
  /** Where the banner leads; a function of the stand-ins' origins. */
  jumpUrl: (urls: Record<string, string>) => string;
  /** The picture's address; relative ones resolve against the business origin. */
  image: (urls: Record<string, string>) => string;
}

export const BANNERS: readonly SeedBanner[] = [
  {
    names: { 'zh-CN': '本周主打：赤焰边境', 'en-US': 'This week: Crimson Frontier' },
    gameId: 1001,
    jumpType: 'game',
    jumpUrl: () => '',
    image: (urls) => `${urls.assets}/banner/1.png`,
  },
  {
    names: { 'zh-CN': '新作上线：霓虹赛道', 'en-US': 'New: Neon Circuit' },
    gameId: 1149,
    jumpType: 'game',
    jumpUrl: () => '',
    image: (urls) => `${urls.assets}/banner/2.png`,
  },
  {
    names: { 'zh-CN': '春季活动', 'en-US': 'Spring event' },
    jumpType: 'nativeUrl',
    jumpUrl: (urls) => `${urls.website}/events/spring`,
    image: (urls) => `${urls.assets}/banner/3.png`,
  },
  {
    names: { 'zh-CN': '每周精选', 'en-US': 'Weekly picks' },
    jumpType: 'nativeUrl',
    jumpUrl: (urls) => `${urls.assets}/pages/weekly-picks.html`,
    image: (urls) => `${urls.assets}/banner/4.png`,
  },
  {
    names: { 'zh-CN': '玩家社区', 'en-US': 'Player community' },
    jumpType: 'url',
    jumpUrl: (urls) => `${urls.assets}/pages/community.html`,
    image: (urls) => `${urls.assets}/banner/5.png`,
  },
  {
    names: { 'zh-CN': '限时免费：远古王国', 'en-US': 'Free for a limited time: Ancient Kingdom' },
    gameId: 1116,
    jumpType: 'game',
    jumpUrl: () => '',
    image: () => '/static/banner/6.png',
  },
];
