// One Google sign-in attempt as the loopback callback, the token exchange and the flow share it: its secrets,
// its loopback server and how it ends. Only the flow (google-oauth) creates and ends attempts.
import { randomBytes as secureRandomBytes, timingSafeEqual } from 'node:crypto';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Language } from '../../../contracts/index';
import { GOOGLE_AUTH_MESSAGES, localize } from './constants';
import { AppError } from './errors';

export type GoogleAuthCode = keyof typeof GOOGLE_AUTH_MESSAGES;

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type GoogleOAuthLog = (message: string, fields: Readonly<Record<string, string | number>>) => void;

export interface GoogleAuthAttempt {
  language: Language;
  server: Server;
  /** Connections to the loopback server still open; all are destroyed when the attempt ends. */
  sockets: Set<Socket>;
  abort: AbortController;
  resolve: (token: string) => void;
  reject: (error: AppError) => void;
  timer: TimerHandle | undefined;
  state: string;
  nonce: string;
  verifier: string;
  redirectUri: string;
  accepted: boolean;
  settled: boolean;
}

/** True when both texts have the same UTF-8 bytes, compared in constant time. */
export function same(left: string, right: string): boolean {
  if (typeof left !== 'string' || typeof right !== 'string') return false;
  const a = Buffer.from(left, 'utf8');
  const b = Buffer.from(right, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** 32 secure random bytes in unpadded base64url. */
export function randomValue(randomBytes: (size: number) => Buffer = secureRandomBytes): string {
  return randomBytes(32).toString('base64url');
}

export function errorFor(code: GoogleAuthCode, language: string): AppError {
  return new AppError(code, localize(GOOGLE_AUTH_MESSAGES[code], language));
}
