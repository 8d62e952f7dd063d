// Records of Electron's API that the stand-in shares between its modules, with Electron's field names.
import type { BrowserWindow } from './browser-window';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Has the fields of both Point and Size, so TypeScript accepts a Rectangle wherever either one is
 * expected.
 */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The work area is the part of bounds left after system bars such as a taskbar or dock, so a
 * window placed by bounds can end up beneath them.
 */
export interface Display {
  accelerometerSupport: 'available' | 'unavailable' | 'unknown';
  bounds: Rectangle;
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  detected: boolean;
  displayFrequency: number;
  id: number;
  internal: boolean;
  label: string;
  maximumCursorSize: Size;
  monochrome: boolean;
  nativeOrigin: Point;
  rotation: number;
  scaleFactor: number;
  size: Size;
  touchSupport: 'available' | 'unavailable' | 'unknown';
  workArea: Rectangle;
  workAreaSize: Size;
}

export interface WebPreferences {
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  sandbox?: boolean;
  backgroundThrottling?: boolean;
  /**
   * Missing or empty selects the default session in sessionForPreferences. A name such as
   * 'persist:mail' makes a persistent session, while plain 'mail' makes one that is not.
   */
  partition?: string;
  webSecurity?: boolean;
  devTools?: boolean;
  spellcheck?: boolean;
}

export interface BrowserWindowConstructorOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  title?: string;
  backgroundColor?: string;
  show?: boolean;
  /** A path; an image object is accepted for Electron's sake and ignored. */
  icon?: string | { toDataURL(): string };
  autoHideMenuBar?: boolean;
  /**
   * BrowserWindow is imported as a type only, so this reference adds no runtime import between the
   * two modules.
   */
  parent?: BrowserWindow;
  modal?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  center?: boolean;
  /**
   * When true, width and height measure the page area, and the outer window is larger by its
   * frame.
   */
  useContentSize?: boolean;
  webPreferences?: WebPreferences;
}

export interface Referrer {
  url: string;
  policy:
    | 'default'
    | 'unsafe-url'
    | 'no-referrer-when-downgrade'
    | 'no-referrer'
    | 'origin'
    | 'strict-origin-when-cross-origin'
    | 'same-origin'
    | 'strict-origin';
}

export interface LoadURLOptions {
  httpReferrer?: string | Referrer;
  userAgent?: string;
  /**
   * One block of header text, unlike the name-to-value records that the web-request hook works
   * with.
   */
  extraHeaders?: string;
  baseURLForDataURL?: string;
}

export interface LoadFileOptions {
  query?: Record<string, string>;
  search?: string;
  hash?: string;
}

export interface HandlerDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  referrer: Referrer;
}

export interface WindowOpenHandlerResponse {
  action: 'allow' | 'deny';
  outlivesOpener?: boolean;
  /**
   * Matters only with the 'allow' action, since 'deny' creates no window to apply it to.
   */
  overrideBrowserWindowOptions?: BrowserWindowConstructorOptions;
}

export interface RenderProcessGoneDetails {
  exitCode: number;
  reason:
    | 'clean-exit'
    | 'abnormal-exit'
    | 'killed'
    | 'crashed'
    | 'oom'
    | 'launch-failed'
    | 'integrity-failure'
    | 'memory-eviction';
}

/**
 * The values are status strings, not booleans, so a truthiness test also passes for a feature
 * reported as disabled; compare the text instead.
 */
export interface GPUFeatureStatus {
  '2d_canvas': string;
  flash_3d: string;
  flash_stage3d: string;
  flash_stage3d_baseline: string;
  gpu_compositing: string;
  multiple_raster_threads: string;
  native_gpu_memory_buffers: string;
  rasterization: string;
  video_decode: string;
  video_encode: string;
  vpx_decode: string;
  webgl: string;
  webgl2: string;
}

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xhr'
  | 'ping'
  | 'cspReport'
  | 'media'
  | 'webSocket'
  | 'other';

/**
 * WebRequest applies the fields together: an address must match urls, must not match excludeUrls,
 * and must have a listed type. Leaving out excludeUrls or types drops that test, and an empty urls
 * list matches every address.
 */
export interface WebRequestFilter {
  urls: string[];
  excludeUrls?: string[];
  types?: Array<Exclude<ResourceType, 'other'>>;
}

export interface CertificatePrincipal {
  commonName: string;
  country: string;
  locality: string;
  organizations: string[];
  organizationUnits: string[];
  state: string;
}

export interface Certificate {
  data: string;
  fingerprint: string;
  issuer: CertificatePrincipal;
  /**
   * Required and of the same type, so the type itself marks no end to the chain; code that walks
   * up the issuers needs its own stopping condition.
   */
  issuerCert: Certificate;
  issuerName: string;
  serialNumber: string;
  subject: CertificatePrincipal;
  subjectName: string;
  validExpiry: number;
  validStart: number;
}

/** What a certificate verify proc is asked about. */
export interface Request {
  hostname: string;
  certificate: Certificate;
  validatedCertificate: Certificate;
  isIssuedByKnownRoot: boolean;
  verificationResult: string;
  errorCode: number;
}

/**
 * Shared by the request handler and the check handler, so an app can test both against one list of
 * names.
 */
export type PermissionName =
  | 'clipboard-read'
  | 'clipboard-sanitized-write'
  | 'display-capture'
  | 'fullscreen'
  | 'geolocation'
  | 'idle-detection'
  | 'media'
  | 'mediaKeySystem'
  | 'midi'
  | 'midiSysex'
  | 'notifications'
  | 'pointerLock'
  | 'keyboardLock'
  | 'openExternal'
  | 'persistent-storage'
  | 'screen-wake-lock'
  | 'storage-access'
  | 'window-management'
  | 'unknown';

/**
 * Reaches the request handler as its last argument, after the callback. The requesting address is
 * required here, whereas a permission check may lack it.
 */
export interface PermissionRequest {
  requestingUrl: string;
  isMainFrame: boolean;
  mediaTypes?: Array<'video' | 'audio'>;
}

/**
 * The origin is passed to the check handler as a separate argument, so code that reads
 * requestingUrl from here must cope with undefined.
 */
export interface PermissionCheckHandlerHandlerDetails {
  requestingUrl?: string;
  isMainFrame: boolean;
  embeddingOrigin?: string;
}

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette';
  role?:
    | 'undo'
    | 'redo'
    | 'cut'
    | 'copy'
    | 'paste'
    | 'pasteAndMatchStyle'
    | 'delete'
    | 'selectAll'
    | 'reload'
    | 'forceReload'
    | 'toggleDevTools'
    | 'resetZoom'
    | 'zoomIn'
    | 'zoomOut'
    | 'togglefullscreen'
    | 'window'
    | 'minimize'
    | 'close'
    | 'help'
    | 'about'
    | 'services'
    | 'hide'
    | 'hideOthers'
    | 'unhide'
    | 'quit'
    | 'zoom'
    | 'front'
    | 'appMenu'
    | 'fileMenu'
    | 'editMenu'
    | 'viewMenu'
    | 'windowMenu';
  /**
   * Items nest through this field, so code that processes a menu template has to recurse to reach
   * the deeper levels.
   */
  submenu?: MenuItemConstructorOptions[];
  /**
   * The never[] parameters let a handler with any parameter list be assigned here. In return, a
   * caller cannot pass ordinary arguments without first casting the function to a concrete
   * signature.
   */
  click?: (...args: never[]) => void;
}

export interface OpenExternalOptions {
  activate?: boolean;
  workingDirectory?: string;
  logUsage?: boolean;
}
