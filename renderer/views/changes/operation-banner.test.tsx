// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { provideReviewBridge, type ReviewBridge } from '../../lib/diff-review/review-bridge';
import { OperationBanner } from './operation-banner';

const root = pageRoot();
// Takes the fake bridge away, so no test answers for the next.
afterEach(() => provideReviewBridge(null));

const text = () => document.body.textContent ?? '';
/**
 * Picks the last match, because an open question has a confirm button with the same label as the
 * banner's own.
 */
const button = (label: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent === label).at(-1) as HTMLButtonElement;

describe('the paused operation banner', () => {
  it('drops a failed abort’s sentence once nothing is paused, so a later operation does not show it', async () => {
    let paused: unknown = { kind: 'cherry-pick', unresolved: 1, files: ['f.txt'] };
    const abort = vi.fn(async () => ({ error: 'Nothing is paused here any more.' }));
    provideReviewBridge({ gitOperationState: async () => ({ operation: paused }), gitAbortOperation: abort } as unknown as ReviewBridge);
    let generation = 0;
    // Reads `generation` at each call, so a raised number reaches the banner only with the next
    // render.
    const render = () => root.render(<OperationBanner projectId="p1" refreshKey={generation} onChanged={() => generation++} />);
    await render();
    expect(text()).toContain('Cherry-pick in progress, 1 file left');

    // The first click opens the question, the second confirms it.
    await act(async () => button('Abort cherry-pick').click());
    await act(async () => button('Abort cherry-pick').click());
    expect(abort).toHaveBeenCalledWith({ projectId: 'p1', kind: 'cherry-pick' });
    expect(text()).toContain('Nothing is paused here any more.');

    // The finished abort has already raised `generation` through `onChanged`, so this render asks
    // again and finds nothing paused.
    paused = null;
    await render();
    expect(text()).toBe('');

    paused = { kind: 'merge', unresolved: 2, files: ['a', 'b'] };
    // Without a new refresh key the effect would not run again and the merge would go unread.
    generation++;
    await render();
    expect(text()).toContain('Merge in progress, 2 files left');
    expect(text()).not.toContain('Nothing is paused here any more.');
  });
});
