import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { OtpTransport } from './types.ts';

/** Appends one JSON line per message, for tests and tools that read the codes back. */
export function fileTransport(outbox: string): OtpTransport {
  let ready: Promise<unknown> | undefined;
  return {
    async send({ to, text, code }) {
      ready ??= mkdir(path.dirname(outbox), { recursive: true });
      await ready;
      const line = JSON.stringify({ to, text, code, at: new Date().toISOString() });
      await appendFile(outbox, `${line}\n`, { mode: 0o600 });
    },
  };
}
