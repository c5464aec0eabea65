import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Coding = 'br' | 'gzip';

/** Answers of this size or less go as they are: compressing them saves less than it costs. */
export const COMPRESS_OVER_BYTES = 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|[\w.-]+\+(json|xml))|image\/svg\+xml)/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The codings a client takes, best first (br before gzip when it likes both alike). An explicit
 * entry outranks `*`, and q=0 means "not this one"; no header means the plain answer only.
 */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const star = weights.get('*') ?? 0;
  const ranked: Array<[Coding, number]> = [
    ['br', weights.get('br') ?? star],
    ['gzip', weights.get('gzip') ?? star],
  ];
  return ranked
    .filter(([, q]) => q > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([coding]) => coding);
}

/** Adds Accept-Encoding to Vary, keeping what is there (CORS adds Origin). */
export function varyOnAcceptEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const names = String(current)
    .split(',')
    .map((name) => name.trim().toLowerCase());
  if (names.includes('accept-encoding') || names.includes('*')) return;
  reply.header('vary', `${String(current)}, Accept-Encoding`);
}

function compress(coding: Coding, body: Buffer): Promise<Buffer> {
  // Fast levels: the answer is made for one request, unlike the web build's files.
  return coding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 1 });
}

/**
 * Compresses answers made in memory (the API's JSON, its errors, the docs) over 1 KB as the
 * client asks. Files of the web build are streams and are left alone: they come compressed from
 * the build (see web.ts).
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length <= COMPRESS_OVER_BYTES) return payload;
    varyOnAcceptEncoding(reply);
    const [coding] = acceptedCodings(request.headers['accept-encoding']);
    if (!coding) return payload;
    const compressed = await compress(coding, body);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
