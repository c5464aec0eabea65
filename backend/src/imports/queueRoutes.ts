import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';

export const ImportPlaceAnswer = z.object({
  Queued: z
    .boolean()
    .describe(
      "True while the user's file waits for a worker; false while it is read, or none is in",
    ),
  Ahead: z.number().int().describe('Files of any user before it while it waits; else 0'),
});

/**
 * Where the user's file (an upload or a preview) stands in the import queue, for the app to show
 * while its upload runs. With PostgreSQL each server process has a queue of its own: the answer
 * covers the process that answers, which behind a load balancer need not be the one reading the
 * file; then it says "none", as a server without the queue would.
 */
export function importQueueRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.withTypeProvider<ZodTypeProvider>().get(
      '/imports/current',
      {
        schema: {
          summary: "Where the user's file being imported stands in the queue",
          params: z.object({ userId: z.string() }),
          response: { 200: ImportPlaceAnswer },
        },
      },
      async (request) => {
        const place = ctx.importer.place(request.accountId);
        return { Queued: place?.queued ?? false, Ahead: place?.ahead ?? 0 };
      },
    );
  };
}
