/*
 * Drives the reporter with a plain EventEmitter and an array in place of the process and stderr,
 * so the exact text can be compared without raising a real uncaught error.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { reportUncaughtErrors } from './uncaught';

describe('uncaught errors in the host process', () => {
  it('reports an uncaught error and keeps running, as Electron does', () => {
    const target = new EventEmitter();
    const written: string[] = [];
    reportUncaughtErrors(target, (text) => written.push(text));
    const error = new Error('listener broke');
    target.emit('uncaughtException', error);
    // A thrown value need not be an Error; one without a stack is printed as its string form.
    target.emit('uncaughtException', 'a bare value');
    expect(written).toEqual([
      `[shell] A JavaScript error occurred in the main process: Uncaught Exception:\n${error.stack}\n`,
      '[shell] A JavaScript error occurred in the main process: Uncaught Exception:\na bare value\n',
    ]);
  });

  it("stays quiet when the app listens for 'uncaughtException' itself", () => {
    const target = new EventEmitter();
    const written: string[] = [];
    reportUncaughtErrors(target, (text) => written.push(text));
    // Added after the reporter, yet it still silences it, because listeners are counted when the
    // error arrives.
    target.on('uncaughtException', () => undefined);
    target.emit('uncaughtException', new Error('handled by the app'));
    expect(written).toEqual([]);
  });
});
