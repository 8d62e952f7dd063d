import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultBoard } from './faults';
import { jsonRecord, readBody, sendJson } from './http-util';
import type { RequestLog } from './recorder';
import type { Fault, RecordedRequest, RequestFilter, StandInInstance } from './types';

/** The stand-ins' switches, for tests in the same process; the control port offers the same over HTTP. */
export class DevControl {
  constructor(
    private readonly instances: ReadonlyMap<string, StandInInstance>,
    private readonly log: RequestLog,
    private readonly board: FaultBoard,
    private readonly describe: () => Record<string, unknown>,
    /** Told after every call that may have changed a stand-in's state. */
    private readonly changed: () => void = () => undefined,
  ) {}

  private instance(standIn: string): StandInInstance {
    const instance = this.instances.get(standIn);
    if (!instance) throw new Error(`no stand-in named "${standIn}"`);
    return instance;
  }

  /** A copy of a stand-in's scriptable state. */
  state(standIn: string): Record<string, unknown> {
    return structuredClone(this.instance(standIn).state ?? {});
  }

  /** Merges `patch` into a stand-in's state (one level deep) and gives the new state. */
  setState(standIn: string, patch: Record<string, unknown>): Record<string, unknown> {
    const state = this.instance(standIn).state;
    if (!state) throw new Error(`the stand-in "${standIn}" has no state`);
    for (const [key, value] of Object.entries(patch)) {
      // Only fields the state already has can be set, so a misspelled switch fails at once instead
      // of being stored and never read.
      if (!(key in state)) throw new Error(`the stand-in "${standIn}" has no state field "${key}"`);
      // The value replaces the whole field: a patch of { user: { sub: '1' } } also drops the old
      // user's email and name.
      state[key] = value;
    }
    this.changed();
    return this.state(standIn);
  }

  fault(fault: Fault | Fault[]): void {
    // Order matters, because the board plays the first match: a fault with times 1 followed by
    // another for the same path gives the first once, then the second.
    for (const one of Array.isArray(fault) ? fault : [fault]) this.board.add(one);
  }

  faults(): Fault[] {
    return this.board.list();
  }

  clearFaults(): void {
    this.board.clear();
  }

  requests(filter: RequestFilter = {}): RecordedRequest[] {
    return this.log.list(filter);
  }

  clearRequests(): void {
    this.log.clear();
  }

  action(standIn: string, name: string, args: Record<string, unknown> = {}): unknown {
    const action = this.instance(standIn).actions?.[name];
    if (!action) throw new Error(`the stand-in "${standIn}" has no action "${name}"`);
    try {
      return action(args);
    } finally {
      // Runs after a throw as well, since an action may have changed something before it failed.
      this.changed();
    }
  }

  /** Seeded state everywhere, no faults, an empty request log. */
  reset(): void {
    this.board.clear();
    this.log.clear();
    for (const instance of this.instances.values()) instance.reset?.();
    // Comes last, so whoever is told finds the faults, the log and the instances already reset.
    this.changed();
  }

  /** The URLs and the CA file, as the CLI prints them. */
  info(): Record<string, unknown> {
    return this.describe();
  }
}

/**
 * Narrows an untyped JSON or query value, with undefined letting the `??` chains below go on to
 * their next source.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** JSON over HTTP for the same operations (see README.md). */
export function controlHandler(control: DevControl) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    try {
      // `request.url` holds just the path and query, so parsing needs a base; its host is not
      // used.
      const url = new URL(request.url ?? '/', 'http://control');
      const method = request.method ?? 'GET';
      const body = method === 'GET' || method === 'DELETE' ? {} : jsonRecord(await readBody(request));
      const route = `${method} ${url.pathname}`;
      const standIn = text(body.standIn) ?? text(url.searchParams.get('standIn')) ?? 'business';
      switch (route) {
        case 'GET /control':
          return sendJson(response, 200, control.info());
        case 'GET /control/state':
          return sendJson(response, 200, control.state(standIn));
        case 'POST /control/state':
          return sendJson(
            response,
            200,
            control.setState(standIn, jsonRecord(JSON.stringify(body.patch ?? {}))),
          );
        case 'GET /control/faults':
          return sendJson(response, 200, control.faults());
        case 'POST /control/faults':
          // Without a `faults` array the body itself is taken as one fault; the board checks its
          // path and times.
          control.fault(Array.isArray(body.faults) ? (body.faults as Fault[]) : (body as unknown as Fault));
          return sendJson(response, 200, control.faults());
        case 'DELETE /control/faults':
          control.clearFaults();
          return sendJson(response, 200, []);
        case 'GET /control/requests':
          return sendJson(
            response,
            200,
            control.requests({
              standIn: text(url.searchParams.get('origin')) ?? text(url.searchParams.get('standIn')),
              method: text(url.searchParams.get('method')),
              path: text(url.searchParams.get('path')),
            }),
          );
        case 'DELETE /control/requests':
          control.clearRequests();
          return sendJson(response, 200, []);
        case 'POST /control/action': {
          const name = text(body.name);
          if (!name) throw new Error('an action needs a name');
          // Awaited inside the try, so a rejected promise also ends in the 400 below.
          const result = await control.action(standIn, name, jsonRecord(JSON.stringify(body.args ?? {})));
          // JSON drops undefined fields; null keeps `result` in the answer.
          return sendJson(response, 200, { result: result ?? null });
        }
        case 'POST /control/reset':
          control.reset();
          return sendJson(response, 200, { reset: true });
        default:
          return sendJson(response, 404, { error: `unknown control call ${route}` });
      }
    } catch (error) {
      sendJson(response, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  };
}
