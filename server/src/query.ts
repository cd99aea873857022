/** The query as an ordered list of decoded fields; order matters because it fixes the signed text. */
export type QueryFields = Array<[string, string]>;

export function parseQuery(url: string): QueryFields {
  const q = url.indexOf('?');
  if (q < 0) return [];
  let search = url.slice(q + 1);
  const hash = search.indexOf('#');
  if (hash >= 0) search = search.slice(0, hash);
  return [...new URLSearchParams(search)];
}

export class QueryError extends Error {}

/** Splits off named fixed fields; each must appear exactly once. */
export function takeFixed(fields: QueryFields, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const hits = fields.filter(([k]) => k === name);
    if (hits.length !== 1) throw new QueryError(`${name}`);
    out[name] = hits[0][1];
  }
  return out;
}

export const DECIMAL = /^-?\d{1,15}$/;
export const POSITIVE = /^[1-9]\d{0,15}$/;
export const PHONE = /^1\d{10}$/;
export const MACHINE_CODE = /^[0-9A-Z]{19}$/;

/** "12;40;" or a bare "12": the two forms the client sends. Duplicates collapse, order is kept. */
export function parseIdList(text: string): number[] | null {
  let parts: string[];
  if (/^\d{1,15}$/.test(text)) parts = [text];
  else if (/^(?:\d{1,15};)+$/.test(text)) parts = text.split(';').slice(0, -1);
  else return null;
  const ids = [...new Set(parts.map(Number))];
  return ids.every((n) => n > 0) ? ids : null;
}

/** Machine codes sent as "A;B;" (each followed by ";"). */
export function parseCodeList(text: string): string[] | null {
  if (!/^(?:[^;]+;)+$/.test(text)) return null;
  return [...new Set(text.split(';').slice(0, -1))];
}
