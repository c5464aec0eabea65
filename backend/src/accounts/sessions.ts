import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { deleteEndedSessions, deleteSession, insertSession, renewSession } from './repository.ts';
import { keyedHash, newSessionToken } from './secrets.ts';

export const SESSION_COOKIE = 'velmora_session';
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;

export async function startSession(ctx: AppContext, accountId: number): Promise<string> {
  const token = newSessionToken();
  const now = ctx.now();
  await insertSession(ctx.database, {
    token_hash: keyedHash(ctx.config.secret, 'session', token),
    account_id: accountId,
    created_at: isoAt(now),
    expires_at: isoAt(now + SESSION_MS),
  });
  return token;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: SESSION_MS / 1000,
  });
}

/**
 * The header that a browser's script adds to what it sends (the web app does, on every request).
 * A page on another port of the same host is same-site, so the SameSite cookie goes with its
 * form posts and no-cors fetches too; those cannot carry a header of their own, and one sent with
 * CORS needs the server's consent, which only CORS_ORIGINS get.
 */
const REQUEST_HEADER = 'x-requested-with';
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The session token sent, as a bearer header or the cookie. A cookie on a request that changes
 * something is refused without REQUEST_HEADER.
 */
export function presentedToken(
  request: FastifyRequest,
): { token: string; fromCookie: boolean } | null {
  const header = request.headers.authorization;
  if (header) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? { token: match[1], fromCookie: false } : null;
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  if (!cookie) return null;
  if (!READS.has(request.method) && !request.headers[REQUEST_HEADER]) {
    throw new HttpError(
      403,
      'A change made with the session cookie needs the X-Requested-With header, as the web app sends it',
    );
  }
  return { token: cookie, fromCookie: true };
}

/**
 * Sessions seen in the last few seconds are kept by token (in the accounts store): the hot path
 * of every user request then needs neither the HMAC nor the database. Expiry is still exact; an
 * ended session is dropped there at once, and other processes sharing the database notice within
 * RECHECK_MS.
 */
const RECHECK_MS = 5000;
const CACHE_LIMIT = 10_000;

/** The account of a live session, renewing it when less than half its time is left. */
export async function sessionAccount(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number> {
  const presented = presentedToken(request);
  if (!presented) throw new HttpError(401, 'Sign in first: no session was sent');
  const now = ctx.now();
  const { findSession, recentSessions: cache } = ctx.stores.accounts;
  const seen = cache.get(presented.token);
  if (seen && now - seen.checkedAt < RECHECK_MS && now < seen.expiresAt) {
    // Renewal is decided on the stored expiry, at the next check.
    return seen.accountId;
  }
  cache.delete(presented.token);

  const tokenHash = keyedHash(ctx.config.secret, 'session', presented.token);
  const session = await findSession(tokenHash);
  if (!session || session.expires_at <= isoAt(now)) {
    throw new HttpError(401, 'The session has ended; sign in again');
  }
  let expiresAt = Date.parse(session.expires_at);
  if (expiresAt - now < SESSION_MS / 2) {
    expiresAt = now + SESSION_MS;
    await renewSession(ctx.database, tokenHash, isoAt(expiresAt));
    if (presented.fromCookie) setSessionCookie(request, reply, presented.token);
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(presented.token, { accountId: session.account_id, expiresAt, checkedAt: now });
  return session.account_id;
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
  ctx.stores.accounts.recentSessions.delete(token);
  await deleteSession(ctx.database, keyedHash(ctx.config.secret, 'session', token));
}

export async function forgetEndedSessions(ctx: AppContext): Promise<void> {
  await deleteEndedSessions(ctx.database, isoAt(ctx.now()));
}
