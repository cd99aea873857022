// The worker's side of `Manager.offThread`: the script a job names answers each input it is sent.

import type { Answer } from './offThread';

/** The worker's side: answers each input with `work`'s result, or a failure. */
export function serveOffThread<I, O>(work: (input: I) => Promise<O>): void {
  const port = globalThis as unknown as Worker;
  port.addEventListener('message', async (e: MessageEvent<I>) => {
    let answer: Answer<O>;
    try {
      answer = { ok: true, value: await work(e.data) };
    } catch {
      answer = { ok: false };
    }
    port.postMessage(answer);
  });
}
