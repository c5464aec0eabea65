import type { Generated } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Timestamps are ISO-8601 UTC texts written by the server itself (Date#toISOString), so both
// databases store and compare them the same way.

export interface AccountsTable {
  id: Generated<number>;
  mobile: string;
  first_name: string;
  last_name: string;
  email: string;
  created_at: string;
  /** Set by the first completed login; from then on the number can no longer be registered. */
  signed_in_at: string | null;
  /** Raised with every change to the account's groups (see migration 0005_group_versions). */
  lists_version: Generated<number>;
}

export interface OtpsTable {
  /** One code per account: a new one replaces the old. */
  account_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  verified_at: string | null;
}

export interface SessionsTable {
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
}

export interface CalleeGroupsTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  created_on: string;
  /** Set when the group was created with an Idempotency-Key; unique per account. */
  idempotency_key: Generated<string | null>;
  request_hash: Generated<string | null>;
  /**
   * The first callee of an import under way in parts (SQLite); null otherwise. While set, the
   * group is left out of every answer.
   */
  importing_from: Generated<number | null>;
  /** Raised with every change to the group's callees (see migration 0005_group_versions). */
  version: Generated<number>;
}

export interface CalleesTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  contact: string;
  status: Generated<string>;
  call_on: string | null;
  /** Set when the callee was added with an Idempotency-Key; unique per group. */
  idempotency_key: Generated<string | null>;
  request_hash: Generated<string | null>;
  /** JSON text of [header, value] pairs: the file's other columns; null without any. */
  fields: Generated<string | null>;
  /** The notes of the effective call (the newest not undone), kept by trigger; null without one. */
  last_note: Generated<string | null>;
}

export interface CallsTable {
  id: Generated<number>;
  account_id: number;
  callee_id: number;
  notes: string;
  status: string;
  rescheduled_date: string | null;
  /** What the callee's CallOn becomes: the rescheduled time, or the time of a done call. */
  call_on: string | null;
  called_at: string;
  idempotency_key: string | null;
  request_hash: string | null;
  /** The earlier call of the same callee that this one corrects. */
  corrects: Generated<number | null>;
  /** When the call was undone: its callee then follows the newest call left. */
  undone_at: Generated<string | null>;
}

export interface RateLimitsTable {
  key: string;
  window_start: string;
  hits: number;
}

export interface DB {
  accounts: AccountsTable;
  otps: OtpsTable;
  sessions: SessionsTable;
  callee_groups: CalleeGroupsTable;
  callees: CalleesTable;
  calls: CallsTable;
  rate_limits: RateLimitsTable;
}
