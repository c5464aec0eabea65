import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name resolves to; tests put in their own. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((a) => ({
    address: a.address,
    family: a.family === 6 ? 6 : 4,
  }));

export interface UrlRules {
  allowInsecure: boolean;
  allowPrivate: boolean;
}

export class WebhookUrlError extends Error {}

const MAX_URL_LENGTH = 2000;

/** Loopback, private, link-local and unspecified networks: what a hook must not reach. */
const inside = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  inside.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  inside.addSubnet(network, prefix, 'ipv6');
}

/** The server's own addresses, read each time: interfaces come and go. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) own.add(entry.address.toLowerCase());
  }
  return own;
}

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as the IPv4 one. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return { address: mapped[1], family: 'ipv4' };
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hex) {
    const high = parseInt(hex[1], 16);
    const low = parseInt(hex[2], 16);
    return {
      address: `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`,
      family: 'ipv4',
    };
  }
  return { address: lower, family: isIP(lower) === 6 ? 'ipv6' : 'ipv4' };
}

export function isInsideAddress(address: string): boolean {
  const plain = unmapped(address);
  return inside.check(plain.address, plain.family) || ownAddresses().has(plain.address);
}

/** The URL, parsed, when its form is one a hook may have; throws a WebhookUrlError otherwise. */
export function parseHookUrl(text: string, rules: UrlRules): URL {
  if (text.length > MAX_URL_LENGTH) {
    throw new WebhookUrlError(`Url must be at most ${MAX_URL_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new WebhookUrlError('Url must be an absolute https:// URL');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && rules.allowInsecure)) {
    throw new WebhookUrlError(
      rules.allowInsecure
        ? 'Url must be an http:// or https:// URL'
        : 'Url must be an https:// URL',
    );
  }
  if (url.hostname === '') throw new WebhookUrlError('Url must name a host');
  return url;
}

/** The host of a URL as a resolver or isIP takes it: IPv6 literals without their brackets. */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * The addresses the URL's host resolves to now, each checked; throws a WebhookUrlError when the
 * host cannot be found or any address is one a hook must not reach. The caller connects to the
 * address given here, never resolving again, so a changed DNS answer cannot slip past the check.
 */
export async function checkedAddresses(
  url: URL,
  rules: UrlRules,
  resolve: Resolver,
): Promise<ResolvedAddress[]> {
  const host = hostOf(url);
  const literal = isIP(host);
  let addresses: ResolvedAddress[];
  if (literal) {
    addresses = [{ address: host, family: literal === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await resolve(host);
    } catch {
      throw new WebhookUrlError(`The host ${host} cannot be found`);
    }
    if (addresses.length === 0) throw new WebhookUrlError(`The host ${host} cannot be found`);
  }
  if (!rules.allowPrivate) {
    const refused = addresses.find((a) => isInsideAddress(a.address));
    if (refused) {
      throw new WebhookUrlError(
        `The host ${host} resolves to ${refused.address}: a loopback, private, link-local or own address`,
      );
    }
  }
  return addresses;
}
