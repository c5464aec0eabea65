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

/** The account of a live session, renewing it when less than half its time is left. */
export async function sessionAccount(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number> {
  const presented = presentedToken(request);
  if (!presented) throw new HttpError(401, 'Sign in first: no session was sent');
  const tokenHash = keyedHash(ctx.config.secret, 'session', presented.token);
  const now = ctx.now();
  const session = await ctx.database.db
    .selectFrom('sessions')
    .select(['account_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session || session.expires_at <= isoAt(now)) {
    throw new HttpError(401, 'The session has ended; sign in again');
  }
  if (Date.parse(session.expires_at) - now < SESSION_MS / 2) {
    await ctx.database.db
      .updateTable('sessions')
      .set({ expires_at: isoAt(now + SESSION_MS) })
      .where('token_hash', '=', tokenHash)
      .execute();
    if (presented.fromCookie) setSessionCookie(request, reply, presented.token);
  }
  return session.account_id;
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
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
