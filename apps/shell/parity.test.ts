// How the stand-in matches Electron where main code can tell the difference.
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, ipcMain } from './index';
import { memoryShell } from './memory';

beforeEach(() => {
  memoryShell.reset();
});

describe('invoke failures as the page sees them', () => {
  it.each([
    ['an error', new RangeError('out'), "Error invoking remote method 'x': RangeError: out"],
    ['an error without a message', new Error(), "Error invoking remote method 'x': Error"],
    ['a string', 'plain words', "Error invoking remote method 'x': plain words"],
    ['a record', { code: 1 }, "Error invoking remote method 'x': [object Object]"],
  ])('passes on %s thrown by the handler as its text', async (_name, thrown, message) => {
    ipcMain.handle('x', () => {
      throw thrown;
    });
    const error = await memoryShell.invoke(new BrowserWindow({ show: false }), 'x').catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
  });

  it('refuses a handler that is not a function when it is registered', () => {
    expect(() => ipcMain.handle('x', 'nope' as never)).toThrow(
      new TypeError('Expected handler to be a function, but got string'),
    );
    expect(ipcMain.channels()).toEqual([]);
  });
});
