/**
 * Local days of an IANA time zone as UTC instants, computed with Intl so that days of 23 or 25
 * hours (a DST change) and midnights a change skips come out right.
 */

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
const HALF_DAY_MS = DAY_MS / 2;

/** Milliseconds of UTC midnight of a YYYY-MM-DD text, or NaN unless it names a real date. */
export function dateValue(text: string): number {
  if (!DATE.test(text)) return Number.NaN;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  // Date.parse rolls 2025-02-30 over into March.
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? Number.NaN : ms;
}

export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter, or undefined for a name Intl does not know. */
export function zoneFormatter(zone: string): Intl.DateTimeFormat | undefined {
  let format = formatters.get(zone);
  if (format) return format;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  if (formatters.size >= 500) formatters.delete(formatters.keys().next().value!);
  formatters.set(zone, format);
  return format;
}

/** The zone's wall clock at `t`, read as if it were UTC, to the second. */
function wallClock(format: Intl.DateTimeFormat, t: number): number {
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(t)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const d = new Date(0);
  // setUTCFullYear, not Date.UTC: that one reads years 0 to 99 as 1900 to 1999.
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second);
  return d.getTime();
}

const offsetAt = (format: Intl.DateTimeFormat, t: number) =>
  wallClock(format, t) - Math.floor(t / 1000) * 1000;

/** The first instant of the local day whose midnight reads `wall` on the zone's clock. */
function dayStart(format: Intl.DateTimeFormat, wall: number): number {
  // No zone changes its offset twice within a day: one offset holds on each side of midnight.
  const before = wall - offsetAt(format, wall - HALF_DAY_MS);
  const after = wall - offsetAt(format, wall + HALF_DAY_MS);
  const candidates = [Math.min(before, after), Math.max(before, after)];
  for (const t of candidates) if (wallClock(format, t) === wall) return t;
  // Midnight was skipped: the day starts at the change, the first instant past `wall`.
  let [low, high] = candidates;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (wallClock(format, mid) >= wall) high = mid;
    else low = mid;
  }
  return high;
}

/**
 * The start of every local day from `from` to `to` (UTC-midnight milliseconds of the dates) and
 * the end of the last one: days + 1 instants.
 */
export function dayBounds(format: Intl.DateTimeFormat, from: number, to: number): number[] {
  const bounds: number[] = [];
  let offset: number | undefined;
  for (let wall = from; wall <= to + DAY_MS; wall += DAY_MS) {
    // Most days keep the offset of the day before: one look at the clock confirms it.
    let start = offset === undefined ? Number.NaN : wall - offset;
    if (offset === undefined || offsetAt(format, start) !== offset) {
      start = dayStart(format, wall);
      offset = offsetAt(format, start);
    }
    bounds.push(start);
  }
  return bounds;
}
