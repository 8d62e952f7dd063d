// The Google sign-in's loopback callback: which request to the loopback server is Google's redirect for this
// attempt, and the page the browser is shown. Anything else is answered with the invalid page and never ends
// the attempt, so a stray or hostile request cannot cut a sign-in short.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GoogleAuthAttempt, GoogleAuthCode } from './google-oauth-attempt';
import { same } from './google-oauth-attempt';
import { GOOGLE_CALLBACK_PATH } from './constants';
import { renderGoogleCallbackPage, type GoogleCallbackState } from './google-oauth-page';

/** What an accepted callback hands on to the flow. */
export interface CallbackFlow {
  respond(
    attempt: GoogleAuthAttempt,
    response: ServerResponse,
    state: GoogleCallbackState,
    after?: () => void,
  ): void;
  exchange(attempt: GoogleAuthAttempt, code: string): Promise<void>;
  fail(attempt: GoogleAuthAttempt, code: GoogleAuthCode): void;
}

const CALLBACK_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  Connection: 'close',
} as const;

/** Every request to the loopback server. The first valid one closes the server and goes on to the flow. */
export function answerCallback(
  flow: CallbackFlow,
  attempt: GoogleAuthAttempt,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const invalid = () => flow.respond(attempt, response, 'invalid');
  if (attempt.settled || attempt.accepted || request.method !== 'GET') return invalid();
  if (request.socket.remoteAddress !== '127.0.0.1') return invalid();

  let expected: URL;
  let target: URL;
  try {
    expected = new URL(attempt.redirectUri);
    target = new URL(request.url ?? '', expected);
  } catch {
    return invalid();
  }
  const query = target.searchParams;
  const states = query.getAll('state');
  if (
    request.headers.host !== expected.host ||
    target.origin !== expected.origin ||
    target.pathname !== GOOGLE_CALLBACK_PATH ||
    states.length !== 1 ||
    query.getAll('code').length > 1 ||
    !same(states[0] ?? '', attempt.state)
  ) {
    return invalid();
  }

  const code = query.get('code') || '';
  const authError = query.get('error') || '';
  if (Boolean(code) === Boolean(authError)) return invalid();

  attempt.accepted = true;
  attempt.server.close();

  const state: GoogleCallbackState = code
    ? 'received'
    : authError === 'access_denied'
      ? 'cancelled'
      : 'failed';
  flow.respond(attempt, response, state, () => {
    if (attempt.settled) return;
    if (code) void flow.exchange(attempt, code);
    else flow.fail(attempt, authError === 'access_denied' ? 'AUTH_CANCELLED' : 'AUTH_DENIED');
  });
}

/**
 * Writes the result page. The after-action runs once: when the page has been written, or when the browser's
 * connection closes before that, so a dropped connection cannot leave the attempt waiting for its timer.
 */
export function writeCallbackPage(
  attempt: GoogleAuthAttempt,
  response: ServerResponse,
  state: GoogleCallbackState,
  after?: () => void,
): void {
  let ran = false;
  const runAfter = () => {
    if (ran) return;
    ran = true;
    after?.();
  };
  response.once('finish', runAfter);
  response.once('close', runAfter);
  const body = renderGoogleCallbackPage(attempt.language, state);
  response.writeHead(state === 'invalid' ? 400 : 200, {
    ...CALLBACK_HEADERS,
    'Content-Length': String(Buffer.byteLength(body, 'utf8')),
  });
  response.end(body);
}
