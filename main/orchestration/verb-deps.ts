// What every orchestration verb is handed: the store's lists, the clock, and
// how a call names its caller.
import type { SavedState } from '../../common/records/state';
import type { AppSettings } from '../../common/settings/defaults';
import { isPlainObject } from '../../common/text/short-text';
import type { CallerContext } from '../router/caller-context';

export interface OrchStore {
  getState(): SavedState;
  getSettings(): AppSettings;
  setOrchestration(lists: { jobs?: unknown; gates?: unknown; mail?: unknown; tasks?: unknown }): void;
  flush(): void;
}

export interface VerbClock {
  now(): number;
}

/** The calling session, or "" for the person (a window, a phone, `orv` outside every session). */
export function callerOf(context: CallerContext | undefined): string {
  return context?.session ?? '';
}

/** A call that came over the network: it carries a token scope and is not the local command line. */
export function isRemoteCall(context: CallerContext | undefined): boolean {
  return !!context?.scope && context.local !== true;
}

export function argsOf(argument: unknown): Record<string, unknown> {
  return isPlainObject(argument) ? argument : {};
}

/** Text arguments that are not strings count as empty. */
export function textArg(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const liveIds = (state: Pick<SavedState, 'sessions'>) => new Set(state.sessions.map((s) => s.id));

export const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
