import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

export type OtpTransportKind = 'console' | 'file' | 'http';

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string | ':memory:' }
  | {
      kind: 'postgres';
      url: string;
      /** Connections each server process keeps at most; 10 when not given. */
      poolSize?: number;
      /** Unset: as the URL says. `verify` checks the server's certificate (against `ca` if given). */
      ssl?: { verify: boolean; ca?: Buffer };
    };

/** The files a TLS context is made of, with their content as last read. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
}

/** A higher (or lower) per-address limit for one address or network, e.g. an office's. */
export interface AddressLimit {
  network: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
  limit: number;
}

export type OtpHttpMethod = 'POST' | 'PUT' | 'GET';
export type OtpHttpFormat = 'json' | 'form';

export interface Config {
  production: boolean;
  /** NODE_ENV=bench: the benchmarks' reference routes under /v1/bench/, never otherwise. */
  benchRoutes: boolean;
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
  otpHttpMethod: OtpHttpMethod;
  otpHttpFormat: OtpHttpFormat;
  /** JSON or form template of what the gateway gets; placeholders as in OTP_PLACEHOLDERS. */
  otpHttpBody: string;
  /** The message with `{code}`; unset: the server's own text. */
  otpHttpMessage: string | undefined;
  /** The header that carries OTP_HTTP_TOKEN; undefined sends none. */
  otpHttpKeyHeader: string | undefined;
  /** Put before the token in that header (`Bearer`), or nothing. */
  otpHttpKeyScheme: string | undefined;
  secret: string;
  tls: TlsFiles | undefined;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
  /** OTP sends to a number that go out at once; each further one waits (otpSendWaitSeconds). */
  rateLimitPerNumber: number;
  /** Account requests per client address in each window. */
  rateLimitPerAddress: number;
  /** Addresses or networks with a limit of their own instead; the first that matches counts. */
  rateLimitAddressOverrides: AddressLimit[];
  rateLimitWindowSeconds: number;
  /** The first wait between OTP sends to a number; it doubles with each send, up to a code's life. */
  otpSendWaitSeconds: number;
  /** Wrong OTP tries on one number per window, from all addresses together. */
  otpGuessesPerNumber: number;
  /** Wrong OTP tries on one number per window from one address. */
  otpGuessesPerAddress: number;
  /** Different numbers one address may have sent codes in a window (at its common limit). */
  otpNumbersPerAddress: number;
  /** Rows read from one imported file at most; the rest count as skipped. */
  importMaxRows: number;
  /** How long a request's headers and body may take to arrive. */
  requestTimeoutSeconds: number;
  /**
   * How long a connection may send and receive nothing, between requests or while one arrives;
   * not while the server works on a request that has arrived.
   */
  idleTimeoutSeconds: number;
  /** Connections one client address may hold open at a time; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** Webhooks may be http:// URLs (tests, a receiver on the same network). */
  webhookAllowInsecure: boolean;
  /** Webhooks may reach loopback, private, link-local and the server's own addresses. */
  webhookAllowPrivate: boolean;
  /** The server's key that webhook secrets are derived under. */
  webhookKey: string;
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

/** What the HTTP transport's templates may name. */
export const OTP_PLACEHOLDERS = ['to', 'e164', 'e164_digits', 'text', 'code', 'token'] as const;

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
  DATABASE_POOL_SIZE: intSetting('DATABASE_POOL_SIZE', 1, 1000).default(10),
  DATABASE_SSL: z
    .enum(['require', 'verify'], { message: 'DATABASE_SSL must be require or verify' })
    .optional(),
  DATABASE_SSL_CA: z.string().min(1).optional(),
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
  OTP_HTTP_METHOD: z
    .enum(['POST', 'PUT', 'GET'], { message: 'OTP_HTTP_METHOD must be POST, PUT or GET' })
    .default('POST'),
  OTP_HTTP_FORMAT: z
    .enum(['json', 'form'], { message: 'OTP_HTTP_FORMAT must be json or form' })
    .default('json'),
  OTP_HTTP_BODY: z.string().optional(),
  OTP_HTTP_MESSAGE: z
    .string()
    .refine((v) => v.includes('{code}'), 'OTP_HTTP_MESSAGE must contain {code}')
    .optional(),
  OTP_HTTP_KEY_HEADER: z
    .string()
    .regex(/^[A-Za-z0-9-]+$/, 'OTP_HTTP_KEY_HEADER must be a header name, or none')
    .default('Authorization'),
  OTP_HTTP_KEY_SCHEME: z
    .string()
    .regex(/^[A-Za-z0-9-]+$/, 'OTP_HTTP_KEY_SCHEME must be one word, or none')
    .optional(),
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
  RATE_LIMIT_PER_NUMBER: intSetting('RATE_LIMIT_PER_NUMBER', 1, 1_000_000).default(1),
  RATE_LIMIT_PER_ADDRESS: intSetting('RATE_LIMIT_PER_ADDRESS', 1, 1_000_000).default(100),
  RATE_LIMIT_PER_ADDRESS_OVERRIDES: z.string().optional(),
  RATE_LIMIT_WINDOW_SECONDS: intSetting('RATE_LIMIT_WINDOW_SECONDS', 1, 86_400).default(900),
  // At most a code's lifetime, so a number always has a live code or may be sent one.
  OTP_SEND_WAIT_SECONDS: intSetting('OTP_SEND_WAIT_SECONDS', 1, 300).default(60),
  OTP_GUESSES_PER_NUMBER: intSetting('OTP_GUESSES_PER_NUMBER', 2, 1_000_000).default(25),
  OTP_GUESSES_PER_ADDRESS: intSetting('OTP_GUESSES_PER_ADDRESS', 1, 1_000_000).default(10),
  OTP_NUMBERS_PER_ADDRESS: intSetting('OTP_NUMBERS_PER_ADDRESS', 1, 1_000_000).optional(),
  IMPORT_MAX_ROWS: intSetting('IMPORT_MAX_ROWS', 1, 1_000_000).default(200_000),
  // The largest file (40 MB) is a 54 MB body as Base64: 7.2 minutes at 1 Mbit/s.
  REQUEST_TIMEOUT_SECONDS: intSetting('REQUEST_TIMEOUT_SECONDS', 1, 3600).default(480),
  IDLE_TIMEOUT_SECONDS: intSetting('IDLE_TIMEOUT_SECONDS', 1, 3600).default(75),
  MAX_CONNECTIONS_PER_ADDRESS: intSetting('MAX_CONNECTIONS_PER_ADDRESS', 0, 1_000_000).optional(),
  WEBHOOK_ALLOW_INSECURE: z
    .enum(['true', 'false'], { message: 'WEBHOOK_ALLOW_INSECURE must be true or false' })
    .default('false'),
  WEBHOOK_ALLOW_PRIVATE: z
    .enum(['true', 'false'], { message: 'WEBHOOK_ALLOW_PRIVATE must be true or false' })
    .default('false'),
  WEBHOOK_KEY: z.string().min(32, 'WEBHOOK_KEY must be at least 32 characters long').optional(),
});

function parseDatabase(url: string, poolSize: number): DatabaseTarget {
  if (url.startsWith('postgres')) return { kind: 'postgres', url, poolSize };
  let file = url.slice('sqlite:'.length);
  if (file === ':memory:') return { kind: 'sqlite', file };
  // sqlite:///abs/path and sqlite://./rel both name plain paths.
  if (file.startsWith('//')) file = file.slice(2);
  return { kind: 'sqlite', file: path.resolve(file) };
}

/** Reads the certificate and key; throws with the file system's message when one cannot be read. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  return { certFile, keyFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

function templateProblems(name: string, template: string, token: boolean): string[] {
  const problems: string[] = [];
  const named = [...template.matchAll(/\{([a-z0-9_]+)\}/g)].map((m) => m[1]);
  for (const placeholder of new Set(named)) {
    if (!(OTP_PLACEHOLDERS as readonly string[]).includes(placeholder)) {
      problems.push(
        `${name}: {${placeholder}} is not one of ${OTP_PLACEHOLDERS.map((p) => `{${p}}`).join(', ')}`,
      );
    }
  }
  if (!named.some((p) => p === 'to' || p === 'e164' || p === 'e164_digits')) {
    problems.push(`${name} must name the number: {to}, {e164} or {e164_digits}`);
  }
  if (!named.some((p) => p === 'text' || p === 'code')) {
    problems.push(`${name} must name the message: {text} or {code}`);
  }
  if (named.includes('token') && !token) {
    problems.push(`${name} names {token}, but OTP_HTTP_TOKEN is not set`);
  }
  return problems;
}

function jsonTemplateProblem(template: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(template);
    if (typeof parsed === 'object' && parsed !== null) return undefined;
  } catch {
    // Reported below.
  }
  return 'OTP_HTTP_BODY must be a JSON object or array when OTP_HTTP_FORMAT is json';
}

/** `203.0.113.7=2000, 198.51.100.0/24=500`: each entry an address or network and its limit. */
function parseAddressOverrides(text: string, problems: string[]): AddressLimit[] {
  const overrides: AddressLimit[] = [];
  for (const entry of text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const match = /^([^=/\s]+)(?:\/(\d{1,3}))?=(\d{1,7})$/.exec(entry);
    const family = match ? isIP(match[1]) : 0;
    const prefix = match?.[2] === undefined ? (family === 4 ? 32 : 128) : Number(match[2]);
    const limit = Number(match?.[3]);
    if (!match || family === 0 || prefix > (family === 4 ? 32 : 128) || limit < 1) {
      problems.push(
        `RATE_LIMIT_PER_ADDRESS_OVERRIDES: "${entry}" is not like 203.0.113.7=2000 or 198.51.100.0/24=500`,
      );
      continue;
    }
    overrides.push({ network: match[1], prefix, family: family === 4 ? 'ipv4' : 'ipv6', limit });
  }
  return overrides;
}

function readSecretFile(dataDir: string, name = 'secret'): string {
  const file = path.join(dataDir, name);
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

  const database = parseDatabase(e.DATABASE_URL, e.DATABASE_POOL_SIZE);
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
  if (database.kind === 'postgres') {
    if (e.DATABASE_SSL && /[?&](ssl|sslmode|sslrootcert|sslcert|sslkey)=/.test(e.DATABASE_URL)) {
      problems.push('DATABASE_SSL: give SSL either here or in DATABASE_URL, not in both');
    } else if (e.DATABASE_SSL_CA && e.DATABASE_SSL !== 'verify') {
      problems.push('DATABASE_SSL_CA needs DATABASE_SSL=verify');
    } else if (e.DATABASE_SSL) {
      database.ssl = { verify: e.DATABASE_SSL === 'verify' };
      if (e.DATABASE_SSL_CA) {
        try {
          database.ssl.ca = readFileSync(e.DATABASE_SSL_CA);
        } catch (err) {
          problems.push(`DATABASE_SSL_CA cannot be read: ${(err as Error).message}`);
        }
      }
    }
  } else {
    for (const name of ['DATABASE_POOL_SIZE', 'DATABASE_SSL', 'DATABASE_SSL_CA'] as const) {
      if (raw[name] !== undefined) problems.push(`${name} applies to PostgreSQL only`);
    }
  }

  const otpHttpBody =
    e.OTP_HTTP_BODY ??
    (e.OTP_HTTP_FORMAT === 'json' ? '{"to":"{to}","text":"{text}"}' : 'to={to}&text={text}');
  if (otpTransport === 'http') {
    if (e.OTP_HTTP_METHOD === 'GET' && e.OTP_HTTP_FORMAT === 'json') {
      problems.push('OTP_HTTP_METHOD=GET sends the fields in the query: set OTP_HTTP_FORMAT=form');
    }
    const jsonProblem = e.OTP_HTTP_FORMAT === 'json' ? jsonTemplateProblem(otpHttpBody) : undefined;
    if (jsonProblem) problems.push(jsonProblem);
    else problems.push(...templateProblems('OTP_HTTP_BODY', otpHttpBody, !!e.OTP_HTTP_TOKEN));
  }
  const keyHeader =
    e.OTP_HTTP_KEY_HEADER.toLowerCase() === 'none' ? undefined : e.OTP_HTTP_KEY_HEADER;
  const keyScheme =
    e.OTP_HTTP_KEY_SCHEME === undefined
      ? keyHeader?.toLowerCase() === 'authorization'
        ? 'Bearer'
        : undefined
      : e.OTP_HTTP_KEY_SCHEME.toLowerCase() === 'none'
        ? undefined
        : e.OTP_HTTP_KEY_SCHEME;

  if (production && !e.SECRET) {
    problems.push('SECRET is required in production (at least 32 characters)');
  }
  if (Boolean(e.TLS_CERT) !== Boolean(e.TLS_KEY)) {
    problems.push('TLS_CERT and TLS_KEY must be given together');
  }
  let tls: Config['tls'];
  if (e.TLS_CERT && e.TLS_KEY) {
    try {
      tls = readTlsFiles(path.resolve(e.TLS_CERT), path.resolve(e.TLS_KEY));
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
  const rateLimitAddressOverrides = parseAddressOverrides(
    e.RATE_LIMIT_PER_ADDRESS_OVERRIDES ?? '',
    problems,
  );
  if (e.OTP_GUESSES_PER_ADDRESS >= e.OTP_GUESSES_PER_NUMBER) {
    problems.push(
      'OTP_GUESSES_PER_ADDRESS must be less than OTP_GUESSES_PER_NUMBER, or one address can lock a number for everyone',
    );
  }
  const otpNumbersPerAddress =
    e.OTP_NUMBERS_PER_ADDRESS ?? Math.ceil(e.RATE_LIMIT_PER_ADDRESS / 10);
  if (otpNumbersPerAddress > e.RATE_LIMIT_PER_ADDRESS) {
    problems.push('OTP_NUMBERS_PER_ADDRESS must not be more than RATE_LIMIT_PER_ADDRESS');
  }
  if (problems.length > 0) throw new ConfigError(problems);

  return {
    production,
    benchRoutes: e.NODE_ENV === 'bench',
    host: e.HOST,
    port: e.PORT,
    database,
    dataDir,
    webRoot: path.resolve(e.WEB_ROOT ?? defaultWebRoot),
    otpTransport,
    otpOutbox: path.resolve(e.OTP_OUTBOX ?? path.join(dataDir, 'otp-outbox.jsonl')),
    otpHttpUrl: e.OTP_HTTP_URL,
    otpHttpToken: e.OTP_HTTP_TOKEN,
    otpHttpMethod: e.OTP_HTTP_METHOD,
    otpHttpFormat: e.OTP_HTTP_FORMAT,
    otpHttpBody,
    otpHttpMessage: e.OTP_HTTP_MESSAGE,
    otpHttpKeyHeader: keyHeader,
    otpHttpKeyScheme: keyScheme,
    secret: e.SECRET ?? readSecretFile(dataDir),
    tls,
    corsOrigins,
    trustProxy: e.TRUST_PROXY === 'true',
    logLevel: e.LOG_LEVEL,
    rateLimitPerNumber: e.RATE_LIMIT_PER_NUMBER,
    rateLimitPerAddress: e.RATE_LIMIT_PER_ADDRESS,
    rateLimitAddressOverrides,
    rateLimitWindowSeconds: e.RATE_LIMIT_WINDOW_SECONDS,
    otpSendWaitSeconds: e.OTP_SEND_WAIT_SECONDS,
    otpGuessesPerNumber: e.OTP_GUESSES_PER_NUMBER,
    otpGuessesPerAddress: e.OTP_GUESSES_PER_ADDRESS,
    otpNumbersPerAddress,
    importMaxRows: e.IMPORT_MAX_ROWS,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
    idleTimeoutSeconds: e.IDLE_TIMEOUT_SECONDS,
    // Behind a proxy every connection comes from the proxy: the cap belongs there.
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS ?? (e.TRUST_PROXY === 'true' ? 0 : 128),
    webhookAllowInsecure: e.WEBHOOK_ALLOW_INSECURE === 'true',
    webhookAllowPrivate: e.WEBHOOK_ALLOW_PRIVATE === 'true',
    // With SECRET given, the key follows from it, as nothing is generated then; otherwise it is
    // generated into the data folder beside the secret.
    webhookKey:
      e.WEBHOOK_KEY ??
      (e.SECRET
        ? createHmac('sha256', e.SECRET).update('webhook-key').digest('hex')
        : readSecretFile(dataDir, 'webhook-key')),
  };
}
