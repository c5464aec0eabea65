import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes } from './columns.ts';

/**
 * A call may correct an earlier one of its callee (`corrects`) or be undone (`undone_at`); the
 * callee keeps the notes of its effective call (`last_note`) beside its status, so reads need no
 * join. Recording a call still sets the callee from the new call; undoing one sets it from the
 * newest call left (by called_at, id), or back to Pending when none is.
 *
 * `corrects` has no foreign key: both calls belong to the same callee and go with it, and a key
 * would make every deleted call look for calls naming it.
 */
export function callHistory(dialect: Dialect): Migration {
  const { ref } = columnTypes(dialect);
  return {
    async up(db) {
      await db.schema.alterTable('calls').addColumn('corrects', ref).execute();
      await db.schema.alterTable('calls').addColumn('undone_at', 'text').execute();
      await db.schema.alterTable('callees').addColumn('last_note', 'text').execute();

      if (dialect === 'sqlite') {
        await sql`
          UPDATE callees SET last_note = (
            SELECT k.notes FROM calls k WHERE k.callee_id = callees.id
            ORDER BY k.called_at DESC, k.id DESC LIMIT 1)
          WHERE id IN (SELECT callee_id FROM calls)`.execute(db);
        await sql`DROP TRIGGER calls_update_callee`.execute(db);
        await sql`
          CREATE TRIGGER calls_update_callee AFTER INSERT ON calls
          BEGIN
            UPDATE callees SET status = NEW.status, call_on = NEW.call_on, last_note = NEW.notes
            WHERE id = NEW.callee_id;
          END`.execute(db);
        await sql`
          CREATE TRIGGER calls_undo_callee AFTER UPDATE OF undone_at ON calls
          WHEN OLD.undone_at IS NOT NEW.undone_at
          BEGIN
            UPDATE callees SET
              status = coalesce((${effective('status')}), 'Pending'),
              call_on = (${effective('call_on')}),
              last_note = (${effective('notes')})
            WHERE id = NEW.callee_id;
          END`.execute(db);
        return;
      }

      await sql`
        UPDATE callees c SET last_note = k.notes
        FROM (SELECT DISTINCT ON (callee_id) callee_id, notes FROM calls
              ORDER BY callee_id, called_at DESC, id DESC) k
        WHERE k.callee_id = c.id`.execute(db);
      await sql`
        CREATE OR REPLACE FUNCTION calls_update_callee() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE callees SET status = NEW.status, call_on = NEW.call_on, last_note = NEW.notes
          WHERE id = NEW.callee_id;
          RETURN NEW;
        END $$`.execute(db);
      // The callee is locked first, so the calls are read after any call being recorded for it
      // meanwhile has committed (each statement here sees what committed before it began).
      await sql`
        CREATE FUNCTION calls_undo_callee() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM 1 FROM callees WHERE id = NEW.callee_id FOR UPDATE;
          UPDATE callees c SET
            status = coalesce(k.status, 'Pending'), call_on = k.call_on, last_note = k.notes
          FROM (SELECT 1) one
          LEFT JOIN LATERAL (
            SELECT status, call_on, notes FROM calls
            WHERE callee_id = NEW.callee_id AND undone_at IS NULL
            ORDER BY called_at DESC, id DESC LIMIT 1
          ) k ON true
          WHERE c.id = NEW.callee_id;
          RETURN NULL;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER calls_undo_callee AFTER UPDATE OF undone_at ON calls
        FOR EACH ROW WHEN (OLD.undone_at IS DISTINCT FROM NEW.undone_at)
        EXECUTE FUNCTION calls_undo_callee()`.execute(db);
    },
  };
}

/** One column of the callee's newest call that is not undone, inside the SQLite trigger. */
function effective(column: 'status' | 'call_on' | 'notes') {
  return sql.raw(`SELECT k.${column} FROM calls k
    WHERE k.callee_id = NEW.callee_id AND k.undone_at IS NULL
    ORDER BY k.called_at DESC, k.id DESC LIMIT 1`);
}
