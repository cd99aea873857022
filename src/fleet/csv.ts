// CSV as spreadsheet programs open it: UTF-8 with a byte order mark (without it Chinese text is read
// in the system's legacy code page), CRLF line ends, and fields quoted as RFC 4180 asks.

export const BOM = '\uFEFF';

/**
 * One field: quoted when it holds a quote, a comma or a line break; inner quotes doubled. A text
 * that a spreadsheet would run as a formula (a device name set by its owner can be anything) is
 * led by an apostrophe, which the spreadsheet shows as plain text.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One record, ended by CRLF. */
export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
