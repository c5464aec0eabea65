import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  signUp,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';

// The headers every answer carries, so that a browser neither runs nor frames what another
// origin slips in, nor guesses a type the server did not name.

/** One directive of a Content-Security-Policy, by name. */
function directive(policy: string, name: string): string[] | undefined {
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  return found?.slice(1);
}

describe.each(backends)('security headers on %s', (backend) => {
  let t: TestApp;
  let proxied: TestApp;
  let user: User;

  beforeAll(async () => {
    t = await startTestApp(backend);
    proxied = await startTestApp(backend, { TRUST_PROXY: 'true' });
    user = await signUp(t);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
    await proxied.close();
  });

  const answers: [string, () => { url: string; headers?: Record<string, string> }, number][] = [
    ['the web app', () => ({ url: '/' }), 200],
    ['a deep link', () => ({ url: '/lists/recent', headers: { accept: 'text/html' } }), 200],
    ['a script asset', () => ({ url: '/app.js' }), 200],
    ['a missing asset', () => ({ url: '/missing.js' }), 404],
    ['the API docs page', () => ({ url: '/v1/docs', headers: { accept: 'text/html' } }), 200],
    [
      'an API answer',
      () => ({ url: `/v1/users/${user.userId}/associates`, headers: user.auth }),
      200,
    ],
    ['a refusal', () => ({ url: `/v1/users/${user.userId}/associates` }), 401],
    ['an unknown route', () => ({ url: '/v1/nothing' }), 404],
    ['a malformed URL', () => ({ url: '/v1/users/%zz/associates' }), 400],
  ];

  it.each(answers)('sends them with %s', async (_what, request, status) => {
    const res = await t.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const policy = String(res.headers['content-security-policy'] ?? '');
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    // Scripts only from the server's own files, if any: nothing inline, nothing evaluated.
    const fallback = directive(policy, 'default-src');
    expect([["'self'"], ["'none'"]]).toContainEqual(directive(policy, 'script-src') ?? fallback);
    expect(directive(policy, 'object-src') ?? fallback).toEqual(["'none'"]);
    expect([["'self'"], ["'none'"]]).toContainEqual(directive(policy, 'base-uri'));
    // Over plain HTTP a browser ignores HSTS; it is sent only where TLS is on.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('asks browsers for HTTPS only when the request came over TLS', async () => {
    const viaTls = await proxied.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(viaTls.headers['strict-transport-security']).toBe('max-age=31536000');
    const plain = await proxied.inject({ url: '/', headers: { 'x-forwarded-proto': 'http' } });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // Without a trusted proxy the header is the client's word, and not taken.
    const spoofed = await t.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(spoofed.headers['strict-transport-security']).toBeUndefined();
  });
});
