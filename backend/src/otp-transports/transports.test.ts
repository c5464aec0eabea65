/*
 * Checks the transports by what leaves them: lines in a file, text handed to a writer, and
 * requests recorded by a server on loopback. The tests of request shapes go through loadConfig and
 * otpTransportFor, so they cover the defaults of the settings as well. The retry tests build
 * httpTransport directly, to shorten its timeout and delay. The last test puts the transport under
 * a whole app to see what the user is told.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { freshMobile, register, startTestApp } from '../testing/harness.ts';
import { consoleTransport } from './console.ts';
import { e164 } from './e164.ts';
import { fileTransport } from './file.ts';
import { httpTransport } from './http.ts';
import { otpTransportFor } from './index.ts';

describe('OTP transports', () => {
  it('appends one JSON line per message to the outbox', async () => {
    // mkdtempSync creates only the outer directory; "sub" is missing, so the first send has to
    // create it before it can append.
    const outbox = path.join(
      mkdtempSync(path.join(tmpdir(), 'velmora-outbox-')),
      'sub',
      'otp.jsonl',
    );
    const transport = fileTransport(outbox);
    await transport.send({ to: '9876543210', text: '111111 is your code', code: '111111' });
    await transport.send({ to: '9876543211', text: '222222 is your code', code: '222222' });
    const lines = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { to: '9876543210', text: '111111 is your code', code: '111111', at: expect.any(String) },
      { to: '9876543211', text: '222222 is your code', code: '222222', at: expect.any(String) },
    ]);
    // expect.any(String) above accepts any text, so this makes sure the time can be parsed.
    expect(Number.isNaN(Date.parse(lines[0].at))).toBe(false);
  });

  it('writes the code to the terminal in development', async () => {
    const lines: string[] = [];
    await consoleTransport((line) => void lines.push(line)).send({
      to: '9876543210',
      text: 't',
      code: '654321',
    });
    expect(lines.join('')).toContain('OTP for 9876543210: 654321');
  });

  it('writes account numbers in E.164', () => {
    expect(e164('9876543210')).toBe('+919876543210');
    expect(e164('+447700900123')).toBe('+447700900123');
    // In turn: nine digits, eleven digits without a plus, a country code starting with 0, and a
    // space inside. The second argument of expect names the value that failed.
    for (const bad of ['987654321', '09876543210', '+0123456789', '98765 43210']) {
      expect(() => e164(bad), bad).toThrow();
    }
  });
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A gateway on loopback that records each request and answers the statuses queued, then 200. */
function fakeGateway() {
  const seen: Seen[] = [];
  const answers: (number | 'hang')[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded before an answer is chosen, so one that is left hanging still counts
    // as a try.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const answer = answers.shift() ?? 200;
      // The response is never ended, so only the client's own timeout gets it out of the wait.
      if (answer === 'hang') return;
      res.statusCode = answer;
      res.end('{"status":"queued"}');
    });
  });
  return {
    seen,
    answers,
    server,
    // A function, because the port is known only once the server listens.
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
}

describe('the HTTP gateway transport', () => {
  const gateway = fakeGateway();
  beforeAll(() => new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve)));
  afterAll(() => {
    // close() alone would wait for connections still busy, such as those of requests left hanging.
    gateway.server.closeAllConnections();
    gateway.server.close();
  });
  // Emptied in place: the server's handler holds these same arrays, so new ones would never be
  // filled or read by it.
  beforeEach(() => {
    gateway.seen.length = 0;
    gateway.answers.length = 0;
  });

  const message = { to: '9876543210', text: '123456 is your code', code: '123456' };
  // The URL comes after the spread on purpose: a case gives only a path, such as
  // "/send?route=otp", and the gateway's address is put before it. Every other setting of a case
  // replaces the one above it.
  const fromSettings = (env: Record<string, string | undefined>) =>
    otpTransportFor(
      loadConfig({
        DATABASE_URL: 'sqlite::memory:',
        SECRET: 'a-secret-of-at-least-thirty-two-characters',
        OTP_TRANSPORT: 'http',
        OTP_HTTP_TOKEN: 'gw-key',
        ...env,
        OTP_HTTP_URL: `${gateway.url()}${env.OTP_HTTP_URL ?? '/sms'}`,
      }),
    );

  it.each([
    {
      shape: 'the default: POST {to, text} as JSON with a bearer token',
      env: {},
      method: 'POST',
      url: '/sms',
      headers: { authorization: 'Bearer gw-key', 'content-type': 'application/json' },
      body: { to: '9876543210', text: '123456 is your code' },
    },
    {
      shape: 'nested JSON, E.164, own message, key in its own header',
      env: {
        OTP_HTTP_BODY: '{"messages":[{"to":["{e164}"],"body":"{text}","tag":"otp"}],"n":1}',
        OTP_HTTP_MESSAGE: 'Velmora: "{code}" & nothing else',
        OTP_HTTP_KEY_HEADER: 'X-API-Key',
      },
      method: 'POST',
      url: '/sms',
      headers: { 'x-api-key': 'gw-key' },
      absent: ['authorization'],
      body: {
        messages: [{ to: ['+919876543210'], body: 'Velmora: "123456" & nothing else', tag: 'otp' }],
        n: 1,
      },
    },
    {
      shape: 'a form with the key among the fields and no key header',
      env: {
        OTP_HTTP_FORMAT: 'form',
        OTP_HTTP_BODY: 'apikey={token}&numbers={e164_digits}&message={text}&sender=VLMORA',
        OTP_HTTP_MESSAGE: 'Code {code} & more+1',
        OTP_HTTP_KEY_HEADER: 'none',
      },
      method: 'POST',
      url: '/sms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      absent: ['authorization'],
      form: {
        apikey: 'gw-key',
        numbers: '919876543210',
        message: 'Code 123456 & more+1',
        sender: 'VLMORA',
      },
    },
    {
      shape: 'GET with the fields in the query, after the query the URL has',
      env: {
        OTP_HTTP_URL: '/send?route=otp',
        OTP_HTTP_METHOD: 'GET',
        OTP_HTTP_FORMAT: 'form',
        OTP_HTTP_BODY: 'to={e164}&otp={code}',
        OTP_HTTP_KEY_SCHEME: 'Basic',
      },
      method: 'GET',
      url: '/send?route=otp&to=%2B919876543210&otp=123456',
      headers: { authorization: 'Basic gw-key' },
      body: undefined,
    },
    {
      shape: 'PUT with a bare key in Authorization',
      env: { OTP_HTTP_METHOD: 'PUT', OTP_HTTP_KEY_SCHEME: 'none' },
      method: 'PUT',
      url: '/sms',
      headers: { authorization: 'gw-key' },
      body: { to: '9876543210', text: '123456 is your code' },
    },
  ])('sends $shape', async ({ env, method, url, headers, absent, body, form }) => {
    await fromSettings(env).send(message);
    expect(gateway.seen).toHaveLength(1);
    const [got] = gateway.seen;
    // The URL is compared as sent, still encoded: the plus of +919876543210 has to travel as %2B,
    // since a bare plus in a query reads as a space.
    expect({ method: got.method, url: got.url }).toEqual({ method, url });
    expect(got.headers).toMatchObject(headers);
    // Node gives incoming header names in lower case, so the names in the table are lower case
    // too.
    for (const name of absent ?? []) expect(got.headers).not.toHaveProperty(name);
    // Decoding the body gives back "Code 123456 & more+1" whole only if the values were encoded
    // after the placeholders were filled; otherwise the & would start a new field. The quotes in
    // the JSON case test the same order.
    if (form) expect(Object.fromEntries(new URLSearchParams(got.body))).toEqual(form);
    else if (body) expect(JSON.parse(got.body)).toEqual(body);
    else expect(got.body).toBe('');
  });

  // Once the queued answers run out the gateway says 200, so [503] means one failure and then
  // success. 401 and 400 are final, hence a single try.
  it.each([
    { answers: [503], sent: true, tries: 2 },
    { answers: [429], sent: true, tries: 2 },
    { answers: [503, 502], sent: false, tries: 2, error: /answered 502/ },
    { answers: ['hang', 200], sent: true, tries: 2 },
    { answers: ['hang', 'hang'], sent: false, tries: 2, error: /did not answer/ },
    { answers: [401], sent: false, tries: 1, error: /answered 401/ },
    { answers: [400], sent: false, tries: 1, error: /answered 400/ },
  ] as const)('after $answers: sent $sent in $tries tries', async (c) => {
    gateway.answers.push(...c.answers);
    const warnings: string[] = [];
    const transport = httpTransport(
      {
        url: `${gateway.url()}/sms`,
        method: 'POST',
        format: 'json',
        body: '{"to":"{to}","text":"{text}"}',
      },
      { timeoutMs: 300, retryDelayMs: 10, log: { warn: (d, m) => void warnings.push(m) } },
    );
    const sending = transport.send(message);
    if (c.sent) await sending;
    else await expect(sending).rejects.toThrow(c.error);
    expect(gateway.seen).toHaveLength(c.tries);
    // The second try must repeat the first request exactly; with a single try this compares the
    // body with itself.
    expect(gateway.seen[c.tries - 1].body).toBe(gateway.seen[0].body);
    // Each failed try logs one warning: one when the second try succeeds, two for [503, 502], one
    // for [401].
    expect(warnings).toHaveLength(c.sent ? 1 : c.tries);
  });

  it('tries twice when nothing listens', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago, so a
    // connection to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const reasons: unknown[] = [];
    const transport = httpTransport(
      {
        url: `http://127.0.0.1:${port}/`,
        method: 'POST',
        format: 'json',
        body: '{"t":"{to}{text}"}',
      },
      { retryDelayMs: 10, log: { warn: (d) => void reasons.push(d) } },
    );
    // fetch itself reports only a general failure; ECONNREFUSED is in the message because the
    // transport takes it from the error's cause.
    await expect(transport.send(message)).rejects.toThrow(/did not answer: .*ECONNREFUSED/);
    // Both warnings carry the masked number: ten digits become eight stars and the last two
    // digits.
    expect(reasons).toEqual([
      { to: '********10', reason: expect.stringContaining('ECONNREFUSED') },
      { to: '********10', reason: expect.stringContaining('ECONNREFUSED') },
    ]);
  });

  it('answers the user 502 with a clear message when both tries fail', async () => {
    // A 500 counts as a failure that may pass, so one registration uses up both answers.
    gateway.answers.push(500, 500);
    const t = await startTestApp(
      'sqlite',
      {},
      httpTransport(
        {
          url: `${gateway.url()}/sms`,
          method: 'POST',
          format: 'json',
          body: '{"to":"{to}","text":"{text}"}',
        },
        { retryDelayMs: 10 },
      ),
    );
    try {
      const res = await register(t, freshMobile());
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({
        StatusCode: 502,
        Error: 'Bad Gateway',
        Message: 'The code could not be sent; try again shortly',
      });
      // Exactly two requests: the transport's own second try, and no further send from the app on
      // top of it.
      expect(gateway.seen).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});
