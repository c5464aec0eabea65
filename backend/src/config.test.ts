/*
 * Checks loadConfig by handing it small environment objects instead of the process's own
 * variables. Accepted settings are compared field by field with the returned config; refused ones
 * go through the problems helper, which turns a ConfigError into its list of messages, so both
 * wording and order are pinned. loadConfig works in two stages, first a schema over single values
 * and then checks across settings, and a case sees messages from one stage only. Nearly every case
 * passes SECRET, because without it a successful load writes generated keys into the data folder;
 * the defaults test relies on that writing and uses a temporary folder.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

/**
 * At 42 characters it passes the minimum of 32. With it set, the webhook key is derived from it
 * too, so a load leaves no files behind.
 */
const SECRET = 'a-secret-of-at-least-thirty-two-characters';

/**
 * Gives the messages loadConfig refuses the environment with, or an empty list when it accepts it,
 * so one toEqual can cover both outcomes.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    // Other errors must fail the test; swallowing them would make a crash look like accepted
    // settings.
    throw err;
  }
  return [];
}

describe('settings', () => {
  it('has its defaults outside production', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-config-'));
    // SECRET is left out on purpose. The data folder is the folder of the SQLite file, so the
    // generated secret lands in dir, where the end of this test looks for it.
    const config = loadConfig({ DATABASE_URL: `sqlite:${dir}/velmora.sqlite` });
    // toMatchObject compares just the fields listed, so the generated secret and the paths that
    // vary by machine stay out of it. otpNumbersPerAddress is a tenth of the address limit,
    // rounded up: 100 gives 10, and 2005 below gives 200.5 and so 201.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', file: path.join(dir, 'velmora.sqlite') },
      otpTransport: 'console',
      corsOrigins: [],
      production: false,
      otpHttpMethod: 'POST',
      otpHttpFormat: 'json',
      otpHttpBody: '{"to":"{to}","text":"{text}"}',
      otpHttpKeyHeader: 'Authorization',
      otpHttpKeyScheme: 'Bearer',
      rateLimitPerNumber: 1,
      rateLimitPerAddress: 100,
      rateLimitAddressOverrides: [],
      otpSendWaitSeconds: 60,
      otpGuessesPerNumber: 25,
      otpGuessesPerAddress: 10,
      otpNumbersPerAddress: 10,
      requestTimeoutSeconds: 480,
      idleTimeoutSeconds: 75,
      maxConnectionsPerAddress: 128,
    });
    // The numbers an address may have sent codes follow its request limit unless given.
    expect(loadConfig({ SECRET, RATE_LIMIT_PER_ADDRESS: '2005' }).otpNumbersPerAddress).toBe(201);
    // Behind a proxy every connection comes from it: no cap unless one is given.
    const proxied = (env: Record<string, string>) =>
      loadConfig({ SECRET, TRUST_PROXY: 'true', ...env }).maxConnectionsPerAddress;
    // The proxy changes the default from 128 to 0 and nothing more: a given 500 still wins.
    expect([proxied({}), proxied({ MAX_CONNECTIONS_PER_ADDRESS: '500' })]).toEqual([0, 500]);
    // No ssl key is expected: with DATABASE_SSL unset, the URL alone decides.
    expect(loadConfig({ DATABASE_URL: 'postgres://h/db', SECRET }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://h/db',
      poolSize: 10,
    });
    // The generated secret is kept under the data folder, private, and used again.
    const kept = readFileSync(path.join(dir, 'secret'), 'utf8').trim();
    expect(config.secret).toBe(kept);
    // The mask picks the permission bits of group and others; the file is written with mode 0600,
    // so none may be set.
    expect(statSync(path.join(dir, 'secret')).mode & 0o077).toBe(0);
    // A second load finds the 64 hex characters in the file, enough for the minimum of 32, and
    // returns them. A new secret on each start would fail here.
    expect(loadConfig({ DATABASE_URL: `sqlite:${dir}/velmora.sqlite` }).secret).toBe(kept);
  });

  it('reads every setting', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-config-'));
    // Any text will do, as loadConfig reads the CA into a buffer without parsing it.
    writeFileSync(path.join(dir, 'ca.pem'), 'the CA');
    // The values differ from the defaults yet must agree with each other: GET needs the form
    // format, the 8 guesses per address stay below the 20 per number, and {token} in the body
    // needs OTP_HTTP_TOKEN.
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/velmora',
      DATABASE_POOL_SIZE: '25',
      DATABASE_SSL: 'verify',
      DATABASE_SSL_CA: path.join(dir, 'ca.pem'),
      OTP_TRANSPORT: 'http',
      OTP_HTTP_URL: 'https://sms.example.com/send',
      OTP_HTTP_TOKEN: 'gateway-token',
      OTP_HTTP_METHOD: 'GET',
      OTP_HTTP_FORMAT: 'form',
      OTP_HTTP_BODY: 'key={token}&to={e164_digits}&msg={text}',
      OTP_HTTP_MESSAGE: 'Your code: {code}',
      OTP_HTTP_KEY_HEADER: 'none',
      SECRET,
      CORS_ORIGINS: 'https://a.example.com, http://localhost:8081',
      RATE_LIMIT_PER_ADDRESS_OVERRIDES: '203.0.113.7=2000, 198.51.100.0/24=500,2001:db8::/32=50',
      OTP_SEND_WAIT_SECONDS: '300',
      OTP_GUESSES_PER_NUMBER: '20',
      OTP_GUESSES_PER_ADDRESS: '8',
      OTP_NUMBERS_PER_ADDRESS: '3',
      REQUEST_TIMEOUT_SECONDS: '900',
      IDLE_TIMEOUT_SECONDS: '30',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    // An address without a prefix becomes a network of one, hence 32 for 203.0.113.7. The key
    // header is listed as undefined because the word none switches it off.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      database: {
        kind: 'postgres',
        url: 'postgres://u:p@127.0.0.1:5432/velmora',
        poolSize: 25,
        ssl: { verify: true, ca: Buffer.from('the CA') },
      },
      otpTransport: 'http',
      otpHttpUrl: 'https://sms.example.com/send',
      otpHttpToken: 'gateway-token',
      otpHttpMethod: 'GET',
      otpHttpFormat: 'form',
      otpHttpBody: 'key={token}&to={e164_digits}&msg={text}',
      otpHttpMessage: 'Your code: {code}',
      otpHttpKeyHeader: undefined,
      secret: SECRET,
      corsOrigins: ['https://a.example.com', 'http://localhost:8081'],
      otpSendWaitSeconds: 300,
      otpGuessesPerNumber: 20,
      otpGuessesPerAddress: 8,
      otpNumbersPerAddress: 3,
      rateLimitAddressOverrides: [
        { network: '203.0.113.7', prefix: 32, family: 'ipv4', limit: 2000 },
        { network: '198.51.100.0', prefix: 24, family: 'ipv4', limit: 500 },
        { network: '2001:db8::', prefix: 32, family: 'ipv6', limit: 50 },
      ],
      requestTimeoutSeconds: 900,
      idleTimeoutSeconds: 30,
      maxConnectionsPerAddress: 0,
    });
    expect(
      loadConfig({ DATABASE_URL: 'postgres://h/db', DATABASE_SSL: 'require', SECRET }).database,
    ).toMatchObject({ ssl: { verify: false } });
    // The key header's scheme: Bearer for Authorization only, unless given.
    const key = (env: Record<string, string>) => {
      // The in-memory database and the given SECRET keep these loads off the disk. The transport
      // stays console, which shows that the key settings are resolved whatever the transport.
      const c = loadConfig({ SECRET, DATABASE_URL: 'sqlite::memory:', ...env });
      return [c.otpHttpKeyHeader, c.otpHttpKeyScheme];
    };
    expect(key({ OTP_HTTP_KEY_HEADER: 'X-Api-Key' })).toEqual(['X-Api-Key', undefined]);
    expect(key({ OTP_HTTP_KEY_SCHEME: 'Basic' })).toEqual(['Authorization', 'Basic']);
    expect(key({ OTP_HTTP_KEY_SCHEME: 'none' })).toEqual(['Authorization', undefined]);
    // The format picks the default body, but leaves header and scheme as they are.
    expect(key({ OTP_HTTP_FORMAT: 'form' })).toEqual(['Authorization', 'Bearer']);
    expect(loadConfig({ SECRET, OTP_HTTP_FORMAT: 'form' }).otpHttpBody).toBe('to={to}&text={text}');
  });

  it('refuses bad values with a message naming each setting', () => {
    // All four values fail in the schema, which reports them together in the order it declares the
    // settings. The checks across settings do not run then.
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
    // The default body passes the template checks, so the missing URL is the one problem left.
    expect(problems({ OTP_TRANSPORT: 'http', SECRET })).toEqual([
      'OTP_HTTP_URL is required when OTP_TRANSPORT is http',
    ]);
    // The path does not exist, yet no read error is expected: the files are read only when both
    // are given.
    expect(problems({ TLS_CERT: '/nonexistent/cert.pem', SECRET })).toEqual([
      'TLS_CERT and TLS_KEY must be given together',
    ]);
    // Matched by its start, since the rest is the file system's own message.
    expect(
      problems({ TLS_CERT: '/nonexistent/c.pem', TLS_KEY: '/nonexistent/k.pem', SECRET })[0],
    ).toMatch(/^TLS_CERT\/TLS_KEY cannot be read/);
    expect(
      problems({
        DATABASE_URL: 'postgres://h/db',
        DATABASE_SSL: 'verify',
        DATABASE_SSL_CA: '/nonexistent/ca.pem',
        SECRET,
      })[0],
    ).toMatch(/^DATABASE_SSL_CA cannot be read/);
    expect(problems({ CORS_ORIGINS: 'example.com', SECRET })).toEqual([
      'CORS_ORIGINS: "example.com" is not an origin like https://example.com',
    ]);
  });

  // A complete gateway setup that loads without problems, so a row's messages come from what it
  // adds or overrides.
  const gateway = {
    SECRET,
    OTP_TRANSPORT: 'http',
    OTP_HTTP_URL: 'https://sms.example.com/send',
  };
  // Pool and SSL rows need a PostgreSQL URL, as on SQLite the settings themselves would be
  // reported.
  const pg = { SECRET, DATABASE_URL: 'postgres://h/db' };
  // Each row holds a title, the environment and the full list of messages. Several sit right on a
  // limit: 10 guesses against 10 is refused because equal is already too many, 301 seconds is one
  // over 300, and /33 is one over the longest IPv4 prefix. A body that fails the JSON check is not
  // searched for placeholders, so those rows expect one message. In the address row the valid
  // first entry goes unreported while the four bad ones are each named.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'GET with a JSON body',
      { ...gateway, OTP_HTTP_METHOD: 'GET' },
      ['OTP_HTTP_METHOD=GET sends the fields in the query: set OTP_HTTP_FORMAT=form'],
    ],
    [
      'an unknown method',
      { ...gateway, OTP_HTTP_METHOD: 'PATCH' },
      ['OTP_HTTP_METHOD must be POST, PUT or GET'],
    ],
    [
      'a body that is not JSON',
      { ...gateway, OTP_HTTP_BODY: 'to={to}&text={text}' },
      ['OTP_HTTP_BODY must be a JSON object or array when OTP_HTTP_FORMAT is json'],
    ],
    [
      'a JSON body that is a bare string',
      { ...gateway, OTP_HTTP_BODY: '"{to}{text}"' },
      ['OTP_HTTP_BODY must be a JSON object or array when OTP_HTTP_FORMAT is json'],
    ],
    [
      'an unknown placeholder, no number',
      { ...gateway, OTP_HTTP_BODY: '{"n":"{phone}","t":"{text}"}' },
      [
        'OTP_HTTP_BODY: {phone} is not one of {to}, {e164}, {e164_digits}, {text}, {code}, {token}',
        'OTP_HTTP_BODY must name the number: {to}, {e164} or {e164_digits}',
      ],
    ],
    [
      'no message',
      { ...gateway, OTP_HTTP_FORMAT: 'form', OTP_HTTP_BODY: 'to={e164}' },
      ['OTP_HTTP_BODY must name the message: {text} or {code}'],
    ],
    [
      '{token} without a token',
      { ...gateway, OTP_HTTP_FORMAT: 'form', OTP_HTTP_BODY: 'k={token}&to={to}&c={code}' },
      ['OTP_HTTP_BODY names {token}, but OTP_HTTP_TOKEN is not set'],
    ],
    [
      'a message without the code',
      { ...gateway, OTP_HTTP_MESSAGE: 'Your code' },
      ['OTP_HTTP_MESSAGE must contain {code}'],
    ],
    [
      'a key header that is no header name',
      { ...gateway, OTP_HTTP_KEY_HEADER: 'X Key:' },
      ['OTP_HTTP_KEY_HEADER must be a header name, or none'],
    ],
    [
      'a pool of none',
      { ...pg, DATABASE_POOL_SIZE: '0' },
      ['DATABASE_POOL_SIZE must be between 1 and 1000'],
    ],
    [
      'an unknown SSL mode',
      { ...pg, DATABASE_SSL: 'true' },
      ['DATABASE_SSL must be require or verify'],
    ],
    [
      'SSL twice',
      { ...pg, DATABASE_URL: 'postgres://h/db?sslmode=require', DATABASE_SSL: 'require' },
      ['DATABASE_SSL: give SSL either here or in DATABASE_URL, not in both'],
    ],
    [
      'a CA without verify',
      { ...pg, DATABASE_SSL: 'require', DATABASE_SSL_CA: '/nonexistent/ca.pem' },
      ['DATABASE_SSL_CA needs DATABASE_SSL=verify'],
    ],
    [
      'PostgreSQL settings on SQLite',
      { SECRET, DATABASE_URL: 'sqlite::memory:', DATABASE_POOL_SIZE: '5', DATABASE_SSL: 'verify' },
      ['DATABASE_POOL_SIZE applies to PostgreSQL only', 'DATABASE_SSL applies to PostgreSQL only'],
    ],
    [
      'time-outs of none, a negative cap',
      {
        SECRET,
        REQUEST_TIMEOUT_SECONDS: '0',
        IDLE_TIMEOUT_SECONDS: '2h',
        MAX_CONNECTIONS_PER_ADDRESS: '-1',
      },
      [
        'REQUEST_TIMEOUT_SECONDS must be between 1 and 3600',
        'IDLE_TIMEOUT_SECONDS must be a whole number',
        'MAX_CONNECTIONS_PER_ADDRESS must be a whole number',
      ],
    ],
    [
      'address limits that do not read',
      {
        SECRET,
        RATE_LIMIT_PER_ADDRESS_OVERRIDES: '203.0.113.7=10,office=5,10.0.0.0/33=5,10.0.0.1=0,::1',
      },
      [
        'RATE_LIMIT_PER_ADDRESS_OVERRIDES: "office=5" is not like 203.0.113.7=2000 or 198.51.100.0/24=500',
        'RATE_LIMIT_PER_ADDRESS_OVERRIDES: "10.0.0.0/33=5" is not like 203.0.113.7=2000 or 198.51.100.0/24=500',
        'RATE_LIMIT_PER_ADDRESS_OVERRIDES: "10.0.0.1=0" is not like 203.0.113.7=2000 or 198.51.100.0/24=500',
        'RATE_LIMIT_PER_ADDRESS_OVERRIDES: "::1" is not like 203.0.113.7=2000 or 198.51.100.0/24=500',
      ],
    ],
    [
      'a send wait longer than a code lives',
      { SECRET, OTP_SEND_WAIT_SECONDS: '301' },
      ['OTP_SEND_WAIT_SECONDS must be between 1 and 300'],
    ],
    [
      "one address allowed all of a number's guesses",
      { SECRET, OTP_GUESSES_PER_NUMBER: '10', OTP_GUESSES_PER_ADDRESS: '10' },
      [
        'OTP_GUESSES_PER_ADDRESS must be less than OTP_GUESSES_PER_NUMBER, or one address can lock a number for everyone',
      ],
    ],
    [
      'more numbers per address than requests',
      { SECRET, RATE_LIMIT_PER_ADDRESS: '50', OTP_NUMBERS_PER_ADDRESS: '51' },
      ['OTP_NUMBERS_PER_ADDRESS must not be more than RATE_LIMIT_PER_ADDRESS'],
    ],
  ])('refuses %s', (_, env, expected) => {
    // Exact comparison: an extra message or another order fails the row too.
    expect(problems(env)).toEqual(expected);
  });

  it('checks the gateway settings only for the http transport', () => {
    // The same body would be refused under http, where the default format is json.
    expect(problems({ SECRET, OTP_TRANSPORT: 'file', OTP_HTTP_BODY: 'not json' })).toEqual([]);
  });

  it('refuses the console transport and a missing SECRET in production', () => {
    // Without OTP_TRANSPORT production falls back to http, but the missing URL is not reported as
    // well, since that check wants the transport given explicitly. The load throws before any
    // secret would be generated.
    expect(problems({ NODE_ENV: 'production', DATABASE_URL: 'sqlite::memory:' })).toEqual([
      'OTP_TRANSPORT is required in production: http (or file)',
      'SECRET is required in production (at least 32 characters)',
    ]);
    expect(problems({ NODE_ENV: 'production', OTP_TRANSPORT: 'console', SECRET })).toEqual([
      'OTP_TRANSPORT=console is refused in production: use http (or file)',
    ]);
    // The counterpart that must load: OTP_HTTP_TOKEN can stay unset because the default body does
    // not name {token}.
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
