import { expect } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { startTestApp, type Backend, type TestApp } from '../testing/harness.ts';

/**
 * Test apps whose every log line and every secret (OTP, session token) is kept, so a file can
 * check at its end that no secret of its whole run reached the log.
 */
export class SecretWatch {
  private apps: TestApp[] = [];
  private tokens = new Set<string>();

  async start(backend: Backend, env: Record<string, string> = {}): Promise<TestApp> {
    const t = await startTestApp(backend, env);
    const inject = t.inject;
    t.inject = async (options: InjectOptions): Promise<LightMyRequestResponse> => {
      const res = await inject(options);
      this.noteTokens(res);
      return res;
    };
    this.apps.push(t);
    return t;
  }

  private noteTokens(res: LightMyRequestResponse): void {
    for (const cookie of res.cookies) if (cookie.value) this.tokens.add(cookie.value);
    if (!res.headers['content-type']?.toString().includes('json')) return;
    try {
      const body = res.json() as { Token?: unknown } | null;
      if (body && typeof body === 'object' && typeof body.Token === 'string') {
        this.tokens.add(body.Token);
      }
    } catch {
      // Not JSON after all: no token in it.
    }
  }

  /** Every code sent and token handed out, against every log line written. */
  expectLogsClean(): void {
    const codes = new Set(this.apps.flatMap((t) => t.outbox.map((m) => m.code)));
    // Numbers (times, ports, durations) are left out: a six-digit code could occur in them by chance.
    const log = this.apps
      .flatMap((t) => t.log)
      .map((line) =>
        JSON.stringify(JSON.parse(line), (_, v) => (typeof v === 'number' ? undefined : v)),
      )
      .join('\n');
    expect(log.length).toBeGreaterThan(0);
    const leaked = [...codes, ...this.tokens].filter((secret) => log.includes(secret));
    expect(leaked).toEqual([]);
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.apps.map((t) => t.close()));
  }
}

/** Every row of the tables a user's requests may change, for before/after comparisons. */
export async function snapshot(t: TestApp): Promise<string> {
  const db = t.app.context.database.db;
  const tables = ['accounts', 'sessions', 'callee_groups', 'callees', 'calls'] as const;
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    dump[table] = rows
      .map((row) => JSON.stringify(row, (_, v) => (typeof v === 'bigint' ? String(v) : v)))
      .sort();
  }
  return JSON.stringify(dump);
}
