/*
 * Checks the channel list rules first as plain functions, then through the rendered dialog, and
 * last in the lobby state that supplies the saved order. The dialog cases act on chips through
 * their data attributes and read the order back from the DOM, while spies stand in for saving and
 * closing. A null order and an empty list are different answers here, and several cases exist to
 * keep them apart.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { GameCategory } from '../../../contracts/index';
import { renderReadyLobby } from '../test/render-lobby';
import { fail, ok } from '../test/stub-bridge';
import { ChannelsDialog, currentChannels, moveChannel, orderToSave } from './channels-dialog';
import type { ChannelsDialogProps } from './channels-dialog';
import { NAV_COPY } from './lobby-copy';

const NAV = NAV_COPY['en-US'];
const ABCD = ['A', 'B', 'C', 'D'];
/**
 * The first entry has an empty id and name. The function tests keep it; the dialog and lobby tests
 * cut it off with slice(1).
 */
const CATEGORIES: GameCategory[] = [{ id: '', name: '' }, ...ABCD.map((id) => ({ id, name: `Cat ${id}` }))];

describe('the channel move rule', () => {
  it.each<[string, number, number, string[]]>([
    ['A dropped on C', 0, 2, ['B', 'C', 'A', 'D']],
    ['D dropped on B', 3, 1, ['A', 'D', 'B', 'C']],
    ['B moved right', 1, 2, ['A', 'C', 'B', 'D']],
    ['C moved left', 2, 1, ['A', 'C', 'B', 'D']],
    ['a chip on itself', 2, 2, ABCD],
    ['from outside the list', -1, 2, ABCD],
    ['to a negative place', 1, -1, ABCD],
    ['past the end', 0, 4, ABCD],
  ])('%s', (_name, from, to, expected) => {
    // Taking A out of A B C D leaves B C D, and putting it in at 2 gives B C A D. The last four
    // rows must leave the list unchanged.
    expect(moveChannel(ABCD, from, to)).toEqual(expected);
  });

  it.each<[string[] | null, string[]]>([
    [null, ['', 'A', 'B', 'C', 'D']],
    [
      ['C', 'gone', 'A'],
      ['C', 'A'],
    ],
    [[], []],
  ])('shows the order %j as %j', (order, shown) => {
    // Null means no choice was made and shows every category, while an empty list shows none. An
    // unknown id is skipped without disturbing the others.
    expect(currentChannels(CATEGORIES, order)).toEqual(shown);
  });

  it('keeps saved ids that the current categories do not list', () => {
    // A and B are current categories, so only "gone" is added behind the shown list. With no
    // categories at all, as in the second check, every saved id counts as unknown and is kept.
    expect(orderToSave(CATEGORIES, ['gone', 'B', 'A'], ['A', 'B'])).toEqual(['A', 'B', 'gone']);
    expect(orderToSave([], ['gone', 'B'], [])).toEqual(['gone', 'B']);
  });
});

/**
 * The given props are spread last, so a test can replace any default, including the null order.
 */
function renderDialog(props: Partial<ChannelsDialogProps> = {}) {
  const handlers = { onSave: vi.fn(), onClose: vi.fn() };
  const view = render(
    <ChannelsDialog
      categories={CATEGORIES.slice(1)}
      order={null}
      language="en-US"
      busy={false}
      error=""
      {...handlers}
      {...props}
    />,
  );
  return { ...view, ...handlers };
}

const chip = (id: string) => document.querySelector(`[data-channel="${id}"]`) as HTMLElement;
/**
 * Reads only the user's own chips in DOM order; the fixed ones carry no data-channel and do not
 * appear.
 */
const shown = () =>
  [...document.querySelectorAll('[data-my-channels] [data-channel]')].map((node) =>
    node.getAttribute('data-channel'),
  );
const button = (id: string, selector: string) => chip(id).querySelector(selector) as HTMLButtonElement;

describe('the channels dialog', () => {
  it('saves none without edits, and the explicit list after one', () => {
    const { onSave } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Without an edit the draft is still null, so Save passes null on instead of writing out all
    // four ids.
    expect(onSave).toHaveBeenLastCalledWith(null);
    fireEvent.click(button('B', '[data-move="right"]'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenLastCalledWith(['A', 'C', 'B', 'D']);
  });

  it('drags A onto C and D onto B; drops elsewhere change nothing', () => {
    renderDialog();
    // The start event stores the dragged id and the drop uses it, so the events must come in this
    // order.
    const drag = (from: string, to: HTMLElement) => {
      fireEvent.dragStart(chip(from));
      fireEvent.dragOver(to);
      fireEvent.drop(to);
      fireEvent.dragEnd(chip(from));
    };
    drag('A', chip('C'));
    expect(shown()).toEqual(['B', 'C', 'A', 'D']);
    // The list is B C A D by now: D leaves index 3 and goes in at index 1, where C stands, giving
    // B D C A.
    drag('D', chip('C'));
    expect(shown()).toEqual(['B', 'D', 'C', 'A']);
    // Neither drop has an effect: the first has equal positions, and a fixed chip has no drop
    // handler.
    drag('A', chip('A'));
    drag('B', document.querySelector('[data-fixed-channel]') as HTMLElement);
    expect(shown()).toEqual(['B', 'D', 'C', 'A']);
  });

  it('reorders with the keyboard, the focus following the moved chip', () => {
    renderDialog();
    expect(button('A', '[data-move="left"]').disabled).toBe(true);
    expect(button('D', '[data-move="right"]').disabled).toBe(true);
    button('A', '[data-move="right"]').focus();
    // Clicks whatever has the focus, so a second click reaches A only if the focus followed the
    // chip.
    fireEvent.click(document.activeElement!);
    fireEvent.click(document.activeElement!);
    expect(shown()).toEqual(['B', 'C', 'A', 'D']);
    fireEvent.click(document.activeElement!);
    expect(shown()).toEqual(['B', 'C', 'D', 'A']);
    // At the end the right button is disabled, so the focus moves to the left one.
    expect(document.activeElement).toBe(button('A', '[data-move="left"]'));
  });

  it('removes every channel to save an empty list, and adds at the end', () => {
    const { onSave } = renderDialog({ order: ['B', 'gone'] });
    expect(shown()).toEqual(['B']);
    fireEvent.click(screen.getByRole('button', { name: 'Cat D' }));
    expect(shown()).toEqual(['B', 'D']);
    for (const id of ['B', 'D']) fireEvent.click(button(id, '[data-remove]'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // B and D are known categories, so removing them sticks; "gone" names no current category and
    // survives from the saved order.
    expect(onSave).toHaveBeenLastCalledWith(['gone']);
  });

  it('resets to every category in the service order and saves none', () => {
    const { onSave } = renderDialog({ order: ['C'] });
    fireEvent.click(screen.getByRole('button', { name: NAV.reset }));
    expect(shown()).toEqual(ABCD);
    // Reset changes the draft only; nothing is stored until Save is pressed.
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenLastCalledWith(null);
  });

  it('disables every control and dragging while busy, and shows the save error', () => {
    renderDialog({ busy: true, error: 'Could not save' });
    const controls = [...document.querySelectorAll<HTMLButtonElement>('[data-channels-dialog] button')];
    expect(controls.every((control) => control.disabled)).toBe(true);
    expect(chip('A').getAttribute('draggable')).toBe('false');
    expect(screen.getByText('Saving…')).toBeTruthy();
    expect(screen.getByText('Could not save')).toBeTruthy();
  });
});

describe('the lobby around the channels dialog', () => {
  it('falls back to no order when a later read of the preferences fails', async () => {
    const metadata = ok({ categories: CATEGORIES.slice(1), banners: [] });
    const { result, stub } = await renderReadyLobby({ metadata, channelPreferences: ok({ order: ['B'] }) });
    await waitFor(() => expect(result.current.channelOrder).toEqual(['B']));
    // The first read succeeds and the second one fails, so this checks that the order already
    // loaded is dropped instead of kept.
    stub.answer('channelPreferences', fail('UNEXPECTED', 'x'));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.channelOrder).toBeNull());
  });
});
