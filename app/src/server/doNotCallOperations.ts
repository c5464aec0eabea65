import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { DEFAULT_COUNTRY, getUserCountry } from '../settings/country';
import { apiClient, UPLOAD_TIMEOUT_MS } from './apiClient';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import { pathSegment } from './protocol';
import { failureText } from './settingsFailures';

export const DO_NOT_CALL_FEATURE = 'do-not-call';

const entrySchema = z.object({
  Number: z.string(),
  AddedOn: z.string(),
  // A later server may know more sources than this app names.
  Source: z.string().catch(''),
});
export type DoNotCallEntry = z.output<typeof entrySchema>;

const listAnswer = z.object({ Data: z.array(entrySchema) });

const addAnswer = z.object({
  Added: z.number().int().nonnegative(),
  Already: z.number().int().nonnegative(),
  Invalid: z.array(z.string()),
});
export type DoNotCallAddition = z.output<typeof addAnswer>;

const client = apiClient();
const listPath = (userId: Id) => `/users/${pathSegment(userId)}/donotcall`;

function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

/** The user's country where the server reads numbers of any country; else India, as always. */
async function countryFor(userId: Id): Promise<string> {
  return (await serverFeatures()).has('countries') ? getUserCountry(userId) : DEFAULT_COUNTRY;
}

export interface LoadContinuations {
  /** Newest first, as the server keeps them. */
  loaded: (entries: DoNotCallEntry[]) => void;
  unavailable: () => void;
  failed: (message: string) => void;
}

export function loadDoNotCallAction(continuations: LoadContinuations): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let entries: DoNotCallEntry[];
    try {
      const userId = signedInUser(getState().userId);
      if (!(await serverFeatures()).has(DO_NOT_CALL_FEATURE)) {
        continuations.unavailable();
        return;
      }
      entries = listAnswer.parse((await client.get<unknown>(listPath(userId))).data).Data;
    } catch (error) {
      logFailure('loadDoNotCallAction', error);
      if (failureStatus(error) === 404) continuations.unavailable();
      else continuations.failed(failureText(error, 'load the list'));
      return;
    }
    continuations.loaded(entries);
  };
}

export interface AddContinuations {
  added: (answer: DoNotCallAddition) => void;
  failed: (message: string) => void;
}

function adding(
  name: string,
  send: (userId: Id, countryCode: string) => Promise<{ data: unknown }>,
  continuations: AddContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let answer: DoNotCallAddition;
    try {
      const userId = signedInUser(getState().userId);
      answer = addAnswer.parse((await send(userId, await countryFor(userId))).data);
    } catch (error) {
      logFailure(name, error);
      continuations.failed(failureText(error, 'add the numbers'));
      return;
    }
    continuations.added(answer);
  };
}

/** Adds numbers typed by the user, read as numbers of the user's country. */
export function addDoNotCallAction(
  numbers: string[],
  continuations: AddContinuations,
): AppThunk<Promise<void>> {
  return adding(
    'addDoNotCallAction',
    (userId, CountryCode) =>
      client.post<unknown>(listPath(userId), { Numbers: numbers, Source: 'manual', CountryCode }),
    continuations,
  );
}

/** Adds the numbers of a CSV, XLSX or XLS file, read whole as Base64. */
export function importDoNotCallFileAction(
  base64: string,
  continuations: AddContinuations,
): AppThunk<Promise<void>> {
  return adding(
    'importDoNotCallFileAction',
    (userId, CountryCode) =>
      client.post<unknown>(
        `${listPath(userId)}/file`,
        { Base64Bytes: base64, CountryCode },
        { timeout: UPLOAD_TIMEOUT_MS },
      ),
    continuations,
  );
}

export interface RemoveContinuations {
  /** `wasListed` false: it had gone already (another device removed it). */
  removed: (wasListed: boolean) => void;
  failed: (message: string) => void;
}

/** Removes a number as the list gave it. */
export function removeDoNotCallAction(
  number: string,
  continuations: RemoveContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    try {
      const userId = signedInUser(getState().userId);
      // The list gives Indian numbers as ten digits and all others with their +code, so India
      // reads each one as it was stored, whatever the user's country.
      await client.delete(`${listPath(userId)}/${pathSegment(number)}`, {
        params: { CountryCode: DEFAULT_COUNTRY },
      });
    } catch (error) {
      if (failureStatus(error) === 404) {
        continuations.removed(false);
        return;
      }
      logFailure('removeDoNotCallAction', error);
      continuations.failed(failureText(error, 'remove the number'));
      return;
    }
    continuations.removed(true);
  };
}
