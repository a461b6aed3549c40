// The orchestration map as the core sends it to the page: the workers with
// their liveness and last word, the tasks, the edges between them, the
// needs-you items, the job or job groups and the journal. `readOrchMap` is the
// page's one check of an answer before any view reads it.
import type { ChartRoute, TaskAttempt, TaskRecord } from './orchestration';

import type { Verdict } from '../worker-liveness';

export type { Verdict };

/** A journal entry as the map lists it, newest first. */
export interface MapJournalEntry {
  at: number;
  job: string;
  by: string;
  kind: string;
  text: string;
  task?: string;
  session?: string;
}

export interface NeedsYouSignal {
  kind: string;
  source: string;
  rule: string;
  evidence?: string[];
  answerable: string;
}

export interface PrFacts {
  number: number;
  url: string;
  kind: 'pr' | 'mr';
  checks?: 'pass' | 'pending' | 'fail';
  failing?: string;
  review?: string;
  conflict?: boolean;
  ready?: boolean;
}

export interface MapWorker {
  session: string;
  title: string;
  agent: string;
  status: string;
  verdict: Verdict;
  because: string;
  permissions: string;
  model?: string;
  account?: { n: number; label: string; roomPct: number | null };
  provider?: 'deepseek';
  task?: string;
  role?: string;
  lastWord?: { text: string; at: number; via: 'mail' | 'note' };
  worktree?: { path: string; branch: string; shared: boolean };
  exitCode?: number;
  permissionAsk?: string;
  pr?: PrFacts;
  changes?: { files: number; add: number; del: number; mismatch: number };
}

export interface MapTask {
  id: string;
  title: string;
  state: TaskRecord['state'];
  dependsOn: string[];
  depth: number;
  attempts: TaskAttempt[];
  job?: string;
  owner?: string;
  gate?: string;
}

export type MapEdge =
  | { kind: 'manages'; from: string; to: string }
  | { kind: 'needs'; from: string; to: string }
  | { kind: 'mail'; from: string; to: string; state: 'delivered' | 'waiting' | 'stranded' | 'refused'; count: number; oldestAt: number }
  | { kind: 'route'; from: string; to: string; types: ChartRoute['types'] };

export interface NeedsYouItem {
  id: string;
  kind: string;
  session?: string;
  task?: string;
  ref?: string;
  lead: string;
  text: string;
  options?: string[];
  since: number;
  signal?: Omit<NeedsYouSignal, 'kind'>;
}

export interface MapJob {
  id: string;
  title: string;
  projectId: string;
  coordinator: string;
  paused: boolean;
  /** The job is closed (state done): its own map still shows it, with nothing left to steer. */
  closed?: true;
  cap: { used: number; max: number };
  chart?: { id: string; rev: number; title: string };
  base?: string;
  layout?: Record<string, { x: number; y: number }>;
  adhoc?: true;
}

export interface MapGroup {
  id: string;
  title: string;
  paused: boolean;
  closed?: true;
  cap: { used: number; max: number };
  workers: string[];
  chart?: { id: string; rev: number; title: string };
  base?: string;
}

/** Another machine on which this coordinator started sessions. */
export interface MachineLane {
  host: string;
  name: string;
  state: 'ok' | 'off' | 'unreachable' | 'restricted';
  workers: LaneWorker[];
}

export interface LaneWorker {
  session: string;
  title: string;
  agent: string;
  status: string;
  task?: string;
}

export interface OrchMap {
  job: MapJob;
  groups?: MapGroup[];
  workers: MapWorker[];
  ended?: MapWorker[];
  tasks: MapTask[];
  edges: MapEdge[];
  needsYou: NeedsYouItem[];
  journal: MapJournalEntry[];
  machines?: MachineLane[];
}

/** A map answer is used only when its lists are lists and its job names a coordinator; anything else reads as no map. */
export function readOrchMap(value: unknown): OrchMap | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Partial<OrchMap>;
  const job = m.job as Partial<MapJob> | undefined;
  if (!job || typeof job !== 'object' || typeof job.id !== 'string' || typeof job.coordinator !== 'string') return null;
  const lists: (keyof OrchMap)[] = ['workers', 'tasks', 'edges', 'needsYou', 'journal'];
  if (lists.some((k) => !Array.isArray(m[k]))) return null;
  if (m.groups !== undefined && !Array.isArray(m.groups)) return null;
  if (m.ended !== undefined && !Array.isArray(m.ended)) return null;
  return { ...(m as OrchMap), job: { ...(job as MapJob), cap: job.cap ?? { used: 0, max: 0 } } };
}
