/*
 * Serves a do-not-call list over HTTP: showing it, adding numbers from JSON or from a file, and
 * removing one. Zod schemas check and normalise each request before its handler runs. A handler
 * first resolves whose list the caller works on, then calls the repository; both ways of adding
 * meet in one helper, which also shapes the answer. Errors the repository and the file reader
 * raise on purpose become HttpErrors here.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { CountryCode } from 'libphonenumber-js/core';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { HttpError } from '../errors.ts';
import { isCountryCode } from '../imports/phone.mjs';
import { changedListsAccount, readListsAccount } from '../teamresults/teamLists.ts';
import { MAX_NUMBERS_FILE_BYTES, NumbersFileError, readNumbersFile } from './reader.ts';
import {
  addToDoNotCall,
  DoNotCallFullError,
  listDoNotCall,
  MAX_DO_NOT_CALL,
  removeFromDoNotCall,
  type AddOutcome,
  type DoNotCallSource,
} from './repository.ts';

/** Numbers one request may add; a whole list goes up as a file. */
const MAX_NUMBERS_PER_REQUEST = 1000;

/**
 * Trimming and upper-casing come before the check, so " in " passes as "IN". The transform changes
 * only the type, and an absent code becomes IN.
 */
const Country = z
  .string()
  .trim()
  .toUpperCase()
  .refine(isCountryCode, 'must be a country code such as IN')
  .transform((code) => code as CountryCode)
  .default('IN')
  .describe('The country that numbers written without their +code are read under');

/**
 * Source leaves out "import", which only the file route sets, so a client of this route cannot
 * claim it.
 */
export const AddNumbersBody = z.object({
  Numbers: z
    .array(z.string().max(64, 'must be at most 64 characters'))
    .min(1, 'must hold a number')
    .max(MAX_NUMBERS_PER_REQUEST, `must hold at most ${MAX_NUMBERS_PER_REQUEST} numbers`),
  Source: z
    .enum(['manual', 'disposition'], { message: 'must be "manual" or "disposition"' })
    .default('manual'),
  CountryCode: Country,
});

export const AddNumbersFileBody = z.object({
  Base64Bytes: z.string().min(1, 'must hold the file').describe('A CSV, XLSX or XLS file'),
  CountryCode: Country,
});

const AddAnswer = z.object({
  Added: z.number().int().describe('Numbers newly listed'),
  Already: z.number().int().describe('Numbers listed before, or repeated in this request'),
  Invalid: z.array(z.string()).describe('Texts that are no valid number, as sent'),
});

const Entry = z.object({
  Number: z.string().describe('Ten digits for an Indian mobile number, E.164 for any other'),
  AddedOn: z.string().describe('ISO-8601 UTC'),
  Source: z.enum(['manual', 'disposition', 'import']),
});

/**
 * The paths below have no :userId of their own, so the prefix they are registered under must
 * supply one, or validation of the params fails.
 */
const UserParams = z.object({ userId: z.string() });
const full = ErrorAnswer.describe(
  `The list would hold more than ${MAX_DO_NOT_CALL.toLocaleString('en-US')} numbers; nothing was added`,
);

/**
 * The two counts and the length of Invalid add up to the texts sent. For "9876543210" and "+91
 * 98765-43210" under IN, on a list without that number, Added is 1, Already 1 and Invalid empty.
 */
function answerOf(outcome: AddOutcome): z.infer<typeof AddAnswer> {
  return { Added: outcome.added, Already: outcome.already, Invalid: outcome.invalid };
}

export function doNotCallRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    const add = async (
      accountId: number,
      numbers: string[],
      source: DoNotCallSource,
      countryCode: CountryCode,
    ) => {
      try {
        return answerOf(
          await addToDoNotCall(ctx.database, accountId, numbers, source, {
            countryCode,
            at: isoAt(ctx.now()),
          }),
        );
      } catch (err) {
        // The repository throws this inside its transaction, so the whole addition is rolled back
        // and the client can retry it after removing numbers.
        if (err instanceof DoNotCallFullError) throw new HttpError(409, err.message);
        throw err;
      }
    };

    r.get(
      '/donotcall',
      {
        schema: {
          summary: "The user's do-not-call list, newest first",
          params: UserParams,
          response: { 200: z.object({ Data: z.array(Entry) }) },
        },
      },
      async (request) => {
        const account = await readListsAccount(ctx.database, request.accountId);
        const entries = await listDoNotCall(ctx.database, account);
        return {
          Data: entries.map((e) => ({ Number: e.number, AddedOn: e.addedOn, Source: e.source })),
        };
      },
    );

    r.post(
      '/donotcall',
      {
        schema: {
          summary: 'Add numbers to the do-not-call list',
          description:
            'Each number once, however it is written: sending one again changes nothing. ' +
            'Invalid texts are answered, not stored.',
          params: UserParams,
          body: AddNumbersBody,
          response: { 200: AddAnswer, 409: full },
        },
      },
      async (request) => {
        const { Numbers, Source, CountryCode } = request.body;
        const account = await readListsAccount(ctx.database, request.accountId);
        return add(account, Numbers, Source, CountryCode);
      },
    );

    // Base64 writes 3 bytes as 4 characters, so the body limit is the file limit scaled by 4/3,
    // plus 64 KB for the rest of the JSON. For 8 MB that is 11,184,812 + 65,536 = 11,250,348
    // bytes. Raising MAX_NUMBERS_FILE_BYTES raises it too.
    r.post(
      '/donotcall/file',
      {
        bodyLimit: Math.ceil(MAX_NUMBERS_FILE_BYTES / 3) * 4 + 64 * 1024,
        schema: {
          summary: 'Add the numbers of a CSV, XLSX or XLS file to the do-not-call list',
          description:
            'The column with the most valid numbers is read (else the first); a first row with ' +
            'letters and no valid number is taken as its header. Answers as adding numbers does.',
          params: UserParams,
          body: AddNumbersFileBody,
          response: {
            200: AddAnswer,
            409: full,
            429: ErrorAnswer.describe('A file of this user is still being read'),
          },
        },
      },
      async (request) => {
        const { Base64Bytes, CountryCode } = request.body;
        const account = await changedListsAccount(ctx.database, request.accountId);
        let numbers: string[];
        try {
          // The one-file-at-a-time rule goes by the requesting account, not by the list's, so two
          // accounts that share a list do not block each other.
          numbers = await readNumbersFile(Base64Bytes, CountryCode, request.accountId);
        } catch (err) {
          if (err instanceof NumbersFileError) throw new HttpError(err.status, err.message);
          // A worker that crashes or stops without replying ends up here; the cause goes to the
          // log and the client gets a general message.
          request.log.error({ err }, 'reading a file of numbers failed');
          throw new HttpError(500, 'The file could not be read');
        }
        return add(account, numbers, 'import', CountryCode);
      },
    );

    r.delete(
      '/donotcall/:number',
      {
        schema: {
          summary: 'Remove a number from the do-not-call list',
          description: 'The number written in any way that reads as the same number.',
          params: z.object({ userId: z.string(), number: z.string() }),
          querystring: z.object({ CountryCode: Country }),
          response: { 204: z.null().describe('Removed') },
        },
      },
      async (request, reply) => {
        const removed = await removeFromDoNotCall(
          ctx.database,
          await changedListsAccount(ctx.database, request.accountId),
          request.params.number,
          request.query.CountryCode,
        );
        // False covers both an unlisted number and a text that is no valid number under the
        // country. "9876543210" with CountryCode=GB gives 404 even when +919876543210 is listed,
        // and so does removing a number twice.
        if (!removed) throw new HttpError(404, 'That number is not on the do-not-call list');
        return reply.code(204).send(null);
      },
    );
  };
}
