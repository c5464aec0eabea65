import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { keyedHash, newSessionToken } from './secrets.ts';

export const SESSION_COOKIE = 'velmora_session';
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;

export async function startSession(ctx: AppContext, accountId: number): Promise<string> {
  const token = newSessionToken();
  const now = ctx.now();
  await ctx.database.db
    .insertInto('sessions')
    .values({
      token_hash: keyedHash(ctx.config.secret, 'session', token),
      account_id: accountId,
      created_at: isoAt(now),
      expires_at: isoAt(now + SESSION_MS),
    })
    .execute();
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

export function presentedToken(
  request: FastifyRequest,
): { token: string; fromCookie: boolean } | null {
  const header = request.headers.authorization;
  if (header) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? { token: match[1], fromCookie: false } : null;
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  return cookie ? { token: cookie, fromCookie: true } : null;
}

interface SessionRow {
  account_id: number;
  expires_at: string;
}

const lookups = new WeakMap<object, (tokenHash: string) => Promise<SessionRow | undefined>>();

/**
 * Every user request starts with this lookup, so on SQLite it skips the query builder: one
 * prepared statement, run under the connection's lock like any other query.
 */
function sessionLookup(ctx: AppContext) {
  let lookup = lookups.get(ctx.database);
  if (!lookup) {
    const { db, sqlite } = ctx.database;
    if (sqlite) {
      const statement = sqlite.prepare<[string], SessionRow>(
        'SELECT account_id, expires_at FROM sessions WHERE token_hash = ?',
      );
      lookup = (tokenHash) => db.connection().execute(async () => statement.get(tokenHash));
    } else {
      lookup = (tokenHash) =>
        db
          .selectFrom('sessions')
          .select(['account_id', 'expires_at'])
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
    }
    lookups.set(ctx.database, lookup);
  }
  return lookup;
}

/**
 * Sessions seen in the last few seconds, by token: the hot path of every user request then needs
 * neither the HMAC nor the database. Expiry is still exact; an ended session is dropped here at
 * once, and other processes sharing the database notice within RECHECK_MS.
 */
const RECHECK_MS = 5000;
const CACHE_LIMIT = 10_000;
interface Seen {
  accountId: number;
  expiresAt: number;
  checkedAt: number;
}
const recent = new WeakMap<object, Map<string, Seen>>();

function recentSessions(ctx: AppContext): Map<string, Seen> {
  let map = recent.get(ctx.database);
  if (!map) {
    map = new Map();
    recent.set(ctx.database, map);
  }
  return map;
}

/** The account of a live session, renewing it when less than half its time is left. */
export async function sessionAccount(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number> {
  const presented = presentedToken(request);
  if (!presented) throw new HttpError(401, 'Sign in first: no session was sent');
  const now = ctx.now();
  const cache = recentSessions(ctx);
  const seen = cache.get(presented.token);
  if (seen && now - seen.checkedAt < RECHECK_MS && now < seen.expiresAt) {
    // Renewal is decided on the stored expiry, at the next check.
    return seen.accountId;
  }
  cache.delete(presented.token);

  const tokenHash = keyedHash(ctx.config.secret, 'session', presented.token);
  const session = await sessionLookup(ctx)(tokenHash);
  if (!session || session.expires_at <= isoAt(now)) {
    throw new HttpError(401, 'The session has ended; sign in again');
  }
  let expiresAt = Date.parse(session.expires_at);
  if (expiresAt - now < SESSION_MS / 2) {
    expiresAt = now + SESSION_MS;
    await ctx.database.db
      .updateTable('sessions')
      .set({ expires_at: isoAt(expiresAt) })
      .where('token_hash', '=', tokenHash)
      .execute();
    if (presented.fromCookie) setSessionCookie(request, reply, presented.token);
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(presented.token, { accountId: session.account_id, expiresAt, checkedAt: now });
  return session.account_id;
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
  recentSessions(ctx).delete(token);
  await ctx.database.db
    .deleteFrom('sessions')
    .where('token_hash', '=', keyedHash(ctx.config.secret, 'session', token))
    .execute();
}

export async function forgetEndedSessions(ctx: AppContext): Promise<void> {
  await ctx.database.db
    .deleteFrom('sessions')
    .where('expires_at', '<=', isoAt(ctx.now()))
    .execute();
}
