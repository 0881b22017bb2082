// Subscriptions hand back a plain function so callers (React effects, services) can release them
// without knowing which platform they talk to.
import { debugLog } from './logger';

export type Unsubscribe = () => void;

/** A set of listeners; one that throws is logged and the rest still hear the event. */
export class ListenerSet<T> {
  // Wrapped entries so the same function subscribed twice is two subscriptions.
  private readonly entries = new Set<{ fn: (value: T) => void }>();

  constructor(private readonly tag: string) {}

  get size(): number {
    return this.entries.size;
  }

  add(listener: (value: T) => void): Unsubscribe {
    const entry = { fn: listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      try {
        entry.fn(value);
      } catch (error) {
        debugLog(`[${this.tag}] listener failed:`, error);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
