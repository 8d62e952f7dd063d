/*
 * Drives the language dialog through the whole lobby route against a stub bridge, from the button
 * that opens it to the saved page language. A shared helper renders the route and opens the
 * dialog, and each test then saves, fails or closes it. Because the real page is mounted, the
 * tests also cover what the page does around the dialog: skipping a needless call, blocking close
 * while saving, and updating the document language.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Language } from '../../../contracts/index';
import { fail, installStubBridge, makeBootstrap, ok } from '../test/stub-bridge';
import { component as LobbyRoute } from './index';

/**
 * Starts the page in the given language and returns the open dialog with its lookups. The stub
 * bridge must be installed before the render, since the page takes its language from the bootstrap
 * answer.
 */
async function openLanguageDialog(language: Language = 'en-US') {
  const stub = installStubBridge({
    bootstrap: ok(makeBootstrap({ language })),
  });
  render(<LobbyRoute />);
  // Throwing makes waitFor try again until the button has rendered.
  const button = await waitFor(() => {
    const element = document.querySelector<HTMLElement>('[data-language-button]');
    if (!element) throw new Error('no language button yet');
    return element;
  });
  expect(button.textContent).toBe(language === 'zh-CN' ? '中文' : 'English');
  fireEvent.click(button);
  const dialog = (await screen.findByRole('dialog')) as HTMLDialogElement;
  // Both lookups are functions so that each call reads the DOM as it is then. They stay bound to
  // this dialog element, so a reopened dialog needs its own query.
  const choice = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
  // The pattern covers the idle and the busy label in both languages, so the same lookup works
  // during a save.
  const save = () => within(dialog).getByRole('button', { name: /Save|Saving|保存/ }) as HTMLButtonElement;
  return { stub, dialog, choice, save };
}

describe('language dialog', () => {
  it('offers English first, then Chinese, with the page language selected', async () => {
    const { dialog, choice } = await openLanguageDialog('zh-CN');
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('切换语言');
    const radios = within(dialog).getAllByRole('radio') as HTMLInputElement[];
    // The order holds whatever the page language: English comes first even on this Chinese page.
    expect(radios.map((radio) => radio.value)).toEqual(['en-US', 'zh-CN']);
    // One shared name is what makes the browser treat the radios as a single group.
    expect(radios.every((radio) => radio.name === 'language')).toBe(true);
    expect(choice('中文').checked).toBe(true);
    expect(within(dialog).getByRole('radiogroup', { name: '切换语言' })).toBeTruthy();
  });

  it('closes at once without a call when the page language is saved', async () => {
    const { stub, save } = await openLanguageDialog();
    fireEvent.click(save());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stub.bridge.setLanguage).not.toHaveBeenCalled();
  });

  it('is busy while a change is saving: choices and Save disabled, Escape, backdrop and close do nothing', async () => {
    const { stub, dialog, choice, save } = await openLanguageDialog();
    // Holding the answer keeps the call pending, so the busy state lasts long enough to be
    // checked.
    const held = stub.hold('setLanguage');
    fireEvent.click(choice('中文'));
    expect(choice('中文').checked).toBe(true);
    fireEvent.click(save());
    await waitFor(() => expect(held.called).toBe(true));
    expect(held.argument).toBe('zh-CN');

    expect(save().disabled).toBe(true);
    expect(save().textContent).toBe('Saving…');
    const group = within(dialog).getByRole('radiogroup') as HTMLFieldSetElement;
    // The fieldset carries the disabled state, which blocks both radios inside it without a flag
    // on each.
    expect(group.disabled).toBe(true);

    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The click targets the dialog element itself, as a click on its backdrop does.
    fireEvent.click(dialog, { clientX: 2, clientY: 2 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close language settings' }));
    expect(dialog.isConnected).toBe(true);
    expect(dialog.open).toBe(true);

    // Resolving inside act lets the state updates that follow the answer finish before the next
    // check.
    await act(async () => held.resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.documentElement.lang).toBe('zh-CN');
    expect((document.querySelector('[data-language-button]') as HTMLElement).textContent).toBe('中文');
  });

  it('stays open with the failure text and the selection when the change fails', async () => {
    const { stub, dialog, choice, save } = await openLanguageDialog();
    stub.answer('setLanguage', fail('SETTINGS_WRITE_FAILED', 'The language could not be saved.'));
    fireEvent.click(choice('中文'));
    fireEvent.click(save());
    expect(await within(dialog).findByText('The language could not be saved.')).toBeTruthy();
    // The page is still in English here, so a checked 中文 shows that the failed save did not reset
    // the choice and can be repeated at once.
    expect(choice('中文').checked).toBe(true);
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Save');
  });

  it.each([
    { how: 'Escape', close: (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }) },
    {
      how: 'the backdrop',
      close: (dialog: HTMLElement) => fireEvent.click(dialog, { clientX: 2, clientY: 2 }),
    },
    {
      how: 'the close button',
      close: (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Close language settings' })),
    },
  ])('closes through $how when idle, and starts from the page language again', async ({ close }) => {
    const { dialog, choice } = await openLanguageDialog();
    // This unsaved choice must be lost on closing; otherwise the last check would find 中文
    // selected.
    fireEvent.click(choice('中文'));
    close(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(document.querySelector('[data-language-button]') as HTMLElement);
    // The first dialog has left the DOM, so the radio is looked up in the new one.
    const reopened = await screen.findByRole('dialog');
    expect((within(reopened).getByLabelText('English') as HTMLInputElement).checked).toBe(true);
  });
});
