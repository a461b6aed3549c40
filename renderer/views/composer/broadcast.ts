// One prompt into several running sessions at once: the target tree, the
// selection, and what each session made of the paste.
import { errorText } from '../../../common/error-text';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { promptsForProject, type ScopeProject } from './prompt-library';

export interface BroadcastSession { id: string; title: string; projectId: string | null }
export interface BroadcastProject { id: string; name: string; worktreeOf: string | null }
export interface BroadcastRow { id: string; title: string; running: boolean }
/**
 * Rows keep the order of the session list. An isWorktree checkout can still head its own group
 * when its parent isn't in the project list.
 */
export interface BroadcastCheckout { projectId: string; name: string; isWorktree: boolean; rows: BroadcastRow[] }
/**
 * rootId is the id of the topmost project found, or an empty string for the group of unknown
 * projects.
 */
export interface BroadcastGroup { rootId: string; name: string; checkouts: BroadcastCheckout[] }
export type Selection = ReadonlySet<string>;
export type SelectionState = 'none' | 'some' | 'all';
/**
 * null means a paste will be attempted; either other value makes runBroadcast answer without
 * calling the paste function.
 */
export type Blocked = null | 'stopped' | 'gone';
export interface BroadcastTarget { id: string; title: string; projectName: string; blocked: Blocked }
export type BroadcastOutcome = { id: string; title: string; projectName: string; ok: boolean; error?: string };
export interface BroadcastSummary { outcomes: BroadcastOutcome[]; sent: number; failed: number; allSent: boolean; headline: string }
/**
 * There are two ways to fail: resolving with ok false is a refusal by the session, while rejecting
 * means no answer came back. runBroadcast words them differently.
 */
export type PasteFn = (id: string, text: string, options: { submit: boolean }) => Promise<{ ok: boolean; error?: string }>;

const UNKNOWN = 'Unknown project';

export const sessionsCount = (n: number): string => `${n} ${n === 1 ? 'session' : 'sessions'}`;

/**
 * Sorts sessions into buckets by project, then hangs each non-empty bucket under the project its
 * worktreeOf chain leads to. Groups come in the order their first non-empty project has in the
 * list, and projects without sessions don't appear.
 */
export function broadcastTree(sessions: readonly BroadcastSession[], projects: readonly BroadcastProject[], running: Readonly<Record<string, boolean>>): BroadcastGroup[] {
  const byId = new Map(projects.map((p) => [p.id, p]));
  const buckets = new Map<string, BroadcastRow[]>();
  const orphans: BroadcastRow[] = [];
  for (const s of sessions) {
    // A session with no entry in the running map counts as not running.
    const row = { id: s.id, title: s.title, running: running[s.id] === true };
    if (s.projectId && byId.has(s.projectId)) buckets.set(s.projectId, [...(buckets.get(s.projectId) ?? []), row]);
    else orphans.push(row);
  }
  const groups = new Map<string, BroadcastGroup>();
  for (const p of projects) {
    const rows = buckets.get(p.id);
    if (!rows?.length) continue;
    // Ids already walked, so a worktreeOf chain that loops back on itself ends instead of spinning
    // forever.
    const seen = new Set([p.id]);
    let root = p;
    // The climb also stops at a parent that isn't in the list, which leaves the last known project
    // as the root.
    while (root.worktreeOf && byId.has(root.worktreeOf) && !seen.has(root.worktreeOf)) {
      root = byId.get(root.worktreeOf)!;
      seen.add(root.id);
    }
    let group = groups.get(root.id);
    if (!group) groups.set(root.id, (group = { rootId: root.id, name: root.name, checkouts: [] }));
    group.checkouts.push({ projectId: p.id, name: p.name, isWorktree: !!p.worktreeOf, rows });
  }
  // Two filters rather than a sort keep the project order within each half: wt1, repo, wt2 becomes
  // repo, wt1, wt2.
  const out = [...groups.values()].map((g) => ({ ...g, checkouts: [...g.checkouts.filter((c) => !c.isWorktree), ...g.checkouts.filter((c) => c.isWorktree)] }));
  if (orphans.length) out.push({ rootId: '', name: UNKNOWN, checkouts: [{ projectId: '', name: UNKNOWN, isWorktree: false, rows: orphans }] });
  return out;
}

export const reachableIds = (checkouts: readonly BroadcastCheckout[]): string[] => checkouts.flatMap((c) => c.rows.filter((r) => r.running).map((r) => r.id));
export const worktreeCheckouts = (group: BroadcastGroup): BroadcastCheckout[] => group.checkouts.filter((c) => c.isWorktree);

/**
 * An empty id list gives 'none', so a group with nothing to pick never looks full. With a selected
 * out of a and b, one of two matches and the answer is 'some'.
 */
export function selectionOf(selection: Selection, ids: readonly string[]): SelectionState {
  const picked = ids.filter((id) => selection.has(id)).length;
  if (!ids.length || !picked) return 'none';
  return picked === ids.length ? 'all' : 'some';
}

export function toggleGroup(selection: Selection, ids: readonly string[]): Set<string> {
  const next = new Set(selection);
  // Decided once, before the loop changes anything, so every id gets the same treatment. Ids
  // outside the group stay as they were.
  const all = selectionOf(selection, ids) === 'all';
  for (const id of ids) if (all) next.delete(id); else next.add(id);
  return next;
}

export function toggleOne(selection: Selection, id: string): Set<string> {
  // Works on a copy because the selection passed in is read-only and may still be held by the
  // caller.
  const next = new Set(selection);
  if (next.has(id)) next.delete(id); else next.add(id);
  return next;
}

/**
 * Distinct projects of the selected sessions, in session order. null stays in as a value of its
 * own, so a session without a project still narrows the prompts; selected ids that match no
 * session add nothing.
 */
export function targetProjectIds(selection: Selection, sessions: readonly BroadcastSession[]): (string | null)[] {
  const out: (string | null)[] = [];
  for (const s of sessions) if (selection.has(s.id) && !out.includes(s.projectId)) out.push(s.projectId);
  return out;
}

export function promptsForTargets(prompts: readonly SavedPrompt[], projectIds: readonly (string | null)[], projects: readonly ScopeProject[]): SavedPrompt[] {
  // Without this, every() over an empty list would be true and the whole library would be offered
  // with no target chosen.
  if (!projectIds.length) return [];
  // One set of allowed ids per target project; a prompt must be in all of them, and the result
  // keeps the library's order.
  const offered = projectIds.map((id) => new Set(promptsForProject(prompts, id, projects).map((p) => p.id)));
  return prompts.filter((p) => offered.every((set) => set.has(p.id)));
}

/**
 * Turns the selection into targets: known sessions first, in list order, then ids whose session
 * has disappeared. Those are kept as 'gone' so that they get a result line instead of silently
 * dropping out of the count.
 */
export function resolveTargets(selection: Selection, sessions: readonly BroadcastSession[], projects: readonly BroadcastProject[], running: Readonly<Record<string, boolean>>): BroadcastTarget[] {
  const out: BroadcastTarget[] = [];
  for (const s of sessions) {
    if (!selection.has(s.id)) continue;
    // An empty project name falls back to the unknown label too, not just a missing project.
    const projectName = projects.find((p) => p.id === s.projectId)?.name || UNKNOWN;
    out.push({ id: s.id, title: s.title, projectName, blocked: running[s.id] === true ? null : 'stopped' });
  }
  for (const id of selection) {
    if (!sessions.some((s) => s.id === id)) out.push({ id, title: 'Closed session', projectName: UNKNOWN, blocked: 'gone' });
  }
  return out;
}

export function blockReason(blocked: Blocked): string {
  return blocked === 'gone' ? 'That session no longer exists.' : 'That session is not running. Start it, then try again.';
}

/**
 * Starts all pastes at once and returns outcomes in target order, whichever answers first. Each
 * target catches its own failure, so one rejection can't make Promise.all discard the other
 * results.
 */
export function runBroadcast(paste: PasteFn, text: string, { submit }: { submit: boolean }, targets: readonly BroadcastTarget[]): Promise<BroadcastOutcome[]> {
  return Promise.all(targets.map(async (t): Promise<BroadcastOutcome> => {
    const base = { id: t.id, title: t.title, projectName: t.projectName };
    if (t.blocked) return { ...base, ok: false, error: blockReason(t.blocked) };
    try {
      const answer = await paste(t.id, text, { submit });
      return answer.ok ? { ...base, ok: true } : { ...base, ok: false, error: answer.error ?? 'The session did not take the prompt.' };
    } catch (err) {
      // A rejection doesn't tell whether the text arrived, so the sentence asks for a check before
      // a resend that could deliver it twice.
      return { ...base, ok: false, error: `The host never confirmed this one (${errorText(err)}). Check the session before sending again.` };
    }
  }));
}

export function summarizeBroadcast(outcomes: readonly BroadcastOutcome[]): BroadcastSummary {
  const sent = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - sent;
  // The empty case must come first: with no outcomes, failed is 0 as well and the next branch
  // would say "Sent to 0 sessions." Two successes out of three give "Sent to 2 of 3: 1 session did
  // not get it."
  const headline = !outcomes.length ? 'Nothing was sent.'
    : !failed ? `Sent to ${sessionsCount(sent)}.`
      : !sent ? `Nothing was sent: all ${sessionsCount(failed)} refused.`
        : `Sent to ${sent} of ${outcomes.length}: ${sessionsCount(failed)} did not get it.`;
  return { outcomes: [...outcomes], sent, failed, allSent: outcomes.length > 0 && failed === 0, headline };
}

/**
 * Overlays a retry on the earlier results. An outcome with a known id replaces the old one in its
 * place, and new ids go to the end, so a retry of e within a, c, e still lists a, c, e.
 */
export function mergeOutcomes(previous: readonly BroadcastOutcome[], fresh: readonly BroadcastOutcome[]): BroadcastOutcome[] {
  const byId = new Map(fresh.map((o) => [o.id, o]));
  const merged = previous.map((o) => byId.get(o.id) ?? o);
  return [...merged, ...fresh.filter((o) => !previous.some((p) => p.id === o.id))];
}

export const failedIds = (summary: BroadcastSummary): string[] => summary.outcomes.filter((o) => !o.ok).map((o) => o.id);

/** The results step's title: the headline up to its first ": ", without the final stop. */
export function resultsTitle(summary: BroadcastSummary | null): string {
  if (!summary) return 'Sent';
  // "Sent to 2 of 3: 1 session did not get it." becomes "Sent to 2 of 3". This ties the title to
  // the headline's punctuation, so rewording one changes the other.
  return summary.headline.split(': ')[0]!.replace(/\.$/, '');
}

/** The retry button's label, or null when there is nothing to retry. */
export function retryLabel(retryCount: number, failed: number): string | null {
  if (!retryCount) return null;
  // The two counts may differ when only some failures are retried: 2 and 3 give "Retry 2 of 3
  // failed".
  return retryCount === failed ? `Retry ${failed} failed` : `Retry ${retryCount} of ${failed} failed`;
}
