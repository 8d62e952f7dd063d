import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import type { IpcResult, Language, RecentPlayPage, UserRecord } from '../../../contracts/index';
import { desktopBridge, safeBridgeCall } from '../game-image/index';
import { accountCopy } from './account-copy';
import { SESSION_EXPIRED, failureText } from './use-lobby-helpers';

/** A failed bridge call as the query cache records it: the failure's text and its code. */
export class AccountCallError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AccountCallError';
    this.code = code;
  }
}

/** The data of a bridge call, or an `AccountCallError` thrown with the failure's message (else `fallback`). */
export async function bridgeCallOrThrow<T>(call: () => Promise<IpcResult<T>>, fallback: string): Promise<T> {
  const result = await safeBridgeCall(call, fallback);
  if (result.ok) return result.data;
  throw new AccountCallError(result.error.code, failureText(result.error, fallback));
}

/** The code an error carries, or "" for anything else. */
export function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

const NOTHING = () => undefined;

/** The account dialog's answer to an expired session; outside the dialog nothing happens. */
export const SessionExpiredContext = createContext<() => void>(NOTHING);

export function useSessionExpiredHandler(): () => void {
  return useContext(SessionExpiredContext);
}

/**
 * Signs the page out once for each new failed `result` whose code is SESSION_EXPIRED: `onUserChange(null)`,
 * then `onLogin()`, always with the latest callbacks given.
 */
export function useSignOutOnExpiry(
  result: IpcResult<unknown> | null | undefined,
  onUserChange: (user: UserRecord | null) => void,
  onLogin: () => void,
): void {
  const callbacks = useRef({ onUserChange, onLogin });
  useEffect(() => {
    callbacks.current = { onUserChange, onLogin };
  });
  useEffect(() => {
    if (!result || result.ok || result.error?.code !== SESSION_EXPIRED) return;
    callbacks.current.onUserChange(null);
    callbacks.current.onLogin();
  }, [result]);
}

export interface AccountActionOptions {
  /** Reads the profile again after a success. */
  refresh?: boolean;
  /**
   * The outcome concerns the whole lobby, so a success (or an expired session) is passed on even when the
   * page that asked is no longer shown.
   */
  lasting?: boolean;
}

export interface AccountAction {
  busy: boolean;
  error: string;
  message: string;
  run<T>(
    action: () => Promise<IpcResult<T>>,
    onSuccess?: (data: T) => string | void,
    options?: AccountActionOptions,
  ): Promise<void>;
  setError(text: string): void;
  clear(): void;
}

/** One single-flight account action: busy, error and success message, with an optional profile refresh. */
export function useAccountAction(
  language: Language,
  user?: UserRecord | null,
  onUserChange?: (user: UserRecord | null) => void,
): AccountAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const mounted = useRef(false);
  const inFlight = useRef(false);
  const latest = useRef({ language, user, onUserChange });
  const sessionExpired = useSessionExpiredHandler();
  const expiredRef = useRef(sessionExpired);
  const queryClient = useQueryClient();

  useEffect(() => {
    latest.current = { language, user, onUserChange };
    expiredRef.current = sessionExpired;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(
      action: () => Promise<IpcResult<T>>,
      onSuccess?: (data: T) => string | void,
      { refresh = false, lasting = false }: AccountActionOptions = {},
    ): Promise<void> => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      setError('');
      setMessage('');
      const failed = accountCopy(latest.current.language).failed;
      try {
        const result = await safeBridgeCall(action, failed);
        if (!mounted.current) {
          if (!lasting) return;
          if (result.ok) onSuccess?.(result.data);
          else if (result.error.code === SESSION_EXPIRED) expiredRef.current();
          return;
        }
        if (!result.ok) {
          if (result.error.code === SESSION_EXPIRED) expiredRef.current();
          else setError(failureText(result.error, failed));
          return;
        }
        const text = onSuccess?.(result.data);
        if (mounted.current && typeof text === 'string' && text !== '') setMessage(text);
        const { user: owner, onUserChange: change } = latest.current;
        if (!refresh || !owner) return;
        void queryClient.invalidateQueries({ queryKey: ['account', owner.id] });
        const profile = await safeBridgeCall(() => desktopBridge.profile(), failed);
        if (!mounted.current) return;
        if (profile.ok) {
          // Another account's record means this page's user is gone: signing out keeps one user's
          // screens from staying over another's session.
          if (profile.data && profile.data.id === owner.id) change?.(profile.data);
          else expiredRef.current();
        } else if (profile.error.code === SESSION_EXPIRED) {
          expiredRef.current();
        }
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [queryClient],
  );

  const clear = useCallback(() => {
    setError('');
    setMessage('');
  }, []);

  return { busy, error, message, run, setError, clear };
}

/** The paged recent-games query that the overview and the recent-games page share. */
export function useRecentGames(language: Language, user: UserRecord) {
  return useInfiniteQuery({
    queryKey: ['account', user.id, language, 'recent'],
    queryFn: ({ pageParam }: { pageParam: number }) =>
      bridgeCallOrThrow<RecentPlayPage>(
        () => desktopBridge.recentGames(pageParam),
        accountCopy(language).failed,
      ),
    initialPageParam: 1,
    getNextPageParam: (last: RecentPlayPage) => (last.hasMore ? last.page + 1 : undefined),
    retry: false,
  });
}
