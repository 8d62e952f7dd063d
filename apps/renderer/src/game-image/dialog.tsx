import { useEffect, useId, useRef } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { joinClassNames } from './class-names';
import { CloseButton } from './close-button';

export interface DialogProps {
  title: ReactNode;
  closeLabel: string;
  onClose: () => void;
  className?: string;
  children?: ReactNode;
}

/**
 * A modal dialog that never closes by itself: Escape, the backdrop and the close button only ask its owner
 * through `onClose`, and the modal element closes when the owner stops showing the dialog.
 */
export function Dialog({ title, closeLabel, onClose, className, children }: DialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  const titleId = useId();

  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    // The control that opened the dialog gets the focus back when it closes, however it closes.
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const refuseCancel = (event: Event) => {
      event.preventDefault();
      onCloseRef.current();
    };
    // A browser may close a modal dialog despite a refused cancel (repeated close requests); the owner
    // still shows it, so it goes back up.
    const reopen = () => {
      if (dialog.isConnected && !dialog.open) dialog.showModal();
    };
    dialog.addEventListener('cancel', refuseCancel);
    dialog.addEventListener('close', reopen);
    if (!dialog.open) dialog.showModal();
    dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return () => {
      dialog.removeEventListener('cancel', refuseCancel);
      dialog.removeEventListener('close', reopen);
      if (dialog.open) dialog.close();
      const now = document.activeElement;
      const focusLost = !now || now === document.body || !now.isConnected || dialog.contains(now);
      if (opener?.isConnected && focusLost) opener.focus({ preventScroll: true });
    };
  }, []);

  // Escape is handled before it becomes a close request, which the platform may not let a page refuse.
  const handleKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target && target.closest('dialog') !== dialogRef.current) return;
    event.preventDefault();
    onCloseRef.current();
  };

  const handleClick = (event: MouseEvent<HTMLDialogElement>) => {
    const dialog = dialogRef.current;
    if (!dialog || event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) onCloseRef.current();
  };

  return (
    <dialog
      ref={dialogRef}
      className={joinClassNames('vm-dialog', className)}
      aria-labelledby={titleId}
      onKeyDown={handleKeyDown}
      onClick={handleClick}
    >
      <div className="vm-dialog-heading" data-dialog-heading="">
        <h2 id={titleId}>{title}</h2>
        <CloseButton label={closeLabel} onClick={onClose} />
      </div>
      {children}
    </dialog>
  );
}
