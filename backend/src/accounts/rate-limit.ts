import { BlockList, isIP } from 'node:net';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { countHit, deleteWindowsBefore } from './repository.ts';

/** The 429 answer, with the seconds to wait. */
export function tooManyRequests(waitMs: number): HttpError {
  const retryAfter = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, `Too many requests; try again in ${retryAfter} s`, {
    'retry-after': String(retryAfter),
  });
}

/** The fixed window `now` falls in: when it started, and how long it still runs. */
export function currentWindow(ctx: AppContext): { start: string; leftMs: number } {
  const windowMs = ctx.config.rateLimitWindowSeconds * 1000;
  const now = ctx.now();
  const startMs = Math.floor(now / windowMs) * windowMs;
  return { start: isoAt(startMs), leftMs: startMs + windowMs - now };
}

/**
 * Fixed-window counters kept in the database, so every backend process sharing it counts the
 * same requests. Throws 429 once a key has used up its window.
 */
export async function countRequest(ctx: AppContext, key: string, limit: number): Promise<void> {
  const window = currentWindow(ctx);
  const hits = await countHit(ctx.database, key, window.start);
  if (hits > limit) throw tooManyRequests(window.leftMs);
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

/** The numbers an address may have sent codes in a window: listed addresses get their share. */
export function numbersLimit(config: Config, address: string): number {
  const share = addressLimit(config, address) / config.rateLimitPerAddress;
  return Math.max(1, Math.ceil(config.otpNumbersPerAddress * share));
}

function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0].toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const [head, tail] = text.split('::');
  if (tail === undefined) return groups(head);
  const before = groups(head);
  const after = groups(tail);
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

/**
 * Who a request counts as for the OTP limits: an IPv4 address (also when written IPv4-mapped),
 * or an IPv6 /64, which one subscriber usually holds whole.
 */
export function sourceOf(address: string): string {
  if (isIP(address) !== 6) return address;
  const g = ipv6Groups(address);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
