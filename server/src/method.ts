// What a method module sees of a call: its checked parameters and the context it runs in. Kept apart
// from the dispatcher (api.ts), which imports every method module.
import type { AccountRow } from './db/store';
import { DECIMAL, type QueryFields } from './query';
import { paramError, type Reply } from './reply';
import type { ServiceState } from './serviceState';

export class Params {
  private readonly map: Map<string, string>;
  constructor(readonly fields: QueryFields) {
    this.map = new Map(fields);
  }
  has(name: string): boolean {
    return this.map.has(name);
  }
  text(name: string): string {
    const v = this.map.get(name);
    if (v === undefined) throw paramError();
    return v;
  }
  int(name: string, min = Number.MIN_SAFE_INTEGER): number {
    const v = this.text(name);
    if (!DECIMAL.test(v)) throw paramError();
    const n = Number(v);
    if (n < min) throw paramError();
    return n;
  }
}

export interface MethodContext {
  state: ServiceState;
  account: AccountRow;
  p: Params;
  now: number;
  /** The uploaded file of the avatar upload, already checked for presence and size. */
  file?: { bytes: Buffer };
  /** The caller's network address, for attempt limits. */
  address: string;
}

export interface MethodDef {
  /** Allowed parameter lists in wire order; a "?" suffix marks a key that may be left out. */
  forms: string[][];
  upload?: boolean;
  handle(ctx: MethodContext): Reply | Promise<Reply>;
}
