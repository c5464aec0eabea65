import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';

/**
 * Fixed-window counters kept in the database, so every backend process sharing it counts the
 * same requests. Throws 429 once a key has used up its window.
 */
export async function countRequest(ctx: AppContext, key: string, limit: number): Promise<void> {
  const windowMs = ctx.config.rateLimitWindowSeconds * 1000;
  const now = ctx.now();
  const windowStartMs = Math.floor(now / windowMs) * windowMs;
  const windowStart = isoAt(windowStartMs);
  const row = await ctx.database.db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_start', '=', eb.ref('excluded.window_start'))
          .then(eb('rate_limits.hits', '+', 1))
          .else(1)
          .end(),
        window_start: eb.ref('excluded.window_start'),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits > limit) {
    const retryAfter = Math.max(1, Math.ceil((windowStartMs + windowMs - now) / 1000));
    throw new HttpError(429, `Too many requests; try again in ${retryAfter} s`, {
      'retry-after': String(retryAfter),
    });
  }
}

export async function forgetOldWindows(ctx: AppContext): Promise<void> {
  const windowMs = ctx.config.rateLimitWindowSeconds * 1000;
  await ctx.database.db
    .deleteFrom('rate_limits')
    .where('window_start', '<', isoAt(ctx.now() - windowMs))
    .execute();
}
