import type { FastifyServerOptions } from 'fastify';

// Phone numbers run to 8 digits or more (ten national, up to 15 in E.164); ids in paths stay
// far shorter. The last two digits are kept so lines about one number can still be matched.
const LONG_DIGIT_RUN = /\d{8,}/g;

/** Hides every phone-number-like run of digits but its last two. */
export function maskNumbers(text: string): string {
  return text.replace(LONG_DIGIT_RUN, (run) => `${'*'.repeat(run.length - 2)}${run.slice(-2)}`);
}

// The query of verifyotp carries the code and the number: request logs show paths only, and
// numbers in the path masked.
function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  return maskNumbers(q < 0 ? url : `${url.slice(0, q)}?[query omitted]`);
}

export function loggerOptions(
  level: string,
  stream: { write(line: string): void } | undefined,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
