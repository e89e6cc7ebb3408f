/**
 * Hands each added value to the current listeners in a microtask, so `add` returns before they run
 * and `close` drops values still queued.
 */
interface Subscription {
  cancel(): void;
}

/** A broadcast channel: every value goes to every listener, delivered asynchronously. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: T): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (this.closed) return;
      // Loops over a copy, so a listener cancelled during this round still gets the value.
      for (const l of [...this.listeners]) l(value);
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
