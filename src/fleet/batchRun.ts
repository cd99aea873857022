// One run over a batch of rows (the batch add's codes, the import's sheet rows): each row's requests
// sent in list order, a few rows at a time, stopping after the rows under way when asked to. A round
// trip costs more than the service's work, so two rows in flight halve a batch's time; more would
// only crowd the phone's connection.

/** Rows under way at once. */
export const ROWS_IN_FLIGHT = 2;

export interface BatchRunOptions<T, R> {
  /** Asked before each row is started: true stops the run after the rows under way. */
  stop: () => boolean;
  /** A row is about to be started. */
  onStart?: (item: T) => void;
  /** Each started row's result, in list order, as soon as the rows before it have ended. */
  inOrder?: (item: T, result: R) => void;
  inFlight?: number;
}

/**
 * Runs `step` on the rows of `items` in list order, `inFlight` at a time, and completes when every
 * row started has ended. Rows are started in order, so those a stop leaves unstarted are the tail.
 * Completes with the number of rows started.
 */
export async function runBatch<T, R>(
  items: readonly T[],
  step: (item: T) => Promise<R>,
  { stop, onStart, inOrder, inFlight = ROWS_IN_FLIGHT }: BatchRunOptions<T, R>,
): Promise<number> {
  const ended: { result: R }[] = new Array(items.length);
  let reported = 0;
  let next = 0;
  const report = () => {
    if (!inOrder) return;
    while (reported < items.length && ended[reported] !== undefined) {
      inOrder(items[reported], ended[reported].result);
      reported++;
    }
  };
  const worker = async () => {
    for (;;) {
      if (stop() || next >= items.length) return;
      const k = next++;
      onStart?.(items[k]);
      ended[k] = { result: await step(items[k]) };
      report();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, inFlight) }, worker));
  return next;
}
