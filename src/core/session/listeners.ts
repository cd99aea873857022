// The listeners of one kind of change: views and controllers add themselves, and the owner tells
// each when the change happens.
//
//   private readonly changes = new Listeners();
//   subscribe = this.changes.add;        hand it to useSyncExternalStore; it returns the removal
//   this.changes.tell();                 after the change

export class Listeners {
  private readonly fns = new Set<() => void>();

  /** Adds `fn` (once, however often it is added); returns the function that removes it. */
  readonly add = (fn: () => void): (() => void) => {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  };

  /** Calls each listener; one added or removed by a listener does not change who is told this time. */
  tell(): void {
    for (const fn of [...this.fns]) fn();
  }

  clear(): void {
    this.fns.clear();
  }
}
