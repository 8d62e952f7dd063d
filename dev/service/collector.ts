import type { ServerResponse } from 'node:http';
import { sendJson } from './http-util';
import type { StandIn, StandInRequest } from './types';

/** Where the product-analytics client posts its batches. */
export const COLLECTOR_PATH = '/v1/events';

/** One batch as the collector kept it: the request's headers (names in lower case) and its events. */
export interface CollectedBatch {
  headers: Record<string, string>;
  appId: unknown;
  events: Record<string, unknown>[];
  time: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The analytics collector: takes JSON batches `{ app_id, events: [{ event, params, user_unique_id, web_id,
 * ... }] }` and keeps them for tests. A body that is not such a batch is refused with 400 and not kept.
 * Its 500, dropped-socket and delay switches are ordinary faults with `standIn: 'collector'`.
 */
export const collectorStandIn: StandIn = {
  name: 'collector',
  scheme: 'http',
  create(context) {
    let batches: CollectedBatch[] = [];
    const state: Record<string, unknown> = {};
    return {
      state,
      handle(request: StandInRequest, response: ServerResponse) {
        if (request.method !== 'POST' || request.path !== COLLECTOR_PATH) {
          sendJson(response, 404, { error: 'not found' });
          return;
        }
        let body: unknown;
        try {
          body = JSON.parse(request.body);
        } catch {
          sendJson(response, 400, { error: 'body is not JSON' });
          return;
        }
        if (!isRecord(body) || !Array.isArray(body.events) || !body.events.every(isRecord)) {
          sendJson(response, 400, { error: 'not a batch' });
          return;
        }
        batches.push({
          headers: { ...request.headers },
          appId: body.app_id,
          events: body.events as Record<string, unknown>[],
          time: context.now(),
        });
        sendJson(response, 200, { accepted: body.events.length });
      },
      actions: {
        batches: () => batches,
        events: () => batches.flatMap((batch) => batch.events),
      },
      reset() {
        batches = [];
      },
    };
  },
};
