import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { renderApiPage, type OpenApiDocument } from './docs-page.ts';

/** Every failure's answer (see errors.ts); later members may be added beside these. */
export const ErrorAnswer = z
  .looseObject({
    StatusCode: z.number().int().describe('The HTTP status again'),
    Error: z.string().describe('The status in words, e.g. "Not Found"'),
    Message: z.string().describe('What went wrong, for people; a bad field is named first'),
  })
  .describe('A failure');

const ERROR_REF = { $ref: '#/components/schemas/ErrorAnswer' };

type Responses = Record<string, unknown>;

/** The failures a route can answer, from what it takes and where it lives. */
function failuresOf(url: string, schema: { body?: unknown; querystring?: unknown }): Responses {
  const failures: Record<string, string> = {};
  if (schema.body || schema.querystring) {
    failures['400'] = 'Bad input: the Message starts with the field that is wrong';
  }
  const cookieChange = 'a change made with the session cookie without X-Requested-With';
  if (url.startsWith('/v1/users/')) {
    failures['401'] = 'No session, or one that has ended';
    failures['403'] = `A session of another user than the path's, or ${cookieChange}`;
    failures['404'] = "An id that names nothing of the user's";
  }
  if (url === '/v1/accounts/logout') {
    failures['403'] = 'The session cookie without X-Requested-With';
  }
  if (schema.body) failures['413'] = 'The body is larger than this route allows';
  if (url.startsWith('/v1/accounts/')) {
    failures['429'] = 'Too many requests from this address or for this number; see Retry-After';
  }
  failures['500'] = 'A fault on the server; the Message gives no internals';
  failures.default = 'Any other failure, in the same shape; the Message says what happened';
  return Object.fromEntries(
    Object.entries(failures).map(([status, description]) => [
      status,
      { description, content: { 'application/json': { schema: ERROR_REF } } },
    ]),
  );
}

/** A label for an answer whose schema has no description of its own. */
function answerLabel(schema: Record<string, unknown>): string {
  const properties = schema.properties as Record<string, unknown> | undefined;
  if (schema.type === 'object' && properties) {
    return `A JSON object with ${Object.keys(properties).join(', ')}`;
  }
  if (schema.type === 'array') return 'A JSON array';
  if (schema.type === 'string') return 'A JSON string';
  if (schema.type === 'integer') return 'A whole number';
  return 'The answer';
}

type TransformInput = Parameters<typeof jsonSchemaTransform>[0];

// Zod schemas become JSON schemas as usual; then each API route gets its failures documented
// (the error handler answers them all in one shape) and every answer a description.
function transform(input: TransformInput): ReturnType<typeof jsonSchemaTransform> {
  const out = jsonSchemaTransform(input);
  const schema = out.schema as {
    hide?: boolean;
    response?: Responses;
    body?: unknown;
    querystring?: unknown;
  };
  if (schema.hide) return out;
  const response: Responses = { ...schema.response };
  for (const answer of Object.values(response) as Record<string, unknown>[]) {
    if (!answer.description && !answer.content) answer.description = answerLabel(answer);
  }
  if (input.url.startsWith('/v1/users/') || input.url.startsWith('/v1/accounts/')) {
    for (const [status, failure] of Object.entries(failuresOf(input.url, schema))) {
      response[status] ??= failure;
    }
  }
  return { ...out, schema: { ...schema, response } };
}

// Browsers ask for text/html first; tools that ask for JSON or anything (*/*) get the document.
function wantsPage(request: FastifyRequest): boolean {
  const quality = (type: string) => {
    for (const part of (request.headers.accept ?? '').split(',')) {
      const [name, ...params] = part.trim().split(';');
      if (name.trim().toLowerCase() !== type) continue;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q ? Number(q.slice(2)) : 1;
    }
    return undefined;
  };
  const html = quality('text/html');
  const json = quality('application/json');
  return html !== undefined && html > 0 && (json === undefined || html > json);
}

/**
 * The OpenAPI document of every route registered after this, at /v1/docs/openapi.json, and a
 * page to read it at /v1/docs (which still answers the document to clients that want JSON).
 */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Velmora API',
        version: '1.0.0',
        description:
          'Routes under /v1/users/{userId}/ need a session of that user: the login answer\'s Token as "Authorization: Bearer <Token>", or the velmora_session cookie it sets. A POST or DELETE made with the cookie (logout included) also needs the header "X-Requested-With" (any value), which a cross-site form or no-cors request cannot send.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          cookie: { type: 'apiKey', in: 'cookie', name: 'velmora_session' },
        },
        schemas: {
          ErrorAnswer: z.toJSONSchema(ErrorAnswer, { target: 'openapi-3.0' }) as never,
        },
      },
    },
    transform,
  });

  let page: string | undefined;
  const document = () => app.swagger() as unknown as OpenApiDocument;
  app.get('/v1/docs/openapi.json', { schema: { hide: true } }, async () => document());
  app.get('/v1/docs', { schema: { hide: true } }, async (request, reply) => {
    reply.header('vary', 'accept');
    if (!wantsPage(request)) return document();
    page ??= renderApiPage(document(), '/v1/docs/openapi.json');
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(page);
  });
}
