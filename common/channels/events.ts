// The events the core pushes to the page, each with its payload's schema. The
// page's `on<Name>` subscriptions are typed by these, and a push that does not
// fit its schema (a core of another build, a fault) reaches no listener.
import * as v from 'valibot';
import type { Unsubscribe } from './contract';

export interface EventDef<M extends string = string, P extends v.GenericSchema = v.GenericSchema> {
  readonly member: M;
  readonly payload: P;
}

function event<M extends string, P extends v.GenericSchema>(member: M, payload: P): EventDef<M, P> {
  return { member, payload };
}

/** A folder's listing or a file changed on disk. */
export const fsEventPayload = v.object({ kind: v.picklist(['dir', 'file']), path: v.string() });

/** Some settings changed elsewhere: the names that changed, with their new values. */
export const settingsChangedPayload = v.record(v.string(), v.unknown());

export const eventContracts = {
  'fs:event': event('onFsEvent', fsEventPayload),
  'settings:changed': event('onSettingsChanged', settingsChangedPayload),
} as const;

export type EventContracts = typeof eventContracts;
export type ContractEvent = keyof EventContracts;
export type PayloadOf<E extends ContractEvent> = v.InferOutput<EventContracts[E]['payload']>;

/** The page's typed subscriptions for every event with a definition. */
export type EventApi = {
  [E in ContractEvent as EventContracts[E]['member']]: (listener: (payload: PayloadOf<E>) => void) => Unsubscribe;
};

const table: Readonly<Record<string, EventDef>> = eventContracts;

/** Whether a pushed payload fits its event's schema; an event without one always does. */
export function fitsEvent(event: string, payload: unknown): boolean {
  const def = Object.prototype.hasOwnProperty.call(table, event) ? table[event] : undefined;
  return !def || v.is(def.payload, payload);
}

/** The payload a core publishes for the event, checked by `tsc` against the event's schema. */
export function payloadFor<E extends ContractEvent>(_event: E, payload: PayloadOf<E>): PayloadOf<E> {
  return payload;
}
