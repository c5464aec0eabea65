import { BlockList, isIP } from 'node:net';
import type { Config } from '../config.ts';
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

const overrideLists = new WeakMap<Config, { list: BlockList; limit: number }[]>();

/**
 * The account requests one client address may make in a window: its own limit when the settings
 * list it (an office behind one address), else the common one.
 */
export function addressLimit(config: Config, address: string): number {
  let overrides = overrideLists.get(config);
  if (!overrides) {
    overrides = config.rateLimitAddressOverrides.map((o) => {
      const list = new BlockList();
      list.addSubnet(o.network, o.prefix, o.family);
      return { list, limit: o.limit };
    });
    overrideLists.set(config, overrides);
  }
  const family = isIP(address);
  if (family !== 0) {
    // An IPv4 client seen on a dual-stack socket (::ffff:a.b.c.d) matches its IPv4 entries too.
    const type = family === 4 ? 'ipv4' : 'ipv6';
    for (const { list, limit } of overrides) if (list.check(address, type)) return limit;
  }
  return config.rateLimitPerAddress;
}
