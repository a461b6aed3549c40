// What every orchestration verb is handed: the store's lists, the clock, and
// how a call names its caller.
import type { SavedState } from '../../common/records/state';
import type { AppSettings } from '../../common/settings/defaults';
import { isPlainObject } from '../../common/text/short-text';
import type { SliceStore } from '../base/state-slices';
import type { CallerContext } from '../router/caller-context';

export interface OrchStore extends SliceStore {
  getState(): SavedState;
  getSettings(): AppSettings;
  flush(): void;
}

export type OrchLists = Partial<Pick<SavedState, 'tasks' | 'jobs' | 'gates' | 'mail'>>;

/**
 * Hands the store the lists given: tasks, jobs and gates as one change of the
 * orchestration slice, the mail as one of its own, each checked, saved and announced.
 */
export function saveLists(store: Pick<SliceStore, 'update'>, lists: OrchLists): void {
  const { tasks, jobs, gates, mail } = lists;
  if (tasks || jobs || gates) {
    store.update('orchestration', (current) => ({ tasks: tasks ?? current.tasks, jobs: jobs ?? current.jobs, gates: gates ?? current.gates }));
  }
  if (mail) store.update('mail', () => mail);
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
