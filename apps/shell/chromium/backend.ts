/*
 * Runs the shell's windows and sessions on a Chromium browser driven through Playwright. `start`
 * puts the launch off by one turn of the event loop, and whatever needs the browser shares that
 * one launch promise. Sessions get a `SessionHost` and windows a `ChromiumWindowHost`; maps from
 * window and page to host let a popup be traced to its opener. An allowed popup travels through
 * `adoptNext` to the following `createWindow` call, so nothing may come between the two. Screen
 * and GPU data arrive after startup, and until then callers get defaults.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { app } from '../core/app';
import { runtime, type SafeStorageBackend, type ShellBackend, type WindowHost } from '../core/backend';
import { BrowserWindow } from '../core/browser-window';
import type { Session } from '../core/session';
import type { BrowserWindowConstructorOptions, Display, GPUFeatureStatus, Point } from '../core/types';
import { followLoopback, isLoopbackHttpUrl } from './external';
import { toShellUrl } from './files';
import { launchChromium, launchPlan } from './launch';
import { SessionHost } from './session-host';
import { ChromiumWindowHost } from './window-host';

const noop = (): void => undefined;

const FEATURE_KEYS: Array<keyof GPUFeatureStatus> = [
  '2d_canvas',
  'flash_3d',
  'flash_stage3d',
  'flash_stage3d_baseline',
  'gpu_compositing',
  'multiple_raster_threads',
  'native_gpu_memory_buffers',
  'rasterization',
  'video_decode',
  'video_encode',
  'vpx_decode',
  'webgl',
  'webgl2',
];

/**
 * Only the bounds, work area and scale factor vary; the origin and both sizes are derived from
 * them, so they cannot disagree.
 */
function display(bounds: Display['bounds'], workArea: Display['workArea'], scaleFactor: number): Display {
  return {
    accelerometerSupport: 'unknown',
    bounds,
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    id: 1,
    internal: false,
    label: 'Display',
    maximumCursorSize: { width: 64, height: 64 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    scaleFactor,
    size: { width: bounds.width, height: bounds.height },
    touchSupport: 'unknown',
    workArea,
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}

interface GpuDevice {
  vendorId?: number;
  deviceId?: number;
  vendorString?: string;
  deviceString?: string;
  driverVendor?: string;
  driverVersion?: string;
}

/**
 * Every field is optional because the browser's reply is cast to this shape without being checked.
 * An empty object also stands for a read that failed.
 */
interface SystemInfo {
  gpu?: {
    devices?: GpuDevice[];
    auxAttributes?: Record<string, unknown>;
    featureStatus?: Record<string, string>;
  };
  modelName?: string;
  modelVersion?: string;
}

// Protected storage backed by the OS is not something the stand-in has; it says so instead of pretending.
const unavailableStorage: SafeStorageBackend = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error(
      'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
    );
  },
  decryptString: () => {
    throw new Error(
      'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
    );
  },
  getSelectedStorageBackend: () => 'unknown',
};

export class ChromiumBackend implements ShellBackend {
  readonly name = 'chromium' as const;
  readonly isPackaged = false;
  defaultUserAgent = '';
  readonly safeStorage = unavailableStorage;
  browser: Promise<Browser> | null = null;
  /**
   * Set only once the browser has started, so null can mean that a launch is still under way.
   */
  private browserCdp: Promise<CDPSession> | null = null;
  private readonly sessions = new Map<Session, SessionHost>();
  readonly hosts = new Map<BrowserWindow, ChromiumWindowHost>();
  private readonly pageHosts = new Map<Page, ChromiumWindowHost>();
  /**
   * Openers reported by a window host. They take precedence over asking Playwright for the opener.
   */
  private readonly popupOpeners = new Map<Page, ChromiumWindowHost>();
  private readonly popupDecisions = new Map<Page, Promise<'allow' | 'deny'>>();
  private adoptNext: Page | null = null;
  /**
   * Null until the first read ends; a failed read leaves an empty object, which keeps `gpuInfo`
   * from trying again.
   */
  private systemInfo: SystemInfo | null = null;
  private screenDisplays: Display[] = [
    display({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }, 1),
  ];
  private screenRead = false;
  /**
   * Every address passed to `openExternal`, whether or not it was followed.
   */
  readonly opened: string[] = [];
  private readonly externalTasks: Array<Promise<unknown>> = [];
  clipboardText = '';
  exitHandler: (exitCode: number) => void = (exitCode) => process.exit(exitCode);

  start(markReady: () => void): void {
    // Switches appended by main code at load time (remote debugging) must be in before the browser starts.
    setImmediate(() => {
      this.launch()
        .then(() => {
          // Readiness does not wait for the GPU data. `readSystemInfo` swallows its own errors, so
          // the update event follows even when the read fails.
          markReady();
          void this.readSystemInfo().then(() => app.emit('gpu-info-update'));
        })
        .catch((error: unknown) => {
          process.stderr.write(
            `[shell] Chromium could not be started: ${error instanceof Error ? error.message : String(error)}\n`,
          );
          this.exitHandler(1);
        });
    });
  }

  /**
   * The promise is stored before the browser is up, so concurrent callers share one process. A
   * failed launch stays stored too, and later callers get the same rejection.
   */
  private launch(): Promise<Browser> {
    if (!this.browser) {
      const plan = launchPlan({
        remoteDebuggingPort: app.commandLine.getSwitchValue('remote-debugging-port'),
      });
      if (plan.headless) console.log('No display: windows run headless.');
      this.browser = launchChromium(plan).then(async (browser) => {
        this.browserCdp = browser.newBrowserCDPSession();
        // Waiting inside the chain means that whoever awaits `launch` finds both the CDP session
        // and the user agent filled in.
        const cdp = await this.browserCdp;
        const version = await cdp.send('Browser.getVersion');
        this.defaultUserAgent = version.userAgent.replace('HeadlessChrome/', 'Chrome/');
        return browser;
      });
    }
    return this.browser;
  }

  private async readSystemInfo(): Promise<void> {
    try {
      const cdp = await this.browserSession();
      this.systemInfo = (await cdp.send('SystemInfo.getInfo')) as SystemInfo;
    } catch {
      this.systemInfo = {};
    }
  }

  browserSession(): Promise<CDPSession> {
    // The launch sets `browserCdp` before it resolves, so the second call returns it directly.
    if (!this.browserCdp) return this.launch().then(() => this.browserSession());
    return this.browserCdp;
  }

  private sessionHost(session: Session): SessionHost {
    let host = this.sessions.get(session);
    if (!host) {
      // The context is passed as a function, so a session can be registered before the browser
      // runs. The callbacks read the maps when called and therefore see windows added later.
      host = new SessionHost(session, () => this.newContext(), {
        hostOf: (page) => this.pageHosts.get(page),
        decidePopup: (page, url) => this.decidePopup(page, url),
        browserSession: () => this.browserSession(),
      });
      this.sessions.set(session, host);
    }
    return host;
  }

  private async newContext(): Promise<BrowserContext> {
    const browser = await this.launch();
    // A null viewport lets the page follow its window's size instead of Playwright's fixed
    // default. An agent string that is still empty is left out, which keeps the browser's own.
    return browser.newContext({
      viewport: null,
      serviceWorkers: 'block',
      userAgent: this.defaultUserAgent || undefined,
    });
  }

  sessionCreated(session: Session): void {
    this.sessionHost(session);
  }

  createWindow(window: BrowserWindow, options: BrowserWindowConstructorOptions): WindowHost {
    // Taken and cleared in one go, so the next ordinary window does not adopt the same popup.
    const adopted = this.adoptNext;
    this.adoptNext = null;
    const host = new ChromiumWindowHost(
      {
        browserSession: () => this.browserSession(),
        forgetHost: (forgotten) => {
          this.hosts.delete(forgotten.window);
          if (forgotten.page) this.pageHosts.delete(forgotten.page);
        },
        watchPopup: (popup, opener) => {
          // The opener has to be recorded first, because `decidePopup` reads it straight away.
          this.popupOpeners.set(popup, opener);
          void this.decidePopup(popup, popup.url());
        },
        noteScreen: (cdp) => void this.readScreen(cdp),
      },
      this.sessionHost(window.webContents.session),
      window,
      options,
      adopted,
    );
    this.hosts.set(window, host);
    // An ordinary window has no page until its host is ready. A rejected `ready` is ignored here
    // and simply leaves the page unregistered.
    void host.ready.then(() => {
      if (host.page) this.pageHosts.set(host.page, host);
    }, noop);
    // An adopted page already exists, so it is registered at once and popups it opens can find
    // their host without waiting for `ready`.
    if (adopted) this.pageHosts.set(adopted, host);
    return host;
  }

  /**
   * A page opened a window: its opener's window-open handler decides. Denied, the new page is closed before
   * its requests go out; allowed, it becomes a BrowserWindow.
   */
  private decidePopup(page: Page, url: string): Promise<'allow' | 'deny'> {
    const known = this.popupDecisions.get(page);
    if (known) return known;
    const decision = (async (): Promise<'allow' | 'deny'> => {
      const openerPage = this.popupOpeners.get(page) ? null : await page.opener().catch(() => null);
      // The recorded opener is looked up again after the wait, since `watchPopup` may have
      // supplied it in the meantime.
      const opener = this.popupOpeners.get(page) ?? (openerPage ? this.pageHosts.get(openerPage) : undefined);
      // A new page can be announced with an empty or blank address; its current address is used
      // then.
      const target = url && url !== 'about:blank' ? url : page.url();
      // Without a known opener there is no handler to ask, so the popup is denied.
      const response = opener
        ? opener.webContents.windowOpenRequested({
            url: toShellUrl(target),
            frameName: '',
            features: '',
            disposition: 'new-window',
            referrer: { url: opener.webContents.getURL(), policy: 'strict-origin-when-cross-origin' },
          })
        : { action: 'deny' as const };
      if (response.action !== 'allow') {
        // The denial is reported only after the close has finished; a page that is already gone
        // makes no difference.
        await page.close().catch(noop);
        return 'deny';
      }
      // There is no await between this and the constructor, so no other window can take the page.
      this.adoptNext = page;
      const options = { ...(response.overrideBrowserWindowOptions ?? {}) };
      const created = new BrowserWindow(options);
      opener?.webContents.emit('did-create-window', created, {
        url: toShellUrl(target),
        frameName: '',
        options,
        disposition: 'new-window',
      });
      return 'allow';
    })();
    // Kept until the page closes, so that a second report of the same popup gets the first answer
    // and the opener's handler is not asked twice.
    this.popupDecisions.set(page, decision);
    page.once('close', () => {
      this.popupDecisions.delete(page);
      this.popupOpeners.delete(page);
    });
    return decision;
  }

  /**
   * Reads the screen once per run. The flag goes up before the first await, so windows opening
   * together do not read in parallel, and a failure lowers it so that the next window tries again.
   */
  private async readScreen(cdp: CDPSession): Promise<void> {
    if (this.screenRead) return;
    this.screenRead = true;
    try {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression:
          'JSON.stringify([screen.width, screen.height, screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight, devicePixelRatio])',
        returnByValue: true,
      });
      const [width, height, left, top, availWidth, availHeight, ratio] = JSON.parse(
        String(result.value),
      ) as number[];
      // The values [2560, 1440, 0, 0, 2560, 1400, 1.5] give bounds of 2560 by 1440, a work area 40
      // pixels shorter and a scale of 1.5. A zero width or height keeps the previous display.
      if (width && height) {
        this.screenDisplays = [
          display(
            { x: 0, y: 0, width, height },
            { x: left ?? 0, y: top ?? 0, width: availWidth ?? width, height: availHeight ?? height },
            ratio ?? 1,
          ),
        ];
      }
    } catch {
      this.screenRead = false;
    }
  }

  /**
   * Resolves without waiting for the visit; `whenExternalsSettled` is the way to wait. Loopback
   * addresses are followed unless the environment variable is exactly `0`, and other addresses are
   * only recorded.
   */
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    const follow = process.env.VELMORA_SHELL_FOLLOW_EXTERNAL !== '0';
    if (follow && isLoopbackHttpUrl(url)) {
      // The failure is handled on the task itself, so it cannot make the `Promise.all` in
      // `whenExternalsSettled` reject.
      const task = followLoopback(url).catch((error: unknown) => {
        console.log(
          `[shell] The system-browser stand-in could not open ${new URL(url).origin}: ${String(error)}`,
        );
      });
      this.externalTasks.push(task);
    } else {
      let shown: string;
      try {
        // Only the origin is printed, which keeps paths and query strings out of the log.
        shown = new URL(url).origin;
      } catch {
        shown = '(not an address)';
      }
      console.log(`[shell] System browser stand-in: recorded ${shown} (not opened).`);
    }
    return Promise.resolve();
  }

  async whenExternalsSettled(): Promise<void> {
    // `splice(0)` empties the list as it takes it; the loop then picks up tasks that were added
    // during the wait.
    while (this.externalTasks.length > 0) await Promise.all(this.externalTasks.splice(0));
  }

  async writeClipboardText(text: string): Promise<void> {
    this.clipboardText = text;
  }

  async readClipboardText(): Promise<string> {
    return this.clipboardText;
  }

  cursorScreenPoint(): Point {
    // The browser does not tell where the mouse is; the stand-in keeps it at the middle of the screen.
    const area = this.screenDisplays[0]?.bounds ?? { x: 0, y: 0, width: 1920, height: 1080 };
    // The default 1920 by 1080 display gives 960, 540.
    return { x: Math.round(area.x + area.width / 2), y: Math.round(area.y + area.height / 2) };
  }

  displays(): Display[] {
    return this.screenDisplays;
  }

  async gpuInfo(infoType: 'basic' | 'complete'): Promise<unknown> {
    // Covers a call made before the startup read has finished. After a failed read the result has
    // empty lists and strings instead of an error.
    if (!this.systemInfo) await this.readSystemInfo();
    const info = this.systemInfo ?? {};
    const devices = info.gpu?.devices ?? [];
    const basic = {
      auxAttributes: { ...(info.gpu?.auxAttributes ?? {}) },
      gpuDevice: devices.map((device, index) => ({ active: index === 0, ...device })),
      machineModelName: info.modelName ?? '',
      machineModelVersion: info.modelVersion ?? '',
    };
    return infoType === 'basic' ? basic : { ...basic, featureStatus: { ...(info.gpu?.featureStatus ?? {}) } };
  }

  /**
   * Synchronous, so it cannot wait for the read: until that is done, every key reports
   * `unavailable_off`. Keys the browser leaves out get the same value.
   */
  gpuFeatureStatus(): GPUFeatureStatus {
    const status = this.systemInfo?.gpu?.featureStatus ?? {};
    const result = {} as GPUFeatureStatus;
    for (const key of FEATURE_KEYS) result[key] = status[key] ?? 'unavailable_off';
    return result;
  }

  exit(exitCode: number): void {
    void this.shutdown().finally(() => this.exitHandler(exitCode));
  }

  /** Closes every page and the browser (at most a few seconds). */
  async shutdown(): Promise<void> {
    // A launch still in progress is waited for, so its browser gets closed too; a failed one
    // leaves nothing to close.
    const browser = this.browser ? await this.browser.catch(() => null) : null;
    if (!browser) return;
    // A browser that does not close holds things up for 5 seconds at most, and the unreferenced
    // timer does not keep the process alive by itself.
    await Promise.race([
      browser.close().catch(noop),
      new Promise((resolve) => setTimeout(resolve, 5000).unref()),
    ]);
  }
}

export const chromiumBackend = new ChromiumBackend();

export function installChromiumBackend(): ShellBackend {
  runtime.backend = chromiumBackend;
  return chromiumBackend;
}
