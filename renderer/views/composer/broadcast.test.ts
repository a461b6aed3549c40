/*
 * Exercises the broadcast helpers as plain functions, with nothing rendered. One small fixture of
 * projects, sessions and running flags feeds the tree, the group selection and the prompt scoping.
 * The send cases then chain target resolution, a fake paste and the summary, so each result passes
 * through the same steps in the same order. The retry case depends on that order: the failed ids
 * of the first summary become the selection of the second send.
 */
import { describe, expect, it } from 'vitest';
import {
  broadcastTree, failedIds, mergeOutcomes, promptsForTargets, reachableIds, resolveTargets, resultsTitle, retryLabel,
  runBroadcast, selectionOf, summarizeBroadcast, toggleGroup, worktreeCheckouts, type PasteFn,
} from './broadcast';
import type { SavedPrompt } from '../../../common/settings/sub-records';

/**
 * A worktree is listed before its repository on purpose, so "own checkout first" can't pass merely
 * because the input was already in that order.
 */
const projects = [
  { id: 'wt1', name: 'wt1', worktreeOf: 'repo' },
  { id: 'repo', name: 'repo', worktreeOf: null },
  { id: 'wt2', name: 'wt2', worktreeOf: 'repo' },
  { id: 'other', name: 'other', worktreeOf: null },
];
/**
 * Session d names a project that isn't in the list, which makes it the orphan of the tree test.
 */
const sessions = [
  { id: 'a', title: 'A', projectId: 'wt1' },
  { id: 'b', title: 'B', projectId: 'repo' },
  { id: 'c', title: 'C', projectId: 'wt2' },
  { id: 'd', title: 'D', projectId: 'gone' },
  { id: 'e', title: 'E', projectId: 'other' },
];
const running = { a: true, b: true, c: true, d: true, e: false };

describe('broadcast tree and selection', () => {
  it('groups worktrees under their repository, its own checkout first, unknown projects last', () => {
    const tree = broadcastTree(sessions, projects, running);
    expect(tree.map((g) => [g.name, g.checkouts.map((c) => c.name)])).toEqual([
      ['repo', ['repo', 'wt1', 'wt2']], ['other', ['other']], ['Unknown project', ['Unknown project']],
    ]);
    // b runs too, but sits in the repository's own checkout, so narrowing to worktrees drops it.
    expect(reachableIds(worktreeCheckouts(tree[0]!))).toEqual(['a', 'c']);
    expect(reachableIds(tree[1]!.checkouts)).toEqual([]);
  });

  it('a group toggle fills a partial selection and empties a full one', () => {
    const ids = ['a', 'b'];
    expect(selectionOf(new Set(['a']), ids)).toBe('some');
    const all = toggleGroup(new Set(['a']), ids);
    expect(selectionOf(all, ids)).toBe('all');
    expect(selectionOf(toggleGroup(all, ids), ids)).toBe('none');
  });

  it('offers only prompts valid in every target project', () => {
    const p = (id: string, projectId: string | null): SavedPrompt => ({ id, name: id, text: '', params: [], projectId, autoSubmit: false, kind: 'insert' });
    const lib = [p('every', null), p('repo', 'repo'), p('wt1', 'wt1')];
    // The wt1 prompt is offered in wt1 but not in wt2, so the intersection loses it, while the
    // repository's prompt reaches both worktrees.
    expect(promptsForTargets(lib, ['wt1', 'wt2'], projects).map((x) => x.id)).toEqual(['every', 'repo']);
    expect(promptsForTargets(lib, ['wt1', null], projects).map((x) => x.id)).toEqual(['every']);
    expect(promptsForTargets(lib, [], projects)).toEqual([]);
  });
});

describe('runBroadcast and the results', () => {
  it('sends 2 of 3, retries the stopped one, and keeps one line per session', async () => {
    const paste: PasteFn = async (id) => (id === 'b' ? Promise.reject(new Error('socket closed')) : { ok: true });
    const live = { ...running, e: false };
    // The set is filled as a, e, c, but targets follow the session list, which is why the final
    // ids read a, c, e.
    let targets = resolveTargets(new Set(['a', 'e', 'c']), sessions, projects, live);
    const first = summarizeBroadcast(await runBroadcast(paste, 'hi', { submit: true }, targets));
    expect(first.headline).toBe('Sent to 2 of 3: 1 session did not get it.');
    expect(first.outcomes.find((o) => o.id === 'e')?.error).toBe('That session is not running. Start it, then try again.');
    expect(retryLabel(failedIds(first).length, first.failed)).toBe('Retry 1 failed');
    // Only e failed, so only e is sent again, this time marked as running.
    targets = resolveTargets(new Set(failedIds(first)), sessions, projects, { ...live, e: true });
    const second = summarizeBroadcast(mergeOutcomes(first.outcomes, await runBroadcast(paste, 'hi', { submit: true }, targets)));
    expect([second.headline, resultsTitle(second), second.outcomes.map((o) => o.id)]).toEqual(['Sent to 3 sessions.', 'Sent to 3 sessions', ['a', 'c', 'e']]);
  });

  it('reports transport failures, refusals and gone sessions apiece', async () => {
    const paste: PasteFn = async (id) => (id === 'b' ? Promise.reject(new Error('socket closed')) : { ok: false, error: 'Not ready.' });
    // zz matches no session, so it is appended after the known ones and its outcome comes last.
    const targets = resolveTargets(new Set(['b', 'a', 'zz']), sessions, projects, running);
    const outcomes = await runBroadcast(paste, 'x', { submit: false }, targets);
    expect(outcomes.map((o) => o.error)).toEqual([
      'Not ready.',
      'The host never confirmed this one (socket closed). Check the session before sending again.',
      'That session no longer exists.',
    ]);
    const summary = summarizeBroadcast(outcomes);
    expect([summary.headline, resultsTitle(summary), retryLabel(2, 3)]).toEqual(['Nothing was sent: all 3 sessions refused.', 'Nothing was sent', 'Retry 2 of 3 failed']);
  });
});
