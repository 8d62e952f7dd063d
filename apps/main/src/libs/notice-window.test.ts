/*
 * Drives the notice card window through an in-memory shell, and runs the card page's script in a
 * bare VM context. Before each test the shell is reset to two displays with the pointer on the
 * right one, and a new card is made. The window tests hand views to that card, then read what the
 * shell recorded: creation options, loads, executed scripts and show or hide actions. Draws are
 * asynchronous, so a record is read only after the draw under test has settled.
 */
import vm from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow as ShellWindow } from '../../../shell/core/browser-window';
import { makeDisplay, memoryShell } from '../../../shell/memory';
import type { NoticeView } from './kestova-notice';
import { NoticeWindow } from './notice-window';
import { NOTICE_PAGE_HTML, drawScript } from './notice-window-page';

/**
 * The card compares text to decide whether a redraw is needed, so text joins both pieces: 'Ends in
 * ' with '9' gives 'Ends in 9', which differs from the same notice at '8'.
 */
const view = (text: string, number?: string): NoticeView =>
  number === undefined
    ? { text, before: text, after: '' }
    : { text: `${text}${number}`, before: text, number, after: '' };

const LEFT = makeDisplay(
  1,
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 0, y: 0, width: 1920, height: 1040 },
);
/**
 * The work area starts 24 pixels below the display's top edge, so the card's y shows whether it
 * was placed by the work area or by the full bounds.
 */
const RIGHT = makeDisplay(
  2,
  { x: 1920, y: 0, width: 1280, height: 720 },
  { x: 1920, y: 24, width: 1280, height: 696 },
);

let card: NoticeWindow;
beforeEach(() => {
  // A pointer at x 2500 lies on RIGHT, which spans 1920 to 3200.
  memoryShell.reset({ displays: [LEFT, RIGHT], cursor: { x: 2500, y: 300 } });
  card = new NoticeWindow();
});

/**
 * Expects exactly one live window, so every test that calls this also fails if the card made a
 * second one. A destroyed window no longer counts.
 */
function only() {
  const windows = memoryShell.windows();
  expect(windows).toHaveLength(1);
  const window = windows[0]!;
  return { window, record: memoryShell.record(window) };
}

describe('NoticeWindow', () => {
  it('makes a hidden, click-through card window without a bridge and loads the card page', async () => {
    await card.set(view('Maintenance in ', '30'));
    const { window, record } = only();
    expect(record.options).toMatchObject({
      width: 440,
      height: 130,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    // toMatchObject passes over keys it isn't given, so the missing preload needs a check of its
    // own.
    expect(record.options.webPreferences?.preload).toBeUndefined();
    // What the stand-in cannot show for real is kept on the shell's own window.
    expect((window as unknown as ShellWindow).traits).toMatchObject({
      alwaysOnTop: { level: 'screen-saver' },
      ignoreMouseEvents: { forward: false },
    });
    expect(record.loads).toEqual([
      { url: `data:text/html;charset=utf-8,${encodeURIComponent(NOTICE_PAGE_HTML)}`, extraHeaders: {} },
    ]);
    expect(NOTICE_PAGE_HTML).toMatch(
      /http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'sha256-/,
    );
    expect(record.executed).toEqual([drawScript(view('Maintenance in ', '30'))]);
    // The whole action list is compared: the window is shown once, by the call that doesn't
    // activate it.
    expect(record.actions).toEqual(['showInactive']);
  });

  it('places the card at the top centre of the display under the pointer as it appears', async () => {
    await card.set(view('first'));
    const { window } = only();
    // The free width is 1280 - 440 = 840, half of it is 420, so x is 1920 + 420 = 2340.
    expect(window.getBounds()).toEqual({ x: 1920 + (1280 - 440) / 2, y: 24, width: 440, height: 130 });

    // A redraw of the shown card leaves it on its display, wherever the pointer went.
    memoryShell.configure({ cursor: { x: 100, y: 100 } });
    // The text has to change here: the same text on a visible card returns before any draw, and
    // the position check would then prove nothing.
    await card.set(view('second'));
    expect(window.getBounds().x).toBe(2340);

    // Hiding clears the remembered text, so 'second' is drawn again. The card is placed anew
    // because it is no longer visible: now on LEFT, at (1920 - 440) / 2 = 740.
    card.hide();
    await card.set(view('second'));
    expect(window.getBounds()).toEqual({ x: 740, y: 0, width: 440, height: 130 });
  });

  it('rounds an odd centring offset to a whole pixel', async () => {
    memoryShell.reset({
      displays: [makeDisplay(1, { x: 0, y: 0, width: 1025, height: 768 })],
      cursor: { x: 5, y: 5 },
    });
    card = new NoticeWindow();
    await card.set(view('odd'));
    // (1025 - 440) / 2 is 292.5, which Math.round takes up to 293.
    expect(only().window.getBounds().x).toBe(293);
  });

  it('draws the same text once, however often it is handed in, and again after a hide', async () => {
    // Each call is awaited because the skip needs both the same text and a visible window, and the
    // window becomes visible only at the end of the first draw.
    for (let i = 0; i < 5; i += 1) await card.set(view('Ends in ', '9'));
    const { record } = only();
    expect(record.executed).toHaveLength(1);
    await card.set(view('Ends in ', '8'));
    expect(record.executed).toHaveLength(2);
    expect(record.count('showInactive')).toBe(1);

    card.hide();
    expect(record.actions.at(-1)).toBe('hide');
    await card.set(view('Ends in ', '8'));
    expect(record.executed).toHaveLength(3);
    expect(record.actions.slice(-2)).toEqual(['hide', 'showInactive']);
  });

  // Each row gives what happens while the older draw waits, the number of scripts then executed,
  // and the actions left once hides are taken out.
  it.each<[string, (card: NoticeWindow) => void, number, string[]]>([
    ['a hide', (c) => c.hide(), 0, []],
    ['a null view', (c) => void c.set(null), 0, []],
    ['a newer view', (c) => void c.set(view('newer')), 1, ['showInactive']],
  ])('drops a draw still waiting for the page when %s comes in', async (_name, after, draws, actions) => {
    // The load is held open so that the older draw stops at its wait for the page. The step under
    // test then moves the revision on, and the older draw finds itself outdated when the load
    // finishes.
    memoryShell.configure({ loads: 'pending' });
    const first = card.set(view('older'));
    after(card);
    const { window, record } = only();
    memoryShell.finishLoad(window);
    await first;
    // Awaiting first covers only the older draw, as the table drops the newer one's promise. A
    // turn of the event loop lets that draw finish before the record is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(record.executed).toHaveLength(draws);
    if (draws > 0) expect(record.executed[0]).toBe(drawScript(view('newer')));
    // hide() reaches the window even if it was never shown, so hides are left out of the
    // comparison.
    expect(record.actions.filter((action) => action !== 'hide')).toEqual(actions);
  });

  it('shows nothing when the card could not be drawn, and stays usable', async () => {
    memoryShell.configure({
      executeJavaScript: () => {
        throw new Error('page gone');
      },
    });
    // The draw catches the script's error before it gets to showInactive, so the promise still
    // resolves and an empty card never appears.
    await expect(card.set(view('x'))).resolves.toBeUndefined();
    expect(only().record.actions).toEqual([]);
    memoryShell.configure({ executeJavaScript: () => undefined });
    await card.set(view('y'));
    expect(only().record.actions).toEqual(['showInactive']);
  });

  it('ignores a page that fails to load', async () => {
    memoryShell.configure({ loads: { errorCode: -2, errorDescription: 'ERR_FAILED' } });
    await expect(card.set(view('x'))).resolves.toBeUndefined();
    expect(only().record.actions).toEqual([]);
  });

  it('destroys its window and makes a new one for the next notice', async () => {
    await card.set(view('x'));
    const { window } = only();
    card.destroy();
    expect(window.isDestroyed()).toBe(true);
    expect(memoryShell.windows()).toHaveLength(0);
    // With no window held, a second destroy and a hide must both pass without throwing.
    card.destroy();
    card.hide();
    await card.set(view('x'));
    const again = only();
    expect(again.window).not.toBe(window);
    expect(again.record.actions).toEqual(['showInactive']);
  });

  it('makes a new window when its window was closed from outside', async () => {
    await card.set(view('x'));
    const { window } = only();
    // Destroyed behind the card's back: the next set must not reuse the dead window it was
    // holding.
    window.destroy();
    await card.set(view('x'));
    expect(only().window).not.toBe(window);
  });
});

describe('the card page script', () => {
  // The slots start as the page's spans do, with number hidden. ran is a global of the script's
  // context, so a text that broke out of its literal and ran would turn it to true.
  function run(script: string) {
    const slots: Record<string, { textContent: string; hidden: boolean }> = {
      before: { textContent: '', hidden: false },
      number: { textContent: '', hidden: true },
      after: { textContent: '', hidden: false },
    };
    const context = { document: { getElementById: (id: string) => slots[id] }, ran: false };
    vm.runInNewContext(script, context);
    return { slots, context };
  }

  // The second row tries to end a single-quoted call and a JSON array. The third holds U+2028 and
  // U+2029, which JSON.stringify leaves unescaped, and a template literal.
  it.each<[string, NoticeView]>([
    ['markup', { text: '<b>x</b>', before: '<img src=x onerror="ran=true">', number: '5', after: '</span>' }],
    ['a string breaker', { text: '', before: "'); ran = true; ('", after: '"]; ran = true; //' }],
    ['line separators', { text: '', before: 'a\u2028b\u2029c', after: '`${ran = true}`' }],
  ])('puts %s in as plain text', (_name, shown) => {
    const { slots, context } = run(drawScript(shown));
    expect(context.ran).toBe(false);
    expect(slots.before!.textContent).toBe(shown.before);
    // The number slot stays hidden when the view has no number, which the script receives as an
    // empty text.
    expect(slots.number).toEqual({ textContent: shown.number ?? '', hidden: shown.number === undefined });
    expect(slots.after!.textContent).toBe(shown.after);
  });
});
