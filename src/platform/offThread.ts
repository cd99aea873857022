// Running a module off the main thread: a job that would hold the screen (reading a sheet of ten
// thousand rows) runs in a worker of its own where the platform has workers, and in place where it
// has none. The job names both forms, so a test (and an engine without workers) runs the same code.

export interface OffThreadJob<I, O> {
  /** The worker's script: a module that answers with `serveOffThread` (`offThreadWorker.ts`). */
  url: string;
  /** The same work in place. */
  inline: (input: I) => Promise<O>;
}

export interface OffThread {
  /** The job's result; fails when the job fails. */
  run<I, O>(job: OffThreadJob<I, O>, input: I): Promise<O>;
}

/** What a worker answers (`serveOffThread`). */
export type Answer<O> = { ok: true; value: O } | { ok: false };

/** Runs every job in place: the stand-in of tests, and the form for an engine without workers. */
export const inlineOffThread: OffThread = {
  run: (job, input) => job.inline(input),
};

/** One module worker per run, ended once it answers. */
export function createWorkerOffThread(): OffThread {
  return {
    run<I, O>(job: OffThreadJob<I, O>, input: I): Promise<O> {
      return new Promise<O>((resolve, reject) => {
        let worker: Worker;
        try {
          worker = new Worker(job.url, { type: 'module' });
        } catch {
          // A page that may not start workers (a content policy, a sandboxed frame).
          job.inline(input).then(resolve, reject);
          return;
        }
        worker.addEventListener('message', (e: MessageEvent<Answer<O>>) => {
          worker.terminate();
          if (e.data.ok) resolve(e.data.value);
          else reject(new Error('the job failed'));
        });
        // A worker that cannot run (Safari 14 has no module workers and cannot parse the script)
        // leaves the work to this page.
        worker.addEventListener('error', () => {
          worker.terminate();
          job.inline(input).then(resolve, reject);
        });
        worker.postMessage(input);
      });
    },
  };
}

export function createDefaultOffThread(): OffThread {
  return typeof Worker === 'function' ? createWorkerOffThread() : inlineOffThread;
}
