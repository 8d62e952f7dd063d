// The sign-in, sign-out and settings channels of one main window. They own the sign-in in progress: its
// revision (moved by every cancel, language change, sign-out and deletion) and whether one is busy.
import type { BootstrapInfo, ChannelPreferences, Language, UserRecord } from '../../../contracts/index';
import type { AnalyticsSink } from '../libs/analytics';
import { BUSINESS_MESSAGES, ENV_DEV_GUEST_ID } from '../libs/constants';
import { AppError } from '../libs/errors';
import { isRecord } from '../libs/records';
import {
  HANDLER_MESSAGES,
  MAX_LIST_ARGUMENT,
  type BusinessChannelClient,
  type BusinessWindows,
  type ChannelChecks,
  type ChannelPreferencesStore,
  type ChannelRows,
  type StoreRegistration,
} from './business-channels';

export interface SignInClient {
  readonly configured: boolean;
  start(language: Language): Promise<string>;
  cancel(): void;
}

export interface SessionRowsContext {
  business: BusinessChannelClient;
  oauth: SignInClient;
  preferences: ChannelPreferencesStore;
  analytics: AnalyticsSink;
  windows: BusinessWindows;
  store: StoreRegistration;
  focusWindow: () => void;
  checks: ChannelChecks;
  env: NodeJS.ProcessEnv;
  version: () => string;
  platform: NodeJS.Platform;
}

export interface SessionChannels {
  rows: ChannelRows;
  /** Gives up a sign-in in progress (also when the main window closes). */
  cancelLogin(): void;
}

type LoginMethod = 'google' | 'guest';

/**
 * A text outcome is the failure reason, a record is a completed sign-in. Both give the same seven
 * parameters: loginEvent('guest', 'authorization_failed') yields login_is_success false, that text
 * as fail_reason, is_first false and blanks for the channel and the user.
 */
function loginEvent(method: LoginMethod, outcome: { user: UserRecord; isFirst: boolean } | string) {
  const success = typeof outcome !== 'string';
  return {
    name: 'login',
    params: {
      login_type: method,
      login_is_success: success,
      fail_reason: success ? '' : outcome,
      is_first: success ? outcome.isFirst : false,
      channel_number: success ? outcome.user.channelCode : '',
      user_id: success ? outcome.user.id : '',
      user_name: success ? outcome.user.nickname : '',
    },
  };
}

export function sessionRows(context: SessionRowsContext): SessionChannels {
  const { business, oauth, preferences, analytics, windows, store, checks } = context;
  const { failure, invalidRequest, language } = checks;
  let authRevision = 0;
  let loginBusy = false;
  // Read from the environment at each call, so bootstrap and login judge the value of that moment.
  // A missing or blank one becomes '' and turns guest sign-in off.
  const guestIdentity = (): string => (context.env[ENV_DEV_GUEST_ID] ?? '').trim();

  function cancelLogin(): void {
    // The revision moves before the clients are told, so the attempt they end already counts as
    // overtaken: it reports nothing and leaves loginBusy alone in its finally block. Clearing
    // loginBusy here lets a new attempt start without waiting for the old one to settle.
    authRevision += 1;
    loginBusy = false;
    oauth.cancel();
    business.cancelLogin();
  }

  // current tells whether this attempt still holds the revision. It is asked again after each
  // wait, because a cancel can arrive while the ID token or the service's answer is pending; an
  // overtaken attempt throws before it can set the analytics user, close windows or take the
  // focus.
  async function signIn(method: LoginMethod, current: () => boolean): Promise<UserRecord> {
    const cancelled = () => failure('AUTH_CANCELLED', HANDLER_MESSAGES.authCancelled);
    try {
      const signedIn =
        method === 'google'
          ? await (async () => {
              const idToken = await oauth.start(language());
              if (!current()) throw cancelled();
              return business.login(idToken);
            })()
          : await business.guestLogin(guestIdentity());
      if (!current()) throw cancelled();
      analytics.setUser(signedIn.user, signedIn.isFirst);
      analytics.track(loginEvent(method, signedIn));
      windows.closeBusinessWindows();
      context.focusWindow();
      return signedIn.user;
    } catch (error) {
      // A cancellation is known by its code, not its message. Failures other than AppError are
      // tracked as authorization_failed, which keeps their raw message out of analytics.
      const isCancellation = error instanceof AppError && /cancel/i.test(error.code);
      if (current() && !isCancellation) {
        analytics.track(
          loginEvent(method, error instanceof AppError ? error.message : 'authorization_failed'),
        );
      }
      throw error;
    }
  }

  // The checks run before anything changes, so a refused request leaves the store cache, the
  // consent and a running attempt as they were. No await stands between testing loginBusy and
  // setting it, so two requests cannot both pass.
  async function login(request: unknown): Promise<UserRecord> {
    if (!isRecord(request)) throw invalidRequest();
    if (request.agreed !== true) throw failure('AGREEMENT_REQUIRED', HANDLER_MESSAGES.agreementRequired);
    if (loginBusy) throw failure('AUTH_BUSY', HANDLER_MESSAGES.authBusy);
    const method = request.method;
    if ((method !== 'google' && method !== 'guest') || (method === 'guest' && guestIdentity() === '')) {
      throw failure('LOGIN_UNAVAILABLE', HANDLER_MESSAGES.loginUnavailable);
    }
    loginBusy = true;
    authRevision += 1;
    const revision = authRevision;
    const current = () => authRevision === revision;
    try {
      store.clear();
      analytics.acceptConsent();
      return await signIn(method, current);
    } finally {
      // After a cancel, loginBusy may belong to a newer attempt. With the first at revision 1, a
      // cancel moving to 2 and a second attempt at 3, the first finds 3 here and leaves the flag
      // set.
      if (current()) loginBusy = false;
    }
  }

  function setLanguage(value: unknown): Language {
    if (value !== 'zh-CN' && value !== 'en-US') throw failure('INVALID_INPUT', BUSINESS_MESSAGES.input);
    // Choosing the language already in effect skips this block, so a sign-in in progress survives
    // it.
    if (preferences.setLanguage(value)) {
      cancelLogin();
      business.setLanguage(value);
      analytics.setLanguage(value);
    }
    return language();
  }

  // null passes through and deletes the saved order. The length is checked before the entries are
  // read, and a single refused entry rejects the whole list.
  function channelOrder(value: unknown): string[] | null {
    if (value === null) return null;
    if (!Array.isArray(value) || value.length > MAX_LIST_ARGUMENT) throw invalidRequest();
    return value.map((id) => checks.text(id));
  }

  const bootstrap = (): BootstrapInfo => ({
    version: context.version(),
    language: language(),
    user: business.user,
    loginAvailable: oauth.configured,
    guestLoginAvailable: guestIdentity() !== '',
    purchaseAvailable: context.platform === 'win32',
  });

  const rows: ChannelRows = {
    login: (request) => login(request),
    cancelLogin: () => cancelLogin(),
    logout: async () => {
      store.clear();
      windows.closeBusinessWindows();
      cancelLogin();
      await business.logout();
    },
    deleteAccount: async () => {
      cancelLogin();
      await business.deleteAccount();
      // Only a deletion the service confirmed ends the account's checkouts.
      store.clear();
    },
    bootstrap: () => bootstrap(),
    setLanguage: (value) => setLanguage(value),
    channelPreferences: (): ChannelPreferences => ({ order: preferences.channelOrder }),
    setChannelOrder: (order) => {
      preferences.setChannelOrder(channelOrder(order));
    },
  };
  return { rows, cancelLogin };
}
