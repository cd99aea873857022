// Values written into an address are coded as URI query components, so that "&", "=", "+", "#" or
// "%" inside a value can never change which fields the service reads; the encrypted plain text
// keeps the values exactly as they are.

export type ParamValue = string | number;
export type ParamMap = Map<string, ParamValue>;

export function textForm(v: ParamValue): string {
  return typeof v === 'number' ? String(Math.trunc(v)) : v;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text coded as a query component. A lone UTF-16 surrogate, which has no UTF-8 form, becomes
 * U+FFFD first, the same character the encrypted plain text carries for it, so coding never fails.
 */
export function queryValue(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/** "&key=value" with the value coded. */
export function field(key: string, value: ParamValue): string {
  return `&${key}=${queryValue(textForm(value))}`;
}

/** Builds an ordered parameter map from entries. */
export function params(...entries: Array<[string, ParamValue]>): ParamMap {
  return new Map(entries);
}
