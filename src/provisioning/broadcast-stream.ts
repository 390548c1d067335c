/** A listener registration on a `BroadcastStream`; `cancel` may be awaited. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** A stream any number of listeners may join; events added before a listener joined are not replayed. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, options?: { onDone?: () => void }): StreamSubscription;
}

/**
 * The writing end of a broadcast stream. Delivery is asynchronous: each event reaches the
 * listeners in a later microtask, in the order the events were added, so a listener never runs
 * inside the code that adds the event.
 */
export class BroadcastController<T> {
  private listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private closed = false;

  readonly stream: BroadcastStream<T> = {
    listen: (onData, options) => {
      const entry = { onData, onDone: options?.onDone };
      if (this.closed) {
        if (entry.onDone) queueMicrotask(entry.onDone);
      } else this.listeners.add(entry);
      return {
        cancel: async () => {
          this.listeners.delete(entry);
        },
      };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add an event to a closed stream');
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const t of targets) if (this.listeners.has(t)) t.onData(value);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const t of targets) t.onDone?.();
    });
  }
}
