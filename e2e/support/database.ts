import Database from 'better-sqlite3';

export interface RecordedCall {
  calleeId: number;
  status: string;
  notes: string;
  rescheduledDate: string | null;
}

/** Every call the server recorded for the account, oldest first, read from its database file. */
export function recordedCalls(dbFile: string, accountId: number): RecordedCall[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select callee_id as calleeId, status, notes, rescheduled_date as rescheduledDate
           from calls where account_id = ? order by id`,
      )
      .all(accountId) as RecordedCall[];
  } finally {
    db.close();
  }
}
