import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { share } from '../platform/share';
import { DownloadRefused } from '../platform/share.types';
import { apiClient } from './apiClient';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import { pathSegment } from './protocol';
import { attachSession } from './session';
import { failureText, UNREACHABLE_MESSAGE } from './settingsFailures';

export const STATISTICS_FEATURE = 'statistics';
export const EXPORTS_FEATURE = 'exports';

/** Local days of the range, both ends included, read in `timeZone` (an IANA name). */
export interface DayRange {
  from: string;
  to: string;
  timeZone: string;
}

const count = z.number().int().nonnegative();
/** The answer of a statistics route: the user's own, or a team's. */
export const statisticsAnswer = z.object({
  From: z.string(),
  To: z.string(),
  TimeZone: z.string(),
  Calls: count,
  ContactsReached: count,
  CallingMinutes: z.number().nonnegative(),
  CallsPerHour: z.number().nonnegative().nullable(),
  Outcomes: z.array(
    z.object({ Disposition: z.string().nullable(), Label: z.string(), Count: count }),
  ),
  Statuses: z.object({ Done: count, ReScheduled: count }),
  CallbacksDue: count,
  Days: z.array(z.object({ Date: z.string(), Calls: count, Reached: count })),
});
export type Statistics = z.output<typeof statisticsAnswer>;

const client = apiClient();
const userPath = (userId: Id) => `/users/${pathSegment(userId)}`;

function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

export interface StatisticsContinuations {
  loaded: (statistics: Statistics) => void;
  unavailable: () => void;
  failed: (message: string) => void;
}

export function loadStatisticsAction(
  range: DayRange,
  continuations: StatisticsContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let statistics: Statistics;
    try {
      const userId = signedInUser(getState().userId);
      if (!(await serverFeatures()).has(STATISTICS_FEATURE)) {
        continuations.unavailable();
        return;
      }
      const answer = await client.get<unknown>(`${userPath(userId)}/stats`, {
        params: { from: range.from, to: range.to, tz: range.timeZone },
      });
      statistics = statisticsAnswer.parse(answer.data);
    } catch (error) {
      logFailure('loadStatisticsAction', error);
      continuations.failed(failureText(error, 'count your calls'));
      return;
    }
    continuations.loaded(statistics);
  };
}

export type ExportFormat = 'csv' | 'xlsx';

const MIME_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface ExportContinuations {
  /** Handed to the share sheet, or to the browser's downloads. */
  done: () => void;
  failed: (message: string) => void;
}

/** The export's failure in the user's words; a refusal of the server says what it was. */
export function exportFailureText(error: unknown): string {
  const status = error instanceof DownloadRefused ? error.status : failureStatus(error);
  if (status === 409) return 'The list is still being imported. Export it when that is done.';
  if (status === 404) return 'The list is no longer there.';
  if (status === 400) return 'The server cannot export that range. Choose at most a year.';
  if (status !== null) return `The server could not make the file (error ${status}). Try again.`;
  return UNREACHABLE_MESSAGE;
}

/** What a download asks for, and under which of the server's features it is offered. */
export interface DownloadRequest {
  /** The operation's name, for the log. */
  name: string;
  path: string;
  params: Record<string, string>;
  fileName: string;
  feature?: string;
  /** The failure in the user's words; the personal exports' wording by default. */
  failureText?: (error: unknown) => string;
}

/** Fetches a file the server makes and hands it to the platform, with the session. */
export async function download(
  {
    name,
    path,
    params,
    fileName,
    feature = EXPORTS_FEATURE,
    failureText: failureWords = exportFailureText,
  }: DownloadRequest,
  format: ExportFormat,
  continuations: ExportContinuations,
): Promise<void> {
  try {
    if (!(await serverFeatures()).has(feature)) {
      throw new DownloadRefused(404);
    }
    // The client's own session step: the bearer token on a phone, nothing on the web, where
    // the request carries the session cookie.
    const config = await attachSession({
      url: path,
      headers: new AxiosHeaders(),
    } as InternalAxiosRequestConfig);
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
    const authorization = config.headers.get('Authorization');
    if (typeof authorization === 'string') headers.Authorization = authorization;
    await share.downloadFile({
      url: client.getUri({ url: path, params: { ...params, format } }),
      headers,
      fileName: `${fileName}.${format}`,
      mimeType: MIME_TYPES[format],
    });
  } catch (error) {
    logFailure(name, error);
    continuations.failed(failureWords(error));
    return;
  }
  continuations.done();
}

/** The range as a file name says it: one day, or its first and last. */
export function rangeName(range: DayRange): string {
  return range.from === range.to ? range.from : `${range.from} to ${range.to}`;
}

/** One list's contacts with their state, as a file. */
export function exportListAction(
  list: { id: Id; name: string },
  format: ExportFormat,
  timeZone: string,
  continuations: ExportContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let userId: Id;
    try {
      userId = signedInUser(getState().userId);
    } catch (error) {
      continuations.failed(exportFailureText(error));
      return;
    }
    await download(
      {
        name: 'exportListAction',
        path: `${userPath(userId)}/groups/${pathSegment(list.id)}/export`,
        params: { tz: timeZone },
        fileName: list.name.trim() || 'list',
      },
      format,
      continuations,
    );
  };
}

/** Every call of the range, one row each, as a file. */
export function exportCallsAction(
  range: DayRange,
  format: ExportFormat,
  continuations: ExportContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let userId: Id;
    try {
      userId = signedInUser(getState().userId);
    } catch (error) {
      continuations.failed(exportFailureText(error));
      return;
    }
    await download(
      {
        name: 'exportCallsAction',
        path: `${userPath(userId)}/calls/export`,
        params: { from: range.from, to: range.to, tz: range.timeZone },
        fileName: `calls ${rangeName(range)}`,
      },
      format,
      continuations,
    );
  };
}
