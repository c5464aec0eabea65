import type { OtpTransport } from './types.ts';

/** A generic SMS gateway: POST {"to","text"} as JSON, with the token as a bearer credential. */
export function httpTransport(
  url: string,
  token: string | undefined,
  timeoutMs = 10_000,
): OtpTransport {
  return {
    async send({ to, text }) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const answer = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Drain the body so the connection can be reused.
      await answer.arrayBuffer().catch(() => undefined);
      if (!answer.ok) throw new Error(`SMS gateway answered ${answer.status}`);
    },
  };
}
