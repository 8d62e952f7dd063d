// Compile-time check that the stand-in matches Electron's own types (node_modules/electron/electron.d.ts):
// every member it offers is assignable to Electron's member of the same name. Never imported at run time.
// Members whose types mention the shell's own classes (windows, sessions, frames) are checked through their
// parameters, since the classes themselves are different types.
import type * as Electron from 'electron';
import type * as Shell from './index';

/**
 * The constraint does the work: if `Mine` is not assignable to `Real`, the alias that uses it
 * fails to compile. A shell method may return something narrower than Electron's, but one
 * returning `string | null` where Electron promises `string` is an error.
 */
type Check<Real, Mine extends Real> = Mine;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Args<F> = F extends (...args: infer A) => any ? A : never;
/** Mine accepts whatever Electron's version accepts. */
type Accepts<Real, Mine> = Args<Real> extends Args<Mine> ? true : false;
/**
 * Turns an answer into a compile error: `false` does not satisfy the constraint, while `true`
 * passes through.
 */
type True<T extends true> = T;

/**
 * Used to pick from both sides, so a name that either `App` type lacks is an error in itself. A
 * member left out of this list is not compared.
 */
type AppMembers =
  | 'getName'
  | 'setName'
  | 'getPath'
  | 'setPath'
  | 'getVersion'
  | 'getAppPath'
  | 'getLocale'
  | 'getPreferredSystemLanguages'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'whenReady'
  | 'isReady'
  | 'quit'
  | 'exit'
  | 'getGPUInfo'
  | 'getGPUFeatureStatus'
  | 'isPackaged';

export type AppCheck = Check<Pick<Electron.App, AppMembers>, Pick<Shell.App, AppMembers>>;

/**
 * The shell's type is passed whole while Electron's is cut down to five methods. The shell must
 * have all five; a further member of its own would not be reported here.
 */
export type CommandLineCheck = Check<
  Pick<
    Electron.CommandLine,
    'appendSwitch' | 'appendArgument' | 'hasSwitch' | 'getSwitchValue' | 'removeSwitch'
  >,
  Shell.CommandLine
>;
/**
 * `NonNullable` strips a possible `undefined` from `dock`, leaving the object itself to compare.
 */
export type DockCheck = Check<
  Pick<Electron.Dock, 'setIcon' | 'hide' | 'isVisible' | 'setBadge' | 'getBadge'>,
  NonNullable<Shell.App['dock']>
>;

/**
 * `id` at the end is a property, not a method; `Pick` treats both alike.
 */
type WindowMethods =
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'minimize'
  | 'restore'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setIgnoreMouseEvents'
  | 'setBounds'
  | 'getBounds'
  | 'setPosition'
  | 'getPosition'
  | 'setSize'
  | 'getSize'
  | 'setMinimumSize'
  | 'getMinimumSize'
  | 'center'
  | 'setTitle'
  | 'getTitle'
  | 'setBackgroundColor'
  | 'setMenuBarVisibility'
  | 'setAutoHideMenuBar'
  | 'loadURL'
  | 'loadFile'
  | 'id';
export type WindowCheck = Check<
  Pick<Electron.BrowserWindow, WindowMethods>,
  Pick<Shell.BrowserWindow, WindowMethods>
>;
/**
 * Taken from the shell's own options, so a new option joins the comparison by itself and fails if
 * Electron has no such key. `parent` refers to a window, and `webPreferences` has its own check
 * below. `icon` is compared in one direction only: the shell must accept Electron's values, but
 * may accept more.
 */
type OptionKeys = Exclude<keyof Shell.BrowserWindowConstructorOptions, 'parent' | 'webPreferences'>;
/** The options mean the same in both: each accepts the other's values. */
export type WindowOptionsCheck = Check<
  Pick<Electron.BrowserWindowConstructorOptions, Exclude<OptionKeys, 'icon'>>,
  Pick<Shell.BrowserWindowConstructorOptions, Exclude<OptionKeys, 'icon'>>
> &
  Check<
    Pick<Shell.BrowserWindowConstructorOptions, OptionKeys>,
    Pick<Electron.BrowserWindowConstructorOptions, OptionKeys>
  >;
/**
 * Keys come from the shell's type, so Electron preferences it does not offer are ignored, while
 * one that Electron does not know breaks the `Pick`.
 */
export type WebPreferencesCheck = Check<
  Pick<Electron.WebPreferences, keyof Shell.WebPreferences>,
  Shell.WebPreferences
>;
/**
 * These are compared by parameters because their results are windows, and each side has its own
 * window class.
 */
export type WindowStaticsCheck = True<
  Accepts<typeof Electron.BrowserWindow.fromId, typeof Shell.BrowserWindow.fromId> &
    Accepts<typeof Electron.BrowserWindow.getAllWindows, typeof Shell.BrowserWindow.getAllWindows>
>;

type WebContentsMethods =
  | 'id'
  | 'loadURL'
  | 'loadFile'
  | 'getURL'
  | 'getTitle'
  | 'isLoading'
  | 'isDestroyed'
  | 'isCrashed'
  | 'send'
  | 'executeJavaScript'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'focus';
export type WebContentsCheck = Check<
  Pick<Electron.WebContents, WebContentsMethods>,
  Pick<Shell.WebContents, WebContentsMethods>
>;

/**
 * Electron's members that lead to other frames, such as `parent` and `top`, are not in the list,
 * since they would bring in the frame class itself.
 */
type FrameFields =
  | 'url'
  | 'origin'
  | 'name'
  | 'frameTreeNodeId'
  | 'routingId'
  | 'processId'
  | 'osProcessId'
  | 'frameToken'
  | 'detached'
  | 'isDestroyed';
export type FrameCheck = Check<
  Pick<Electron.WebFrameMain, FrameFields>,
  Pick<Shell.WebFrameMain, FrameFields>
>;

/**
 * `sender` and `senderFrame` stay out: they hold the web contents and frame classes, which differ
 * between the two sides.
 */
export type InvokeEventCheck = Check<
  Pick<Electron.IpcMainInvokeEvent, 'frameId' | 'processId' | 'type' | 'preventDefault' | 'defaultPrevented'>,
  Pick<Shell.IpcMainInvokeEvent, 'frameId' | 'processId' | 'type' | 'preventDefault' | 'defaultPrevented'>
>;
export type IpcMainCheck = True<
  Accepts<Electron.IpcMain['handle'], Shell.IpcMain['handle']> &
    Accepts<Electron.IpcMain['handleOnce'], Shell.IpcMain['handleOnce']> &
    Accepts<Electron.IpcMain['removeHandler'], Shell.IpcMain['removeHandler']>
>;

/**
 * Unwraps the permission names from the handler's signature: the setter's first parameter is a
 * handler or null, `NonNullable` drops the null, and index 1 is the handler's second parameter,
 * the permission.
 */
type ElectronPermission = Parameters<
  NonNullable<Parameters<Electron.Session['setPermissionRequestHandler']>[0]>
>[1];
/**
 * The shell may know fewer permission names than Electron, but none that Electron lacks.
 */
export type PermissionNameCheck = Check<
  ElectronPermission,
  Parameters<NonNullable<Parameters<Shell.Session['setPermissionRequestHandler']>[0]>>[1]
>;
export type PermissionDetailsCheck = Check<
  Pick<Electron.PermissionRequest, 'requestingUrl' | 'isMainFrame'>,
  Pick<Shell.PermissionRequest, 'requestingUrl' | 'isMainFrame'>
>;
export type SessionCheck = True<
  Accepts<Electron.Session['setCertificateVerifyProc'], Shell.Session['setCertificateVerifyProc']> &
    Accepts<Electron.Session['setUserAgent'], Shell.Session['setUserAgent']> &
    Accepts<typeof Electron.session.fromPartition, typeof Shell.session.fromPartition>
>;
/**
 * `getUserAgent` takes no arguments, so comparing parameters would prove nothing; this compares
 * its result.
 */
export type SessionUserAgentCheck = Check<
  Pick<Electron.Session, 'getUserAgent'>,
  Pick<Shell.Session, 'getUserAgent'>
>;
/**
 * `uploadData` is removed from Electron's side only, so the shell's details can do without it.
 */
export type HeaderDetailsCheck = Check<
  Omit<Electron.OnBeforeSendHeadersListenerDetails, 'webContents' | 'frame' | 'uploadData'>,
  Omit<Shell.OnBeforeSendHeadersListenerDetails, 'webContents' | 'frame'>
>;
/**
 * Compared whole: a required field missing from the shell's type would fail, whereas a missing
 * optional one passes.
 */
export type BeforeSendResponseCheck = Check<Electron.BeforeSendResponse, Shell.BeforeSendResponse>;
export type CertificateRequestCheck = Check<
  Omit<Electron.Request, 'certificate' | 'validatedCertificate'>,
  Omit<Shell.Request, 'certificate' | 'validatedCertificate'>
>;

export type ProtocolCheck = Check<
  Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'>,
  Pick<Shell.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'>
>;
export type PrivilegesCheck = Check<Electron.Privileges, Shell.Privileges>;

/**
 * `typeof` takes the type of the exported object itself, so the check follows the implementation
 * rather than a separate interface.
 */
export type ShellCheck = Check<Pick<Electron.Shell, 'openExternal'>, typeof Shell.shell>;
export type ClipboardCheck = Check<
  Pick<Electron.Clipboard, 'writeText' | 'readText'>,
  typeof Shell.clipboard
>;
export type ScreenCheck = Check<
  Pick<
    Electron.Screen,
    'getCursorScreenPoint' | 'getPrimaryDisplay' | 'getAllDisplays' | 'getDisplayNearestPoint'
  >,
  typeof Shell.screen
>;
/**
 * Results are compared too: a storage backend name outside Electron's own union would fail here.
 */
export type SafeStorageCheck = Check<
  Pick<
    Electron.SafeStorage,
    | 'isEncryptionAvailable'
    | 'isAsyncEncryptionAvailable'
    | 'encryptString'
    | 'decryptString'
    | 'getSelectedStorageBackend'
  >,
  typeof Shell.safeStorage
>;
/**
 * `submenu` and `click` are left out on both sides because they refer to further menu and window
 * types. The remaining keys follow the shell's type, so a new menu option is checked without
 * editing this list.
 */
export type MenuTemplateCheck = Check<
  Pick<
    Electron.MenuItemConstructorOptions,
    Exclude<keyof Shell.MenuItemConstructorOptions, 'submenu' | 'click'>
  >,
  Omit<Shell.MenuItemConstructorOptions, 'submenu' | 'click'>
>;

/**
 * `invoke` is compared in full. The listener methods go through their parameters, because
 * Electron's versions return the emitter itself, which is a different type on each side.
 */
export type IpcRendererCheck = Check<
  Pick<Electron.IpcRenderer, 'invoke'>,
  Pick<Shell.IpcRenderer, 'invoke'>
> &
  True<
    Accepts<Electron.IpcRenderer['on'], Shell.IpcRenderer['on']> &
      Accepts<Electron.IpcRenderer['removeListener'], Shell.IpcRenderer['removeListener']> &
      Accepts<Electron.IpcRenderer['removeAllListeners'], Shell.IpcRenderer['removeAllListeners']>
  >;
export type ContextBridgeCheck = Check<
  Pick<Electron.ContextBridge, 'exposeInMainWorld'>,
  Shell.ContextBridge
>;

export type EventCheck = Check<Electron.Event, Shell.Event>;
/**
 * Every field Electron requires on a display has to be present, so code written against Electron's
 * type can read it from the shell's.
 */
export type DisplayCheck = Check<Electron.Display, Shell.Display>;
export type RectangleCheck = Check<Electron.Rectangle, Shell.Rectangle>;
/**
 * URL options are limited to the keys the shell offers, while file options are compared whole.
 */
export type LoadOptionsCheck = Check<
  Pick<Electron.LoadURLOptions, keyof Shell.LoadURLOptions>,
  Shell.LoadURLOptions
> &
  Check<Electron.LoadFileOptions, Shell.LoadFileOptions>;
/**
 * `createWindow` is dropped from Electron's side alone, so the shell's response may lack it. The
 * same goes for `postBody` in the details.
 */
export type WindowOpenCheck = Check<
  Omit<Electron.WindowOpenHandlerResponse, 'createWindow' | 'overrideBrowserWindowOptions'>,
  Omit<Shell.WindowOpenHandlerResponse, 'overrideBrowserWindowOptions'>
> &
  Check<Omit<Electron.HandlerDetails, 'postBody'>, Shell.HandlerDetails>;
/**
 * The shell may report only reasons that Electron's type also lists.
 */
export type GoneCheck = Check<Electron.RenderProcessGoneDetails, Shell.RenderProcessGoneDetails>;

/**
 * `chunkedEncoding` is a property among methods. The list names what is compared, so other members
 * of the request can differ unnoticed.
 */
type ClientRequestMembers =
  'setHeader' | 'getHeader' | 'removeHeader' | 'followRedirect' | 'abort' | 'chunkedEncoding';
export type ClientRequestCheck = Check<
  Pick<Electron.ClientRequest, ClientRequestMembers>,
  Pick<Shell.ClientRequest, ClientRequestMembers>
>;
