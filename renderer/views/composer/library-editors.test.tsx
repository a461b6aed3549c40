// @vitest-environment happy-dom
// The prompt library's cards in Settings: where a prompt runs, whether it
// sends itself, a scope whose project this machine does not have, and the
// export that says "Copied" only when the copy landed.
import { act } from 'react';
import { expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { PromptLibraryEditor } from './library-editors';
import { PromptLibraryTransfer } from './library-transfer';
import { provideKitBridge } from '../../lib/kit-bridge';
import { copyNote } from '../../lib/copy-note';
import type { SectionProps, SettingsPatch, SettingsRecord } from '../settings/section-props';
import { DESK_CLIENT } from '../settings/sections';

const page = pageRoot();
/**
 * Runs inside `act` so that state set by promises, such as the projects arriving, is rendered
 * before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** The editor's props as the drawer gives them: these prompts, this save, and these projects. */
const editorProps = (prompts: SavedPrompt[], save: SectionProps['save'], projects: { id: string; name: string }[] = []): SectionProps => ({
  settings: { promptLibrary: prompts, runbooks: [] },
  save,
  // Does nothing, like the other callbacks here that these tests don't look at.
  adopt: () => {},
  client: DESK_CLIENT,
  api: { getState: async () => ({ projects }) },
  isMobile: false,
  openSection: () => {},
  update: { answered: true, check: null, failed: false },
  reportStaleSkills: () => {},
});

it('offers "Runs in" as two choices and "Send immediately" as a switch, and names a missing project plainly', async () => {
  const prompt: SavedPrompt = { id: 'p1', name: 'Ping', text: 'ping', params: [], projectId: 'gone', autoSubmit: false, kind: 'insert' };
  const saves: SettingsPatch[] = [];
  // The save records the patch and answers with an empty object, which counts as kept; null would
  // mean it failed.
  await page.render(<PromptLibraryEditor {...editorProps([prompt], async (patch) => (saves.push(patch), {}), [{ id: 'P', name: 'web' }])} />);
  // The projects come from `getState` after the first render, so the scope options below are
  // complete only after this.
  await settle();

  const group = document.querySelector<HTMLElement>('[role="radiogroup"][aria-label="Where Ping runs"]')!;
  const choices = [...group.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  expect(choices.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([['This session', 'true'], ['A new session', 'false']]);
  await act(async () => choices[1].click());
  // The patch holds the whole list, not just the changed field.
  expect(saves.at(-1)).toEqual({ promptLibrary: [{ ...prompt, kind: 'launch' }] });

  await act(async () => document.querySelector<HTMLButtonElement>('[role="switch"][aria-label="Send Ping immediately"]')!.click());
  // The `settings` prop was not renewed after the first save, yet `kind` is still "launch": the
  // editor builds each edit on its own latest list, not on the props.
  expect(saves.at(-1)).toEqual({ promptLibrary: [{ ...prompt, kind: 'launch', autoSubmit: true }] });

  const scope = [...document.querySelectorAll<HTMLOptionElement>('select option')].map((o) => o.textContent);
  // The only known project is "P", so the stored scope "gone" gets an option of its own at the
  // end.
  expect(scope).toEqual(['Everywhere', 'web', '(unknown project)']);
});

it.each([
  ['a refused copy leaves "Export" and says why', false, 'Export'],
  ['a copy that landed reads "Copied"', true, 'Copied'],
])('%s', async (_, ok, shown) => {
  // A refusal comes back as an answer with a code and a text, not as a thrown error.
  provideKitBridge({ clipboardWrite: async () => (ok ? { ok: true } : { ok: false, code: 'no-clipboard', error: 'No clipboard here.' }) as never });
  // Takes the page's own clipboard away, so a copy cannot land there after the bridge has refused
  // it.
  Object.defineProperty(globalThis.navigator, 'clipboard', { value: undefined, configurable: true });
  const prompt: SavedPrompt = { id: 'p1', name: 'Ping', text: 'ping', params: [], projectId: null, autoSubmit: false, kind: 'insert' };
  await page.render(<PromptLibraryTransfer prompts={[prompt]} runbooks={[]} projects={[]} onImport={async () => null} />);
  // Found by its label before the click and kept, since the label is what changes.
  const exportButton = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Export')!;
  await act(async () => exportButton.click());
  expect(exportButton.textContent).toBe(shown);
  // The reason goes to the shared copy note, not into the button.
  if (!ok) expect(copyNote()?.error).toContain('No clipboard here.');
});

it('builds the next edit on the stored list when a save failed, so the refused delete neither sticks nor comes back later', async () => {
  const prompt = (id: string, name: string): SavedPrompt => ({ id, name, text: name, params: [], projectId: null, autoSubmit: false, kind: 'insert' });
  const saves: SettingsPatch[] = [];
  // The first save answers null, a failure; once the list is used up, every later save answers
  // with an object.
  const answers: (SettingsRecord | null)[] = [null];
  await page.render(<PromptLibraryEditor {...editorProps([prompt('a', 'Ping'), prompt('b', 'Pong')], async (patch) => (saves.push(patch), answers.length ? answers.shift()! : {}))} />);
  await settle();
  await act(async () => document.querySelector<HTMLButtonElement>('button[aria-label="Delete Pong"]')!.click());
  await settle();
  // The delete was sent without Pong, but the answer was null, so the stored list still has both
  // prompts.
  expect(saves.at(-1)).toEqual({ promptLibrary: [prompt('a', 'Ping')] });
  await act(async () => document.querySelector<HTMLButtonElement>('[role="switch"][aria-label="Send Ping immediately"]')!.click());
  // Pong is back in the patch. Had the editor kept the refused list, this switch would have
  // deleted Pong unasked.
  expect(saves.at(-1)).toEqual({ promptLibrary: [{ ...prompt('a', 'Ping'), autoSubmit: true }, prompt('b', 'Pong')] });
});
