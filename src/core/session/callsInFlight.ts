// The service calls under way, in the order they began. A progress toast shown before a call stays
// while that call is under way, even past its own time: the HTTP facility may wait 15 s for a first
// byte and 60 s in all, longer than a toast's usual 10 s, and the screen must not take a second tap
// while the first is still out.
//
//   const mark = callMark();   ...   await settled(callsSince(mark));

let seq = 0;
const inFlight = new Map<number, Promise<unknown>>();

/** Counts `call` as under way until it settles; gives it back. */
export function track<T>(call: Promise<T>): Promise<T> {
  const id = ++seq;
  inFlight.set(id, call);
  const done = () => {
    inFlight.delete(id);
  };
  call.then(done, done);
  return call;
}

/** A mark of now: the calls begun after it are `callsSince(mark)`. */
export function callMark(): number {
  return seq;
}

/** The calls begun after `mark` and still under way. */
export function callsSince(mark: number): Promise<unknown>[] {
  const out: Promise<unknown>[] = [];
  for (const [id, call] of inFlight) if (id > mark) out.push(call);
  return out;
}

/** Resolves once every one of `calls` has settled, whatever its outcome. */
export function settled(calls: readonly Promise<unknown>[]): Promise<void> {
  return Promise.allSettled(calls).then(() => undefined);
}
