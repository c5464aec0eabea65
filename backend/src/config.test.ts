import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const SECRET = 'a-secret-of-at-least-thirty-two-characters';

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  return [];
}

describe('settings', () => {
  it('has its defaults outside production', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-config-'));
    const config = loadConfig({ DATABASE_URL: `sqlite:${dir}/velmora.sqlite` });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', file: path.join(dir, 'velmora.sqlite') },
      otpTransport: 'console',
      corsOrigins: [],
      production: false,
    });
    // The generated secret is kept under the data folder, private, and used again.
    const kept = readFileSync(path.join(dir, 'secret'), 'utf8').trim();
    expect(config.secret).toBe(kept);
    expect(statSync(path.join(dir, 'secret')).mode & 0o077).toBe(0);
    expect(loadConfig({ DATABASE_URL: `sqlite:${dir}/velmora.sqlite` }).secret).toBe(kept);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/velmora',
      OTP_TRANSPORT: 'http',
      OTP_HTTP_URL: 'https://sms.example.com/send',
      OTP_HTTP_TOKEN: 'gateway-token',
      SECRET,
      CORS_ORIGINS: 'https://a.example.com, http://localhost:8081',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      database: { kind: 'postgres', url: 'postgres://u:p@127.0.0.1:5432/velmora' },
      otpTransport: 'http',
      otpHttpUrl: 'https://sms.example.com/send',
      otpHttpToken: 'gateway-token',
      secret: SECRET,
      corsOrigins: ['https://a.example.com', 'http://localhost:8081'],
    });
  });

  it('refuses bad values with a message naming each setting', () => {
    expect(
      problems({
        PORT: '80a',
        DATABASE_URL: 'mysql://x',
        OTP_TRANSPORT: 'sms',
        SECRET: 'short',
      }),
    ).toEqual([
      'PORT must be a whole number',
      'DATABASE_URL must be sqlite:<file>, sqlite::memory: or a postgres:// URL',
      'OTP_TRANSPORT must be console, file or http',
      'SECRET must be at least 32 characters long',
    ]);
    expect(problems({ PORT: '70000', SECRET })).toEqual(['PORT must be between 0 and 65535']);
    expect(problems({ OTP_TRANSPORT: 'http', SECRET })).toEqual([
      'OTP_HTTP_URL is required when OTP_TRANSPORT is http',
    ]);
    expect(problems({ TLS_CERT: '/nonexistent/cert.pem', SECRET })).toEqual([
      'TLS_CERT and TLS_KEY must be given together',
    ]);
    expect(
      problems({ TLS_CERT: '/nonexistent/c.pem', TLS_KEY: '/nonexistent/k.pem', SECRET })[0],
    ).toMatch(/^TLS_CERT\/TLS_KEY cannot be read/);
    expect(problems({ CORS_ORIGINS: 'example.com', SECRET })).toEqual([
      'CORS_ORIGINS: "example.com" is not an origin like https://example.com',
    ]);
  });

  it('refuses the console transport and a missing SECRET in production', () => {
    expect(problems({ NODE_ENV: 'production', DATABASE_URL: 'sqlite::memory:' })).toEqual([
      'OTP_TRANSPORT is required in production: http (or file)',
      'SECRET is required in production (at least 32 characters)',
    ]);
    expect(problems({ NODE_ENV: 'production', OTP_TRANSPORT: 'console', SECRET })).toEqual([
      'OTP_TRANSPORT=console is refused in production: use http (or file)',
    ]);
    expect(
      problems({
        NODE_ENV: 'production',
        OTP_TRANSPORT: 'http',
        OTP_HTTP_URL: 'https://sms.example.com',
        SECRET,
      }),
    ).toEqual([]);
  });
});
