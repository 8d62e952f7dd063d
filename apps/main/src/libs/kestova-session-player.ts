// How one Kestova session brings up the native player: pairing it with the session's host when the host asks
// for it (once more after a short delay when the player's first pairing fails), then the start request.
import type { Language } from '../../../contracts/index';
import { KESTOVA_PAIR_RETRY_DELAY_MS } from './constants';
import type { KestovaApi, KestovaSnapshot, KestovaTimers } from './kestova-session-api';
import { connectTarget } from './kestova-session-snapshot';
import type { KestovaStreamStates } from './kestova-session-state';
import type { MoonlightProcess } from './moonlight-process';

/** What starting the player needs of its session. */
export interface PlayerStart {
  api: KestovaApi;
  native: Pick<MoonlightProcess, 'request'>;
  states: KestovaStreamStates;
  title: string;
  cover: string;
  language: Language;
  /** The play-time deadline the player shows, as it stands when the start is sent; 0 for none yet. */
  deadline: () => number;
  /** A uniform whole number below `max` from a secure source. */
  randomInt: (max: number) => number;
  /** True once the session is stopping, has ended or is disposed: the start goes no further. */
  halted: () => boolean;
  delay: (ms: number) => Promise<void>;
}

export async function startKestovaPlayer(snapshot: KestovaSnapshot, start: PlayerStart): Promise<void> {
  const target = connectTarget(snapshot);
  if (!target) throw start.states.error('KESTOVA_CONNECT_INVALID', 'unavailable');
  const { host, appId, httpPort, httpsPort } = target;
  const { api, native } = start;
  if (target.needsPairing) {
    start.states.emit('connecting', 'pairing');
    const pin = String(start.randomInt(10_000)).padStart(4, '0');
    await api.request('/pairing', { pin });
    if (start.halted()) return;
    const pair = { type: 'pair', host, httpPort, httpsPort, pin };
    try {
      await native.request(pair);
    } catch (error) {
      if (start.halted()) throw error;
      await start.delay(KESTOVA_PAIR_RETRY_DELAY_MS);
      await api.request('/pairing', { pin });
      await native.request(pair);
    }
  }
  if (start.halted()) return;
  start.states.emit('connecting', 'connecting');
  await native.request({
    type: 'start',
    title: start.title,
    cover: start.cover,
    language: start.language,
    deadline: start.deadline(),
    host,
    httpPort,
    httpsPort,
    appId,
    width: target.width,
    height: target.height,
    fps: target.fps,
  });
}

/** Waits `ms`; rejects with the signal's reason as soon as it is aborted. */
export function abortableDelay(timers: KestovaTimers, signal: AbortSignal, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      timers.clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = timers.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
