/**
 * The import routes past the core protocol: the preview of a file, the upload with chosen
 * columns and its breakdown of skipped rows, and the user's place in the import queue. Only
 * servers that name the matching features are asked (capabilities.ts).
 */
import { z } from 'zod';
import type { Id } from '../core/types';
import { wholeNumber } from './answers';
import { apiClient, UPLOAD_TIMEOUT_MS } from './apiClient';
import { paths, pathSegment } from './protocol';

const client = apiClient();

/** A file as picked, with the has-headers flag the app decided on. */
export interface PickedImport {
  content: string;
  hasHeaders: boolean;
  type: string;
}

/** 0-based columns as a preview numbers them; a NameColumn of -1 means no name column. */
export interface ColumnChoice {
  NameColumn: number;
  PhoneColumn: number;
}

/** What becomes of the file's numbers that are already in another of the user's lists. */
export type OtherLists = 'keep' | 'skip';

/** The user's choices as the request carries them; each absent one is the server's default. */
export interface CalleesChoice {
  NameColumn?: number;
  PhoneColumn?: number;
  OtherLists?: OtherLists;
}

export interface ImportBody {
  CountryCode: string;
  Callees: {
    Name: string;
    Type: string;
    HasHeaders: boolean;
    Base64Bytes: string;
    NameColumn?: number;
    PhoneColumn?: number;
    OtherLists?: OtherLists;
  };
}

export function importBody(
  file: PickedImport,
  listName: string,
  countryCode: string,
  choice?: CalleesChoice,
): ImportBody {
  return {
    CountryCode: countryCode,
    Callees: {
      Name: listName,
      Type: file.type,
      HasHeaders: file.hasHeaders,
      Base64Bytes: file.content,
      ...(choice ?? {}),
    },
  };
}

const count = z.number().int().nonnegative();
/** A count the app can do without: 0 when missing or not a whole number. */
const countOrZero = count.catch(0);
const text = z.union([z.string(), z.number().transform(String)]);

const skipped = z.object({
  Duplicate: countOrZero,
  NoNumber: countOrZero,
  Blank: countOrZero,
  OverCap: countOrZero,
  DoNotCall: countOrZero,
  InOtherLists: countOrZero,
});
export type SkippedRows = z.output<typeof skipped>;
/** The reasons the texts read; a server before the do-not-call and other-lists checks gives four. */
export type SkippedCounts = Pick<SkippedRows, 'Duplicate' | 'NoNumber' | 'Blank' | 'OverCap'> &
  Partial<Pick<SkippedRows, 'DoNotCall' | 'InOtherLists'>>;

const sampleRow = z.object({
  Name: text.catch(''),
  Contact: text,
  Fields: z
    .array(z.object({ Header: text, Value: text }))
    .nullish()
    .transform((fields) => fields ?? []),
});

const previewAnswer = z.object({
  Columns: z.array(text),
  HasHeaders: z.boolean(),
  NameColumn: z.number().int().min(-1),
  PhoneColumn: count,
  Rows: count,
  SkippedRecords: countOrZero,
  Skipped: skipped.nullable().catch(null),
  /** The file's contacts already in another list, whether kept or skipped. */
  InOtherLists: countOrZero,
  Sample: z.array(sampleRow).catch([]),
});
export type ImportPreview = z.output<typeof previewAnswer>;

// Read as leniently as the core upload's answer: the list is made whatever the counts say.
const uploadAnswer = z.object({
  TotalRecords: wholeNumber,
  SkippedRecords: count.optional().catch(undefined),
  Skipped: skipped.nullable().catch(null),
  InOtherLists: countOrZero,
});
export type ImportSummary = z.output<typeof uploadAnswer>;

const queueAnswer = z.object({ Queued: z.boolean(), Ahead: countOrZero });
export type ImportQueue = z.output<typeof queueAnswer>;

/** The Message a refusing answer gives, as the central error handler writes it. */
export function refusalMessage(error: unknown): string | null {
  const data = (error as { response?: { data?: unknown } }).response?.data;
  const message = (data as { Message?: unknown } | null | undefined)?.Message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export const importPaths = {
  preview: (userId: Id) => `/users/${pathSegment(userId)}/calleesfile/preview`,
  current: (userId: Id) => `/users/${pathSegment(userId)}/imports/current`,
};

export const importRequests = {
  preview: (userId: Id, body: ImportBody) =>
    client
      .post<unknown>(importPaths.preview(userId), body, { timeout: UPLOAD_TIMEOUT_MS })
      .then((res) => previewAnswer.parse(res.data)),

  upload: (userId: Id, groupId: Id, body: ImportBody) =>
    client
      .post<unknown>(paths.calleesFile(userId, groupId), body, { timeout: UPLOAD_TIMEOUT_MS })
      .then((res) => uploadAnswer.parse(res.data)),

  current: (userId: Id) =>
    client.get<unknown>(importPaths.current(userId)).then((res) => queueAnswer.parse(res.data)),
};
