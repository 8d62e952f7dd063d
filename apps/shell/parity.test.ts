// How the stand-in matches Electron where main code can tell the difference.
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, ipcMain, safeStorage } from './index';
import { memoryShell } from './memory';
import { clonePayload } from './core/wire';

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
    // The rejection is turned into a value so that its exact text can be compared; `toThrow` with
    // a string would accept a mere substring.
    const error = await memoryShell.invoke(new BrowserWindow({ show: false }), 'x').catch((e: Error) => e);
    // The text after the prefix is what `String(thrown)` gives: name and message for an error, the
    // bare name when the message is empty, and `[object Object]` for a record, whose `code` is
    // lost.
    expect((error as Error).message).toBe(message);
  });

  it('refuses a handler that is not a function when it is registered', () => {
    expect(() => ipcMain.handle('x', 'nope' as never)).toThrow(
      new TypeError('Expected handler to be a function, but got string'),
    );
    // The refused registration must leave no channel behind.
    expect(ipcMain.channels()).toEqual([]);
  });
});

describe('payloads copied as structured clone copies them', () => {
  it('keeps the kind of binary data, and turns a Buffer into a Uint8Array', () => {
    const copied = clonePayload({
      buffer: Buffer.from('hi'),
      floats: new Float32Array([1.5, -2]),
      raw: new Uint16Array([7, 8]).buffer,
      view: new DataView(new Uint8Array([1, 2, 3]).buffer, 1),
    });
    expect(copied.buffer).toBeInstanceOf(Uint8Array);
    // A Buffer is itself a Uint8Array, so the check above would also pass for an uncopied kind;
    // this one tells them apart.
    expect(Buffer.isBuffer(copied.buffer)).toBe(false);
    expect([...copied.buffer]).toEqual([104, 105]);
    expect(copied.floats).toBeInstanceOf(Float32Array);
    expect([...copied.floats]).toEqual([1.5, -2]);
    expect(copied.raw).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint16Array(copied.raw)]).toEqual([7, 8]);
    expect(copied.view).toBeInstanceOf(DataView);
    // The view starts at offset 1 of the bytes 1, 2, 3, so the copy must cover two bytes and read
    // 2 first. A copy that dropped the offset would show three bytes starting with 1.
    expect(copied.view.byteLength).toBe(2);
    expect(copied.view.getUint8(0)).toBe(2);
  });

  it('keeps a standard error kind and turns any other name into a plain error', () => {
    // Carries its own `name` and `code` on purpose: only the message survives the copy, while the
    // name falls back to `Error` and the code disappears.
    class AppFailure extends Error {
      override name = 'AppFailure';
      code = 'X';
    }
    const [range, custom] = clonePayload([new RangeError('out'), new AppFailure('no')]);
    expect(range).toBeInstanceOf(RangeError);
    expect(range.message).toBe('out');
    expect(custom).toBeInstanceOf(Error);
    expect({ name: custom.name, message: custom.message, code: (custom as AppFailure).code }).toEqual({
      name: 'Error',
      message: 'no',
      code: undefined,
    });
  });

  it.each([
    ['a promise', Promise.resolve(1)],
    ['a weak map', new WeakMap()],
    ['a weak set', new WeakSet()],
    ['a symbol', Symbol('s')],
    ['a function', () => 1],
  ])('refuses %s inside an answer', async (_name, value) => {
    // The value sits in a list inside a record, so the refusal has to work at depth and not just
    // for the answer itself.
    ipcMain.handle('x', () => ({ nested: [value] }));
    await expect(memoryShell.invoke(new BrowserWindow({ show: false }), 'x')).rejects.toThrow(
      "Error invoking remote method 'x': Error: An object could not be cloned.",
    );
  });
});

describe('ending the app', () => {
  it("exits with 'quit' and its code after the windows are gone, and no other quit event", () => {
    const events: string[] = [];
    const win = new BrowserWindow({ show: false });
    for (const name of ['before-quit', 'will-quit'] as const) app.on(name, () => events.push(name));
    app.on('quit', (_event, code) => events.push(`quit ${code}`));
    win.on('closed', () => events.push('closed'));
    app.exit(3);
    // The second exit must change nothing: there is still a single quit event, and the code stays
    // 3.
    app.exit(4);
    expect(events).toEqual(['closed', 'quit 3']);
    expect(memoryShell.exitCode).toBe(3);
  });

  it('asks every window during a quit: one that refuses keeps the app running, the others close', () => {
    const refusing = new BrowserWindow({ show: false });
    const other = new BrowserWindow({ show: false });
    const events: string[] = [];
    // This window was created first and refuses first, so the test shows that a refusal does not
    // stop the remaining windows from being asked.
    refusing.on('close', (event) => {
      events.push('close refusing');
      event.preventDefault();
    });
    other.on('close', () => events.push('close other'));
    app.on('window-all-closed', () => events.push('window-all-closed'));
    app.quit();
    // One window is still open, so `window-all-closed` must not appear, and the exit code below
    // stays null.
    expect(events).toEqual(['close refusing', 'close other']);
    expect(other.isDestroyed()).toBe(true);
    expect(refusing.isDestroyed()).toBe(false);
    expect(memoryShell.exitCode).toBeNull();
    // With the refusing listener gone, a second quit goes through and ends with code 0. The
    // earlier refusal leaves no lasting block.
    refusing.removeAllListeners('close');
    app.quit();
    expect(memoryShell.exitCode).toBe(0);
  });
});

describe('a destroyed window', () => {
  it.each([
    ['webContents.send', (win: BrowserWindow) => win.webContents.send('x', 1)],
    ['show', (win: BrowserWindow) => win.show()],
    ['setTitle', (win: BrowserWindow) => win.setTitle('t')],
  ])('refuses %s with the TypeError Electron throws', (_name, call) => {
    const win = new BrowserWindow({ show: false });
    win.destroy();
    expect(() => call(win)).toThrow(new TypeError('Object has been destroyed'));
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    // `webContents` can still be read from the destroyed window, but it no longer leads back to a
    // window.
    expect(BrowserWindow.fromWebContents(win.webContents)).toBeNull();
  });
});

describe('special folders', () => {
  it.each([
    ['linux', false],
    ['darwin', false],
    ['win32', true],
  ] as const)('knows the recent-files folder on %s: %s', (platform, known) => {
    // Resets again after `beforeEach`, this time choosing the platform, which must be set before
    // the path is looked up.
    memoryShell.reset({ platform });
    // Only win32 has this folder, derived from `appData`; on the other platforms the lookup throws
    // instead of returning an empty path.
    if (known)
      expect(app.getPath('recent')).toBe(path.join(app.getPath('appData'), 'Microsoft', 'Windows', 'Recent'));
    else expect(() => app.getPath('recent')).toThrow("Failed to get 'recent' path");
  });

  // Each row breaks one rule only: the first pairs a known name with a relative path, the second
  // an absolute path with an unknown name. The message therefore shows which check refused it.
  it.each([
    ['a relative path', 'userData', 'relative/folder', 'Path must be absolute'],
    ['an unknown name', 'nowhere', '/tmp/x', 'Failed to set path'],
  ])('refuses to set %s', (_name, name, value, message) => {
    expect(() => app.setPath(name, value)).toThrow(new Error(message));
  });

  it('sets a known folder', () => {
    app.setPath('userData', '/tmp/shell-user-data');
    expect(app.getPath('userData')).toBe('/tmp/shell-user-data');
  });
});

describe('protected storage', () => {
  // The rows hold functions, so encryption runs inside the test, after the reset, and not while
  // the table is being built.
  it.each([
    ['a byte array', () => new Uint8Array(safeStorage.encryptString('secret'))],
    ['a text', () => safeStorage.encryptString('secret').toString('base64')],
  ])('refuses to decrypt %s that is not a Buffer', (_name, make) => {
    // Both values carry the real encrypted bytes, so it is their type that is refused and not
    // their content. The cast only gets them past the compiler.
    expect(() => safeStorage.decryptString(make() as Buffer)).toThrow(
      new Error('Expected the first argument of decryptString() to be a buffer'),
    );
  });

  it('says decryption is unavailable before looking at the argument', () => {
    memoryShell.reset({ safeStorage: 'unavailable' });
    // The argument is wrong as well, so the message reveals the order of the checks: availability
    // comes first, then the type.
    expect(() => safeStorage.decryptString('x' as unknown as Buffer)).toThrow('Decryption is not available.');
  });
});
