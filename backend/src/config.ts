import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

export type OtpTransportKind = 'console' | 'file' | 'http';

export type DatabaseTarget =
  { kind: 'sqlite'; file: string | ':memory:' } | { kind: 'postgres'; url: string };

export interface Config {
  production: boolean;
  host: string;
  port: number;
  database: DatabaseTarget;
  /** Where generated files (the secret, the default outbox) live. */
  dataDir: string;
  webRoot: string;
  otpTransport: OtpTransportKind;
  otpOutbox: string;
  otpHttpUrl: string | undefined;
  otpHttpToken: string | undefined;
  secret: string;
  tls: { cert: Buffer; key: Buffer } | undefined;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
  /** OTP sends per number in each window. */
  rateLimitPerNumber: number;
  /** Account requests per client address in each window. */
  rateLimitPerAddress: number;
  rateLimitWindowSeconds: number;
  /** Rows read from one imported file at most; the rest count as skipped. */
  importMaxRows: number;
}

export class ConfigError extends Error {
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultWebRoot = path.resolve(backendDir, '..', 'app', 'dist');

const intSetting = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, `${name} must be a whole number`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `${name} must be between ${min} and ${max}`);

const envSchema = z.object({
  NODE_ENV: z.string().optional(),
  HOST: z.string().min(1, 'HOST must not be empty').default('127.0.0.1'),
  PORT: intSetting('PORT', 0, 65535).default(8080),
  DATABASE_URL: z
    .string()
    .default('sqlite:./data/velmora.sqlite')
    .refine(
      (v) => /^sqlite:.+/.test(v) || /^postgres(ql)?:\/\/.+/.test(v),
      'DATABASE_URL must be sqlite:<file>, sqlite::memory: or a postgres:// URL',
    ),
  WEB_ROOT: z.string().min(1).optional(),
  OTP_TRANSPORT: z
    .enum(['console', 'file', 'http'], { message: 'OTP_TRANSPORT must be console, file or http' })
    .optional(),
  OTP_OUTBOX: z.string().min(1).optional(),
  OTP_HTTP_URL: z
    .string()
    .refine((v) => /^https?:\/\/./.test(v), 'OTP_HTTP_URL must be an http:// or https:// URL')
    .optional(),
  OTP_HTTP_TOKEN: z.string().min(1).optional(),
  SECRET: z.string().min(32, 'SECRET must be at least 32 characters long').optional(),
  TLS_CERT: z.string().min(1).optional(),
  TLS_KEY: z.string().min(1).optional(),
  CORS_ORIGINS: z.string().optional(),
  TRUST_PROXY: z
    .enum(['true', 'false'], { message: 'TRUST_PROXY must be true or false' })
    .default('false'),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      message: 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
  RATE_LIMIT_PER_NUMBER: intSetting('RATE_LIMIT_PER_NUMBER', 1, 1_000_000).default(5),
  RATE_LIMIT_PER_ADDRESS: intSetting('RATE_LIMIT_PER_ADDRESS', 1, 1_000_000).default(100),
  RATE_LIMIT_WINDOW_SECONDS: intSetting('RATE_LIMIT_WINDOW_SECONDS', 1, 86_400).default(900),
  IMPORT_MAX_ROWS: intSetting('IMPORT_MAX_ROWS', 1, 1_000_000).default(100_000),
});

function parseDatabase(url: string): DatabaseTarget {
  if (url.startsWith('postgres')) return { kind: 'postgres', url };
  let file = url.slice('sqlite:'.length);
  if (file === ':memory:') return { kind: 'sqlite', file };
  // sqlite:///abs/path and sqlite://./rel both name plain paths.
  if (file.startsWith('//')) file = file.slice(2);
  return { kind: 'sqlite', file: path.resolve(file) };
}

function readSecretFile(dataDir: string): string {
  const file = path.join(dataDir, 'secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/**
 * Reads every setting from the environment, with its default. Throws a ConfigError that lists
 * each bad value; nothing is half-applied.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw: Record<string, string | undefined> = {};
  for (const key of Object.keys(envSchema.shape)) {
    const value = env[key];
    raw[key] = value === undefined || value === '' ? undefined : value;
  }
  const parsed = envSchema.safeParse(raw);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => {
        const name = String(issue.path[0] ?? 'setting');
        return issue.message.includes(name) ? issue.message : `${name}: ${issue.message}`;
      }),
    );
  }
  const e = parsed.data;
  const production = e.NODE_ENV === 'production';
  const problems: string[] = [];

  const database = parseDatabase(e.DATABASE_URL);
  const dataDir =
    database.kind === 'sqlite' && database.file !== ':memory:'
      ? path.dirname(database.file)
      : path.resolve('data');

  const otpTransport: OtpTransportKind = e.OTP_TRANSPORT ?? (production ? 'http' : 'console');
  if (production && !e.OTP_TRANSPORT) {
    problems.push('OTP_TRANSPORT is required in production: http (or file)');
  } else if (production && otpTransport === 'console') {
    problems.push('OTP_TRANSPORT=console is refused in production: use http (or file)');
  }
  if (otpTransport === 'http' && e.OTP_TRANSPORT && !e.OTP_HTTP_URL) {
    problems.push('OTP_HTTP_URL is required when OTP_TRANSPORT is http');
  }
  if (production && !e.SECRET) {
    problems.push('SECRET is required in production (at least 32 characters)');
  }
  if (Boolean(e.TLS_CERT) !== Boolean(e.TLS_KEY)) {
    problems.push('TLS_CERT and TLS_KEY must be given together');
  }
  let tls: Config['tls'];
  if (e.TLS_CERT && e.TLS_KEY) {
    try {
      tls = { cert: readFileSync(e.TLS_CERT), key: readFileSync(e.TLS_KEY) };
    } catch (err) {
      problems.push(`TLS_CERT/TLS_KEY cannot be read: ${(err as Error).message}`);
    }
  }
  const corsOrigins = (e.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(`CORS_ORIGINS: "${origin}" is not an origin like https://example.com`);
    }
  }
  if (problems.length > 0) throw new ConfigError(problems);

  return {
    production,
    host: e.HOST,
    port: e.PORT,
    database,
    dataDir,
    webRoot: path.resolve(e.WEB_ROOT ?? defaultWebRoot),
    otpTransport,
    otpOutbox: path.resolve(e.OTP_OUTBOX ?? path.join(dataDir, 'otp-outbox.jsonl')),
    otpHttpUrl: e.OTP_HTTP_URL,
    otpHttpToken: e.OTP_HTTP_TOKEN,
    secret: e.SECRET ?? readSecretFile(dataDir),
    tls,
    corsOrigins,
    trustProxy: e.TRUST_PROXY === 'true',
    logLevel: e.LOG_LEVEL,
    rateLimitPerNumber: e.RATE_LIMIT_PER_NUMBER,
    rateLimitPerAddress: e.RATE_LIMIT_PER_ADDRESS,
    rateLimitWindowSeconds: e.RATE_LIMIT_WINDOW_SECONDS,
    importMaxRows: e.IMPORT_MAX_ROWS,
  };
}
