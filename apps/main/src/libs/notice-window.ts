import { BrowserWindow, screen } from 'electron';
import { KESTOVA_NOTICE_WINDOW } from './constants';
import type { NoticeView } from './kestova-notice';
import { NOTICE_PAGE_URL, drawScript } from './notice-window-page';

/**
 * The small card over the native player that shows a Kestova session's notice: on top of everything,
 * never focused and transparent to the mouse. One exists for the whole process; its window is made at the
 * first notice, hidden when the notice goes and destroyed with the game window.
 */
export class NoticeWindow {
  private window: BrowserWindow | null = null;
  private loading: Promise<void> | null = null;
  private lastText = '';
  // Moves with every draw and hide, so a slow draw can tell that its card was replaced or hidden.
  private revision = 0;

  /** Shows the view (null hides the card). Resolves when this draw is done; never rejects. */
  set(view: NoticeView | null): Promise<void> {
    if (!view) {
      this.hide();
      return Promise.resolve();
    }
    let window: BrowserWindow;
    try {
      window = this.ensureWindow();
      if (view.text === this.lastText && window.isVisible()) return Promise.resolve();
    } catch {
      return Promise.resolve();
    }
    this.lastText = view.text;
    this.revision += 1;
    return this.draw(window, this.revision, view);
  }

  hide(): void {
    this.revision += 1;
    this.lastText = '';
    const window = this.window;
    try {
      if (window && !window.isDestroyed()) window.hide();
    } catch {
      // A card that cannot be hidden is gone already.
    }
  }

  destroy(): void {
    this.revision += 1;
    this.lastText = '';
    const window = this.window;
    this.window = null;
    this.loading = null;
    try {
      if (window && !window.isDestroyed()) window.destroy();
    } catch {
      // Already gone.
    }
  }

  private current(window: BrowserWindow, revision: number): boolean {
    return this.window === window && !window.isDestroyed() && this.revision === revision;
  }

  private async draw(window: BrowserWindow, revision: number, view: NoticeView): Promise<void> {
    try {
      await this.loading;
      if (!this.current(window, revision)) return;
      await window.webContents.executeJavaScript(drawScript(view));
      if (!this.current(window, revision)) return;
      // Placed only as it appears: a redraw of a shown card (the countdown moving) leaves it where it is,
      // so it does not follow the pointer from one display to another.
      if (!window.isVisible()) {
        placeAtTop(window);
        window.showInactive();
      }
    } catch {
      // The card is a courtesy; a failed draw leaves the game alone.
    }
  }

  private ensureWindow(): BrowserWindow {
    if (this.window && !this.window.isDestroyed()) return this.window;
    const { width, height } = KESTOVA_NOTICE_WINDOW;
    const window = new BrowserWindow({
      width,
      height,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: true,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setIgnoreMouseEvents(true);
    window.on('closed', () => {
      if (this.window !== window) return;
      this.window = null;
      this.loading = null;
      this.lastText = '';
    });
    this.window = window;
    this.loading = window.loadURL(NOTICE_PAGE_URL);
    // Seen by every draw that waits for it; nobody else must hear about a failed load.
    this.loading.catch(() => undefined);
    return window;
  }
}

function placeAtTop(window: BrowserWindow): void {
  const { width, height } = KESTOVA_NOTICE_WINDOW;
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  window.setBounds({ x: Math.round(area.x + (area.width - width) / 2), y: area.y, width, height });
}
