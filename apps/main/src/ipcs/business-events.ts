// The pages' analytics events (the trackEvent channel): flat records of bounded size; the welfare tab's
// task_click is rebuilt from the account, so a page cannot speak for another user.
import type { AnalyticsEvent, AnalyticsParams } from '../../../contracts/index';
import type { AnalyticsSink } from '../libs/analytics';
import { isRecord } from '../libs/records';
import {
  MAX_ANALYTICS_PARAMS,
  type BusinessChannelClient,
  type ChannelChecks,
  type ChannelRows,
} from './business-channels';

export function eventRows(
  business: Pick<BusinessChannelClient, 'user'>,
  analytics: Pick<AnalyticsSink, 'track'>,
  checks: ChannelChecks,
  now: () => number,
): ChannelRows {
  // Both are closures of `channelChecks`, not methods relying on `this`, so they can be taken out
  // of the object.
  const { text, invalidRequest } = checks;

  // Copies a page's value into a new event, so that fields other than `name` and `params` are
  // dropped. It throws on the first unfit parameter, and nothing is tracked then.
  function analyticsEvent(value: unknown): AnalyticsEvent {
    if (!isRecord(value) || typeof value.name !== 'string' || value.name === '' || !isRecord(value.params)) {
      throw invalidRequest();
    }
    const name = text(value.name);
    const entries = Object.entries(value.params);
    // Exactly 100 entries still pass; 101 are refused.
    if (entries.length > MAX_ANALYTICS_PARAMS) throw invalidRequest();
    const params: AnalyticsParams = {};
    for (const [key, param] of entries) {
      // Texts are held to the default limit of 4096 characters. Null, nested records, NaN and the
      // infinities fall through to the refusal below.
      if (typeof param === 'string') params[key] = text(param);
      else if (typeof param === 'boolean' || (typeof param === 'number' && Number.isFinite(param))) {
        params[key] = param;
      } else throw invalidRequest();
    }
    return { name, params };
  }

  return {
    trackEvent: (value) => {
      const event = analyticsEvent(value);
      if (event.name !== 'task_click') {
        analytics.track(event);
        return;
      }
      // Of the page's parameters only `task_name` survives. Without a user the id and name are
      // empty and the expiry flag is false; an `expires` of 0 also counts as not expired.
      const user = business.user;
      analytics.track({
        name: 'task_click',
        params: {
          task_name: event.params.task_name ?? '',
          user_id: user?.id ?? '',
          user_name: user?.nickname ?? '',
          is_expire_user: user !== null && user.expires > 0 && user.expires < now(),
        },
      });
    },
  };
}
