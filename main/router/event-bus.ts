// The one place where the core publishes events. Windows, host-mode sockets
// and observers inside the core subscribe; delivery is synchronous.
import { errorText } from '../../common/error-text';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import { createLogger, throttledLine } from '../../common-node/log';

const log = createLogger('event-bus');

/** Builds the event's JSON text once per publish, only when someone asks. */
export type EnvelopeAccessor = () => string;

export type EventSubscriber = (event: string, payload: unknown, envelope: EnvelopeAccessor) => void;

export interface PublishOptions {
  /** Deliver to this viewer alone (core observers are skipped too). */
  only?: string;
  /** Deliver to everyone but this viewer. */
  except?: string;
}

export class EventBus {
  private readonly subscribers = new Map<EventSubscriber, string | undefined>();
  /** The subscribers as a list, made again only when they change: terminal output publishes many times a second. */
  private listed: [EventSubscriber, string | undefined][] | null = null;
  /** Terminal output publishes many times a second: a subscriber that always throws writes one line a minute. */
  private readonly failures = throttledLine((text) => log.warn(text), 'a subscriber failed');

  /** The same callback subscribed again keeps one entry, under the newer viewer id. */
  subscribe(callback: EventSubscriber, viewerId?: string): Disposable {
    this.subscribers.set(callback, viewerId);
    this.listed = null;
    return toDisposable(() => {
      if (this.subscribers.delete(callback)) this.listed = null;
    });
  }

  publish(event: string, payload: unknown, options?: PublishOptions): void {
    let text: string | undefined;
    const envelope: EnvelopeAccessor = () => (text ??= JSON.stringify({ event, payload }));
    // A subscriber added or removed meanwhile makes a new list; this publish keeps the one it started with.
    const listed = (this.listed ??= [...this.subscribers]);
    for (const [callback, viewerId] of listed) {
      if (options?.only !== undefined && viewerId !== options.only) continue;
      if (options?.except !== undefined && viewerId !== undefined && viewerId === options.except) continue;
      try {
        callback(event, payload, envelope);
      } catch (err) {
        // one failing subscriber never keeps the event from the next
        this.failures.note(`${event}: ${errorText(err)}`);
      }
    }
  }

  count(): number {
    return this.subscribers.size;
  }
}
