/*
 * Checks the page's bridge client, its failure wrapper, its fire-and-forget senders and the choice
 * of starting language. Most cases put a stub bridge on the page, call through desktopBridge or a
 * sender, and then look at what reached the stub or came back. Cases without a stub count on the
 * page having no bridge, since the client looks for one on each call. Failures are followed from
 * the synchronous throw of requireBridge, through safeBridgeCall, to the senders that discard the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcResult } from '../../../contracts/index';
import { installStubBridge } from '../test/stub-bridge';
import {
  BRIDGE_METHOD_NAMES,
  desktopBridge,
  hasDesktopBridge,
  requireBridge,
  safeBridgeCall,
  sendAntongDiagnostic,
  sendPlayerTelemetry,
  sendTrackEvent,
} from './bridge';
import { initialLanguage } from './constants';

describe('desktopBridge', () => {
  it('names every method of the page bridge once', () => {
    expect(BRIDGE_METHOD_NAMES).toHaveLength(55);
    // A set drops repeats, so a name listed twice in place of a missing one fails here although
    // the length is still 55.
    expect(new Set(BRIDGE_METHOD_NAMES).size).toBe(55);
    expect(Object.keys(desktopBridge).sort()).toEqual([...BRIDGE_METHOD_NAMES].sort());
  });

  it('fails each call at once while the page has no bridge', () => {
    expect(hasDesktopBridge()).toBe(false);
    expect(() => requireBridge()).toThrow('Velmora desktop bridge unavailable');
    // The client throws before any promise exists, so a caller that only handles rejections would
    // miss this failure.
    expect(() => desktopBridge.bootstrap()).toThrow('Velmora desktop bridge unavailable');
  });

  it('finds a bridge that arrives after the module has loaded, and hands back its answer unchanged', async () => {
    // desktopBridge was built on import, before this stub existed; the call works because the
    // bridge is looked up at call time.
    const stub = installStubBridge();
    const answer = { ok: true as const, data: { games: [], page: 3, hasMore: true } };
    stub.answer('games', answer);
    expect(hasDesktopBridge()).toBe(true);
    await expect(
      desktopBridge.games({ section: 'latest', categoryId: '', query: '', page: 3 }),
    ).resolves.toBe(answer);
  });

  it('passes the one argument of a method and nothing for methods without one', async () => {
    const stub = installStubBridge();
    // The cast drops the typed signatures, which would not let the extra arguments below compile.
    const call = desktopBridge as unknown as Record<string, (...args: unknown[]) => unknown>;
    await call.setLanguage!('zh-CN', 'extra');
    await call.storeCatalog!('ignored');
    await call.profile!();
    expect(stub.bridge.setLanguage.mock.calls).toEqual([['zh-CN']]);
    // An empty argument list shows that the method was called with nothing, not with an explicit
    // undefined.
    expect(stub.bridge.storeCatalog.mock.calls).toEqual([[]]);
    expect(stub.bridge.profile.mock.calls).toEqual([[]]);
  });

  it('subscribes with the callback and returns the end of the subscription', () => {
    const stub = installStubBridge();
    const seen: unknown[] = [];
    const stop = desktopBridge.onUpdateState((state) => seen.push(state.status));
    stub.emit('onUpdateState', { status: 'checking', version: '', content: '', percent: 0, error: null });
    stop();
    // Sent after stop, so "idle" must not reach the callback.
    stub.emit('onUpdateState', { status: 'idle', version: '', content: '', percent: 0, error: null });
    expect(seen).toEqual(['checking']);
    expect(stub.subscribers('onUpdateState')).toBe(0);
  });
});

describe('safeBridgeCall', () => {
  const unavailable = { ok: false, error: { code: 'bridge_unavailable', message: 'Try later' } };

  it.each([
    ['no bridge', () => desktopBridge.bootstrap()],
    [
      'a call that throws',
      () => {
        // Thrown before a promise is returned; safeBridgeCall catches it because it makes the call
        // inside its try block, and its await there catches the rejected case.
        throw new Error('boom');
      },
    ],
    ['a rejected call', () => Promise.reject(new Error('no handler'))],
  ])('turns %s into bridge_unavailable with the fallback text', async (_case, call) => {
    await expect(safeBridgeCall(call as () => Promise<IpcResult<unknown>>, 'Try later')).resolves.toEqual(
      unavailable,
    );
  });

  it('passes a failed answer of the main process on unchanged', async () => {
    const failure = { ok: false as const, error: { code: 'SESSION_EXPIRED', message: 'Signed out' } };
    // A failed answer is an ordinary value, not an exception, so its code and message must survive
    // instead of the fallback.
    await expect(safeBridgeCall(() => Promise.resolve(failure), 'Try later')).resolves.toBe(failure);
  });
});

describe('fire-and-forget senders', () => {
  const senders = [
    ['sendTrackEvent', () => sendTrackEvent({ name: 'view_game_list', params: {} })],
    ['sendPlayerTelemetry', () => sendPlayerTelemetry({ type: 'playing' })],
    ['sendAntongDiagnostic', () => sendAntongDiagnostic({ event: 'sdk-load', elapsedMs: 5 })],
  ] as const;

  it.each(senders)('%s returns without effect when the page has no bridge', (_name, send) => {
    expect(send()).toBeUndefined();
  });

  it.each(senders)('%s swallows a throwing or rejecting bridge', async (_name, send) => {
    const unhandled = vi.fn();
    // Listens before anything is sent, because a sender drops its promise and a leaked rejection
    // would show up only here.
    process.on('unhandledRejection', unhandled);
    try {
      const stub = installStubBridge();
      const throwing = () => {
        throw new Error('boom');
      };
      // All three methods get the same behaviour, so one test body serves whichever sender the row
      // supplies.
      stub.bridge.trackEvent.mockImplementation(throwing);
      stub.bridge.reportPlayerTelemetry.mockImplementation(throwing);
      stub.bridge.reportAntongDiagnostic.mockImplementation(throwing);
      expect(() => send()).not.toThrow();
      const rejecting = () => Promise.reject(new Error('gone'));
      stub.bridge.trackEvent.mockImplementation(rejecting);
      stub.bridge.reportPlayerTelemetry.mockImplementation(rejecting);
      stub.bridge.reportAntongDiagnostic.mockImplementation(rejecting);
      expect(() => send()).not.toThrow();
      // A timer runs after pending promise callbacks, which gives a leaked rejection time to be
      // reported before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('sends the event through its own bridge method', async () => {
    const stub = installStubBridge();
    sendTrackEvent({ name: 'search_game', params: { search_content: 'kart', have_result: true } });
    sendPlayerTelemetry({ type: 'exit' });
    sendAntongDiagnostic({ event: 'sdk-load', elapsedMs: 5 });
    await Promise.resolve();
    expect(stub.bridge.trackEvent).toHaveBeenCalledWith({
      name: 'search_game',
      params: { search_content: 'kart', have_result: true },
    });
    expect(stub.bridge.reportPlayerTelemetry).toHaveBeenCalledWith({ type: 'exit' });
    expect(stub.bridge.reportAntongDiagnostic).toHaveBeenCalledWith({ event: 'sdk-load', elapsedMs: 5 });
  });
});

describe('initialLanguage', () => {
  // Only the first preferred language counts: "en-GB" before "zh-CN" gives "en-US" even on a
  // Chinese page. The page language decides only when the list is empty or undefined, and with
  // neither the result is "en-US".
  it.each([
    [['zh-TW', 'en-US'], 'en-US', 'zh-CN'],
    [['ZH'], 'en-US', 'zh-CN'],
    [['zh-Hans-CN'], 'en-US', 'zh-CN'],
    [['en-GB', 'zh-CN'], 'zh-CN', 'en-US'],
    [['fr-FR'], 'zh-CN', 'en-US'],
    [[], 'zh-CN', 'zh-CN'],
    [[], 'en-US', 'en-US'],
    [undefined, 'ZH-hk', 'zh-CN'],
    [[], undefined, 'en-US'],
  ] as const)('preferred %j with page language %s starts in %s', (preferred, page, expected) => {
    expect(initialLanguage(preferred, page)).toBe(expected);
  });
});
