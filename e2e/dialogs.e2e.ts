// The root's small dialogs in headless Chromium against the real built core:
// the folder name prompt, the session note, the snooze time picker and the
// tag manager, each reached from the menu or button that opens it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, startCore, tempFolders, type RunningCore } from '../test/harness';
import { toLocalInput } from '../renderer/views/workspace/session-menu';

/**
 * The ids double as the `data-row-id` values by which the tests find rows. Two absences matter:
 * there are no tags, so the tag manager opens empty, and alpha has no snooze time. Bravo's note is
 * the old text that the note dialog must show.
 */
const seeded = {
  folders: [{ id: 'F', name: 'Work', parentId: null, order: 0 }],
  projects: [{ id: 'P', name: 'web', path: '/tmp', parentId: 'F', order: 0 }],
  sessions: [
    { id: 's1', projectId: 'P', title: 'alpha', order: 0 },
    { id: 's2', projectId: 'P', title: 'bravo', order: 1, note: 'old note' },
  ],
};

/**
 * Gives each test its own temporary folders, core and page, so what one test saves cannot reach
 * the next. The state file must be written before the core starts. `context` is handed on to
 * openPage, which is how the touch screen test asks for a touch device.
 */
async function seededPage(context: Parameters<typeof openPage>[1] = {}): Promise<{ core: RunningCore; page: Page }> {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'state.json'), JSON.stringify(seeded));
  const core = await startCore({ home, userData });
  const { page } = await openPage(core.pageUrl, context);
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByRole('tree').waitFor();
  return { core, page };
}

/**
 * Reads the state file anew at each call. The core saves a little after the page has changed, so
 * expectations of a new value poll this instead of reading it once.
 */
const savedState = (core: RunningCore) => JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8'));
const savedSession = (core: RunningCore, id: string) => savedState(core).sessions.find((s: { id: string }) => s.id === id);

describe('new folder prompt', () => {
  it('starts with "New folder" selected, refuses blanks, and creates the typed name', async () => {
    const { core, page } = await seededPage();
    await page.getByRole('button', { name: 'Application menu' }).click();
    await page.getByRole('menuitem', { name: 'File' }).click();
    await page.getByRole('menuitem', { name: /^New folder…/ }).click();
    const dialog = page.getByRole('dialog', { name: 'New folder' });
    const field = dialog.getByRole('textbox', { name: 'Folder name' });
    // "New folder" is 10 characters long, so a selection from 0 to 10 covers it whole and the
    // first key typed replaces it. Focus is part of the same poll because the field may be drawn
    // before it is focused.
    await expect.poll(() => field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual(['New folder', 0, 10, true]);
    await field.fill('   ');
    expect(await dialog.getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    // Enter submits by another way than the button, so the disabled button alone does not show
    // that a blank name is refused.
    await page.keyboard.press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    // The spaces around the name must be gone from both the tree and the saved folder: "  Clients
    // " becomes "Clients".
    await field.fill('  Clients ');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.locator('.orv-row-name').allInnerTexts()).toContain('Clients');
    await expect.poll(() => savedState(core).folders.map((f: { name: string }) => f.name).sort(), { timeout: 5000 }).toEqual(['Clients', 'Work']);
  });
});

describe('session note dialog', () => {
  it('shows the length refusal before saving, saves one line, and clears', async () => {
    const { core, page } = await seededPage();
    await page.locator('[data-row-id="s2"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit note…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Note on bravo' });
    // The dialog's code loads as it is first asked for.
    await dialog.waitFor();
    expect(await dialog.getByText("Shown under the session's name in the sidebar.").isVisible()).toBe(true);
    const box = dialog.getByRole('textbox', { name: 'Note' });
    expect(await box.inputValue()).toBe('old note');
    // The dialog puts the caret at the end a moment after it opens; a fill it lands in the middle of keeps the old text, so fill until it holds.
    await expect.poll(() => box.evaluate((el) => document.activeElement === el)).toBe(true);
    await expect
      .poll(async () => {
        // One character over the limit of 500. The fill is repeated inside the poll, so a round
        // disturbed by the caret being placed is simply done again.
        await box.fill('x'.repeat(501));
        return box.inputValue();
      })
      .toBe('x'.repeat(501));
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('that note is 501 characters: a note is one line, at most 500');
    expect(await dialog.getByRole('button', { name: 'Save note' }).isDisabled()).toBe(true);
    // Spaces at the ends and a run of spaces inside test the tidying, which happens on saving: the
    // box keeps the text as typed, while the saved note and the row read "flaky test".
    await box.fill('  flaky   test ');
    // A stray press beside it keeps the words typed.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    expect(await box.inputValue()).toBe('  flaky   test ');
    await dialog.getByRole('button', { name: 'Save note' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => savedSession(core, 's2').note, { timeout: 5000 }).toBe('flaky test');
    await expect.poll(() => page.locator('[data-row-id="s2"] .orv-row-note').innerText()).toBe('flaky test');

    await page.locator('[data-row-id="s2"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit note…' }).click();
    await page.getByRole('dialog', { name: 'Note on bravo' }).getByRole('button', { name: 'Clear note' }).click();
    // Accepts a note that was removed as well as one saved as an empty string, since both mean
    // that the session has none.
    await expect.poll(() => savedSession(core, 's2').note ?? '', { timeout: 5000 }).toBe('');
  });
});

describe('snooze time dialog', () => {
  it('opens from "Pick a time…", refuses a past time without sending, and snoozes to a picked time', async () => {
    const { core, page } = await seededPage();
    await page.locator('[data-row-id="s1"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Snooze/ }).hover();
    await page.getByRole('menuitem', { name: 'Pick a time…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Snooze' });
    await dialog.waitFor();
    expect(await dialog.getByText('alpha leaves the tree and comes back by itself. If it asks you something, it shows up anyway.').isVisible()).toBe(true);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(expect.arrayContaining(['1 hour', 'Until tomorrow 9:00', 'Cancel', 'Snooze']));
    const field = dialog.getByLabel('Or pick a time');
    // It starts three hours ahead, to the minute.
    const start = new Date(await field.inputValue()).getTime();
    // The allowance of two minutes covers the seconds lost by rounding to the minute, up to 60,
    // and the time that passes between opening the dialog and reading the field.
    expect(Math.abs(start - (Date.now() + 3 * 3_600_000))).toBeLessThan(120_000);

    await field.fill(toLocalInput(Date.now() - 60_000));
    // The exact match is needed because Playwright otherwise matches part of a name, ignoring
    // case, and could take any button whose name contains the word.
    await dialog.getByRole('button', { name: 'Snooze', exact: true }).click();
    expect(await dialog.getByRole('alert').innerText()).toBe('Pick a time that has not passed.');
    expect(savedSession(core, 's1').snoozedUntil).toBeUndefined();

    const picked = toLocalInput(Date.now() + 2 * 86_400_000);
    await field.fill(picked);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The expected time is worked out from the text put in the field, not from the clock. Whatever
    // precision the field's format drops is then missing on both sides, and the comparison can be
    // exact.
    await expect.poll(() => savedSession(core, 's1').snoozedUntil, { timeout: 5000 }).toBe(new Date(picked).getTime());
    await expect.poll(() => page.locator('[data-row-id="s1"]').count()).toBe(0);
  });
});

describe('confirmations asked from a menu', () => {
  it('leave the page usable once answered', async () => {
    const { page } = await seededPage();
    await page.locator('[data-row-id="s1"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^End session/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // A modal layer may switch off pointer events on the body while it is open. If that style
    // stayed behind after the answer, the whole page would ignore the mouse, so it must be back to
    // empty.
    await expect.poll(() => page.evaluate(() => document.body.style.pointerEvents)).toBe('');
    // A real click on another row checks the outcome itself: the press arrives and the session's
    // tab opens.
    await page.locator('[data-row-id="s2"]').click({ timeout: 5000 });
    await expect.poll(() => page.locator('[data-tab-id="session:s2"]').count()).toBe(1);
  });
});

describe('sidebar footer', () => {
  it('opens Remote hosts from its button', async () => {
    const { page } = await seededPage();
    const button = page.locator('[data-sidebar="footer"]').getByRole('button', { name: 'Remote hosts' });
    const dialog = page.getByRole('dialog', { name: 'Remote hosts' });
    // Pressed at once: an ask made before the dialog's code has come waits for it.
    await button.click();
    await dialog.waitFor({ timeout: 10_000 });
  });
});

describe('tag manager', () => {
  it('creates, refuses a taken name, renames, tags a folder from its row menu, and deletes after asking', async () => {
    const { core, page } = await seededPage();
    await page.locator('[data-row-id="F"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Tags' }).hover();
    await page.getByRole('menuitem', { name: 'Manage tags…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Manage tags' });
    // The dialog's code loads on its first opening.
    await dialog.getByText('No tags yet').waitFor({ timeout: 10_000 });
    const name = dialog.getByRole('textbox', { name: 'New tag name' });
    // The colour is chosen before the name is typed, because Enter in the name field creates the
    // tag at once with the colour picked by then.
    await dialog.getByRole('button', { name: 'green' }).first().click();
    await name.fill('urgent');
    await page.keyboard.press('Enter');
    await expect.poll(() => savedState(core).tags?.map((t: { name: string; color: string }) => [t.name, t.color]), { timeout: 5000 }).toEqual([['urgent', 'green']]);
    expect(await name.inputValue()).toBe('');
    // Differs from the existing "urgent" in capitals and outer spaces alone, so the disabled
    // button shows that names are compared with both set aside.
    await name.fill(' URGENT ');
    expect(await dialog.getByRole('button', { name: 'Add tag' }).isDisabled()).toBe(true);

    const rename = dialog.getByRole('textbox', { name: 'Rename tag urgent' });
    await rename.fill('soon');
    await page.keyboard.press('Enter');
    await expect.poll(() => savedState(core).tags?.[0]?.name, { timeout: 5000 }).toBe('soon');
    // The manager has to be closed first: the next steps work on the tree row behind it.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    await page.locator('[data-row-id="F"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Tags' }).hover();
    await page.getByRole('menuitemcheckbox', { name: 'soon' }).click();
    // The tag's id is made by the program and not known beforehand, so the expected value is read
    // from the saved tags. The folder stores that id, not the name, which is why renaming a tag
    // does not touch the folders that carry it.
    await expect.poll(() => savedState(core).folders.find((f: { id: string }) => f.id === 'F').tagIds, { timeout: 5000 }).toEqual([savedState(core).tags[0].id]);
    // Ticking a tag leaves the menu open, so this entry is pressed without opening the row menu
    // again.
    await page.getByRole('menuitem', { name: 'Manage tags…' }).click();

    await dialog.getByRole('button', { name: 'Delete tag' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete tag "soon"?' });
    expect(await ask.getByText('It will be removed from every folder and project that carries it.').isVisible()).toBe(true);
    // Both dialogs have a button with this name. Looking inside the question makes sure that the
    // confirming one is pressed.
    await ask.getByRole('button', { name: 'Delete tag' }).click();
    await expect.poll(() => savedState(core).tags ?? [], { timeout: 5000 }).toEqual([]);
  });

  it('stops a long name where the core does, so pressing Enter adds it rather than losing the typing', async () => {
    const { core, page } = await seededPage();
    await page.keyboard.press('Control+K');
    await page.keyboard.type('Manage tags');
    await page.getByRole('option', { name: /Manage tags/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Manage tags' });
    await dialog.getByText('No tags yet').waitFor({ timeout: 10_000 });
    const name = dialog.getByRole('textbox', { name: 'New tag name' });
    // 600 characters go in and one tag of 500 must come out. A list with one length in it also
    // shows that the surplus did not end up as a second tag.
    await name.fill('n'.repeat(600));
    await page.keyboard.press('Enter');
    await expect.poll(() => savedState(core).tags?.map((t: { name: string }) => t.name.length), { timeout: 5000 }).toEqual([500]);
    // The tag's name is now 500 times n, so the pattern stands in for spelling it out. Renaming
    // has the same limit, checked in the field before anything is saved.
    const rename = dialog.getByRole('textbox', { name: /^Rename tag n+$/ });
    await rename.fill('r'.repeat(600));
    expect((await rename.inputValue()).length).toBe(500);
  });

  it('gives a finger 44 px for each colour on a touch screen', async () => {
    const { page } = await seededPage({ hasTouch: true });
    await page.keyboard.press('Control+K');
    await page.keyboard.type('Manage tags');
    await page.getByRole('option', { name: /Manage tags/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Manage tags' });
    await dialog.getByText('No tags yet').waitFor({ timeout: 10_000 });
    const sizes = await dialog.getByRole('button', { name: 'red' }).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Without this the loop would pass on an empty list and nothing would have been measured.
    expect(sizes.length).toBeGreaterThan(0);
    for (const height of sizes) expect(height).toBeGreaterThanOrEqual(44);
  });
});
