// Facts only the transcript tells: the titles and colour the agent or the
// person gave the conversation, its permission mode and goal, and Qoder's
// title and model. A goal still being pursued is looked at again after a Stop,
// since its evaluation lands in the transcript after the turn ends.
import { isInsideRoot, qoderProjectsDir } from '../transcripts/transcript-paths';
import type { QoderMeta } from '../transcripts/qoder-meta';
import { goalOf, tailStateOf } from '../transcripts/tail/transcript-tail';
import type { TrackerCallbacks, TrackerTimers } from './status-types';

export const GOAL_RECHECK_MS = [3_000, 10_000, 30_000, 60_000] as const;

export interface TranscriptNamesHost {
  kindOf(session: string): string;
  transcriptPath(session: string): string | undefined;
  reportAgents(session: string, path: string): Promise<void> | void;
  callbacks: Pick<TrackerCallbacks, 'onAiTitle' | 'onClaudeNames' | 'onPermissionMode' | 'onGoal'>;
  timers: TrackerTimers;
  safe<T>(fn: () => T): T | undefined;
  readQoderMeta?(path: string): Promise<QoderMeta | null>;
  qoderRoot?(): string;
}

export class TranscriptNames {
  /** Set by the composition: Qoder's transcript title, model and effort. */
  qoderMetaTap?: (session: string, meta: QoderMeta) => void;
  private readonly goalTimers = new Map<string, unknown>();

  constructor(private readonly host: TranscriptNamesHost) {}

  reportNames(session: string, path: string): void {
    const tail = tailStateOf(path);
    if (!tail) return;
    const cb = this.host.callbacks;
    if (this.host.kindOf(session) !== 'qoder') {
      if (tail.aiTitle) this.host.safe(() => cb.onAiTitle?.(session, tail.aiTitle!));
      if (tail.customTitle || tail.agentColor) {
        const names: { customTitle?: string; agentColor?: string } = {};
        if (tail.customTitle) names.customTitle = tail.customTitle;
        if (tail.agentColor) names.agentColor = tail.agentColor;
        this.host.safe(() => cb.onClaudeNames?.(session, names));
      }
    }
    if (tail.permissionMode) this.host.safe(() => cb.onPermissionMode?.(session, tail.permissionMode!));
    const goal = goalOf(path);
    if (goal) this.host.safe(() => cb.onGoal?.(session, goal));
  }

  /** After a resolved Stop that asked nothing: 3, 10, 30, then 60 s later while the goal is active. */
  recheckGoal(session: string, path: string, step = 0): void {
    const timers = this.host.timers;
    const pending = this.goalTimers.get(session);
    if (pending !== undefined) timers.clearTimeout(pending);
    this.goalTimers.delete(session);
    if (step >= GOAL_RECHECK_MS.length || goalOf(path)?.phase !== 'active') return;
    this.goalTimers.set(session, timers.setTimeout(() => {
      this.goalTimers.delete(session);
      if (this.host.transcriptPath(session) !== path) return;
      // The next look reads the goal this report's scan brought up to date.
      void Promise.resolve(this.host.reportAgents(session, path)).then(() => {
        if (this.host.transcriptPath(session) === path) this.recheckGoal(session, path, step + 1);
      });
    }, GOAL_RECHECK_MS[step]));
  }

  /** SessionStart, Stop and Notification of a Qoder session's main agent. */
  reportQoderMeta(session: string, path: unknown): void {
    const tap = this.qoderMetaTap;
    const read = this.host.readQoderMeta;
    if (!tap || !read || typeof path !== 'string' || !isInsideRoot(path, this.host.qoderRoot?.() ?? qoderProjectsDir())) return;
    void read(path).then((meta) => {
      if (meta) this.host.safe(() => tap(session, meta));
    }, () => undefined);
  }

  forget(session: string): void {
    const pending = this.goalTimers.get(session);
    if (pending !== undefined) this.host.timers.clearTimeout(pending);
    this.goalTimers.delete(session);
  }

  size(): number {
    return this.goalTimers.size;
  }

  sessions(): string[] {
    return [...this.goalTimers.keys()];
  }
}
