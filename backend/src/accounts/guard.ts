import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { sessionAccount } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the guard of /v1/users/{userId}/ routes. */
    accountId: number;
  }
}

/** Every /v1/users/{userId}/... request needs a live session of that same user. */
export function requireOwnUser(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const accountId = await sessionAccount(ctx, request, reply);
    const { userId } = request.params as { userId?: string };
    if (userId !== String(accountId)) {
      throw new HttpError(403, "This session may not use another user's data");
    }
    request.accountId = accountId;
  };
}
