// @vitest-environment happy-dom
// The runbook dialog follows the run the page holds for the session: its
// progress, its age in the phase, and the way back to the list once it ends.
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { builtInPrompts, builtInRunbooks } from '../../../common/presets';
import type { RunbookRun } from '../shell/app-state';
import { RunbookDialog, type RunbookDialogProps } from './runbook-dialog';

const page = pageRoot();

/**
 * Searches the whole document by text; undefined when no button matches, which the tests use to
 * assert absence.
 */
const button = (name: RegExp) => [...document.querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''));
/**
 * A run paused at its last step: index 2 is the third of three. phaseSince lies 125 s back, which
 * the age shows as whole minutes, '2m'.
 */
const run = (over: Partial<RunbookRun>): RunbookRun => ({
  runId: 'r1', runbookName: 'Review, test, tidy', stepNames: ['Review the branch', 'Apply the fixes', 'Run the tests'],
  index: 2, phase: 'paused', outcomes: ['finished', 'question'], note: 'Claude asked a question.', startedAt: 1, phaseSince: Date.now() - 125_000, ...over,
});

/**
 * Draws an open dialog with harmless defaults, no session and no run; each test overrides what it
 * needs.
 */
async function draw(over: Partial<RunbookDialogProps>) {
  const props: RunbookDialogProps = {
    open: true, onOpenChange: () => {}, runbooks: builtInRunbooks(), prompts: builtInPrompts(),
    session: null, projects: [], run: null,
    onStart: async () => null, onAbort: async () => null, onResume: async () => null, ...over,
  };
  await page.render(<RunbookDialog {...props} />);
}

// No session is passed, so the description falls back to 'this session'.
it('a paused run shows its step, its age in the phase, and resumes from the step in hand', async () => {
  const onResume = vi.fn(async () => null);
  await draw({ run: run({}), onResume });
  expect(document.body.textContent).toContain('Review, test, tidy in this session.');
  // Anchored at the start only, since the age follows in the same paragraph.
  expect(document.querySelector('.orv-runbook-head')?.textContent).toMatch(/^Step 3 of 3/);
  expect(document.querySelector('[data-testid="runbook-phase-age"]')?.textContent?.trim()).toBe('2m');
  expect(document.querySelector('[data-current]')?.textContent).toContain('paused');
  // A paused run still counts as live, so the way back to the list is withheld.
  expect(button(/^Run another/)).toBeUndefined();
  await act(async () => button(/^Resume from step 3$/)!.click());
  expect(onResume).toHaveBeenCalledOnce();
});

// The same dialog passes from the finished run to the list without new props: the click alone
// hides the run.
it('a finished run shows no age and is put aside by "Run another…"', async () => {
  await draw({ run: run({ phase: 'done', outcomes: ['finished', 'finished', 'finished'] }), session: { title: 'web 1', projectId: null, running: false } });
  // An exact match, which also shows that no age trails the word.
  expect(document.querySelector('.orv-runbook-head')?.textContent).toBe('Finished');
  expect(document.querySelector('[data-testid="runbook-phase-age"]')).toBeNull();
  expect(button(/^Close$/)).toBeDefined();
  await act(async () => button(/^Run another/)!.click());
  // running is false, so the list opens with the notice.
  expect(document.body.textContent).toContain('This session is not running. Start it first');
  expect(button(/^Review, test, tidy/)).toBeDefined();
});
