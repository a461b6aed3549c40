// The Pull requests tab's rows: one per reported URL in fleet order, failing
// checks first and merged branches last, and the offers to clear merged worktrees.
import { countsAsMerged, prSortRank } from '../shell/overview-blocks';
import type { FleetEntry } from './fleet-rows';

export interface PrReport {
  url: string;
  number: number | string;
  kind?: string;
  checks?: string;
  checksNote?: string;
  failing?: number;
  reviewState?: string;
}

/**
 * One row per URL. Title, project and worktree come from the first session in fleet order that
 * reported it; sessionIds holds that session first and the others after it.
 */
export interface PrRow {
  pr: PrReport;
  sessionIds: string[];
  title: string;
  projectName: string;
  worktree: string | null;
  projectId: string | null;
  merged: boolean;
}

export interface MergedOffer {
  parentId: string;
  name: string;
  count: number;
}

type BranchStates = Readonly<Record<string, { state?: unknown; folderGone?: unknown } | null | undefined>>;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A session's last report as the status line gave it, or null without a URL. */
export function prReportOf(raw: unknown): PrReport | null {
  if (!isObj(raw) || typeof raw.url !== 'string' || !raw.url) return null;
  // The URL alone identifies a report, so a missing number becomes an empty string and the row is
  // kept.
  const out: PrReport = { url: raw.url, number: typeof raw.number === 'number' || typeof raw.number === 'string' ? raw.number : '' };
  if (typeof raw.kind === 'string') out.kind = raw.kind;
  if (typeof raw.checks === 'string') out.checks = raw.checks;
  if (typeof raw.checksNote === 'string') out.checksNote = raw.checksNote;
  if (typeof raw.failing === 'number') out.failing = raw.failing;
  if (typeof raw.reviewState === 'string') out.reviewState = raw.reviewState;
  return out;
}

/**
 * Walks the fleet, not the reports, so a report whose session is not in the fleet gives no row.
 */
export function buildPrRows(
  prBySession: Readonly<Record<string, unknown>>,
  fleet: readonly FleetEntry[],
  sessions: readonly { id: string; projectId: string }[],
  merged: BranchStates,
): PrRow[] {
  const projectOf = new Map(sessions.map((s) => [s.id, s.projectId]));
  const byUrl = new Map<string, PrRow>();
  for (const row of fleet) {
    const pr = prReportOf(prBySession[row.id]);
    if (!pr) continue;
    const held = byUrl.get(pr.url);
    // A later session with the same URL adds just its id; its own checks and review state are not
    // merged in.
    if (held) {
      held.sessionIds.push(row.id);
      continue;
    }
    // Without a known project there is no branch state to look up, and the row counts as not
    // merged.
    const projectId = projectOf.get(row.id) ?? null;
    byUrl.set(pr.url, {
      pr, sessionIds: [row.id], title: row.title, projectName: row.projectName, worktree: row.worktree, projectId,
      merged: projectId !== null && countsAsMerged(merged[projectId]),
    });
  }
  const rank = (r: PrRow) => prSortRank({ merged: r.merged, checks: r.pr.checks, reviewState: r.pr.reviewState });
  // Rank first, then title. URLs are unique as map keys, so the last comparison settles rows that
  // tie on both.
  return [...byUrl.values()].sort((a, b) => rank(a) - rank(b) || a.title.localeCompare(b.title) || a.pr.url.localeCompare(b.pr.url));
}

/**
 * Tallies merged worktrees under their parent's id, then turns each tally into an offer. Three
 * merged worktrees of P become one offer with count 3.
 */
export function mergedOffers(merged: BranchStates | null | undefined, projects: readonly { id: string; name: string; worktreeOf?: string | null }[]): MergedOffer[] {
  if (!merged || Object.keys(merged).length === 0) return [];
  const byId = new Map(projects.map((p) => [p.id, p]));
  const counts = new Map<string, number>();
  for (const p of projects) {
    // A project without worktreeOf is a main project and is not counted, even if its own branch
    // state says merged.
    if (p.worktreeOf && countsAsMerged(merged[p.id])) counts.set(p.worktreeOf, (counts.get(p.worktreeOf) ?? 0) + 1);
  }
  // Parents missing from the project list are filtered out before their name is read, which is
  // what the assertion on the lookup relies on.
  return [...counts]
    .filter(([id]) => byId.has(id))
    .map(([parentId, count]) => ({ parentId, name: byId.get(parentId)!.name, count }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export const offerText = (o: MergedOffer) => `${o.count} merged ${o.count === 1 ? 'worktree' : 'worktrees'} in ${o.name} can be removed. Review…`;

/** How many rows still wait on a CI result: not merged and without a checks value. */
export const missingChecks = (rows: readonly PrRow[]) => rows.filter((r) => !r.merged && r.pr.checks === undefined).length;
