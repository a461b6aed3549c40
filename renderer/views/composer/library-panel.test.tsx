// @vitest-environment happy-dom
// The prompt library drawn in a dock panel: always open, it goes back to its
// list after a send instead of closing.
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { builtInPrompts } from '../../../common/presets';
import { PromptLibraryDialog } from './prompt-library-dialog';

const page = pageRoot();

/**
 * The async act lets promise work started by the click settle before the next assertion. A missing
 * element makes the click throw, which fails the test at that point.
 */
const click = (el: Element | null | undefined) => act(async () => (el as HTMLElement).click());
/**
 * Returns undefined when nothing matches, so absence is tested with toBeUndefined. The first match
 * in document order wins.
 */
const button = (name: RegExp) => [...document.querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''));

it('sends from the panel and shows the list again, never asking to close', async () => {
  const onSend = vi.fn(async () => null);
  const onOpenChange = vi.fn();
  await page.render(
    <PromptLibraryDialog as="panel" open onOpenChange={onOpenChange} prompts={builtInPrompts()} session={{ title: 'web 1', projectId: 'p' }}
      projects={[{ id: 'p', name: 'web', worktreeOf: null }]} onSend={onSend} />,
  );
  expect(document.querySelector('[data-testid="prompt-library-panel"]')).not.toBeNull();
  await click(button(/^Carry on/));
  // This prompt is sent by a single click and without being submitted.
  expect(onSend).toHaveBeenCalledWith(expect.stringMatching(/^Carry on\./), { submit: false });
  expect(onOpenChange).not.toHaveBeenCalled();
  // Seeing another prompt's button proves the list is back on screen.
  expect(button(/^Review this branch/)).toBeDefined();
  await click(button(/^Review this branch/));
  // This prompt goes through a preview first, so nothing is sent until Insert is clicked.
  expect(document.querySelector('[data-testid="prompt-preview"]')?.textContent).toMatch(/^Review this branch against main\. Focus on correctness\./);
  await click(button(/^Insert$/));
  expect(button(/^Review this branch/)).toBeDefined();
});

it('offers launch prompts only to a caller that can start sessions', async () => {
  const projects = [{ id: 'p', name: 'web', worktreeOf: null }];
  // Tying the prompt to project p is what lets the last check expect that project's name, web, on
  // its button.
  const prompts = builtInPrompts().map((p) => (p.id === 'catch-up' ? { ...p, projectId: 'p' } : p));
  // Leaving out onLaunch stands for a caller that cannot start sessions. The draws differ only in
  // session and onLaunch.
  const draw = (session: { title: string; projectId: string | null } | null, onLaunch?: () => Promise<null>) => page.render(
    <PromptLibraryDialog as="panel" open onOpenChange={() => {}} prompts={prompts} session={session} projects={projects} onSend={async () => null} onLaunch={onLaunch} />,
  );
  await draw({ title: 'web 1', projectId: 'p' });
  expect(button(/^Carry on/)).toBeDefined();
  expect(button(/^Catch up on this repo/)).toBeUndefined();
  // With neither a session nor a way to launch, the panel has to explain its empty list.
  await draw(null);
  expect(document.body.textContent).toContain('No prompts that start a session yet');
  await draw(null, async () => null);
  expect(button(/^Catch up on this repo/)?.textContent).toContain('new session in web');
});
