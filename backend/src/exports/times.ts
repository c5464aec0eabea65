import { HttpError } from '../errors.ts';

/** Whether Intl knows the zone by this name (IANA names, and UTC). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone an export's local times are in when the request names none: TZ, else UTC. */
export function serverTimeZone(): string {
  const tz = process.env.TZ;
  return tz && isTimeZone(tz) ? tz : 'UTC';
}

// Every zone changes its offset on a whole quarter hour: one offset per quarter is exact.
const QUARTER_MS = 15 * 60_000;

/**
 * Writes instants as `YYYY-MM-DD HH:mm` in one zone. Intl is slow per call, so the offset is
 * asked once per quarter hour met and the text made from the shifted UTC fields.
 */
export class LocalTimes {
  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Milliseconds to add to UTC for the zone's wall clock at `ms`. */
  offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_MS);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const at = quarter * QUARTER_MS;
      const p: Record<string, number> = {};
      for (const part of this.parts.formatToParts(at)) {
        if (part.type !== 'literal') p[part.type] = Number(part.value);
      }
      const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
      offset = wall - at;
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  /** The ISO text of an instant as local `YYYY-MM-DD HH:mm`; '' for none or a bad text. */
  format(iso: string | null): string {
    if (!iso) return '';
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) return '';
    const wall = new Date(ms + this.offsetAt(ms)).toISOString();
    return `${wall.slice(0, 10)} ${wall.slice(11, 16)}`;
  }

  /**
   * The first instant of a local day (`YYYY-MM-DD`). Midnight may not exist (a clock moved
   * forward at 00:00): then the day starts at the change.
   */
  dayStart(day: string): number {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const wall = Date.UTC(y, m - 1, d);
    const first = wall - this.offsetAt(wall);
    const second = wall - this.offsetAt(first);
    const onDay = [first, second].filter((t) =>
      this.format(new Date(t).toISOString()).startsWith(day),
    );
    return onDay.length > 0 ? Math.min(...onDay) : Math.max(first, second);
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day as a number of days since 1970-01-01, when the text is a real date. */
export function dayNumber(text: string): number | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const [y, m, d] = match.slice(1).map(Number) as [number, number, number];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) {
    return undefined;
  }
  return ms / 86_400_000;
}

export const MAX_RANGE_DAYS = 366;

/** The day after `day`, as text. */
export function nextDay(day: string): string {
  return new Date((dayNumber(day)! + 1) * 86_400_000).toISOString().slice(0, 10);
}

/** The instants [start, end) of local days from..to, inclusive; 400 for a bad range. */
export function rangeOf(from: string, to: string, times: LocalTimes): [number, number] {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (first === undefined) throw new HttpError(400, 'from: must be a real date as YYYY-MM-DD');
  if (last === undefined) throw new HttpError(400, 'to: must be a real date as YYYY-MM-DD');
  if (last < first) throw new HttpError(400, 'to: must not be before from');
  if (last - first + 1 > MAX_RANGE_DAYS) {
    throw new HttpError(400, `to: the range must span at most ${MAX_RANGE_DAYS} days`);
  }
  return [times.dayStart(from), times.dayStart(nextDay(to))];
}
