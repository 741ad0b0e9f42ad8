// App-wide event bus. Listeners subscribe by record class; delivery is deferred
// so a poster never runs listener code, and events keep their posting order.

type RecordClass<T> = abstract new (...args: any[]) => T;
type Listener<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: Listener<T>): Subscription;
}

interface Entry {
  type: RecordClass<unknown>;
  listener: Listener<unknown>;
  active: boolean;
}

export class EventBus {
  private entries: Entry[] = [];
  private queue: { event: object; targets: Entry[] }[] = [];
  private draining = false;

  on<T>(type: RecordClass<T>): EventStream<T> {
    return {
      listen: (listener) => {
        const entry: Entry = { type, listener: listener as Listener<unknown>, active: true };
        this.entries.push(entry);
        return {
          cancel: () => {
            entry.active = false;
            this.entries = this.entries.filter((e) => e !== entry);
          },
        };
      },
    };
  }

  /** Returns at once; matching listeners run later, in posting order. */
  fire(event: object | null | undefined): void {
    if (event == null) return;
    // Only listeners subscribed now receive it.
    const targets = this.entries.filter((e) => event instanceof e.type);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      setTimeout(() => this.drain(), 0);
    }
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const { event, targets } = this.queue.shift()!;
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.listener(event);
        } catch (error) {
          console.error('Bus listener failed', error);
        }
      }
    }
    this.draining = false;
  }
}

let instance: EventBus | undefined;

/** The single app-wide bus, created at first use. */
export function Bus(): EventBus {
  instance ??= new EventBus();
  return instance;
}
