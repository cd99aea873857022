// Machine codes gathered for a batch: pasted or typed text split into codes, each checked locally
// before anything is sent, so a mistyped label never costs a request.

import { MACHINE_CODE_LENGTH } from '../core/records/common';

/** Codes in pasted text stand one a line or are separated by blanks, commas or semicolons. */
const SEPARATORS = /[\s,;，；、]+/u;

/** The reason a code fails the local check, or undefined when it may be sent. */
export function codeProblem(code: string): string | undefined {
  const n = [...code].length;
  return n === MACHINE_CODE_LENGTH ? undefined : `长度应为${MACHINE_CODE_LENGTH}位，实为${n}位`;
}

/** The codes of a text, in order; blanks ignored. */
export function splitCodes(text: string): string[] {
  return text.split(SEPARATORS).filter((c) => c !== '');
}

/** Codes compare without regard to letter case: the service reads them in upper case. */
export const codeKey = (code: string): string => code.toUpperCase();
