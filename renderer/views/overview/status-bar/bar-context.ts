// What the status bar hands its segments, and the shell's facts every segment
// may read. Outside a bar each reads as the quiet default.
import { createContext, useContext, type ReactNode } from 'react';
import type { MemorySnapshot } from './memory-words';
import type { SegmentId, SweepState } from './status-bar-model';
import type { CodexFacts, QuotaFacts } from '../usage/agent-limits';
import type { TokenFacts, UsageFacts } from '../usage/account-words';
import type { AttentionItem } from '../../tree/attention-model';
import type { LeftoverList } from '../../shell/session-rules';

export interface SegmentInfo {
  icon: ReactNode;
  label: string;
}

/**
 * Shared by the bar and its segments. Segments announce themselves with register and withdraw with
 * unregister under the same id, and overflowed names those that did not stay in the row.
 */
export interface BarContextValue {
  snapshot: MemorySnapshot | null;
  sweep: SweepState;
  isRemote: boolean;
  compact: boolean;
  setPopoverOpen(id: string, open: boolean): void;
  overflowed: readonly SegmentId[];
  overflowAnchor: HTMLElement | null;
  /**
   * The seq lets two requests for the same id differ, so asking twice for one popover is not lost
   * as an unchanged value.
   */
  openRequest: { id: string; seq: number } | null;
  /**
   * The info travels in a holder with a current field, so a segment can replace its icon or label
   * without registering again.
   */
  register(id: SegmentId, entry: { attention: boolean; info: { current: SegmentInfo } }): void;
  unregister(id: SegmentId): void;
}

/**
 * A segment drawn without a provider gets no snapshot and a loading sweep, and its calls do
 * nothing.
 */
export const BarContext = createContext<BarContextValue>({
  snapshot: null,
  sweep: 'loading',
  isRemote: false,
  compact: false,
  setPopoverOpen: () => undefined,
  overflowed: [],
  overflowAnchor: null,
  openRequest: null,
  register: () => undefined,
  unregister: () => undefined,
});

export const useBar = () => useContext(BarContext);

export type LeftoverTray = LeftoverList;

/**
 * What segments may ask of the shell. closeSession may return a promise or nothing, so await it
 * rather than chaining on it.
 */
export interface BarActions {
  askConfirm(copy: { title: string; body?: string; confirm?: string; destructive?: boolean }): Promise<boolean>;
  openSession(id: string): void;
  closeSession(id: string): Promise<unknown> | void;
  hasSession(id: string): boolean;
  activeSessionId: string | null;
  tray: LeftoverTray;
}

export interface SessionFacts {
  usage: UsageFacts | null;
  tokens: TokenFacts | null;
  show: boolean;
  showNonCached: boolean;
  sessionId: string | null;
  agent: string | null;
  codex: CodexFacts | null;
  antigravity: QuotaFacts | null;
}

export interface OrchFacts {
  jobs: readonly { id: string; [k: string]: unknown }[];
  tasks: readonly { id: string; [k: string]: unknown }[];
  sessions: readonly { id: string; title?: string; kind?: string }[];
  statuses: Readonly<Record<string, string>>;
  attention: readonly AttentionItem[];
  onSelectSession(id: string): void;
  onOpenInbox(): void;
}

export interface GitFacts {
  sessionId: string | null;
  projectId: string | null;
  pr: Record<string, unknown> | null;
}

/**
 * Session and orch are null as a whole when there is nothing to tell, whereas git is always an
 * object whose fields may be null. Readers must test accordingly.
 */
export interface ShellFacts {
  actions: BarActions;
  session: SessionFacts | null;
  orch: OrchFacts | null;
  git: GitFacts;
}

/**
 * The default askConfirm answers false, so an action that waits for consent does not go ahead
 * outside a shell.
 */
export const ShellFactsContext = createContext<ShellFacts>({
  actions: { askConfirm: async () => false, openSession: () => undefined, closeSession: () => undefined, hasSession: () => false, activeSessionId: null, tray: { notices: [], notes: [] } },
  session: null,
  orch: null,
  git: { sessionId: null, projectId: null, pr: null },
});

export const useShellFacts = () => useContext(ShellFactsContext);
