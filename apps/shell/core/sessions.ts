/*
 * Maps each partition name to one Session, created on first request and shared by later ones; the
 * empty name is the default session. Creation needs the backend, so nothing is built at import
 * time.
 */
import { backend } from './backend';
import { app } from './app';
import { Session } from './session';

const sessions = new Map<string, Session>();

function create(partition: string): Session {
  const created = new Session(
    partition,
    partition === '' || partition.startsWith('persist:'),
    backend().defaultUserAgent,
  );
  // Stored before the backend and app listeners hear of it, so a listener asking for this
  // partition gets this session instead of creating another.
  sessions.set(partition, created);
  backend().sessionCreated(created);
  app.emit('session-created', created);
  return created;
}

export function fromPartition(partition: string, _options?: { cache?: boolean }): Session {
  return sessions.get(partition) ?? create(partition);
}

export function defaultSession(): Session {
  return fromPartition('');
}

/** The session a window's preferences name. */
export function sessionForPreferences(partition: string | undefined): Session {
  return partition ? fromPartition(partition) : defaultSession();
}

/** @internal */
export function allSessions(): Session[] {
  return [...sessions.values()];
}

/** @internal */
export function forgetSessions(): void {
  sessions.clear();
}

export const session = {
  get defaultSession(): Session {
    return defaultSession();
  },
  fromPartition,
};
