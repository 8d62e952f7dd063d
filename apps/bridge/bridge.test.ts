/*
 * Checks the page bridge at three levels: its channel tables against the main process's constants,
 * the object `createShellBridge` builds over a fake transport, and the preload entry loaded for a
 * window of the memory shell. The table tests pin names, order and argument kinds, and the same
 * table rows then drive one sending test per request method. The fake transport records what is
 * sent and lets a test emit notifications; a test that needs one makes its own, so no calls or
 * listeners carry over. The last test works on the shared `memoryShell` instead and therefore
 * resets it first.
 */
import { BrowserWindow, ipcMain } from '../shell/index';
import { describe, expect, it } from 'vitest';
import type { ShellBridge } from '../contracts/index';
import * as mainConstants from '../main/src/libs/constants';
import { memoryShell } from '../shell/memory';
import {
  createShellBridge,
  exceedsSize,
  MAX_ARGUMENT_BYTES,
  OVERSIZED_ARGUMENT,
  type BridgeTransport,
} from './bridge';
import { NOTIFICATION_CHANNELS, REQUEST_CHANNELS } from './channels';

/**
 * Taken from the transport's signature, because the bridge module does not export its own
 * `Listener` type.
 */
type Listener = Parameters<BridgeTransport['on']>[1];

/**
 * Answers each request with its channel name as the data, so the answer as well as `sent` shows
 * which channel a method used.
 */
function fakeTransport() {
  const sent: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Listener[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      sent.push({ channel, args });
      return { ok: true, data: channel };
    },
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    // Removal goes by function identity, so the bridge has to pass the very function it gave to
    // `on`; an unknown one leaves the list unchanged.
    removeListener: (channel, listener) => {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((entry) => entry !== listener),
      );
    },
  };
  const emit = (channel: string, payload: unknown) => {
    // A recognisable event comes first, as in real IPC, so a bridge that let it through would show
    // it in the callback's recorded arguments.
    const event = { sender: 'the transport event', ports: [] };
    for (const listener of listeners.get(channel) ?? []) listener(event, payload);
  };
  return { transport, sent, listeners, emit };
}

const requestRows = Object.entries(REQUEST_CHANNELS).map(([method, [channel, argument]]) => ({
  method,
  channel,
  argument,
}));

describe('the bridge channel table', () => {
  it('is the same table as the main process, in the same order', () => {
    // Array equality depends on order, so a row moved in one table only fails here even though the
    // names still agree.
    expect(Object.keys(REQUEST_CHANNELS)).toEqual(Object.keys(mainConstants.CHANNELS));
    expect(Object.values(REQUEST_CHANNELS).map(([channel]) => channel)).toEqual(
      Object.values(mainConstants.CHANNELS),
    );
    // Both tables could grow together and still match, so a new method also has to change this
    // number and the counts in the tests below.
    expect(Object.keys(REQUEST_CHANNELS)).toHaveLength(51);
  });

  it('names the same notification channels as the main process', () => {
    expect(Object.values(NOTIFICATION_CHANNELS).sort()).toEqual(
      [
        mainConstants.GAME_CLOSE_REQUESTED,
        mainConstants.GAME_LAUNCH_PROGRESS_CHANGED,
        mainConstants.STREAM_STATE_CHANGED,
        mainConstants.UPDATE_STATE_CHANGED,
      ].sort(),
    );
    // The sorted comparison above would still pass if two methods swapped channels; this one ties
    // each method to its exact string.
    expect(NOTIFICATION_CHANNELS).toEqual({
      onGameLaunchProgress: 'velmora:gameLaunchProgressChanged',
      onStreamState: 'velmora:streamStateChanged',
      onGameCloseRequested: 'velmora:gameCloseRequested',
      onUpdateState: 'velmora:updateStateChanged',
    });
  });

  it('takes one argument in 25 methods and none in 26', () => {
    expect(requestRows.filter((row) => row.argument === 'one')).toHaveLength(25);
    expect(requestRows.filter((row) => row.argument === 'none')).toHaveLength(26);
  });

  // In these five rows the channel is not simply `velmora:` followed by the method name, so a name
  // built by that pattern would be wrong.
  it.each([
    ['reportAntongDiagnostic', 'velmora:antongDiagnostic'],
    ['reportPlayerTelemetry', 'velmora:playerTelemetry'],
    ['setLanguage', 'velmora:language'],
    ['cancelLogin', 'velmora:cancel-login'],
    ['openLegal', 'velmora:legal'],
  ])('names %s by its own channel %s', (method, channel) => {
    expect(REQUEST_CHANNELS[method as keyof typeof REQUEST_CHANNELS][0]).toBe(channel);
  });
});

describe('createShellBridge', () => {
  it('exposes exactly the 51 request methods and the 4 subscriptions', () => {
    const bridge = createShellBridge(fakeTransport().transport);
    expect(Object.keys(bridge).sort()).toEqual(
      [...Object.keys(REQUEST_CHANNELS), ...Object.keys(NOTIFICATION_CHANNELS)].sort(),
    );
    expect(Object.values(bridge).every((value) => typeof value === 'function')).toBe(true);
  });

  it.each(requestRows)(
    '$method sends on $channel ($argument argument)',
    async ({ method, channel, argument }) => {
      const { transport, sent } = fakeTransport();
      const bridge = createShellBridge(transport) as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >;
      // Three arguments go in for every method: a "one" method forwards only `{ value: 1 }`, a
      // "none" method forwards nothing, and `'extra'` and `3` never arrive.
      const answer = await bridge[method]!({ value: 1 }, 'extra', 3);
      expect(answer).toEqual({ ok: true, data: channel });
      expect(sent).toEqual([{ channel, args: argument === 'one' ? [{ value: 1 }] : [] }]);
    },
  );

  it('passes the answer of the main process through unchanged, failures included', async () => {
    const failure = {
      ok: false,
      error: { code: 'UNEXPECTED', message: 'Something went wrong. Please try again.' },
    };
    const { transport } = fakeTransport();
    transport.invoke = async () => failure;
    // `toBe` compares identity, so even an equal copy of the failure record would not pass. The
    // rejection below must likewise reach the caller instead of becoming a result record.
    expect(await createShellBridge(transport).profile()).toBe(failure);
    transport.invoke = () => Promise.reject(new Error('No handler registered'));
    await expect(createShellBridge(transport).profile()).rejects.toThrow('No handler registered');
  });

  // Strings count two bytes a code unit: 1,048,576 / 2 + 1 = 524,289 characters make 1,048,578
  // bytes, just over the limit. The binary case is over by a single byte. The map passes it by its
  // many small entries, the numbers alone giving 70,000 × 8 = 560,000 bytes and the keys the rest.
  const big = 'x'.repeat(MAX_ARGUMENT_BYTES / 2 + 1);
  it.each([
    ['a long text', big],
    ['a long text inside a record', { gameId: 'g-1', notes: [big] }],
    ['a large binary', new Uint8Array(MAX_ARGUMENT_BYTES + 1)],
    ['a map of many entries', new Map(Array.from({ length: 70_000 }, (_, i) => [`key-${i}`, i]))],
  ])('refuses %s before sending it, as an invalid request', async (_case, argument) => {
    const { transport, sent } = fakeTransport();
    const bridge = createShellBridge(transport) as unknown as Record<
      string,
      (value: unknown) => Promise<unknown>
    >;
    // One method serves for every shape, because the size check runs on the raw value whatever
    // type the contract declares; hence the cast above.
    expect(await bridge.copyText!(argument)).toEqual(OVERSIZED_ARGUMENT);
    expect(sent).toEqual([]);
  });

  it('sends the largest argument a channel needs', async () => {
    const { transport, sent } = fakeTransport();
    const text = 'x'.repeat(100_000);
    const cyclic: Record<string, unknown> = { text: 'y' };
    cyclic.self = cyclic;
    // The second visit to the same object counts a flat 8 bytes, so the walk ends: 16 for the two
    // keys, 2 for `'y'` and 8 for the cycle give 26.
    expect(exceedsSize(cyclic)).toBe(false);
    await createShellBridge(transport).copyText(text);
    expect(sent).toEqual([{ channel: 'velmora:copyText', args: [text] }]);
  });

  it.each(Object.entries(NOTIFICATION_CHANNELS))(
    '%s hands each listener the payload alone and removes exactly its own listener',
    (method, channel) => {
      const { transport, emit, listeners } = fakeTransport();
      const bridge = createShellBridge(transport) as unknown as Record<
        string,
        (callback: (...args: unknown[]) => void) => () => void
      >;
      const first: unknown[][] = [];
      const second: unknown[][] = [];
      const removeFirst = bridge[method]!((...args) => first.push(args));
      bridge[method]!((...args) => second.push(args));

      emit(channel, { phase: 'one' });
      removeFirst();
      // Unsubscribing twice must be harmless: the second call finds nothing to remove and must not
      // take away the other subscriber's listener.
      removeFirst();
      emit(channel, { phase: 'two' });

      expect(first).toEqual([[{ phase: 'one' }]]);
      expect(second).toEqual([[{ phase: 'one' }], [{ phase: 'two' }]]);
      expect(listeners.get(channel)).toHaveLength(1);
    },
  );
});

describe('the preload in a window of the shell', () => {
  it('exposes shellBridge whose requests reach the main process and whose subscriptions hear it', async () => {
    memoryShell.reset();
    const window = new BrowserWindow({ show: false });
    await window.loadURL('https://app.velmora.test/index.html');
    const page = memoryShell.page(window);
    // Importing the entry is what exposes the bridge, so it happens here, once the window has its
    // page; a static import at the top would run before either exists.
    await import('./index');
    const bridge = page.exposed.shellBridge as ShellBridge;
    expect(Object.keys(bridge)).toHaveLength(55);

    const received: unknown[][] = [];
    ipcMain.handle('velmora:language', (_event, ...args: unknown[]) => {
      received.push(args);
      return { ok: true, data: args[0] };
    });
    ipcMain.handle('velmora:storeCatalog', (_event, ...args: unknown[]) => {
      received.push(args);
      return { ok: true, data: {} };
    });
    expect(await bridge.setLanguage('en-US')).toEqual({ ok: true, data: 'en-US' });
    await (bridge.storeCatalog as (...args: unknown[]) => Promise<unknown>)('ignored');
    // The empty second entry shows that `'ignored'` was dropped in the bridge, before the handler
    // ran.
    expect(received).toEqual([['en-US'], []]);
    // No handler was registered for this channel, so the transport's own rejection comes through.
    await expect(bridge.profile()).rejects.toThrow(/No handler registered for 'velmora:profile'/);

    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const removeFirst = bridge.onUpdateState((...args) => first.push(args));
    bridge.onUpdateState((...args) => second.push(args));
    window.webContents.send('velmora:updateStateChanged', { status: 'checking' });
    // Leaves a microtask turn for delivery before the first listener is removed; it must already
    // have `checking` by then, and must miss `idle`.
    await Promise.resolve();
    removeFirst();
    window.webContents.send('velmora:updateStateChanged', { status: 'idle' });
    await Promise.resolve();
    expect(first).toEqual([[{ status: 'checking' }]]);
    expect(second).toEqual([[{ status: 'checking' }], [{ status: 'idle' }]]);
  });
});
