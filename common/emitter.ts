// A typed event with one sender: whoever holds the emitter fires it, whoever
// is handed its `event` listens and keeps the disposable that stops listening.
// It lets a piece built early hear one built later without a variable that is
// filled in afterwards.
import { toDisposable, type Disposable } from './lifecycle';

export type Event<T> = (listener: (value: T) => void) => Disposable;

export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** `name` says what the event is, in the log line of a listener that throws. */
  constructor(private readonly name: string) {}

  readonly event: Event<T> = (listener) => {
    // A listener added twice still listens once per subscription.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return toDisposable(() => this.listeners.delete(own));
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Tells every listener, in the order they came; one that throws is logged and the rest still hear it. */
  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (err) {
        console.error(`[events] a listener of ${this.name} failed:`, err);
      }
    }
  }
}
