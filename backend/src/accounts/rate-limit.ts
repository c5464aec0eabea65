import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { countHit, deleteWindowsBefore } from './repository.ts';

/**
 * Fixed-window counters kept in the database, so every backend process sharing it counts the
 * same requests. Throws 429 once a key has used up its window.
 */
export async function countRequest(ctx: AppContext, key: string, limit: number): Promise<void> {
  const windowMs = ctx.config.rateLimitWindowSeconds * 1000;
  const now = ctx.now();
  const windowStartMs = Math.floor(now / windowMs) * windowMs;
  const windowStart = isoAt(windowStartMs);
  const hits = await countHit(ctx.database, key, windowStart);
  if (hits > limit) {
    const retryAfter = Math.max(1, Math.ceil((windowStartMs + windowMs - now) / 1000));
    throw new HttpError(429, `Too many requests; try again in ${retryAfter} s`, {
      'retry-after': String(retryAfter),
    });
  }
}

export async function forgetOldWindows(ctx: AppContext): Promise<void> {
  const windowMs = ctx.config.rateLimitWindowSeconds * 1000;
  await deleteWindowsBefore(ctx.database, isoAt(ctx.now() - windowMs));
}
