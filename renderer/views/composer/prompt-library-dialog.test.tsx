// @vitest-environment happy-dom
// The prompt library as a dialog: a launch that goes on after the dialog
// closed answers to nobody, however the person uses the dialog meanwhile.
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { builtInPrompts } from '../../../common/presets';
import { PromptLibraryDialog } from './prompt-library-dialog';

const page = pageRoot();
const button = (name: RegExp) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => name.test(b.textContent ?? ''));
/**
 * The async `act` lets the promises and state updates a click sets off settle before the next
 * check.
 */
const press = (el: HTMLElement | null | undefined) => act(async () => el!.click());

// A null answer means success and a string is the error. In a dialog still open, the first would
// close it and the second would show an alert.
it.each([
  ['goes in', null],
  ['fails', 'The session started but never took the prompt.'],
])('a launch left waiting in a closed dialog that %s neither closes the reopened dialog nor leaves its error there', async (_, answer) => {
  // Holds the resolver of the pending launch, so the test decides when the answer arrives.
  let finish: (value: string | null) => void = () => {};
  const onLaunch = vi.fn(() => new Promise<string | null>((done) => (finish = done)));
  const onOpenChange = vi.fn();
  // Without placeholders the prompt has no form to fill in, so one click on its row launches it.
  const prompts = builtInPrompts().map((p) => (p.id === 'catch-up' ? { ...p, text: 'Catch up.', params: [] } : p));
  const draw = (open: boolean) => page.render(
    <PromptLibraryDialog open={open} onOpenChange={onOpenChange} prompts={prompts} session={{ title: 'web 1', projectId: 'p' }}
      projects={[{ id: 'p', name: 'web', worktreeOf: null }]} onSend={async () => null} onLaunch={onLaunch} />,
  );
  await draw(true);
  await press(button(/^Catch up on this repo/));
  expect(onLaunch).toHaveBeenCalledTimes(1);
  expect(document.body.textContent).toContain('Waiting for Claude in web to be ready.');
  // Closing runs the reset, which moves the opening count from 0 to 1. The launch remembered 0, so
  // its answer below is ignored.
  await draw(false);
  await draw(true);
  await act(async () => finish(answer));
  expect(onOpenChange).not.toHaveBeenCalled();
  expect(document.querySelector('[role="alert"]')).toBeNull();
  expect(document.body.textContent).not.toContain('Waiting for Claude');
  // An enabled row shows that the busy flag of the old launch did not survive into the new
  // opening.
  expect(button(/^Carry on/)?.disabled).toBe(false);
});
