/*
 * Drives the update dialog through the states it can be given and checks its texts, its buttons
 * and the bridge calls they cause. The dialog gets its state as a prop, so a test moves it on by
 * rendering again with the next state, not by answering a call. The groups cover what each state
 * displays, what the primary button does, and the ways to close.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Language, UpdateState } from '../../../contracts/index';
import { settle } from '../test/render-lobby';
import { fail, installStubBridge, ok } from '../test/stub-bridge';
import { UpdateDialog } from './update-dialog';

/**
 * A fresh available update without notes or progress. Overrides come last, and an error case has
 * to set both the status and the error, because the kind of error decides text and action.
 */
const state = (overrides: Partial<UpdateState> = {}): UpdateState => ({
  status: 'available',
  version: '2.0.0',
  content: '',
  percent: 0,
  error: null,
  ...overrides,
});

/**
 * The answers are installed before the dialog renders. One query client serves the first render
 * and the later ones, so a rerender keeps the mounted dialog and changes only its update.
 */
function renderDialog(update: UpdateState, language: Language = 'en-US', answers = {}) {
  const stub = installStubBridge(answers);
  const onClose = vi.fn();
  const client = new QueryClient();
  const view = render(
    <QueryClientProvider client={client}>
      <UpdateDialog language={language} update={update} onClose={onClose} />
    </QueryClientProvider>,
  );
  const dialog = screen.getByRole('dialog');
  // Looked up on each call, so that label and disabled flag are read from the button as it is
  // after the latest render.
  const primary = () => dialog.querySelector<HTMLButtonElement>('[data-update-primary]') as HTMLButtonElement;
  const rerender = (next: UpdateState) =>
    view.rerender(
      <QueryClientProvider client={client}>
        <UpdateDialog language={language} update={next} onClose={onClose} />
      </QueryClientProvider>,
    );
  return { stub, onClose, dialog, primary, rerender };
}

/**
 * Collects paragraphs and alerts together in document order, so one comparison checks both the
 * wording and its sequence.
 */
const texts = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('p, [role="alert"]')].map((element) => element.textContent?.trim() ?? '');

describe('what each state shows', () => {
  // Each row gives the title, the primary label and whether it is disabled, the secondary label,
  // and the remaining lines. The kind of error matters: a failed check or download keeps the
  // "available" title and offers Retry, while a failed installation keeps the "ready" title and
  // its install button, as the download is already there.
  it.each([
    ['available', state(), 'Version 2.0.0 is available', 'Download update', false, 'Later', []],
    [
      'checking',
      state({ status: 'checking', version: '' }),
      'Version  is available',
      'Checking…',
      true,
      'Later',
      [],
    ],
    [
      'downloading',
      state({ status: 'downloading', percent: 42.5 }),
      'Version 2.0.0 is available',
      'Downloading…',
      true,
      'Close',
      ['Downloading update · 43%', 'The download will continue in the background if you close this window.'],
    ],
    [
      'downloaded',
      state({ status: 'downloaded', percent: 100 }),
      'Version 2.0.0 is ready',
      'Restart and install',
      false,
      'Later',
      ['Click “Restart and install” to complete the update.'],
    ],
    [
      'installing',
      state({ status: 'installing', percent: 100 }),
      'Version 2.0.0 is ready',
      'Restarting…',
      true,
      'Later',
      ['Click “Restart and install” to complete the update.'],
    ],
    [
      'a failed check',
      state({ status: 'error', error: 'check' }),
      'Version 2.0.0 is available',
      'Retry',
      false,
      'Later',
      ['Could not check for updates. Please try again later.'],
    ],
    [
      'a failed download',
      state({ status: 'error', error: 'download', percent: 30 }),
      'Version 2.0.0 is available',
      'Retry',
      false,
      'Later',
      ['The update download failed. Please try again.'],
    ],
    [
      'a failed installation',
      state({ status: 'error', error: 'install', percent: 100 }),
      'Version 2.0.0 is ready',
      'Restart and install',
      false,
      'Later',
      [
        'Click “Restart and install” to complete the update.',
        'Could not install the update. Please try again.',
      ],
    ],
  ] as const)('%s', (_name, update, title, primaryLabel, disabled, secondaryLabel, lines) => {
    const { dialog, primary } = renderDialog(update);
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(primary().textContent).toBe(primaryLabel);
    expect(primary().disabled).toBe(disabled);
    const secondary = dialog.querySelector('.update-dialog__actions .vm-button-secondary');
    expect(secondary?.textContent).toBe(secondaryLabel);
    // Blank paragraphs are left out, so an empty element does not count as a line of text.
    expect(texts(dialog).filter((line) => line !== '')).toEqual(lines);
    // The percent alone must not bring up the bar: the downloaded and installing rows have 100 and
    // still show none.
    expect(dialog.querySelector('progress') !== null).toBe(update.status === 'downloading');
  });

  it('shows the bar at the exact percent while the text rounds halves up', () => {
    const { dialog } = renderDialog(state({ status: 'downloading', percent: 42.5 }));
    const bar = dialog.querySelector('progress') as HTMLProgressElement;
    // The bar takes the unrounded 42.5, while the same state is written as 43% in the text.
    expect([bar.value, bar.max]).toEqual([42.5, 100]);
  });

  it('shows release notes as readable text, never as markup, before everything else', () => {
    const { dialog } = renderDialog(
      state({
        content:
          'Faster start.\n\n<b>Fixed</b> crashes <img src=x onerror=alert(1)><script>alert(2)</script>',
      }),
    );
    const notes = dialog.querySelector('[data-update-notes]') as HTMLElement;
    // The text inside the bold tag stays, but the tags and the whole script body go, as does the
    // space left at the end. The blank line between paragraphs is kept.
    expect(notes.textContent).toBe('Faster start.\n\nFixed crashes');
    // The text comparison alone would miss a leftover image, because an image element has no text.
    expect(notes.querySelector('b, img, script')).toBeNull();
    expect(dialog.querySelector('.update-dialog__body')?.firstElementChild).toBe(notes);
  });

  it('shows no notes when the release notes hold only markup', () => {
    // A paragraph with only a space and a style element with its rules both come down to nothing,
    // so the notes box must be absent rather than empty.
    const { dialog } = renderDialog(state({ content: '<p> </p><style>b { color: red }</style>' }));
    expect(dialog.querySelector('[data-update-notes]')).toBeNull();
  });

  it('speaks Chinese in a Chinese lobby', () => {
    const { dialog, primary } = renderDialog(state({ status: 'downloading', percent: 7 }), 'zh-CN');
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('发现新版本 2.0.0');
    expect(primary().textContent).toBe('正在下载…');
    expect(texts(dialog)).toContain('正在下载更新 · 7%');
    // During a download the secondary button is also called Close, so it shares its name with the
    // dialog's close button and both are found.
    expect(within(dialog).getAllByRole('button', { name: '关闭' })).toHaveLength(2);
  });

  it('focuses the primary button when it opens', () => {
    const { primary } = renderDialog(state());
    expect(document.activeElement).toBe(primary());
  });
});

describe('the primary action', () => {
  // For an error, the failed step picks the method: a check or a download is repeated as such, and
  // a failed installation is tried again without a new download.
  it.each([
    ['available', state(), 'downloadUpdate'],
    ['a failed download', state({ status: 'error', error: 'download' }), 'downloadUpdate'],
    ['a failed check', state({ status: 'error', error: 'check' }), 'checkForUpdate'],
    ['downloaded', state({ status: 'downloaded' }), 'installUpdate'],
    ['a failed installation', state({ status: 'error', error: 'install' }), 'installUpdate'],
  ] as const)('%s calls %s once, however often it is clicked', async (_name, update, method) => {
    const { stub, primary } = renderDialog(update);
    // Holding the call keeps it unanswered, so the second click falls in the time when the first
    // is still running.
    const held = stub.hold(method);
    fireEvent.click(primary());
    fireEvent.click(primary());
    expect(primary().disabled).toBe(true);
    held.resolve();
    await settle();
    // Counted after the call has finished and things have settled, so a repeated call that came
    // late would be noticed too.
    expect(stub.bridge[method]).toHaveBeenCalledTimes(1);
    for (const other of ['downloadUpdate', 'checkForUpdate', 'installUpdate'] as const) {
      if (other !== method) expect(stub.bridge[other]).not.toHaveBeenCalled();
    }
  });

  it("shows a refusal's message and lets the user try again; the next state's own text takes over after", async () => {
    const message = 'Exit your game before restarting to install the update.';
    // The refusal leaves the state at downloaded, so the message can only come from the answer to
    // the call.
    const { dialog, primary, stub, rerender } = renderDialog(state({ status: 'downloaded' }), 'en-US', {
      installUpdate: fail('UPDATE_GAMEACTIVE', message),
    });
    fireEvent.click(primary());
    await settle();
    expect(within(dialog).getByRole('alert').textContent).toContain(message);
    // A refused call must release the button again, or the user could not retry after leaving the
    // game.
    expect(primary().disabled).toBe(false);

    stub.answer('installUpdate', ok(undefined));
    fireEvent.click(primary());
    await settle();
    // The successful answer carries no state; the new label and the vanished alert follow from the
    // state passed in here.
    rerender(state({ status: 'installing' }));
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(primary().textContent).toBe('Restarting…');
  });

  it('takes nothing from the answers: the dialog follows the states it is given', async () => {
    // The answer claims that the download is done, but the prop still says available, and the
    // label must follow the prop.
    const { primary } = renderDialog(state(), 'en-US', {
      downloadUpdate: ok(state({ status: 'downloaded' })),
    });
    fireEvent.click(primary());
    await settle();
    expect(primary().textContent).toBe('Download update');
  });
});

describe('closing', () => {
  it.each([
    [
      'Later',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Later' })),
    ],
    [
      'the close button',
      (dialog: HTMLElement) => fireEvent.click(dialog.querySelector('[data-close-button]') as Element),
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s asks the owner to close', (_name, close) => {
    // The available state is needed here because it labels the secondary button Later, which the
    // first case looks for.
    const { dialog, onClose } = renderDialog(state());
    act(() => close(dialog));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
