// `tokens:today`: today's tokens per agent with an estimated cost, read from every
// agent's own records at once; one agent that cannot be read shows as such
// without hiding the others.
import {
  addParts, claudeModelCost, deepSeekFlashCost, DEEPSEEK_PRICES_AS_OF, isDeepSeekModel, PRICES_AS_OF, type TokenParts,
} from './price-table';
import type { ModelParts } from './claude-tally';

export type AgentKind = 'claude' | 'deepseek' | 'codex' | 'antigravity' | 'opencode' | 'qoder';
export type CostBasis = 'api-equivalent' | 'billed' | 'none' | 'agent-reported';

export interface ModelRow {
  model: string;
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  total: number;
  usd: number | null;
}

export interface AgentTodayRow {
  kind: AgentKind;
  state: 'ok' | 'unreadable' | 'not-reported';
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  total: number;
  models: ModelRow[];
  usd: number | null;
  costBasis: CostBasis;
  unpriced: string[];
  note?: string;
  credits?: number;
}

export interface TodayTotals {
  at: number;
  total: number;
  agents: AgentTodayRow[];
  pricesAsOf: { anthropic: string; deepseek: string };
}

/** What each agent's reader gives for today; a reader that throws makes that agent's row unreadable. */
export interface TodayReaders {
  claude(dayStartMs: number): ModelParts[];
  codex?(dayStartMs: number): Map<string, TokenParts>;
  antigravity?(dayStartMs: number): { models: { model: string; parts: TokenParts }[]; unreadable: number } | null;
  opencode?(dayStartMs: number): { model: string; provider: string; parts: TokenParts; reportedUsd: number }[] | null;
  qoder?(dayStartMs: number): { credits: number } | null;
}

export const KIND_ORDER: readonly AgentKind[] = ['claude', 'deepseek', 'codex', 'antigravity', 'opencode', 'qoder'];
export const UNREADABLE_NOTE = 'ORV could not read this agent.';
const CODEX_NOTE = 'Counted from Codex rollouts. No price list, so no cost.';
const AGY_NOTE = 'Counted from agy conversation files. No price list, so no cost.';
const OPENCODE_NOTE = 'Cost is what OpenCode itself reports for the model; 0 for a free one.';
const QODER_NOTE = 'Qoder does not report tokens. It reports credits, shown here.';

const emptyRow = (kind: AgentKind, state: AgentTodayRow['state'], note: string): AgentTodayRow => ({
  kind, state, input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0, models: [], usd: null, costBasis: 'none', unpriced: [], note,
});

export const unreadableRow = (kind: AgentKind, note = UNREADABLE_NOTE): AgentTodayRow => emptyRow(kind, 'unreadable', note);

/** Entries of one model merged: counts summed, dollars summed when both have some, else null. */
function mergeModels(entries: { model: string; parts: TokenParts; usd: number | null }[]): { model: string; parts: TokenParts; usd: number | null }[] {
  const merged = new Map<string, { model: string; parts: TokenParts; usd: number | null }>();
  for (const e of entries) {
    const held = merged.get(e.model);
    if (!held) merged.set(e.model, { ...e, parts: { ...e.parts } });
    else {
      held.parts = addParts(held.parts, e.parts);
      held.usd = held.usd !== null && e.usd !== null ? held.usd + e.usd : null;
    }
  }
  return [...merged.values()];
}

export function rowOfModels(kind: AgentKind, basis: CostBasis, entries: { model: string; parts: TokenParts; usd: number | null }[], note?: string): AgentTodayRow | null {
  const models: ModelRow[] = mergeModels(entries).map(({ model, parts, usd }) => ({
    model, input: parts.input, output: parts.output, cacheRead: parts.cacheRead, cacheWrite: parts.cacheWrite,
    total: parts.input + parts.output + parts.cacheRead + parts.cacheWrite, usd,
  }));
  if (!models.length) return null;
  const sum = (field: 'input' | 'output' | 'cacheRead' | 'cacheWrite' | 'total') => models.reduce((n, m) => n + m[field], 0);
  const priced = models.filter((m) => m.usd !== null);
  const row: AgentTodayRow = {
    kind, state: 'ok', input: sum('input'), output: sum('output'), cacheRead: sum('cacheRead'), cacheWrite: sum('cacheWrite'), total: sum('total'),
    models, usd: priced.length ? priced.reduce((n, m) => n + (m.usd ?? 0), 0) : null, costBasis: basis,
    unpriced: models.filter((m) => m.usd === null).map((m) => m.model),
  };
  if (note) row.note = note;
  return row;
}

function guarded(kind: AgentKind, build: () => (AgentTodayRow | null)[]): (AgentTodayRow | null)[] {
  try {
    return build();
  } catch {
    return [unreadableRow(kind)];
  }
}

export function todayTotals(readers: TodayReaders, dayStartMs: number, now: number): TodayTotals {
  const rows: (AgentTodayRow | null)[] = [
    ...guarded('claude', () => {
      const models = readers.claude(dayStartMs);
      const deep = models.filter((m) => isDeepSeekModel(m.model));
      const claude = models.filter((m) => !isDeepSeekModel(m.model));
      return [
        rowOfModels('claude', 'api-equivalent', claude.map((m) => ({ model: m.model, parts: m.parts, usd: claudeModelCost(m.model, m.parts) ?? null }))),
        rowOfModels('deepseek', 'billed', deep.map((m) => ({ model: m.model, parts: m.parts, usd: deepSeekFlashCost(m.model, m.parts, m.peak) ?? null }))),
      ];
    }),
    ...guarded('codex', () => {
      const byModel = readers.codex?.(dayStartMs);
      return [byModel ? rowOfModels('codex', 'none', [...byModel].map(([model, parts]) => ({ model, parts, usd: null })), CODEX_NOTE) : null];
    }),
    ...guarded('antigravity', () => {
      const read = readers.antigravity?.(dayStartMs);
      if (!read) return [null];
      const floor = read.unreadable ? `${read.unreadable} ${read.unreadable === 1 ? 'conversation' : 'conversations'} could not be read, so this is a floor.` : '';
      const row = rowOfModels('antigravity', 'none', read.models.map((m) => ({ ...m, usd: null })), floor ? `${AGY_NOTE} ${floor}` : AGY_NOTE);
      return [row ?? (floor ? unreadableRow('antigravity', floor) : null)];
    }),
    ...guarded('opencode', () => {
      const read = readers.opencode?.(dayStartMs);
      return [read?.length ? rowOfModels('opencode', 'agent-reported', read.map((m) => ({ model: m.model, parts: m.parts, usd: m.reportedUsd })), OPENCODE_NOTE) : null];
    }),
    ...guarded('qoder', () => {
      const read = readers.qoder?.(dayStartMs);
      return [read ? { ...emptyRow('qoder', 'not-reported', QODER_NOTE), credits: read.credits } : null];
    }),
  ];
  const agents = rows.filter((r): r is AgentTodayRow => r !== null).sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
  return {
    at: now,
    total: agents.filter((r) => r.state === 'ok').reduce((n, r) => n + r.total, 0),
    agents,
    pricesAsOf: { anthropic: PRICES_AS_OF, deepseek: DEEPSEEK_PRICES_AS_OF },
  };
}

