// Times as the service writes them ("2025-03-01" or "2025-03-01 08:30:00"): the service writes
// China time (UTC+8, no summer time) whatever its host's zone. Day counts of our own are counted
// in the service's days; the expiry colour of a device row reads the time as the phone's local
// time, as that rule is worded.

const DAY_MS = 24 * 60 * 60 * 1000;
/** China time, all year. */
const SERVICE_OFFSET_MS = 8 * 60 * 60 * 1000;

const dateTime = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The fields of a service time, [year, month 1-12, day, hour, minute, second]; null when unreadable. */
function fields(text: string | null): number[] | null {
  const m = text === null ? null : dateTime.exec(text.trim());
  if (!m) return null;
  // Read field by field: an export reads the expiry of every one of tens of thousands of rows.
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const sec = m[6] === undefined ? 0 : Number(m[6]);
  if (h > 23 || mi > 59 || sec > 59) return null;
  // Reject dates that roll over, such as the 31st of April.
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
    ? [y, mo, d, h, mi, sec]
    : null;
}

/** A service time as a local time; null when unreadable. */
export function parseServiceTime(text: string | null): Date | null {
  const f = fields(text);
  return f && new Date(f[0], f[1] - 1, f[2], f[3], f[4], f[5]);
}

/** The instant a service time names, read in the service's zone; null when unreadable. */
export function serviceInstant(text: string | null): Date | null {
  const f = fields(text);
  return f && new Date(Date.UTC(f[0], f[1] - 1, f[2], f[3], f[4], f[5]) - SERVICE_OFFSET_MS);
}

/** The service's calendar day of an instant, as a count of days: the phone's zone plays no part. */
export function serviceDay(at: Date): number {
  return Math.floor((at.getTime() + SERVICE_OFFSET_MS) / DAY_MS);
}

/** The date of a "date time" text; any other text as it is. */
export function datePart(text: string | null): string {
  if (text === null) return '';
  const parts = text.split(' ');
  return parts.length === 2 ? parts[0] : text;
}

/**
 * The expiry lies at least one whole day before `now`. An expiry that cannot be read is not
 * called past: the row shows its text as sent, in grey.
 */
export function isExpired(expire: string | null, now: Date): boolean {
  return expiryState(expire, now) === 'expired';
}

/** As `isExpired`, and null for an expiry that cannot be read, from one reading of it. */
export function expiryState(expire: string | null, now: Date): 'expired' | 'current' | null {
  const t = parseServiceTime(expire);
  if (t === null) return null;
  return Math.trunc((t.getTime() - now.getTime()) / DAY_MS) < 0 ? 'expired' : 'current';
}
