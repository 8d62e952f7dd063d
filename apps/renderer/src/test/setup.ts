import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// happy-dom opens and closes <dialog> elements but does not turn Escape into the platform's close request;
// this does what a browser does: a cancelable "cancel" on the topmost open modal dialog, then its close
// unless the cancel was refused.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const topmost = open.item(open.length - 1);
  if (!topmost) return;
  if (topmost.dispatchEvent(new Event('cancel', { cancelable: true }))) topmost.close();
});

afterEach(() => {
  cleanup();
  delete window.shellBridge;
});
