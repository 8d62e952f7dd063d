// The account-service channels: profile, play history, playtime, codes, support, and the invitation page.
import { INVITE_WEB_USER_AGENT } from '../libs/constants';
import {
  HANDLER_MESSAGES,
  type BusinessChannelClient,
  type BusinessWindows,
  type ChannelChecks,
  type ChannelRows,
} from './business-channels';

/**
 * Builds the account rows; nothing runs until a row is called. Arguments are checked before the
 * client is reached, and a failed check throws, which `answer` turns into a failure result. Pages
 * count from 1, so page 0 is refused, while the history cursor may be 0. Codes go on untrimmed,
 * and an empty one passes `text`.
 */
export function accountRows(
  business: BusinessChannelClient,
  windows: BusinessWindows,
  checks: ChannelChecks,
): ChannelRows {
  const { text, wholeNumber } = checks;
  return {
    profile: () => business.profile(),
    recentGames: (page) => business.recentGames(wholeNumber(page, 1)),
    durationHistory: (cursor) => business.durationHistory(wholeNumber(cursor, 0)),
    freeDuration: () => business.freeDuration(),
    inviteConfig: () => business.inviteConfig(),
    useInviteCode: (code) => business.useInviteCode(text(code)),
    bindPromotionCode: (code) => business.bindPromotionCode(text(code)),
    bindChannel: (code) => business.bindChannel(text(code)),
    redeemCode: (code) => business.redeemCode(text(code)),
    supportContacts: () => business.supportContacts(),
    appInfo: () => business.appInfo(),
    openInvite: async () => {
      // The address must be there first: if this call rejects, no window opens.
      const url = await business.authenticatedPage('invite');
      await windows.openBusinessWindow(url, checks.localized(HANDLER_MESSAGES.inviteTitle), {
        userAgent: INVITE_WEB_USER_AGENT,
        acceptLanguage: checks.language(),
      });
    },
  };
}
