/*
 * Exercises the dialog, close button, picture frame and error box through the rendered DOM. The
 * dialog cases rest on one contract: every way of closing only calls onClose, and the element goes
 * away when its owner stops rendering it. Tests with a mock onClose play an owner that ignores the
 * request, while those with a small Owner component honour it and so reach the unmount cleanup.
 * The picture cases rerender one instance with different sources, because the remembered failure
 * lives in that instance's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CloseButton } from './close-button';
import { brandImages } from './constants';
import { Dialog } from './dialog';
import { ErrorMessage } from './error-message';
import { GameImage } from './game-image';

/**
 * The default onClose does nothing, so the dialog stays mounted after each request. The autofocus
 * mark sits on the second input, so focus landing on the first one would be noticed.
 */
function openDialog(onClose = vi.fn()) {
  const view = render(
    <Dialog title="Language" closeLabel="Close language settings" onClose={onClose} className="narrow">
      <p>Choose a language</p>
      <input aria-label="first" />
      <input aria-label="code" data-autofocus="" />
    </Dialog>,
  );
  const dialog = view.container.querySelector('dialog')!;
  return { ...view, dialog, onClose };
}

/**
 * Fixes the box at 100 to 540 across and 100 to 400 down, giving the click coordinates in the
 * tests a known inside and outside.
 */
function placeBox(dialog: HTMLDialogElement) {
  vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue({
    left: 100,
    top: 100,
    right: 540,
    bottom: 400,
    width: 440,
    height: 300,
    x: 100,
    y: 100,
    toJSON: () => ({}),
  });
}

describe('Dialog', () => {
  it('opens as a modal with its heading, close button, style and focus on the autofocus element', () => {
    const { dialog } = openDialog();
    expect(dialog.open).toBe(true);
    expect(dialog.className).toBe('vm-dialog narrow');
    const heading = dialog.querySelector('[data-dialog-heading]')!;
    expect(heading.querySelector('h2')?.textContent).toBe('Language');
    // The accessible name comes from aria-labelledby pointing at the heading, so this also checks
    // that the two ids match.
    expect(screen.getByRole('dialog', { name: 'Language' })).toBe(dialog);
    expect(document.activeElement).toBe(screen.getByLabelText('code'));
  });

  it('refuses Escape and asks its owner, staying open while the owner ignores it', () => {
    const { dialog, onClose } = openDialog();
    // A refused keydown is what keeps Chromium from turning the key into a close request.
    expect(fireEvent.keyDown(screen.getByLabelText('code'), { key: 'Escape' })).toBe(false);
    expect(fireEvent.keyDown(screen.getByLabelText('code'), { key: 'Escape' })).toBe(false);
    // The key bubbles from the input to the dialog's handler, which keeps no state between presses
    // and so asks again each time.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(dialog.open).toBe(true);
  });

  it('leaves an Escape that ends a text composition to the input method', () => {
    openDialog();
    // fireEvent returns true when nobody prevented the event; the handler leaves early while a
    // composition is running.
    const notRefused = fireEvent.keyDown(screen.getByLabelText('code'), { key: 'Escape', isComposing: true });
    expect(notRefused).toBe(true);
  });

  it('refuses the platform cancel request and asks its owner', () => {
    const { dialog, onClose } = openDialog();
    // Must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays false.
    const cancel = new Event('cancel', { cancelable: true });
    act(() => {
      dialog.dispatchEvent(cancel);
    });
    expect(cancel.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(true);
  });

  it('goes back up when something closes its modal element while the owner still shows it', () => {
    const { dialog } = openDialog();
    // The close event runs the dialog's reopen listener, which calls showModal again because the
    // element is still in the document.
    act(() => dialog.close());
    expect(dialog.open).toBe(true);
  });

  // A backdrop click has the dialog element itself as target, just like a click on its empty
  // margin, so only coordinates tell them apart: x 40 is left of 100 and y 460 is below 400, while
  // 110, 390 lies inside. A click on the content has another target and is ignored before any
  // coordinates are compared.
  it.each([
    ['the backdrop left of the box', 'dialog', 40, 200, 1],
    ['the backdrop below the box', 'dialog', 300, 460, 1],
    ['the empty margin inside the box', 'dialog', 110, 390, 0],
    ['the content', 'content', 300, 200, 0],
  ] as const)('a click on %s calls onClose %i time(s)', (_where, target, clientX, clientY, calls) => {
    const { dialog, onClose } = openDialog();
    placeBox(dialog);
    const element = target === 'dialog' ? dialog : screen.getByText('Choose a language');
    fireEvent.click(element, { clientX, clientY });
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('closes through the close button only by asking its owner', () => {
    const { dialog, onClose } = openDialog();
    fireEvent.click(screen.getByTitle('Close language settings'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(true);
  });

  it('closes its modal element when the owner stops showing it', () => {
    function Owner() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <Dialog title="Velmora" closeLabel="Close" onClose={() => setShown(false)}>
          <p>content</p>
        </Dialog>
      ) : null;
    }
    const { container } = render(<Owner />);
    const dialog = container.querySelector('dialog')!;
    // Spied on while the dialog is still shown, since the call to watch for comes from the effect
    // cleanup on unmount. That cleanup removes the reopen listener first, so this close does not
    // bring the dialog back.
    const close = vi.spyOn(dialog, 'close');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(close).toHaveBeenCalled();
    expect(container.querySelector('dialog')).toBeNull();
  });

  // Each row closes by a different route, but all end in the same unmount cleanup, which is where
  // the focus is handed back.
  it.each<[string, (dialog: HTMLDialogElement) => void]>([
    ['Escape', (dialog) => fireEvent.keyDown(dialog.querySelector('input')!, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByTitle('Close'))],
    [
      'the backdrop',
      (dialog) => {
        // Without a known box the click at 20, 20 could not be relied on to fall outside the
        // dialog.
        placeBox(dialog);
        fireEvent.click(dialog, { clientX: 20, clientY: 20 });
      },
    ],
  ])('gives the focus back to the control that opened it when closed by %s', (_how, close) => {
    function Owner() {
      const [shown, setShown] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setShown(true)}>
            Open
          </button>
          {shown ? (
            <Dialog title="Velmora" closeLabel="Close" onClose={() => setShown(false)}>
              <input aria-label="name" data-autofocus="" />
            </Dialog>
          ) : null}
        </>
      );
    }
    const { container } = render(<Owner />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A simulated click does not move the focus, and the dialog takes whatever element is focused
    // when it mounts as its opener.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByLabelText('name'));
    close(container.querySelector('dialog')!);
    expect(container.querySelector('dialog')).toBeNull();
    // The focused input left with the dialog, so the cleanup sees the focus as lost and returns it
    // to the opener, which is still in the document.
    expect(document.activeElement).toBe(opener);
  });

  it('leaves Escape to an inner dialog when one lies inside it', () => {
    const outerClose = vi.fn();
    const innerClose = vi.fn();
    render(
      <Dialog title="Account" closeLabel="Close account" onClose={outerClose}>
        <Dialog title="Game" closeLabel="Close game" onClose={innerClose}>
          <button type="button">Play</button>
        </Dialog>
      </Dialog>,
    );
    // The key bubbles through both dialogs' handlers. Each compares the dialog nearest to the
    // target with its own element, so the outer one steps aside.
    fireEvent.keyDown(screen.getByText('Play'), { key: 'Escape' });
    expect(innerClose).toHaveBeenCalledTimes(1);
    expect(outerClose).not.toHaveBeenCalled();
  });
});

describe('CloseButton', () => {
  it('is a plain button with the label as tooltip', () => {
    const onClick = vi.fn();
    render(<CloseButton label="Dismiss message" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Dismiss message' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.hasAttribute('data-close-button')).toBe(true);
    expect(button.getAttribute('title')).toBe('Dismiss message');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('GameImage', () => {
  // Both states render an img element, so the placeholder attribute is what separates them.
  const picture = (container: HTMLElement) => container.querySelector('img:not([data-placeholder])');
  const placeholder = (container: HTMLElement) => container.querySelector('img[data-placeholder]');

  it('loads the picture lazily without a referrer, or at once when eager', () => {
    const { container, rerender } = render(
      <GameImage source="https://img.test/a.png" alt="Kart" className="cover" />,
    );
    const frame = container.querySelector('[data-game-image]')!;
    expect(frame.className).toBe('vm-game-image cover');
    const image = picture(container)!;
    expect(image.getAttribute('src')).toBe('https://img.test/a.png');
    expect(image.getAttribute('alt')).toBe('Kart');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The source, and with it the key, is unchanged, so the loading mode changes without the
    // picture counting as a new one.
    rerender(<GameImage source="https://img.test/a.png" eager />);
    expect(picture(container)!.getAttribute('loading')).toBe('eager');
  });

  it('shows the placeholder for an empty source', () => {
    const { container } = render(<GameImage source="" alt="Kart" />);
    // An empty source is never requested, and no failure has to occur before the placeholder
    // appears.
    expect(picture(container)).toBeNull();
    expect(placeholder(container)!.getAttribute('src')).toBe(brandImages.homeLogo);
    expect(placeholder(container)!.getAttribute('alt')).toBe('Kart');
  });

  it('replaces a failed picture, tries a new source, and does not load the failed one again', () => {
    const { container, rerender } = render(<GameImage source="https://img.test/a.png" />);
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(placeholder(container)).not.toBeNull();

    // The stored failure is a.png, which differs from b.png, so the picture is tried with no reset
    // of the state.
    rerender(<GameImage source="https://img.test/b.png" />);
    expect(picture(container)!.getAttribute('src')).toBe('https://img.test/b.png');
    expect(placeholder(container)).toBeNull();

    // b.png did not fail, so a.png is still the stored failure and goes straight to the
    // placeholder.
    rerender(<GameImage source="https://img.test/a.png" />);
    expect(picture(container)).toBeNull();
    expect(placeholder(container)).not.toBeNull();
  });

  it('remembers only the last failure', () => {
    const { container, rerender } = render(<GameImage source="https://img.test/a.png" />);
    fireEvent.error(picture(container)!);
    rerender(<GameImage source="https://img.test/b.png" />);
    fireEvent.error(picture(container)!);
    rerender(<GameImage source="https://img.test/a.png" />);
    // The failure of b.png overwrote that of a.png, so a.png no longer matches the stored one and
    // gets another try.
    expect(picture(container)!.getAttribute('src')).toBe('https://img.test/a.png');
  });
});

describe('ErrorMessage', () => {
  // The missing message is tested before the retry, so a retry alone never leaves an empty box
  // with a button.
  it.each([undefined, null, ''])('shows nothing for the message %j, also with a retry', (message) => {
    const { container } = render(
      <ErrorMessage message={message} retry={vi.fn()} copy={{ retry: 'Retry' }} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('shows the message with a Retry button labelled from the copy', () => {
    const retry = vi.fn();
    const { container } = render(
      <ErrorMessage message="The request failed." retry={retry} copy={{ retry: '重试' }} />,
    );
    const box = container.querySelector('[data-error-message]')!;
    expect(box.textContent).toContain('The request failed.');
    const button = box.querySelector('button[data-button]')!;
    // The label comes from the caller's text table; the component has no wording of its own.
    expect(button.textContent).toBe('重试');
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('has no button without a retry', () => {
    const { container } = render(<ErrorMessage message="Sign-in failed." />);
    expect(container.querySelector('button')).toBeNull();
  });
});
