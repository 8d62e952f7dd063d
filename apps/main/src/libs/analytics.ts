import type { AnalyticsEvent, Language, UserRecord } from '../../../contracts/index';

/** What the main process asks of product analytics. Calls return at once and never fail their callers. */
export interface Analytics {
  acceptConsent(): void;
  setUser(user: UserRecord | null, isFirst?: boolean): void;
  track(event: AnalyticsEvent, userId?: string): void;
  setLanguage(language: Language): void;
}

/**
 * Analytics as it behaves before consent: local state follows the calls, and nothing is ever sent. This
 * build has no analytics client to start, so it never holds consent and therefore never sends.
 */
export class NoConsentAnalytics implements Analytics {
  user: UserRecord | null = null;
  language: Language;

  constructor(language: Language = 'en-US') {
    this.language = language;
  }

  acceptConsent(): void {}

  setUser(user: UserRecord | null): void {
    this.user = user;
  }

  track(): void {}

  setLanguage(language: Language): void {
    this.language = language;
  }
}
