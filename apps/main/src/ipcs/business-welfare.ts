// The welfare and messages tab's channels: its reads, which take no argument, and a task's page.
import {
  HANDLER_MESSAGES,
  type BusinessChannelClient,
  type BusinessWindows,
  type ChannelChecks,
  type ChannelRows,
} from './business-channels';

/** The tab's reads, and a task's page, signed in, in a business window. */
export function welfareRows(
  business: Pick<
    BusinessChannelClient,
    'welfare' | 'notices' | 'adRewardConfig' | 'adDurationProgress' | 'authenticatedPage'
  >,
  windows: BusinessWindows,
  checks: ChannelChecks,
): ChannelRows {
  return {
    welfare: () => business.welfare(),
    notices: () => business.notices(),
    adRewardConfig: () => business.adRewardConfig(),
    adDurationProgress: () => business.adDurationProgress(),
    openWelfareTask: async (activityKey) => {
      const url = await business.authenticatedPage('limited-task-detail', checks.filledText(activityKey));
      await windows.openBusinessWindow(url, checks.localized(HANDLER_MESSAGES.welfareTitle), {});
    },
  };
}
