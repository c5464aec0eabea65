import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Server as TlsServer } from 'node:tls';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { sharedImportPool } from './imports/pool.ts';
import { reloadTls } from './tls.ts';

// Starts the server from the environment and prints {"listening":"http://HOST:PORT"} as one JSON
// line once it accepts connections (PORT=0 picks a free port). SIGINT or SIGTERM stop it cleanly;
// with TLS, SIGHUP reloads the certificate and key.
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp({ config });
  const interrupted = await app.context.stores.lists.finishInterruptedImports();
  if (interrupted > 0) app.log.warn({ groups: interrupted }, 'removed imports cut short');
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await sharedImportPool().close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A renewed certificate needs no restart: SIGHUP reads the TLS files again.
  const { tls } = config;
  if (tls) process.on('SIGHUP', () => reloadTls(app.server as unknown as TlsServer, tls, app.log));

  await app.listen({ host: config.host, port: config.port });
  sharedImportPool().warm();

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = ['0.0.0.0', '::'].includes(config.host)
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  const url = `${config.tls ? 'https' : 'http'}://${host}:${port}`;
  if (!existsSync(path.join(config.webRoot, 'index.html'))) {
    app.log.warn({ webRoot: config.webRoot }, 'the web build is missing: only the API is served');
  }
  process.stdout.write(`${JSON.stringify({ listening: url })}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`The server could not start: ${(err as Error).message}\n`);
  process.exit(1);
});
