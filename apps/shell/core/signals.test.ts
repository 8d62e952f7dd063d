/*
 * Uses a plain EventEmitter as the process, so each signal can be emitted without ending the test
 * run; zero remaining listeners shows the handler was one-shot.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { QUIT_SIGNALS, quitOnSignals } from './signals';

describe('quit signals of the host process', () => {
  it.each(QUIT_SIGNALS)('%s asks for an ordinary quit once, and leaves a second to the default', (signal) => {
    const target = new EventEmitter();
    const quit = vi.fn();
    quitOnSignals(target, quit);
    target.emit(signal);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(target.listenerCount(signal)).toBe(0);
  });
});
