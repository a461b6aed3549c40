// What the session family of requests needs from the rest of the core.
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { refuse, type Refusal } from '../../../common/result';
import type { StateStore } from '../../state/state-store';
import type { CatalogModel } from '../../sessions/launch-planner-flags';
import type { SessionLaunchPlanner } from '../../sessions/launch-planner';
import type { TerminalSizeArbiter } from '../../sessions/size-arbiter';
import type { TerminalSessionManager } from '../../sessions/terminal-session-manager';
import type { WriteAdmission } from '../../sessions/write-admission';
import type { CardResult } from '../../sessions/question-cards';
import type { CallerContext } from '../../router/caller-context';
import { callerSession, sessionOf, shortTitle } from '../../router/caller-checks';
import type { RouterDeps } from '../../router/router-deps';

export type FamilyStore = Pick<StateStore, 'getState' | 'read' | 'update' | 'onDidChange' | 'getSettings' | 'setWasRunning'>;

export type FamilySessions = Pick<
  TerminalSessionManager,
  | 'create' | 'refuse' | 'quit' | 'kill' | 'write' | 'has' | 'size' | 'getBuffer' | 'bracketedPaste' | 'focusReports' | 'altScreen'
  | 'launchInfo' | 'launchPending' | 'ptyOf' | 'attachFrom' | 'resize' | 'renderedByOwner'
>;

/** The bridge plugin's hold on a question card; absent until the plugin's receiver exists. */
export interface BridgeAsk {
  questions(sessionId: string): { question: string; multiSelect?: boolean; options: { label: string }[] }[] | null;
  answer(sessionId: string, answers: { question: string; labels: string[] }[]): string | Promise<string>;
  /** Lets go of the held question: the plugin's request gets no answer and Claude draws its own card. */
  drop?(sessionId: string): void;
}

export interface SessionFamilyOptions {
  store: FamilyStore;
  sessions: FamilySessions;
  planner: SessionLaunchPlanner;
  sizes: TerminalSizeArbiter;
  admission: WriteAdmission;
  publish(event: string, payload: unknown, options?: { only?: string; except?: string }): void;
  deps: RouterDeps;
  appState(): Promise<unknown>;
  platform?: NodeJS.Platform;
  appVersion?: string;
  /** The agent's model catalogue; no rows when it cannot be read. */
  modelCatalog?(kind: string, options: { refresh: boolean }): Promise<{ rows: CatalogModel[] | null; cached: boolean }>;
  /** Makes the session record; the default adds a plain record to the store. */
  createSession?(request: Record<string, unknown>): SessionRecord | Refusal;
  deepseekKeyConfigured?(): boolean;
  /** Whether the Qoder account store holds an account with that id. */
  qoderAccountExists?(id: number): boolean;
  /** This machine's saved host for another machine's id, as shared with the command line. */
  findCliHost?(hostId: string): { name: string; mail: boolean } | null;
  /** Arms the completion mail of a worker started with `report`. */
  armReport?(sessionId: string, target: { parent: string } | { session: string; host: string; as?: string }): void;
  bridgeAsk?: BridgeAsk;
  /** Records a submitted prompt for turn tracking. */
  sentTurn?(sessionId: string, text: string): void;
  /** Tells the shelf the project is in use. */
  markActive?(projectId: string): void;
  /** Restores a freed worktree; absent while worktrees have no shelf. */
  restoreWorktree?(session: SessionRecord): Promise<{ ok: true } | { ok: false; error: string; output?: string }>;
  /** The login-shell probe a pinned Claude start waits for, at most 10 s. */
  probeShellClaude?(): Promise<unknown>;
  /** The running chat of a session, when chats exist. */
  chatOf?(sessionId: string): { send(text: string, images: unknown[]): unknown } | null;
  /** Screen rows of a session, for the card driver. */
  screenRows?(sessionId: string): Promise<string[] | null>;
  /** Card driver timings, shortened by tests. */
  cardTiming?: { pollMs: number; pollsPerStep: number; minPolls: number; resends: number; totalPolls: number };
  /** Rewrites the guard policy of every guarded session. */
  refreshGuardPolicies?(): void;
  /** The guard receiver's view of a session. */
  guardView?(sessionId: string): Record<string, unknown> | null;
  /** Drops the claim of a closed session everywhere else in the core. */
  onSessionsRemoved?(ids: string[]): void;
}

export type CardAnswer = CardResult;

export function projectOf(store: FamilyStore, id: unknown): ProjectRecord | undefined {
  return typeof id === 'string' ? store.getState().projects.find((p) => p.id === id) : undefined;
}

/**
 * Null when the caller may act on the target: a person, or the session that
 * started it. An agent acting on itself or on a session it did not start is refused.
 */
export function notYours(store: FamilyStore, context: CallerContext | undefined, id: string, act: string): Refusal | null {
  const caller = callerSession(context);
  if (!caller) return null;
  const target = sessionOf(store, id);
  if (!target) return null;
  const title = shortTitle(target, id);
  if (id === caller) return refuse('self', `that is the session running this command. A session cannot ${act} itself; a person can, in the app.`);
  if (target.parentSession !== caller) {
    return refuse('not-yours', `${title} was not started by this session. Only the session that started it, or a person, can ${act} it.`);
  }
  return null;
}
