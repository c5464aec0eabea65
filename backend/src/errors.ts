import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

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
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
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

/** Text that is stored: PostgreSQL refuses NUL characters in text, so they are refused here. */
export function storedText(text: z.ZodString): z.ZodString {
  return text.refine((v) => !v.includes('\u0000'), 'must not contain NUL characters');
}
