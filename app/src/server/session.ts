import { isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { sessionToken } from '../platform/sessionToken';

/*
 * The session token lives only in the platform's secure store (on the web the server's
 * HttpOnly cookie stands in for it): never in the saved record, never in a log line.
 */

// Writes are chained so that a sign-out's clear cannot land after the next login's set.
let writes: Promise<unknown> = Promise.resolve();

function chained(write: () => Promise<void>): Promise<void> {
  const next = writes.then(write, write);
  writes = next.catch(() => undefined);
  return next;
}

export function rememberSession(token: string): Promise<void> {
  return chained(() => sessionToken.set(token));
}

/** Forgets the token on the device and gives it back, so the server can end its session. */
export function forgetSession(): Promise<string | null> {
  let previous: string | null = null;
  return chained(async () => {
    previous = await sessionToken.get().catch(() => null);
    await sessionToken.clear();
  }).then(() => previous);
}

/** Adds the bearer token to the user's own routes; the account routes need none. */
export async function attachSession(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  if (!config.url?.startsWith('/users/')) return config;
  await writes;
  const token = await sessionToken.get();
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  return config;
}

type EndedListener = (userPart: string) => void;
const endedListeners = new Set<EndedListener>();

/**
 * Hears of every 401 from a user's own routes, with the user's part of the path as sent: the
 * session those requests carried has ended on the server. Gives the unsubscribe.
 */
export function onSessionEnded(listener: EndedListener): () => void {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}

/** Looks at each failed request on its way back to the operation that made it. */
export function reportEndedSession(error: unknown): void {
  if (!isAxiosError(error) || error.response?.status !== 401) return;
  const match = /^\/users\/([^/?#]+)/.exec(error.config?.url ?? '');
  if (!match) return;
  for (const listener of [...endedListeners]) listener(match[1]!);
}
