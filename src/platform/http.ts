// The HTTP facility: one GET (or multipart POST) per call, no headers of our own. A call ends on a
// phone network too: one that has received nothing for `IDLE_MS`, or is not complete `TOTAL_MS`
// after it began, is aborted and rejects with a `TransportError`, as a call without a connection does.
// An upload counts both from the last byte it sent, since nothing comes back while it sends.

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Nothing received for this long ends a call. */
export const IDLE_MS = 15_000;
/** A call not complete this long after it began (an upload: after its last byte) ends. */
export const TOTAL_MS = 60_000;

/**
 * The call got no answer: no connection, a broken transfer, or a time-out. Anything the service
 * answered, whatever its status, is not one.
 */
export class TransportError extends Error {
  constructor(
    readonly reason: 'failed' | 'idle' | 'total',
    options?: { cause?: unknown },
  ) {
    // A failed connection keeps the platform's own words, which a screen may show.
    const own = options?.cause instanceof Error ? options.cause.message : 'no connection';
    super(reason === 'failed' ? own : `time-out (${reason})`, options);
    this.name = 'TransportError';
  }
}

export interface CallTimes {
  idleMs?: number;
  totalMs?: number;
}

/** The two clocks of one call: the idle one restarts on every sign of life, the total one never. */
class Clocks {
  private idle: ReturnType<typeof setTimeout> | undefined;
  private total: ReturnType<typeof setTimeout> | undefined;
  /** Why the call was ended, once it was. */
  ended: 'idle' | 'total' | undefined;

  constructor(
    private readonly times: Required<CallTimes>,
    private readonly end: () => void,
  ) {
    this.restartTotal();
    this.alive();
  }

  /** Something arrived (or, for an upload, left). */
  alive(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stop('idle'), this.times.idleMs);
  }

  /** An upload's last byte left: the whole time counts again from here. */
  restartTotal(): void {
    clearTimeout(this.total);
    this.total = setTimeout(() => this.stop('total'), this.times.totalMs);
  }

  private stop(reason: 'idle' | 'total'): void {
    this.ended ??= reason;
    this.clear();
    this.end();
  }

  clear(): void {
    clearTimeout(this.idle);
    clearTimeout(this.total);
  }

  /** The error a failure of the call stands for. */
  error(cause: unknown): TransportError {
    return cause instanceof TransportError ? cause : new TransportError(this.ended ?? 'failed', { cause });
  }
}

function timesOf(times: CallTimes): Required<CallTimes> {
  return { idleMs: times.idleMs ?? IDLE_MS, totalMs: times.totalMs ?? TOTAL_MS };
}

/** Reads a body chunk by chunk, each chunk a sign of life. */
async function readBody(res: Response, clocks: Clocks): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    clocks.alive();
    chunks.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return body;
}

/**
 * Status first, the body on demand (a failed call does not look at it). Rejects with a
 * `TransportError` when no answer comes; so does `body()` when the transfer breaks or stalls.
 * A caller that does not read the body calls `discard()`, which ends the transfer.
 */
export async function httpGetStatusFirst(
  url: string,
  times: CallTimes = {},
  /** The caller's own end of the call (a cancelled walk's pages): it rejects as aborted. */
  signal?: AbortSignal,
): Promise<{ status: number; body: () => Promise<Uint8Array>; discard: () => void }> {
  const abort = new AbortController();
  if (signal?.aborted) abort.abort();
  // Taken off again when the call ends: one caller's signal serves hundreds of calls (a walk's
  // pages), and listeners left on it would pile up, each scanned on every later call.
  const onAbort = () => abort.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const clocks = new Clocks(timesOf(times), () => abort.abort());
  const end = () => {
    clocks.clear();
    signal?.removeEventListener('abort', onAbort);
  };
  let res: Response;
  try {
    res = await fetch(url, { method: 'GET', cache: 'no-store', signal: abort.signal });
  } catch (e) {
    end();
    throw clocks.error(e);
  }
  clocks.alive();
  return {
    status: res.status,
    body: async () => {
      try {
        return await readBody(res, clocks);
      } catch (e) {
        throw clocks.error(e);
      } finally {
        end();
      }
    },
    discard: () => {
      end();
      abort.abort();
    },
  };
}

export async function httpGet(url: string, times: CallTimes = {}): Promise<HttpResponse> {
  const res = await httpGetStatusFirst(url, times);
  return { status: res.status, body: await res.body() };
}

/**
 * POSTs a form. Where the browser reports the bytes sent (XMLHttpRequest), each is a sign of life
 * and the whole time counts from the last of them; elsewhere the call is timed as a GET.
 */
export function httpPostForm(url: string, form: FormData, times: CallTimes = {}): Promise<HttpResponse> {
  if (typeof XMLHttpRequest === 'undefined') return postByFetch(url, form, times);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const clocks = new Clocks(timesOf(times), () => xhr.abort());
    const fail = (e?: unknown) => {
      clocks.clear();
      reject(clocks.error(e));
    };
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = () => clocks.alive();
    xhr.upload.onload = () => {
      clocks.alive();
      clocks.restartTotal();
    };
    xhr.onprogress = () => clocks.alive();
    xhr.onload = () => {
      clocks.clear();
      resolve({ status: xhr.status, body: new Uint8Array(xhr.response as ArrayBuffer) });
    };
    xhr.onerror = () => fail();
    xhr.onabort = () => fail();
    xhr.send(form);
  });
}

async function postByFetch(url: string, form: FormData, times: CallTimes): Promise<HttpResponse> {
  const abort = new AbortController();
  const clocks = new Clocks(timesOf(times), () => abort.abort());
  try {
    const res = await fetch(url, { method: 'POST', body: form, cache: 'no-store', signal: abort.signal });
    clocks.alive();
    return { status: res.status, body: await readBody(res, clocks) };
  } catch (e) {
    throw clocks.error(e);
  } finally {
    clocks.clear();
  }
}
