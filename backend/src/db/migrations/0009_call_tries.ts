import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * Whether a call counted as a try (an unanswered outcome), and the callee's attempts kept by the
 * same triggers that keep its Status, CallOn and last note: the tries of its calls that are
 * neither undone nor corrected by a later call not undone. Recording a call adds its try and
 * gives back the one of the call it corrects; undoing a call counts the callee's tries again.
 */
export function callTries(dialect: Dialect): Migration {
  return {
    async up(db) {
      // 0 or 1, as the dispositions' flags.
      await db.schema
        .alterTable('calls')
        .addColumn('counts_as_try', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      if (dialect === 'sqlite') {
        await sql`DROP TRIGGER calls_update_callee`.execute(db);
        await sql`
          CREATE TRIGGER calls_update_callee AFTER INSERT ON calls
          BEGIN
            UPDATE callees SET status = NEW.status, call_on = NEW.call_on, last_note = NEW.notes,
              attempts = attempts + NEW.counts_as_try - (${correctedTry()})
            WHERE id = NEW.callee_id;
          END`.execute(db);
        await sql`DROP TRIGGER calls_undo_callee`.execute(db);
        await sql`
          CREATE TRIGGER calls_undo_callee AFTER UPDATE OF undone_at ON calls
          WHEN OLD.undone_at IS NOT NEW.undone_at
          BEGIN
            UPDATE callees SET
              status = coalesce((${effective('status')}), 'Pending'),
              call_on = (${effective('call_on')}),
              last_note = (${effective('notes')}),
              attempts = (${triesOf()})
            WHERE id = NEW.callee_id;
          END`.execute(db);
        return;
      }

      await sql`
        CREATE OR REPLACE FUNCTION calls_update_callee() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          -- Most calls correct nothing: they skip the look for a corrected try.
          IF NEW.corrects IS NULL THEN
            UPDATE callees SET status = NEW.status, call_on = NEW.call_on, last_note = NEW.notes,
              attempts = attempts + NEW.counts_as_try
            WHERE id = NEW.callee_id;
          ELSE
            UPDATE callees SET status = NEW.status, call_on = NEW.call_on, last_note = NEW.notes,
              attempts = attempts + NEW.counts_as_try - (${correctedTry()})
            WHERE id = NEW.callee_id;
          END IF;
          RETURN NEW;
        END $$`.execute(db);
      await sql`
        CREATE OR REPLACE FUNCTION calls_undo_callee() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM 1 FROM callees WHERE id = NEW.callee_id FOR UPDATE;
          UPDATE callees c SET
            status = coalesce(k.status, 'Pending'), call_on = k.call_on, last_note = k.notes,
            attempts = (${triesOf()})
          FROM (SELECT 1) one
          LEFT JOIN LATERAL (
            SELECT status, call_on, notes FROM calls
            WHERE callee_id = NEW.callee_id AND undone_at IS NULL
            ORDER BY called_at DESC, id DESC LIMIT 1
          ) k ON true
          WHERE c.id = NEW.callee_id;
          RETURN NULL;
        END $$`.execute(db);
    },
  };
}

/**
 * 1 when the call NEW corrects counted as a try until now: a try, not undone, and corrected by no
 * other call that is not undone. A call without Corrects finds none: 0.
 */
function correctedTry() {
  return sql.raw(`SELECT count(*) FROM calls k
    WHERE k.id = NEW.corrects AND k.callee_id = NEW.callee_id AND k.counts_as_try = 1
      AND k.undone_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM calls l
        WHERE l.callee_id = k.callee_id AND l.corrects = k.id AND l.id <> NEW.id
          AND l.undone_at IS NULL)`);
}

/** The tries of the callee of NEW that still count. */
function triesOf() {
  return sql.raw(`SELECT count(*) FROM calls k
    WHERE k.callee_id = NEW.callee_id AND k.counts_as_try = 1 AND k.undone_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM calls l
        WHERE l.callee_id = k.callee_id AND l.corrects = k.id AND l.undone_at IS NULL)`);
}

/** One column of the callee's newest call that is not undone, inside the SQLite trigger. */
function effective(column: 'status' | 'call_on' | 'notes') {
  return sql.raw(`SELECT k.${column} FROM calls k
    WHERE k.callee_id = NEW.callee_id AND k.undone_at IS NULL
    ORDER BY k.called_at DESC, k.id DESC LIMIT 1`);
}
