/*
 * Tests compression from the build step to the wire. A fixture writes a small web root into a
 * temporary directory, compressWebBuild puts .br and .gz forms beside its files, and the app
 * started on that root must send the form each Accept-Encoding asks for. Payloads are decoded and
 * compared with the plain files on disk. The ranking of codings in a header is also checked by
 * itself in a table. The wire tests share one app and one root and only read from them, so they do
 * not depend on each other's order.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressWebBuild } from '../../scripts/lib/webBuild.cjs';
import { acceptedCodings } from './compression.ts';
import { startTestApp, type TestApp } from './testing/harness.ts';

const SCRIPT = '_expo/static/js/web/app.js';

/** A web build in small: a page and a script worth compressing, a tiny script, a picture. */
function webRootFixture(): string {
  // Each call makes a directory of its own, so the suite that rewrites index.html cannot disturb
  // the one serving files.
  const root = mkdtempSync(path.join(tmpdir(), 'velmora-compressed-web-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  const page = `<!doctype html><title>Velmora web</title><body>${'<div>row</div>\n'.repeat(200)}`;
  writeFileSync(path.join(root, 'index.html'), page);
  const code = Array.from({ length: 300 }, (_, i) => `console.log("line ${i}");`).join('\n');
  writeFileSync(path.join(root, SCRIPT), code);
  writeFileSync(path.join(root, 'tiny.js'), 'console.log("tiny")');
  // 4000 equal bytes would shrink very well, so this picture is left alone for its type, not its
  // size. The 19 bytes of tiny.js cover the case of size.
  writeFileSync(path.join(root, 'logo.png'), Buffer.alloc(4000, 7));
  return root;
}

/**
 * Works on rawPayload because compressed bytes would not survive being read as text. An answer
 * without a coding comes back as it is.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.rawPayload);
  if (coding === 'gzip') return gunzipSync(res.rawPayload);
  return res.rawPayload;
}

/**
 * Compares whole names: 'Origin, Accept-Encoding' splits into origin and accept-encoding and
 * passes, while an absent header gives one empty name and fails.
 */
const varies = (res: LightMyRequestResponse) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding');

describe('the web build compressed beside each file', () => {
  it('writes brotli and gzip forms of what compresses, and only what changed on a second run', () => {
    const root = webRootFixture();
    // Two files, the page and the script, with two forms each make four written.
    expect(compressWebBuild(root)).toMatchObject({ files: 2, written: 4 });
    for (const file of ['index.html', SCRIPT]) {
      const plain = readFileSync(path.join(root, file));
      expect(brotliDecompressSync(readFileSync(path.join(root, `${file}.br`)))).toEqual(plain);
      expect(gunzipSync(readFileSync(path.join(root, `${file}.gz`)))).toEqual(plain);
    }
    for (const file of ['tiny.js', 'logo.png']) {
      // statSync throws for a file that does not exist, so the throw proves that no form was
      // written.
      expect(() => statSync(path.join(root, `${file}.br`)), file).toThrow();
    }
    expect(compressWebBuild(root).written).toBe(0);

    // A file rebuilt after its forms were made gets new ones.
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>'.padEnd(3000, 'x'));
    // The page is dated five seconds after its brotli form. Rewriting it moments after the first
    // run might otherwise leave the two times too close to tell apart.
    const later = new Date(statSync(path.join(root, 'index.html.br')).mtimeMs + 5000);
    utimesSync(path.join(root, 'index.html'), later, later);
    // Only the page changed, so its two forms are written and the script's are left.
    expect(compressWebBuild(root).written).toBe(2);
    expect(gunzipSync(readFileSync(path.join(root, 'index.html.gz'))).toString()).toMatch(/x{100}/);
    rmSync(root, { recursive: true, force: true });
  });
});

describe('Accept-Encoding', () => {
  // At equal weight br comes before gzip; otherwise the higher q wins. A star covers only codings
  // the header does not name: in 'br;q=0.2, *;q=0.5' gzip takes 0.5 while br keeps 0.2, so gzip
  // leads, and in 'gzip;q=0, *' gzip stays refused.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['deflate', []],
    ['br, gzip', ['br', 'gzip']],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['x-gzip', ['gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['br;q=0.000, gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['gzip;q=0, *', ['br']],
    ['br;q=0.2, *;q=0.5', ['gzip', 'br']],
  ])('%j takes %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('answers compressed on the wire', () => {
  let t: TestApp;
  let root: string;
  let docs: unknown;
  beforeAll(async () => {
    root = webRootFixture();
    compressWebBuild(root);
    // The compressed forms are in place before the app starts. The configured origin is the one
    // the API request below sends, which brings Origin into its Vary header.
    t = await startTestApp('sqlite', { WEB_ROOT: root, CORS_ORIGINS: 'https://app.example' });
    // Fetched without Accept-Encoding, this is the plain answer that every decoded one is compared
    // with.
    docs = (await t.inject({ url: '/v1/docs/openapi.json' })).json();
  });
  // The app closes before its web root is removed.
  afterAll(async () => {
    await t.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Files of the build and an API answer over 1 KB choose alike.
  it.each([
    [undefined, undefined],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=0, *', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %j gets %s', async (acceptEncoding, coding) => {
    // An undefined case sends no header at all, which is not the same as sending an empty one.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // No file matches /lists/42; it is a path within the web app and gets the page.
    for (const [url, file] of [
      ['/', 'index.html'],
      ['/lists/42', 'index.html'],
      [`/${SCRIPT}`, SCRIPT],
    ]) {
      const res = await t.inject({ url, headers: { ...headers, accept: 'text/html' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(coding);
      // Vary is expected on plain answers as well, because a shared cache could otherwise hand one
      // client's form to another that cannot read it.
      expect(varies(res), url).toBe(true);
      // Content-Length counts the bytes sent, so for br or gzip it is the compressed size.
      expect(Number(res.headers['content-length']), url).toBe(res.rawPayload.length);
      expect(decoded(res), url).toEqual(readFileSync(path.join(root, file)));
      expect(res.headers['content-security-policy'], url).toBeDefined();
    }
    expect((await t.inject({ url: '/' })).headers['content-type']).toMatch(/^text\/html/);
    expect((await t.inject({ url: `/${SCRIPT}`, headers })).headers['content-type']).toMatch(
      /javascript/,
    );

    const api = await t.inject({
      url: '/v1/docs/openapi.json',
      headers: { ...headers, origin: 'https://app.example' },
    });
    expect(api.headers['content-encoding']).toBe(coding);
    // The pattern is anchored at both ends, so each name must appear once, in this order.
    expect(api.headers.vary).toMatch(/^Origin, Accept-Encoding$/i);
    expect(Number(api.headers['content-length'])).toBe(api.rawPayload.length);
    expect(JSON.parse(decoded(api).toString())).toEqual(docs);
    expect(api.headers['content-security-policy']).toBeDefined();
  });

  it('leaves small answers, small files and pictures as they are', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const health = await t.inject({ url: '/v1/health', headers });
    expect(health.headers['content-encoding']).toBeUndefined();
    // This answer is too small to compress whatever the client accepts, so it does not vary,
    // unlike the files above.
    expect(varies(health)).toBe(false);
    expect(health.json()).toEqual({ Status: 'ok' });
    for (const url of ['/tiny.js', '/logo.png']) {
      const res = await t.inject({ url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(res.rawPayload.length, url).toBe(statSync(path.join(root, url)).size);
    }
  });

  it('compresses a large error too', async () => {
    // The error message repeats the URL, so 2000 characters in the path lift the 404 over the 1 KB
    // from which answers are compressed.
    const url = `/v1/${'x'.repeat(2000)}`;
    const res = await t.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(res).toString())).toMatchObject({
      StatusCode: 404,
      Message: `No route GET ${url}`,
    });
  });

  it('gives each form of a file its own ETag and answers If-None-Match for that form only', async () => {
    // Keys are the Accept-Encoding sent, values the Content-Encoding expected back.
    const forms = { br: 'br', gzip: 'gzip', identity: undefined };
    const etags: Record<string, string> = {};
    for (const [acceptEncoding, coding] of Object.entries(forms)) {
      const res = await t.inject({
        url: `/${SCRIPT}`,
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(res.headers['content-encoding']).toBe(coding);
      etags[acceptEncoding] = String(res.headers.etag);
    }
    // Three different tags for one URL: a shared tag would let a client keep a form it did not ask
    // for.
    expect(new Set(Object.values(etags)).size).toBe(3);

    const again = await t.inject({
      url: `/${SCRIPT}`,
      headers: { 'accept-encoding': 'br', 'if-none-match': etags.br },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The plain file is not what the client holds.
    const plain = await t.inject({
      url: `/${SCRIPT}`,
      headers: { 'accept-encoding': 'identity', 'if-none-match': etags.br },
    });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toContain('console.log');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    for (const url of [`/${SCRIPT}`, '/v1/docs/openapi.json']) {
      const headers = { 'accept-encoding': 'br' };
      const get = await t.inject({ url, headers });
      const head = await t.inject({ method: 'HEAD', url, headers });
      expect(head.statusCode, url).toBe(200);
      expect(head.rawPayload.length, url).toBe(0);
      // HEAD must describe what GET would send, so even Content-Length is the compressed size
      // although no body follows.
      for (const name of ['content-encoding', 'content-length', 'content-type', 'vary']) {
        expect(head.headers[name], `${url} ${name}`).toEqual(get.headers[name]);
      }
    }
  });

  // A range counts bytes of the encoded form, not of the script. bytes=0-99 includes both ends,
  // hence subarray(0, 100), and the total after the slash is the length of the .br file when br is
  // sent. The slice is compared undecoded, since a piece of a brotli stream is not a whole one.
  it('serves a range of the form it sends', async () => {
    const plainFile = readFileSync(path.join(root, SCRIPT));
    const brFile = readFileSync(path.join(root, `${SCRIPT}.br`));
    for (const [acceptEncoding, file] of [
      ['identity', plainFile],
      ['br', brFile],
    ] as const) {
      const res = await t.inject({
        url: `/${SCRIPT}`,
        headers: { 'accept-encoding': acceptEncoding, range: 'bytes=0-99' },
      });
      expect(res.statusCode, acceptEncoding).toBe(206);
      expect(res.headers['content-range'], acceptEncoding).toBe(`bytes 0-99/${file.length}`);
      expect(res.rawPayload, acceptEncoding).toEqual(file.subarray(0, 100));
    }
  });
});
