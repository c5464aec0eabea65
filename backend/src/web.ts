import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { acceptedCodings } from './compression.ts';
import { errorBody } from './errors.ts';

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora</title></head>
<body style="font-family: sans-serif; margin: 3rem">
<h1>The web app has not been built</h1>
<p>The API is running under <code>/v1/</code>. Build the web app (<code>npm start</code> at the
repository root does it) and reload this page.</p>
</body></html>
`;

const isApi = (url: string) => url === '/v1' || url.startsWith('/v1/');

/**
 * The app's web build at /, with index.html for every other path, so deep links load the app.
 * The build writes each file's brotli and gzip forms beside it (name.br, name.gz); the one the
 * client takes best is sent, with its own length and ETag, and the plain file otherwise.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const indexFile = path.join(webRoot, 'index.html');
  // The file server reads Accept-Encoding its own way (`*` as gzip alone, `gzip;q=0, *` as
  // gzip); it is handed the reading the API's answers get instead, so both agree.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (isApi(request.url.split('?')[0])) return;
    const codings = acceptedCodings(request.headers['accept-encoding']);
    request.headers['accept-encoding'] =
      codings.length > 0 ? codings.map((c, i) => `${c};q=${1 - i / 10}`).join(', ') : 'identity';
  });
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Checked per request below instead, so a build made after the start is picked up.
    suppressWarning: true,
    setHeaders(reply, filePath) {
      if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'no-cache');
      }
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (isApi(url)) {
      return reply.code(404).send(errorBody(404, `No route ${request.method} ${url}`));
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (!path.extname(url) || (request.headers.accept ?? '').includes('text/html'));
    if (!wantsPage) {
      return reply.code(404).send(errorBody(404, `Not found: ${url}`));
    }
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
