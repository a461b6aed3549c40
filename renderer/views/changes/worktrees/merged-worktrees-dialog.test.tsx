// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideReviewBridge, type ReviewBridge } from '../../../lib/diff-review/review-bridge';
import { MergedWorktreesDialog, type MergedCandidate } from './merged-worktrees-dialog';

// React expects this flag when act is used outside a test library that sets it, and logs warnings
// without it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounts first, while the bridge and the page still exist, so the cleanup of effects does not
// run against a page already emptied. The optional call covers a test that failed before creating
// a root.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  provideReviewBridge(null);
  document.body.innerHTML = '';
});

const project = { id: 'p1', name: 'shop' };
/**
 * One row for each state the dialog words differently: a merged branch proposed for removal, an
 * unchanged one with a running session and a warning, and a missing folder. Only w1 starts ticked,
 * which the counts and totals below rely on.
 */
const candidates = [
  { id: 'w1', name: 'fix-a', branch: 'fix-a', path: '/src/shop-wt/fix-a', state: 'merged', sessions: 2, running: 0, ticked: true, labels: [] },
  { id: 'w2', name: 'spike', branch: 'spike', path: '/src/shop-wt/spike', state: 'unchanged', sessions: 1, running: 1, ticked: false, labels: ['uncommitted changes'] },
  { id: 'w3', name: 'old', branch: 'old', path: '/src/shop-wt/old', state: 'missing', sessions: 0, running: 0, ticked: false, labels: [] },
];

type Props = { load: () => Promise<unknown>; measure?: () => Promise<unknown>; onRemove?: (rows: MergedCandidate[]) => Promise<boolean> };

/**
 * Mounts the dialog on a real root and returns a render function, so a test can pass another
 * project record to the same mounted dialog. The bridge is set before rendering and knows only w1,
 * which is why the spike row later reads "Not available".
 */
async function open(props: Props) {
  provideReviewBridge({ mergeReadiness: async () => ({ w1: { state: 'clean', files: [], fileCount: 0, behind: 0, base: 'origin/main' } }) } as unknown as ReviewBridge);
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const onClose = vi.fn();
  const render = (record: typeof project) => act(async () => root!.render(
    <MergedWorktreesDialog project={record} load={props.load} measure={props.measure} onRemove={props.onRemove ?? (async () => true)} onClose={onClose} />,
  ));
  await render(project);
  // An extra empty act lets answers that resolve after the first render reach the screen before a
  // test reads it.
  await act(async () => undefined);
  return { onClose, render };
}

/**
 * Reads the whole body, not the host element, so content the dialog renders outside its host is
 * found too.
 */
const text = () => document.body.textContent ?? '';
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="merged-candidate"]')];
/**
 * Compares the whole label, so 'All' cannot match a longer text. An unknown label gives undefined
 * despite the cast, and the click then throws.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

describe('the remove merged worktrees dialog', () => {
  it('shows each candidate whole, ticked as the core proposes, and says why rows start unticked', async () => {
    // w2 is left out of the sizes on purpose: an unmeasured row must still be listed. The activity
    // time is taken from the current clock, so it reads as "3h ago" whenever the test runs.
    const measure = vi.fn(async () => ({ sizes: { w1: { bytes: 4_200_000, partial: false, lastActivity: Date.now() - 3 * 3600_000 }, w3: { bytes: 312_000, partial: true, lastActivity: null } } }));
    await open({ load: async () => ({ base: 'origin/main', candidates }), measure });
    expect(text()).toContain('Rows with a warning, or with a session still running, start unticked.');
    const [merged, spike, old] = rows().map((r) => r.textContent);
    expect(merged).toContain('fix-a');
    expect(merged).toContain('merged');
    expect(merged).toContain('Merges cleanly');
    expect(merged).toContain('2 sessions');
    expect(merged).toContain('4.2 MB · changed 3h ago');
    expect(merged).toContain('/src/shop-wt/fix-a');
    expect(spike).toContain('no changes against origin/main');
    expect(spike).toContain('1 session, 1 running');
    expect(spike).toContain('uncommitted changes');
    expect(spike).toContain('Not available');
    expect(old).toContain('folder gone');
    expect(old).toContain('Forget this worktree (keeps branch old)');
    expect(old).toContain('at least 312 KB');
    expect(rows().map((r) => r.querySelector('input')!.checked)).toEqual([true, false, false]);
    expect(measure).toHaveBeenCalledWith('p1', ['w1', 'w2', 'w3']);
    // Only w1 is ticked, so the total is its 4.2 MB alone, and the partial 312 KB of w3 adds
    // neither size nor "at least".
    expect(text()).toContain('Ticked: 4.2 MB');
    expect(button('Remove 1 worktree').disabled).toBe(false);
  });

  it('ticks all or none, totals only what is measured, and hands the ticked rows over in list order', async () => {
    const onRemove = vi.fn(async (_rows: MergedCandidate[]) => true);
    const measure = async () => ({ sizes: { w1: { bytes: 1000, partial: false, lastActivity: null }, w3: { bytes: 2000, partial: true, lastActivity: null } } });
    const { onClose } = await open({ load: async () => ({ base: 'main', candidates }), measure, onRemove });
    await act(async () => button('All').click());
    // All ticks w2 as well, which has no measured size, so no total is shown. Once w2 is unticked,
    // 1000 and 2000 bytes add up to 3.0 KB, with "at least" because w3 is partial.
    expect(text()).not.toContain('Ticked:');
    await act(async () => rows()[1].querySelector('input')!.click());
    expect(text()).toContain('Ticked: at least 3.0 KB');
    await act(async () => button('None').click());
    expect(button('Remove 0 worktrees').disabled).toBe(true);
    // Ticks the third row before the first, so the expected w1, w3 shows that the order comes from
    // the list and not from the clicks.
    await act(async () => rows()[2].querySelector('input')!.click());
    await act(async () => rows()[0].querySelector('input')!.click());
    await act(async () => button('Remove 2 worktrees').click());
    expect(onRemove.mock.calls[0]![0].map((r) => r.id)).toEqual(['w1', 'w3']);
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps what the person ticked when the project record is refreshed, and reads the candidates once', async () => {
    const load = vi.fn(async () => ({ base: 'main', candidates }));
    const { render } = await open({ load });
    // Ticks a row the core left unticked. If the dialog fell back to the proposal, the second
    // value below would be false.
    await act(async () => rows()[1].querySelector('input')!.click());
    // The tree hands the dialog a new record for the same project at every update.
    await render({ ...project });
    // Gives any effect set off by the new record time to finish, so a second load would be caught
    // by the count below.
    await act(async () => undefined);
    expect(rows().map((r) => r.querySelector('input')!.checked)).toEqual([true, true, false]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // An empty list is a valid answer and names the base in its sentence, while an answer with no
  // list counts as a failed read. A rejected call shows the error's own message.
  it.each([
    ['nothing merged', async () => ({ base: 'origin/trunk', candidates: [] }), 'No worktree has a branch that is already in origin/trunk.'],
    ['a refusal', async () => ({ error: 'Not a git repository' }), 'Not a git repository'],
    ['an answer without candidates', async () => ({}), 'Could not read the worktrees.'],
    ['a failed call', async () => Promise.reject(new Error('The host did not answer.')), 'The host did not answer.'],
  ])('shows %s in words', async (_case, load, words) => {
    await open({ load });
    expect(text()).toContain(words);
    // No rows may appear beside any of these sentences.
    expect(rows()).toHaveLength(0);
  });
});
