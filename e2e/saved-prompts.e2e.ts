// Saved prompts and runbooks against the real built core and page, with the
// fake claude in a real terminal: a prompt's placeholders are asked for with
// their defaults and its text typed in without Enter; a runbook starts a run
// that the dialog follows step by step.
import { expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openPage, paneText, startCore } from '../test/harness';

/**
 * Each test adds its host folder here before starting its core, so the clean-up knows the folder
 * even if the start fails.
 */
const hostDirs = endHostsAfterEach();


// One long walk through a single page: each part closes its dialog before the next begins, and the
// broadcast at the end needs the two sessions made earlier.
it('inserts a saved prompt with its defaults and starts the built-in runbook', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // The fake agent's folder leads the PATH, and the host folder is the same one handed to the
  // clean-up list above.
  const env = { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir };
  const core = await startCore({ home: folders.home, userData: folders.userData, env });
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  // The agent must be up before the prompt is inserted, or the text would land in a terminal with
  // no agent reading it.
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');

  await page.getByRole('button', { name: 'Saved prompts' }).click();
  const dialog = page.getByTestId('prompt-library-dialog');
  await dialog.getByRole('button', { name: /^Review this branch/ }).click();
  // These two defaults are left as they are, and they come back in the typed text below as
  // "against main" and "Focus on correctness".
  await expect.poll(() => dialog.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['main', 'correctness']);
  await dialog.getByRole('button', { name: 'Insert' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => paneText(page), { timeout: 10_000 }).toContain('Review this branch against main. Focus on correctness.');
  // Inserted, not sent: no reply came.
  expect(await paneText(page)).not.toContain('echo: Review this branch');

  await page.getByRole('button', { name: 'Runbooks' }).click();
  const runbooks = page.getByTestId('runbook-dialog');
  await runbooks.getByRole('button', { name: /^Review, test, tidy/ }).click();
  await expect.poll(() => runbooks.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['main', 'npm test']);
  await runbooks.getByRole('button', { name: 'Run 3 steps' }).click();
  // The run moves on by itself while the test looks, so any of its states is accepted: a step from
  // 1 to 3, finished or stopped. What is checked is that the dialog follows a run, not how the run
  // ends.
  await runbooks.getByText(/^Step [1-3] of 3$|^Finished$|^Stopped$/).waitFor({ timeout: 15_000 });
  expect(await runbooks.getByText('Review the branch').count()).toBeGreaterThan(0);

  // A launch prompt starts its own session and types into it once the agent is up, never the shell.
  await page.keyboard.press('Escape');
  // The runbook dialog has to be gone before the toolbar behind it is clicked.
  await runbooks.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Saved prompts' }).first().click();
  await dialog.getByRole('button', { name: /^Catch up on this repo/ }).click();
  await dialog.getByRole('button', { name: 'Start session' }).click();
  // This dialog stays up while the new session starts, so it gets a longer limit than the plain
  // insert above.
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  const launched = page.locator('[data-kind="session"]', { hasText: 'Catch up on this repo 1' });
  await launched.waitFor();
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('Read the last 20 commits on this branch');
  // A shell that received the prompt as a command would answer with this error, so its absence
  // shows that the text waited for the agent.
  expect(await paneText(page)).not.toMatch(/command not found/);

  // Both sessions at once from the tree's menu of a selection.
  const rows = page.locator('[data-kind="session"]');
  await rows.nth(0).click();
  // Control adds the second row to the selection. The right click that follows lands on a row
  // already selected, which keeps both, so the menu item counts 2 sessions.
  await rows.nth(1).click({ modifiers: ['Control'] });
  await rows.nth(1).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Broadcast to 2 sessions…' }).click();
  const broadcast = page.getByTestId('broadcast-dialog');
  await broadcast.getByRole('button', { name: 'Next' }).click();
  await broadcast.getByRole('textbox', { name: 'Prompt' }).fill('status please');
  // Exact, because a loose match on "Review" would also take other buttons whose names contain
  // that word.
  await broadcast.getByRole('button', { name: 'Review', exact: true }).click();
  await broadcast.getByRole('button', { name: 'Insert into 2 sessions' }).click();
  await broadcast.getByText('Sent to 2 sessions', { exact: true }).waitFor();
  // There is no shared teardown for the core in this file, so each test stops its own as its last
  // step.
  await core.stop();
});

// Uses a fresh home and its own core, so the library starts with its built-in prompts. No session
// is started here, which is why the fake agent is not put on the PATH.
it('edits the prompt library in Settings and refuses a pasted file of another kind', async () => {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  // A locator is looked up when it is used, so the drawer can be described before the button below
  // opens it.
  const drawer = page.getByRole('dialog', { name: 'Settings' });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Prompts', exact: true }).click();
  const editor = drawer.getByTestId('prompts-editor');
  // The number of Name boxes stands for the number of prompts: 4 at first, 5 after adding one, and
  // 6 after the good import.
  await expect.poll(() => editor.getByRole('textbox', { name: 'Name' }).count()).toBe(4);
  await editor.getByRole('button', { name: '+ Add prompt' }).click();
  await expect.poll(() => editor.getByRole('textbox', { name: 'Name' }).count()).toBe(5);
  await editor.getByRole('button', { name: 'Import…' }).click();
  // This is well-formed JSON with a different kind and no prompts, so it tests the check on the
  // file's shape rather than the parser.
  await editor.getByRole('textbox', { name: 'Library to import' }).fill('{"kind":"other"}');
  await editor.getByRole('button', { name: 'Add to library' }).click();
  await editor.getByText('That is not a prompt library file. Export one from Settings to see the shape.').waitFor();
  // Filling replaces the refused text in the same box. The count of 6 further down, 5 plus this
  // one, also shows that the refused file added nothing.
  await editor.getByRole('textbox', { name: 'Library to import' }).fill('{"kind":"orv.prompt-library","prompts":[{"name":"Imported","text":"hello"}]}');
  await editor.getByRole('button', { name: 'Add to library' }).click();
  await editor.getByText('Added 1 prompt.').waitFor();
  await expect.poll(() => editor.getByRole('textbox', { name: 'Name' }).count()).toBe(6);

  // Runbooks is named once, by the drawer's section title.
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Runbooks', exact: true }).click();
  const runbooks = drawer.getByTestId('runbooks-editor');
  await runbooks.waitFor();
  // The editor is waited for first, so the count is taken with the section drawn and would show a
  // second heading if the editor repeated the title.
  expect(await drawer.getByRole('heading', { name: 'Runbooks', exact: true }).count()).toBe(1);

  // A step that sends a saved prompt shows that prompt's text, and says so when the prompt is deleted.
  await runbooks.getByRole('combobox').first().selectOption({ label: 'Carry on' });
  await expect.poll(() => runbooks.getByLabel('Step 1 sends').textContent()).toContain('If you are blocked');
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Prompts', exact: true }).click();
  // Deleting happens in another section, so the runbook has to be opened again to see what became
  // of its step.
  await editor.getByRole('button', { name: 'Delete Carry on', exact: true }).click();
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Runbooks', exact: true }).click();
  await runbooks.getByText('This prompt no longer exists. Pick another or write your own; the runbook waits.').waitFor();
  // The step keeps its link to the missing prompt and shows it as deleted, instead of quietly
  // moving to the next option in the list.
  expect(await runbooks.getByRole('combobox').first().locator('option:checked').textContent()).toBe('(deleted prompt)');
  await core.stop();
});
