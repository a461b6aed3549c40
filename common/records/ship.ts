// The ship records the core answers and the page reads: a checkout's facts
// for shipping, the steps offered, the merge choices, and a request's check rows.

export interface ShipFacts {
  branch: string | null;
  hasOrigin: boolean;
  provider: 'github' | 'gitlab' | null;
  published: boolean;
  ahead: number;
  behind: number;
  base: string | null;
  onBase: boolean;
  aheadOfBase: number;
}

export type StepId = 'sync' | 'push' | 'publish' | 'fixChecks' | 'ready' | 'mergePr' | 'shelve' | 'reopen' | 'deleteRemote' | 'openPr' | 'openDraftPr';

export interface ShipStep {
  id: StepId;
  label: string;
  short: string;
  tone: 'primary' | 'neutral' | 'warning' | 'danger';
  confirm?: boolean;
  prompt?: boolean;
  disabled?: boolean;
  hint?: string;
}

export type MergeMethod = 'squash' | 'merge' | 'rebase';

export interface MergeOptions {
  methods: MergeMethod[];
  method: MergeMethod;
  deleteBranchShown: boolean;
  deleteBranch: boolean;
}

export interface CheckRow {
  name: string;
  state: 'pass' | 'fail' | 'pending' | 'skipped';
  detail?: 'running' | 'queued' | 'manual';
  group?: string;
  url?: string;
  allowedToFail?: boolean;
}

export interface PrDetail {
  number: number;
  kind: 'pr' | 'mr';
  title: string;
  state: 'open' | 'closed' | 'merged' | null;
  draft: boolean;
  checks: 'pass' | 'fail' | 'pending' | null;
  rows: CheckRow[];
  more: number;
  url: string;
}
