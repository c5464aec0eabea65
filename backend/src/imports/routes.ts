import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { CountryCode } from 'libphonenumber-js/core';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { insertCallees } from '../lists/store.ts';
import { ownGroup } from '../lists/routes.ts';
import { isCountryCode } from './phone.ts';
import { ImportFailure } from './pool.ts';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** A 10 MB file as Base64 is about 14 MB; the rest of the body is small. */
export const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;

export const UploadBody = z.object({
  CountryCode: z
    .string()
    .trim()
    .toUpperCase()
    .refine(isCountryCode, 'must be a country code such as IN')
    .transform((code) => code as CountryCode)
    .default('IN'),
  Callees: z.object({
    Name: z.string().max(200).optional(),
    Type: z.string().max(200).describe('MIME type; only a hint, the bytes decide').optional(),
    HasHeaders: z
      .union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')])
      .default(false),
    Base64Bytes: z.string().min(1, 'must hold the file'),
  }),
});

export const UploadAnswer = z.object({
  TotalRecords: z.number().int().describe('Callees created'),
  SkippedRecords: z
    .number()
    .int()
    .describe('Rows without a valid mobile number, repeated numbers, rows over the cap'),
});

const BASE64_JUNK = /[^A-Za-z0-9+/=_-]/;

function decodeBase64(text: string): Buffer {
  // Tolerate a data: URL prefix and line breaks, as some encoders add them.
  let b64 = text.replace(/^data:[^,]*;base64,/, '');
  if (/\s/.test(b64)) b64 = b64.replace(/\s+/g, '');
  if (BASE64_JUNK.test(b64)) {
    throw new HttpError(400, 'Callees.Base64Bytes: is not valid Base64');
  }
  if (Math.floor((b64.replace(/=+$/, '').length * 3) / 4) > MAX_FILE_BYTES) {
    throw new HttpError(413, 'The file is larger than 10 MB');
  }
  return Buffer.from(b64, b64.includes('-') || b64.includes('_') ? 'base64url' : 'base64');
}

const failureStatus: Record<ImportFailure['kind'], number> = {
  unreadable: 400,
  'too-large': 413,
  timeout: 400,
  // The app reads exactly this status as "no column of valid mobile numbers".
  'no-phone-column': 500,
  busy: 503,
  internal: 500,
};

export function importRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    r.post(
      '/groups/:groupId/calleesfile',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: {
          summary: 'Import the callees of a CSV, XLSX or XLS file into a group',
          description:
            'Status 500 means the file holds no column of valid mobile numbers; 400 that it cannot be read.',
          params: z.object({ userId: z.string(), groupId: z.string() }),
          body: UploadBody,
          response: { 200: UploadAnswer },
        },
      },
      async (request) => {
        const groupId = await ownGroup(ctx, request.accountId, request.params.groupId);
        const { Callees, CountryCode } = request.body;
        const bytes = decodeBase64(Callees.Base64Bytes);
        let imported;
        try {
          imported = await ctx.importer.run({
            bytes,
            hasHeaders: Callees.HasHeaders,
            country: CountryCode,
            maxRows: ctx.config.importMaxRows,
          });
        } catch (err) {
          if (err instanceof ImportFailure) {
            if (err.kind === 'internal') request.log.error({ err }, 'import failed');
            const status = failureStatus[err.kind];
            throw new HttpError(
              status,
              err.kind === 'internal' ? 'The file could not be imported' : err.message,
            );
          }
          throw err;
        }
        await insertCallees(ctx, groupId, imported.names, imported.contacts);
        return { TotalRecords: imported.contacts.length, SkippedRecords: imported.skipped };
      },
    );
  };
}
