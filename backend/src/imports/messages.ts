import type { CountryCode } from 'libphonenumber-js/core';

// What the server and its import threads send each other.

export interface WorkerSetup {
  /** The module the entry loads, through the TypeScript loader when registerTsx is set. */
  module: string;
  registerTsx: boolean;
  /** Helper threads a parser may start for a big file. */
  helpers: number;
}

export interface ImportJob {
  id: number;
  base64: string;
  hasHeaders: boolean;
  headersTested: boolean;
  country: CountryCode;
  maxRows: number;
}

export type ImportReply =
  | { id: number; ok: true; count: number; names: string; contacts: string; skipped: number }
  | {
      id: number;
      ok: false;
      kind: 'unreadable' | 'bad-base64' | 'too-large' | 'no-phone-column' | 'internal';
      message: string;
    };

export interface CheckJob {
  id: number;
  country: CountryCode;
  texts: string[];
}

export interface CheckReply {
  id: number;
  results: (string | null)[];
}

// Joins names into one text for the trip back: one string is copied, not fifty thousand.
export const NAME_SEPARATOR = '\u0000';
