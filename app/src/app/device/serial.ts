/**
 * Runs async operations one after another in the order they were issued, so a later write to
 * a key always lands after an earlier one even when each write takes its own time.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
