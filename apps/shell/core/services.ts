/*
 * Gives main code the desktop services: external addresses, clipboard, displays, encrypted strings
 * and menus. All but the menus forward to backend(), which is asked for anew on each call rather
 * than kept. Display data is copied on the way out, so callers cannot change the backend's
 * records. Menus live in memory as nested Menu and MenuItem objects, with one module-level
 * reference for the application menu.
 */
import { backend } from './backend';
import type { Display, MenuItemConstructorOptions, OpenExternalOptions, Point } from './types';

export const shell = {
  openExternal(url: string, options: OpenExternalOptions = {}): Promise<void> {
    // Turns an exception thrown before a promise exists into a rejection, so callers need to
    // handle failure in one way only. The clipboard methods do the same.
    try {
      return backend().openExternal(url, options);
    } catch (error) {
      return Promise.reject(error);
    }
  },
};

export const clipboard = {
  writeText(text: string): Promise<void> {
    try {
      return backend().writeClipboardText(String(text));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  readText(): Promise<string> {
    try {
      return backend().readClipboardText();
    } catch (error) {
      return Promise.reject(error);
    }
  },
};

/**
 * Squared distance from a point to a display, 0 when the point is inside. The last pixel of a side
 * is start + size - 1: on a display at x 0 with width 1920, a point at x 1920 is 1 away. The root
 * is not taken because only the order of distances matters.
 */
function distanceToRectangle(point: Point, display: Display): number {
  const { x, y, width, height } = display.bounds;
  const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
  const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
  return dx * dx + dy * dy;
}

export const screen = {
  getCursorScreenPoint(): Point {
    return { ...backend().cursorScreenPoint() };
  },
  getPrimaryDisplay(): Display {
    // The first entry of the backend's list counts as the primary display, so its order matters.
    const [primary] = backend().displays();
    if (!primary) throw new Error('No display');
    return structuredClone(primary);
  },
  getAllDisplays(): Display[] {
    return structuredClone(backend().displays());
  },
  getDisplayNearestPoint(point: Point): Display {
    const displays = backend().displays();
    let nearest = displays[0];
    for (const display of displays) {
      // Strictly smaller, so on a tie the display earlier in the list stays chosen.
      if (nearest && distanceToRectangle(point, display) < distanceToRectangle(point, nearest))
        nearest = display;
    }
    if (!nearest) throw new Error('No display');
    return structuredClone(nearest);
  },
};

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return backend().safeStorage.isEncryptionAvailable();
  },
  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(backend().safeStorage.isEncryptionAvailable());
  },
  encryptString(plainText: string): Buffer {
    return backend().safeStorage.encryptString(plainText);
  },
  decryptString(encrypted: Buffer): string {
    return backend().safeStorage.decryptString(encrypted);
  },
  getSelectedStorageBackend():
    'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6' | 'unknown' {
    return backend().safeStorage.getSelectedStorageBackend();
  },
};

let nextMenuItemId = 1;

export class MenuItem {
  readonly id: string;
  readonly label: string;
  readonly role: MenuItemConstructorOptions['role'] | undefined;
  readonly type: NonNullable<MenuItemConstructorOptions['type']>;
  readonly submenu: Menu | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly click: ((...args: never[]) => void) | undefined;

  constructor(options: MenuItemConstructorOptions) {
    // The counter moves only when no id was given, so items with their own ids leave no gaps in
    // the numbering.
    this.id = options.id ?? `menu-item-${nextMenuItemId++}`;
    this.label = options.label ?? '';
    this.role = options.role;
    // Builds nested menus recursively, and must come before type, whose default depends on whether
    // a submenu exists.
    this.submenu = options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.click = options.click;
  }
}

let applicationMenu: Menu | null = null;

/** Menus are recorded: the stand-in shows no OS menu bar. */
export class Menu {
  readonly items: MenuItem[] = [];

  append(menuItem: MenuItem): void {
    this.items.push(menuItem);
  }

  /**
   * Searches depth first, each item before its own submenu. If an id occurs twice, the first one
   * in that order is returned.
   */
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu {
    const menu = new Menu();
    // A ready MenuItem is added as it is, so one used in two templates is shared between both
    // menus.
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }
}
