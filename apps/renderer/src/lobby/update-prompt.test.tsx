/*
 * Checks when the update dialog opens, stays open or closes, by driving the hook with pushed
 * updater states, a start read and manual checks against a stub bridge. Most cases follow one
 * path: render, let the start read finish, push states in order, then compare `open` and `update`.
 * What the hook remembers about a dismissed version carries over from one push to the next, so the
 * order of pushes and closes within a test is part of what it proves.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Language, UpdateState } from '../../../contracts/index';
import { settle } from '../test/render-lobby';
import { fail, installStubBridge, ok } from '../test/stub-bridge';
import { shouldOpenUpdateDialog, useUpdatePrompt } from './update-prompt';

const state = (overrides: Partial<UpdateState> = {}): UpdateState => ({
  status: 'idle',
  version: '',
  content: '',
  percent: 0,
  error: null,
  ...overrides,
});
const available = (version: string) => state({ status: 'available', version });

/**
 * `ready` is a prop of the rendered hook, so a test can start with it false and switch it on
 * through the returned `rerender`.
 */
async function renderPrompt(answers: Parameters<typeof installStubBridge>[0] = {}, ready = true) {
  const stub = installStubBridge(answers);
  const view = renderHook(
    ({ isReady, language }: { isReady: boolean; language: Language }) => useUpdatePrompt(isReady, language),
    { initialProps: { isReady: ready, language: 'en-US' as Language } },
  );
  // Lets the start read finish first, so that a later push is applied after it instead of racing
  // it.
  await settle();
  const push = (next: UpdateState) => act(() => stub.emit('onUpdateState', next));
  return { ...view, stub, push };
}

describe('shouldOpenUpdateDialog', () => {
  // These are the rules for answers to a manual check, and they are wider than those for pushed
  // states: `downloading` and a failed download are worth the dialog here, while the same states
  // pushed by the updater leave it as it was.
  it.each([
    ['idle', state(), false],
    ['checking', state({ status: 'checking' }), false],
    ['not available', state({ status: 'not-available' }), false],
    ['available', available('2.0'), true],
    ['downloading', state({ status: 'downloading', version: '2.0' }), true],
    ['downloaded', state({ status: 'downloaded', version: '2.0' }), true],
    ['installing', state({ status: 'installing', version: '2.0' }), true],
    ['a failed check', state({ status: 'error', error: 'check' }), false],
    ['a failed download', state({ status: 'error', error: 'download' }), true],
    ['a failed installation', state({ status: 'error', error: 'install' }), true],
  ])('%s', (_name, update, expected) => {
    expect(shouldOpenUpdateDialog(update)).toBe(expected);
  });
});

describe('following the updater', () => {
  it.each([
    ['an available version opens the dialog', [available('2.0')], true],
    ['an available state without a version does not', [available('')], false],
    [
      'checking, downloading and errors neither open nor close it',
      [
        state({ status: 'checking' }),
        state({ status: 'downloading', version: '2.0' }),
        state({ status: 'error', error: 'download', version: '2.0' }),
      ],
      false,
    ],
    ['a downloaded version opens it', [state({ status: 'downloaded', version: '2.0' })], true],
    [
      'a check that finds nothing closes an open dialog',
      [available('2.0'), state({ status: 'checking' }), state({ status: 'not-available' })],
      false,
    ],
    [
      'a download keeps it open',
      [available('2.0'), state({ status: 'downloading', version: '2.0', percent: 30 })],
      true,
    ],
  ] as const)('%s', async (_name, states, open) => {
    const { result, push } = await renderPrompt();
    for (const next of states) push(next);
    expect(result.current.open).toBe(open);
    // The latest state is kept even when it does not open the dialog.
    expect(result.current.update).toEqual(states.at(-1));
  });

  // Closing on the available state records 2.0 as dismissed, but not as closed during a download,
  // so the downloaded 2.0 still matches the dismissal. 2.1 differs from the recorded version and
  // opens.
  it('Later on 2.0: its download finishing does not reopen the dialog, version 2.1 does', async () => {
    const { result, push } = await renderPrompt();
    push(available('2.0'));
    act(() => result.current.close());
    push(state({ status: 'downloading', version: '2.0', percent: 10 }));
    push(state({ status: 'downloaded', version: '2.0', percent: 100 }));
    expect(result.current.open).toBe(false);
    push(available('2.1'));
    expect(result.current.open).toBe(true);
  });

  // Closing at 40 percent records that 2.0 was downloading, which lets its downloaded state
  // through once. The second close happens in the downloaded state and overwrites that record, so
  // the repeated notification stays closed.
  it('a dialog closed during the download opens again when the download finishes, once', async () => {
    const { result, push } = await renderPrompt();
    push(available('2.0'));
    push(state({ status: 'downloading', version: '2.0', percent: 40 }));
    act(() => result.current.close());
    expect(result.current.open).toBe(false);
    push(state({ status: 'downloaded', version: '2.0', percent: 100 }));
    expect(result.current.open).toBe(true);
    act(() => result.current.close());
    push(state({ status: 'downloaded', version: '2.0', percent: 100 }));
    expect(result.current.open).toBe(false);
  });

  it('applies the state read at start when no notification came first', async () => {
    const { result } = await renderPrompt({ updateState: ok(available('2.0')) });
    expect(result.current.update).toEqual(available('2.0'));
    expect(result.current.open).toBe(true);
  });

  it('drops the start read once a notification has arrived, even when the read is newer', async () => {
    const stub = installStubBridge();
    // The hold has to be in place before the hook mounts, because mounting starts the read at
    // once. `renderPrompt` installs its own stub, so the hook is rendered directly here.
    const read = stub.hold('updateState');
    const { result } = renderHook(() => useUpdatePrompt(true, 'en-US'));
    act(() => stub.emit('onUpdateState', state({ status: 'checking' })));
    // The notification has already marked the read as overtaken, so 3.0 is dropped and the
    // checking state stays.
    read.resolve(ok(available('3.0')));
    await settle();
    expect(result.current.update).toEqual(state({ status: 'checking' }));
    expect(result.current.open).toBe(false);
  });

  it('ignores a failed start read, and follows nothing before the lobby is ready or after it unmounts', async () => {
    const { result, stub, rerender, unmount } = await renderPrompt(
      { updateState: fail('bridge_unavailable') },
      false,
    );
    // While `ready` is false the effect returns before it subscribes or reads. The rerender runs
    // it again, and the failed read then leaves `update` null but the subscription alive.
    expect(stub.bridge.updateState).not.toHaveBeenCalled();
    expect(stub.subscribers('onUpdateState')).toBe(0);
    rerender({ isReady: true, language: 'en-US' });
    await settle();
    expect(result.current.update).toBeNull();
    expect(stub.subscribers('onUpdateState')).toBe(1);
    unmount();
    expect(stub.subscribers('onUpdateState')).toBe(0);
  });
});

describe('the manual check', () => {
  it.each([
    ['downloading', state({ status: 'downloading', version: '2.0', percent: 10 })],
    ['downloaded', state({ status: 'downloaded', version: '2.0' })],
    ['installing', state({ status: 'installing', version: '2.0' })],
    ['a failed installation', state({ status: 'error', error: 'install', version: '2.0' })],
  ])('while %s opens the dialog at once without asking the main process', async (_name, current) => {
    const { result, push, stub } = await renderPrompt();
    push(current);
    // A pushed downloaded state opens the dialog by itself, so it is closed first; only the manual
    // check can then account for it being open.
    act(() => result.current.close());
    let answer: unknown;
    await act(async () => {
      answer = await result.current.checkForUpdate();
    });
    expect(answer).toEqual(ok(current));
    expect(result.current.open).toBe(true);
    expect(stub.bridge.checkForUpdate).not.toHaveBeenCalled();
  });

  // A manual check does not consult the dismissal record, so an available 2.0 opens the dialog
  // although a pushed 2.0 would not.
  it('opens the dialog again for a dismissed version it finds', async () => {
    const { result, push, stub } = await renderPrompt();
    push(available('2.0'));
    act(() => result.current.close());
    stub.answer('checkForUpdate', ok(available('2.0')));
    await act(async () => void (await result.current.checkForUpdate()));
    expect(result.current.open).toBe(true);
  });

  // The last case throws inside the bridge call instead of answering. The hook still resolves,
  // with a `bridge_unavailable` failure that carries the check-failed text in the language given
  // to the hook.
  it.each([
    ['finds nothing', ok(state({ status: 'not-available' })), ok(state({ status: 'not-available' }))],
    [
      'fails',
      fail('UPDATE_CHECK', 'Unable to check for updates.'),
      fail('UPDATE_CHECK', 'Unable to check for updates.'),
    ],
    [
      'loses the bridge',
      () => {
        throw new Error('gone');
      },
      fail('bridge_unavailable', 'Could not check for updates. Please try again later.'),
    ],
  ] as const)(
    'that %s returns the answer to the settings page and opens nothing',
    async (_name, answer, expected) => {
      const { result, stub } = await renderPrompt({ checkForUpdate: answer as never });
      let returned: unknown;
      await act(async () => {
        returned = await result.current.checkForUpdate();
      });
      expect(returned).toEqual(expected);
      expect(result.current.open).toBe(false);
      expect(stub.bridge.checkForUpdate).toHaveBeenCalledTimes(1);
    },
  );
});
