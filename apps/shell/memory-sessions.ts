// The memory backend's controls for sessions: a page's request through the header hook, a certificate
// check and permission requests and checks, as the engine would ask them.
import type * as Electron from 'electron';
import { BrowserWindow } from './core/browser-window';
import type { HeaderHookOutcome } from './core/session';
import { allSessions, defaultSession } from './core/sessions';
import type {
  Certificate,
  PermissionCheckHandlerHandlerDetails,
  PermissionName,
  PermissionRequest,
  ResourceType,
} from './core/types';
import { asSession, asWindow, type AnySession, type AnyWindow } from './memory-records';

/** Part of `memoryShell`: drives the sessions' hooks as the engine would. */
export const memorySessionControls = {
  sessions(): Electron.Session[] {
    return allSessions() as unknown as Electron.Session[];
  },

  /** Runs a request of a page through the session's onBeforeSendHeaders hook; resolves with the outcome. */
  sendRequest(
    target: AnySession | AnyWindow,
    request: {
      url: string;
      method?: string;
      resourceType?: ResourceType;
      requestHeaders?: Record<string, string>;
    },
  ): Promise<HeaderHookOutcome> {
    const window = target instanceof BrowserWindow ? target : null;
    const session = window ? window.webContents.session : asSession(target as AnySession);
    return session.webRequest.runBeforeSendHeaders({
      url: request.url,
      method: request.method ?? 'GET',
      resourceType: request.resourceType ?? 'xhr',
      requestHeaders: request.requestHeaders ?? {},
      ...(window
        ? {
            webContentsId: window.webContents.id,
            webContents: window.webContents,
            frame: window.webContents.mainFrame,
          }
        : {}),
    });
  },

  /**
   * Runs a certificate verification through the session's verify proc (by default: the engine refused an
   * unknown authority). Resolves with the proc's answer: 0, -2 or -3 (-3 also without a proc).
   */
  verifyCertificate(
    target: AnySession = defaultSession(),
    request: {
      hostname: string;
      certificate?: Partial<Certificate> & { data: string };
      verificationResult?: string;
      errorCode?: number;
    },
  ): Promise<number> {
    const certificate = fullCertificate(request.certificate ?? { data: '' });
    return asSession(target).verifyCertificate({
      hostname: request.hostname,
      certificate,
      validatedCertificate: certificate,
      isIssuedByKnownRoot: false,
      verificationResult: request.verificationResult ?? 'net::ERR_CERT_AUTHORITY_INVALID',
      errorCode: request.errorCode ?? -202,
    });
  },

  /** A page asks for a permission; resolves with the decision (denied without a handler). */
  requestPermission(
    anyWindow: AnyWindow,
    permission: PermissionName,
    details: Partial<PermissionRequest> = {},
  ): Promise<boolean> {
    const window = asWindow(anyWindow);
    return window.webContents.session.requestPermission(
      window.webContents,
      permission,
      { requestingUrl: window.webContents.getURL(), isMainFrame: true, ...details },
      false,
    );
  },

  /** A page checks a permission; answers the check handler's verdict (false without one). */
  checkPermission(
    anyWindow: AnyWindow | null,
    permission: PermissionName,
    requestingOrigin: string,
    details: Partial<PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const window = anyWindow ? asWindow(anyWindow) : null;
    const session = window ? window.webContents.session : defaultSession();
    return session.checkPermission(
      window?.webContents ?? null,
      permission,
      requestingOrigin,
      { isMainFrame: true, ...details },
      false,
    );
  },
};

function fullCertificate(partial: Partial<Certificate> & { data: string }): Certificate {
  const principal = {
    commonName: '',
    country: '',
    locality: '',
    organizations: [],
    organizationUnits: [],
    state: '',
  };
  const certificate: Certificate = {
    fingerprint: '',
    issuer: principal,
    issuerName: '',
    serialNumber: '',
    subject: principal,
    subjectName: '',
    validExpiry: 0,
    validStart: 0,
    ...partial,
    issuerCert: partial.issuerCert ?? (undefined as unknown as Certificate),
  };
  certificate.issuerCert = partial.issuerCert ?? certificate;
  return certificate;
}
