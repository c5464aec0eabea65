import type { OtpHttpFormat, OtpHttpMethod } from '../config.ts';
import { maskNumbers } from '../logging.ts';
import { e164 } from './e164.ts';
import type { OtpMessage, OtpTransport } from './types.ts';

export interface HttpGateway {
  url: string;
  token?: string;
  method: OtpHttpMethod;
  format: OtpHttpFormat;
  /** A JSON or form template; its placeholders are replaced in values only, then encoded. */
  body: string;
  /** The message with `{code}`; unset: the text the server composed. */
  message?: string;
  keyHeader?: string;
  keyScheme?: string;
}

export interface HttpTransportOptions {
  timeoutMs?: number;
  retryDelayMs?: number;
  log?: { warn(details: object, message: string): void };
}

/** A gateway answer that a second try may well not get again. */
class PassingFailure extends Error {}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{([a-z0-9_]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

function fillJson(value: unknown, values: Record<string, string>): unknown {
  if (typeof value === 'string') return fill(value, values);
  if (Array.isArray(value)) return value.map((v) => fillJson(v, values));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillJson(v, values)]));
  }
  return value;
}

function fillForm(template: string, values: Record<string, string>): URLSearchParams {
  const filled = new URLSearchParams();
  for (const [name, value] of new URLSearchParams(template))
    filled.append(name, fill(value, values));
  return filled;
}

/**
 * An SMS gateway over HTTP, shaped by settings: method, JSON or form body from a template, the
 * header that carries the key. A send that fails in a way that may pass (no answer, a timeout,
 * 408, 429, 5xx) is tried once more; any other refusal is final at once.
 */
export function httpTransport(
  gateway: HttpGateway,
  options: HttpTransportOptions = {},
): OtpTransport {
  const { timeoutMs = 10_000, retryDelayMs = 500, log } = options;
  const template: unknown = gateway.format === 'json' ? JSON.parse(gateway.body) : undefined;

  const request = (message: OtpMessage): { url: string; init: RequestInit } => {
    const number = e164(message.to);
    const values = {
      to: message.to,
      e164: number,
      e164_digits: number.slice(1),
      text: gateway.message ? fill(gateway.message, { code: message.code }) : message.text,
      code: message.code,
      token: gateway.token ?? '',
    };
    const headers: Record<string, string> = {};
    if (gateway.token && gateway.keyHeader) {
      headers[gateway.keyHeader] = gateway.keyScheme
        ? `${gateway.keyScheme} ${gateway.token}`
        : gateway.token;
    }
    const url = new URL(gateway.url);
    let body: string | undefined;
    if (gateway.method === 'GET') {
      for (const [name, value] of fillForm(gateway.body, values))
        url.searchParams.append(name, value);
    } else if (gateway.format === 'json') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(fillJson(template, values));
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = fillForm(gateway.body, values).toString();
    }
    return { url: url.href, init: { method: gateway.method, headers, body } };
  };

  const attempt = async ({ url, init }: { url: string; init: RequestInit }): Promise<void> => {
    let answer: Response;
    try {
      answer = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (err) {
      // fetch says "fetch failed"; the cause says why (refused, reset, timed out).
      const cause = (err as { cause?: { message?: string } }).cause?.message;
      throw new PassingFailure(`SMS gateway did not answer: ${cause ?? (err as Error).message}`);
    }
    // Drain the body so the connection can be reused.
    await answer.arrayBuffer().catch(() => undefined);
    if (answer.ok) return;
    const failure = `SMS gateway answered ${answer.status}`;
    if (answer.status === 408 || answer.status === 429 || answer.status >= 500) {
      throw new PassingFailure(failure);
    }
    throw new Error(failure);
  };

  return {
    async send(message) {
      const made = request(message);
      const to = maskNumbers(message.to);
      try {
        await attempt(made);
        return;
      } catch (err) {
        if (!(err instanceof PassingFailure)) {
          log?.warn({ to, reason: (err as Error).message }, 'the SMS gateway refused the OTP');
          throw err;
        }
        log?.warn({ to, reason: err.message }, 'the SMS gateway failed; trying once more');
      }
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
      try {
        await attempt(made);
      } catch (err) {
        log?.warn({ to, reason: (err as Error).message }, 'the SMS gateway failed again');
        throw err;
      }
    },
  };
}
