import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { securityHeaders } from './headers.ts';

/** An answer with a status and a message meant for the client. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export function errorBody(statusCode: number, message: string) {
  return { StatusCode: statusCode, Error: STATUS_TEXT[statusCode] ?? 'Error', Message: message };
}

function fieldName(context: string | undefined, instancePath: string): string {
  const field = instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (field) return field;
  return context === 'body' ? 'body' : (context ?? 'request');
}

/** One place turns every failure into an answer: clear 4xx messages, no internals in 5xx. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ status: error.statusCode }, error.message);
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(errorBody(error.statusCode, error.message));
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      const message = error.validation
        .map(
          (issue) => `${fieldName(error.validationContext, issue.instancePath)}: ${issue.message}`,
        )
        .join('; ');
      return reply.code(400).send(errorBody(400, message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      let message = error.message;
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        message = 'The request body is larger than this request allows';
      } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        message = 'Send the body as application/json';
      } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
        message = 'The request body is empty';
      } else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        message = 'The request body is not valid JSON';
      }
      return reply.code(status).send(errorBody(status, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Something went wrong on the server'));
  });
}

const FRAMEWORK_ANSWERS: Record<string, [status: number, message: string]> = {
  FST_ERR_BAD_URL: [400, 'The URL is not valid: a %-escape in its path does not decode'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A part of the URL path is too long'],
};

/**
 * Failures found while routing, before any hook runs (Fastify would answer them in a form of its
 * own): the same answer as every other failure, with the same headers.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = error.code ? FRAMEWORK_ANSWERS[error.code] : undefined;
  if (!known) request.log.error({ err: error }, 'routing failed');
  const [status, message] = known ?? [500, 'Something went wrong on the server'];
  void reply
    .code(status)
    .headers(securityHeaders(request.protocol === 'https'))
    .send(errorBody(status, message));
}

/**
 * A request that cannot even be parsed (a space or a control character in its URL, headers too
 * large, one that came too slowly): answered on the socket, which is then closed, as Fastify's own
 * handler does, but in the server's form.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request is malformed';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request did not arrive in time';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request headers are too large';
  }
  // Only the code: the error also holds the raw bytes received, cookies and all.
  this.log.trace({ code: error.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, message));
    const headers = {
      ...securityHeaders('encrypted' in socket),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

/** Ids in paths are decimal; anything else names nothing of the user's. */
export function pathId(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new HttpError(404, `No such ${what}`);
  return Number(text);
}

/**
 * A bare text answer as a JSON string ("Success", with the quotes). Fastify would send a string
 * as plain text, unserialized.
 */
export function bareText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

// Half of a surrogate pair without the other half: no character, and not encodable as UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Text that is stored: PostgreSQL refuses NUL characters in text, and a lone surrogate would be
 * written as bytes that read back as something else, so both are refused here.
 */
export function storedText(text: z.ZodString): z.ZodString {
  return text
    .refine((v) => !v.includes('\u0000'), 'must not contain NUL characters')
    .refine((v) => !LONE_SURROGATE.test(v), 'must be valid Unicode text: it has a lone surrogate');
}
