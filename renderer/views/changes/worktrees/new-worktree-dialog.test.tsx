// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../../test/harness/react-root';
import { NewWorktreeDialog } from './new-worktree-dialog';

const page = pageRoot();

const info = { repoPath: '/src/shop', suggestedBranch: 'witty-pebble', branches: ['main'], baseBranches: [], remoteBranches: [], worktrees: [], configFiles: [] };

it('keeps the typed branch name when the project record is refreshed, and asks for its facts once', async () => {
  const ask = vi.fn(async () => info);
  const render = (project: { id: string; name: string }) =>
    page.render(<NewWorktreeDialog project={project} ask={ask} onProgress={() => () => undefined} create={async () => ({})} onClose={() => undefined} />);
  await render({ id: 'p1', name: 'shop' });
  const field = document.querySelector<HTMLInputElement>('#wt-branch-name')!;
  expect(field.value).toBe('witty-pebble');
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'feat/setup');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The tree hands the dialog a new record for the same project at every update.
  await render({ id: 'p1', name: 'shop' });
  expect(document.querySelector<HTMLInputElement>('#wt-branch-name')!.value).toBe('feat/setup');
  expect(ask.mock.calls.filter((c: unknown[]) => c[0] === 'worktreeInfo')).toHaveLength(1);
});
