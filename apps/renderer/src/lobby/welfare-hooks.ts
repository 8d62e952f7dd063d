import { useEffect, useRef } from 'react';
import type { Language, UserRecord } from '../../../contracts/index';

/** What the lobby hands each part of the welfare and messages tabs. */
export interface WelfareSectionProps {
  language: Language;
  user: UserRecord | null;
  onLogin(): void;
  onUserChange(user: UserRecord | null): void;
  onNoticesRead(): void;
  onInvite(): void;
}

/** Calls the latest `listener` whenever the window gains the focus, while mounted. */
export function useWindowFocus(listener: () => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const onFocus = () => latest.current();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);
}
