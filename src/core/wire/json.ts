// Strict readers for the values of service replies. A value that breaks its rule throws, which fails
// the conversion of the whole record (and of the list that holds it).

export type JsonObject = Record<string, unknown>;

/**
 * A number literal of 16 or more digits: one that may not fit a double. Machine codes and ids
 * inside texts follow a quote, not ":", "," or "[", so the common list bodies keep the fast path;
 * a text that happens to hold such a run only costs the slower parse.
 */
const longInteger = /[:,[]\s*-?\d{16,}/;

/**
 * Parses a reply body. Integers beyond 2^53 arrive as `bigint` with every digit, so a reader either
 * keeps them exactly or refuses them; they never round. Bodies without a long digit run take the
 * platform's own parser; the exact parser is fetched on its first use, off the start-up path.
 */
export async function parseReplyJson(text: string): Promise<unknown> {
  if (!longInteger.test(text)) return JSON.parse(text);
  const { isInteger, parse } = await import('lossless-json');
  return parse(text, null, {
    parseNumber: (literal) => {
      const n = Number(literal);
      return isInteger(literal) && !Number.isSafeInteger(n) ? BigInt(literal) : n;
    },
    // As the platform's parser does: the last of repeated keys wins.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** A reply value as decimal text: texts as they are, integers with every digit (never "1e+21"). */
export function decimalForm(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  return String(value);
}

export class RecordError extends Error {}

const decimal = /^[+-]?\d+$/;

/** A JSON text holding a decimal integer. */
export function decimalText(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'string' || !decimal.test(v)) throw new RecordError(`${key}: decimal text expected`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new RecordError(`${key}: integer out of range`);
  return n;
}

/** A JSON number without fraction, or null. */
export function jsonInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(`${key}: integer expected`);
  return v;
}

/** A JSON text or null; a missing key reads as null. */
export function text(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RecordError(`${key}: text expected`);
  return v;
}

/** An own key of the reply. */
export function has(obj: JsonObject, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is above our engines (Chromium 93, Safari 15.4)
  return Object.prototype.hasOwnProperty.call(obj, key);
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Converts a reply list element by element; any broken element fails the whole list. */
export function listOf<T>(value: unknown, convert: (obj: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new RecordError('list expected');
  return value.map((item) => {
    if (!isObject(item)) throw new RecordError('object expected');
    return convert(item);
  });
}
