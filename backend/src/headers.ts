import type { FastifyInstance } from 'fastify';

/**
 * The web build loads one script file and its assets from this origin and talks to the API here;
 * react-native-web writes its styles into <style> elements at run time, hence inline styles.
 * Scripts come only from files: no inline script, no eval.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const ALWAYS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  // For browsers that know no frame-ancestors.
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** What every answer carries; HSTS only over TLS, since a browser ignores it on plain HTTP. */
export function securityHeaders(overTls: boolean): Record<string, string> {
  return overTls ? { ...ALWAYS, 'strict-transport-security': 'max-age=31536000' } : { ...ALWAYS };
}

/**
 * Adds the headers to every answer that goes through the hooks: pages, assets, API, errors. A
 * route that sets a stricter policy of its own (the docs page) keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // request.protocol is "https" over TLS, or behind a trusted proxy that says so.
    for (const [name, value] of Object.entries(securityHeaders(request.protocol === 'https'))) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
