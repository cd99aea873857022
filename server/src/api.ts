/*
 * Turns the query fields of a request into a checked ApiCall and then hands that to the method's
 * handler. authorize goes from the cheap layout checks to decrypting `enc`, then to the session,
 * the counter and last the method's own rules; the first failure throws. The counter is stored as
 * used before the method is looked up, so a call refused for its method name or parameters cannot
 * be sent again with the same counter.
 */
import { acceptCounter, openEnc, requireSession } from './auth';
import type { AccountRow } from './db/store';
import { type MethodDef, Params } from './method';
import { methods } from './methods';
import { POSITIVE, type QueryFields } from './query';
import { MSG, paramError, RET, Refusal, type Reply } from './reply';
import type { ServiceState } from './serviceState';

const FIXED = ['method', 'device_id', 'token', 'uid'] as const;

/**
 * Walks the form once, with `i` on the next unmatched key, so order matters. For the form ['a',
 * 'b?'], keys [a] and [a, b] pass, while [b, a] fails at once because 'a' is required.
 */
function matchesForm(keys: string[], form: string[]): boolean {
  let i = 0;
  for (const entry of form) {
    const optional = entry.endsWith('?');
    const name = optional ? entry.slice(0, -1) : entry;
    if (keys[i] === name) i++;
    else if (!optional) return false;
  }
  // Keys left over are ones the form does not name, or names out of order.
  return i === keys.length;
}

export interface ApiCall {
  method: string;
  def: MethodDef;
  account: AccountRow;
  params: Params;
}

/**
 * Checks everything a method call carries before it may act: the fixed fields, the signed text
 * (counter, account id, uid and then every parameter value in query order), the session and the
 * counter window.
 */
export function authorize(state: ServiceState, fields: QueryFields, httpMethod: string): ApiCall {
  const keys = fields.map(([k]) => k);
  // Five is the least possible: the four fixed fields in front and `enc` at the end.
  if (keys.length < 5 || FIXED.some((k, i) => keys[i] !== k) || keys[keys.length - 1] !== 'enc') {
    throw paramError();
  }
  const reserved = new Set<string>([...FIXED, 'enc']);
  const paramFields = fields.slice(4, -1);
  if (paramFields.some(([k]) => reserved.has(k))) throw paramError();
  const paramKeys = paramFields.map(([k]) => k);
  if (new Set(paramKeys).size !== paramKeys.length) throw paramError();

  const [method, deviceId, token, uid] = fields.slice(0, 4).map(([, v]) => v);
  const enc = fields[fields.length - 1][1];
  const plain = openEnc(state, enc);
  const comma = plain.indexOf(',');
  const counter = plain.slice(0, comma);
  // With device_id D, uid 7 and parameter values x and y this is "D,7,x,y", so `enc` must open to
  // a counter, a comma and exactly that text.
  const signed = [deviceId, uid, ...paramFields.map(([, v]) => v)].join(',');
  if (comma < 0 || !POSITIVE.test(counter) || plain.slice(comma + 1) !== signed) {
    throw new Refusal(RET.check, MSG.check);
  }

  const now = state.now();
  // The session comes first because acceptCounter writes to its row; a wrong token must not use up
  // a counter.
  const account = requireSession(state.db, deviceId, uid, token, now);
  if (!acceptCounter(state.db, account.id, Number(counter))) throw new Refusal(RET.check, MSG.check);

  // hasOwn keeps inherited names such as "constructor" from passing as methods.
  const def = Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!def) throw new Refusal(RET.unknownMethod, MSG.unknownMethod);
  if (Boolean(def.upload) !== (httpMethod === 'POST')) throw paramError();
  if (!def.forms.some((f) => matchesForm(paramKeys, f))) throw paramError();
  return { method, def, account, params: new Params(paramFields) };
}

export function runMethod(
  state: ServiceState,
  call: ApiCall,
  address: string,
  file?: { bytes: Buffer },
): Reply | Promise<Reply> {
  // The clock is read again, since an upload's body is read between authorize and this call.
  return call.def.handle({ state, account: call.account, p: call.params, now: state.now(), file, address });
}
