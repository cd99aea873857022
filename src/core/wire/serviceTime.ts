// Times as the service writes them ("2025-03-01" or "2025-03-01 08:30:00", local time), read for
// display and for the expiry colour of a row.

const DAY_MS = 24 * 60 * 60 * 1000;

const dateTime = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** A service time as a local time; null when unreadable. */
export function parseServiceTime(text: string | null): Date | null {
  const m = text === null ? null : dateTime.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [m[1], m[2], m[3]].map(Number);
  const [h, mi, sec] = [m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  if (h > 23 || mi > 59 || sec > 59) return null;
  const t = new Date(y, mo - 1, d, h, mi, sec);
  // Reject dates that roll over, such as the 31st of April.
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d ? t : null;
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
  const t = parseServiceTime(expire);
  return t !== null && Math.trunc((t.getTime() - now.getTime()) / DAY_MS) < 0;
}
