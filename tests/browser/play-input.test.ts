// Play input capture in real Chromium with real keyboard and mouse input: what reaches the game while input
// is captured or released, the releases of held keys and buttons, Escape, blur and the pointer lock.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';

/**
 * Two folders up from this file, so the entry point is found whatever directory the tests are
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The positions matter to the mouse tests: (100, 100) lies inside the game area, which ends at 400
 * × 300, and (600, 100) lies in the outside box. Both boxes have tabindex -1, so scripts can focus
 * them but Tab passes over them and lands on the button.
 */
const PAGE = `<!doctype html><html><body style="margin:0">
<div id="example" tabindex="-1" style="position:absolute;left:0;top:0;width:400px;height:300px;background:#123"></div>
<div id="outside" tabindex="-1" style="position:absolute;left:500px;top:0;width:200px;height:200px;background:#321"></div>
<button id="tool" style="position:absolute;left:500px;top:250px">Exit</button>
<dialog id="dialog"><button>OK</button></dialog>
</body></html>`;

let browser: Browser;
let script: string;
/**
 * Replaced before each test; the helpers below read it when called, so they act on the current
 * page.
 */
let page: Page;

beforeAll(async () => {
  // Bundled once and kept in memory. The self-contained "iife" format lets it run as a plain
  // script tag, without module loading.
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'tests/browser/support/play-input-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  script = bundle.outputFiles[0]!.text;
  browser = await launchChromium();
});
afterAll(() => browser.close());

// The script is added after setContent, because setContent replaces the whole document, including
// any script tag already in it.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 800, height: 400 } });
  await page.setContent(PAGE);
  await page.addScriptTag({ content: script });
  // Vitest calls a function returned from beforeEach after the test, so the page is closed even
  // when the test fails.
  return () => page.close();
});

/**
 * An event as the page recorded it. "trusted" separates real input from the browser (true) from
 * events that code dispatched (false), which is how the tests recognise releases made up by the
 * capture code.
 */
interface Seen {
  type: string;
  key?: string;
  code?: string;
  button?: number;
  trusted: boolean;
}

const run = (code: string) => page.evaluate(code);
/**
 * Returns a copy taken at this moment, so a result must be fetched again after further input. The
 * type is the caller's claim and is not checked.
 */
const state = <T>(field: string): Promise<T> => page.evaluate(`state.${field}`) as Promise<T>;
const game = () => state<Seen[]>('game');
/**
 * Empties the recorded lists only. The count of pointer lock exits, the lock and the session flags
 * keep their values.
 */
const clear = () => run('state.game = []; state.window = []; state.player = []; state.inputState = [];');
/**
 * Starts capture and then drops what that recorded, so tests see only what follows. The last test
 * calls resumeInput directly because it checks those very records.
 */
const resume = async () => {
  await run('input.resumeInput()');
  await clear();
};

describe('play input capture', () => {
  it('lets nothing reach the game while input is released', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.wheel(0, 120);
    // Keys go to the focused element, so without this the key press would not be aimed at the game
    // at all.
    await run("document.getElementById('example').focus()");
    await page.keyboard.press('KeyW');
    expect(await game()).toEqual([]);
    expect(await state('window')).toEqual([]);
  });

  it('releases W and Shift held at an Escape, which the game never sees', async () => {
    await resume();
    // Resuming has moved the focus to the game, which the key presses below depend on.
    expect(await run('document.activeElement.id')).toBe('example');
    await page.keyboard.down('KeyW');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Escape');
    const seen = await game();
    // The two key-ups are untrusted: they were dispatched on release, in the order in which the
    // keys were pressed.
    expect(seen.map(({ type, code, trusted }) => [type, code, trusted])).toEqual([
      ['keydown', 'KeyW', true],
      ['keydown', 'ShiftLeft', true],
      ['keyup', 'KeyW', false],
      ['keyup', 'ShiftLeft', false],
    ]);
    // Location 1 means the left Shift, so the made-up release names the same physical key as the
    // press.
    expect(seen[3]).toMatchObject({ key: 'Shift', location: 1 });
    expect(seen.some((event) => event.key === 'Escape')).toBe(false);
    expect(await state('player')).toEqual(['editModeNoKeySend:true', 'toggleSystemGameCursor:1']);
    expect(await state('inputState')).toEqual([{ inputReleased: true }]);
    expect(await run('input.captured()')).toBe(false);
    // The real key-ups that follow belong to a released game.
    await page.keyboard.up('Shift');
    await page.keyboard.up('KeyW');
    // Still the two presses and the two dispatched releases; the real key-ups add nothing.
    expect(await game()).toHaveLength(4);
  });

  it('passes the release of a button pressed inside, even outside the viewport', async () => {
    await resume();
    await page.mouse.move(100, 100);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(600, 100);
    await page.mouse.up({ button: 'right' });
    // A button that is not held is released outside: blocked.
    await page.mouse.down();
    await page.mouse.up();
    // Button 2 is the right one. Only one move is listed, since the move to (600, 100) left the
    // game area without a pointer lock, even though a button was held.
    expect((await game()).map(({ type, button }) => `${type}:${button ?? ''}`)).toEqual([
      'mousemove:',
      'mousedown:2',
      'mouseup:2',
    ]);
  });

  it('blocks a key-up outside the viewport for a key that is not held', async () => {
    await resume();
    await run("document.getElementById('outside').focus()");
    await page.keyboard.press('KeyA');
    expect(await game()).toEqual([]);
  });

  it('passes moves outside the viewport only under the pointer lock', async () => {
    await resume();
    await page.mouse.move(600, 50);
    expect(await game()).toEqual([]);
    // The lock is set in the page's state and announced by a dispatched event; the browser is not
    // asked for a real one.
    await run(
      "state.lock = document.getElementById('example'); document.dispatchEvent(new Event('pointerlockchange'))",
    );
    expect(await state('inputState')).toEqual([{ pointerLocked: true }]);
    await page.mouse.move(650, 60);
    expect((await game()).map((event) => event.type)).toEqual(['mousemove']);
  });

  it('gives back at once a pointer lock taken while input is released', async () => {
    await run(
      "state.lock = document.getElementById('example'); document.dispatchEvent(new Event('pointerlockchange'))",
    );
    // The lock is given up once, and no pointerLocked change is reported for it.
    expect(await state('exits')).toBe(1);
    expect(await state('inputState')).toEqual([]);
    expect(await run('document.pointerLockElement')).toBeNull();
  });

  it.each([
    ['the window losing focus', "window.dispatchEvent(new Event('blur'))"],
    ['a pointer lock error', "document.dispatchEvent(new Event('pointerlockerror'))"],
  ])('releases held keys and buttons on %s', async (_name, trigger) => {
    await resume();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.keyboard.down('KeyD');
    // Set without an event, so that the trigger below is what has to end the lock.
    await run("state.lock = document.getElementById('example')");
    await clear();
    await run(trigger);
    // Mouse records have no code, so the button number is printed instead. Keys are released
    // before buttons, although the button was pressed first here.
    expect((await game()).map(({ type, code, button }) => `${type}:${code ?? button}`)).toEqual([
      'keyup:KeyD',
      'mouseup:0',
    ]);
    expect(await state('exits')).toBe(1);
    expect(await run('input.captured()')).toBe(false);
  });

  it('blocks every input once the session has begun to end, captured or not', async () => {
    await resume();
    await page.mouse.move(100, 100);
    await page.keyboard.down('KeyW');
    await clear();
    await run('state.active = false');
    // Even the release of a key held since before the end is kept from the game.
    await page.keyboard.up('KeyW');
    await page.mouse.down();
    await page.mouse.move(120, 120);
    await page.mouse.wheel(0, 50);
    expect(await game()).toEqual([]);
  });

  it.each([
    ['the inactivity warning waits', 'state.timeoutPending = true'],
    ['a dialog is open', "document.getElementById('dialog').showModal()"],
    ['the session is ending', 'state.active = false'],
    ['another session owns the player', 'state.ownsSdk = false'],
  ])('does not capture while %s', async (_name, arrange) => {
    // Each row spoils one condition for capture; resumeInput must then leave the player untouched
    // as well.
    await run(arrange);
    await run('input.resumeInput()');
    expect(await run('input.captured()')).toBe(false);
    expect(await state('player')).toEqual([]);
  });

  it('keeps the focus on the game through Tab while input is captured, and lets Tab move it once released', async () => {
    await resume();
    await page.mouse.move(100, 100);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await run('document.activeElement?.id')).toBe('example');
    // Tab, Shift+Tab and Tab again all reach the game as keys while none of them moves the focus.
    expect((await game()).filter(({ type, key }) => type === 'keydown' && key === 'Tab')).toHaveLength(3);

    await run('input.releaseInput()');
    await page.keyboard.press('Tab');
    expect(await run('document.activeElement?.id')).toBe('tool');
  });

  it('leaves Escape to an open dialog', async () => {
    await resume();
    await run("document.getElementById('dialog').showModal()");
    // The key-down is the dialog's: it closes the dialog and input stays as it was.
    await page.keyboard.down('Escape');
    expect(await run('input.captured()')).toBe(true);
    expect(await run("document.getElementById('dialog').open")).toBe(false);
  });

  it('tells the player to stop taking keys even with nothing held, and dispatches nothing', async () => {
    await resume();
    await run('input.releaseInput()');
    // Releases are dispatched only for what is held, but the two player calls are made regardless.
    expect(await game()).toEqual([]);
    expect(await state('player')).toEqual(['editModeNoKeySend:true', 'toggleSystemGameCursor:1']);
  });

  it('sends no releases and no player calls for a player this session does not own', async () => {
    await resume();
    await page.mouse.move(100, 100);
    await page.keyboard.down('KeyW');
    await clear();
    // W is still held here, so the missing key-up comes from the lost ownership and not from
    // having nothing to release.
    await run('state.ownsSdk = false; input.releaseInput()');
    expect(await game()).toEqual([]);
    expect(await state('player')).toEqual([]);
  });

  it('captures with the game cursor and removes every listener when stopped', async () => {
    await run('input.resumeInput()');
    // The mirror image of a release, which sends true and 1.
    expect(await state('player')).toEqual(['editModeNoKeySend:false', 'toggleSystemGameCursor:2']);
    expect(await state('inputState')).toEqual([{ inputReleased: false }]);
    await run('input.releaseInput(); input.stop()');
    await clear();
    await page.mouse.move(100, 100);
    // In the released state a move over the game is blocked, as the first test shows. That it
    // arrives now proves the blocking listeners are gone.
    expect((await game()).map((event) => event.type)).toEqual(['mousemove']);
  });
});
