// A Claude session whose status line reports a nearly full context: its tree
// row shows the context chip, with the context sentence as its tooltip.
import { expect, it } from 'vitest';
import { addProjectAndStartSession, agentHome, endHostsAfterEach, openPage, paneText, startCore } from '../test/harness';

const hostDirs = endHostsAfterEach();


it('shows a nearly full context as the session row’s chip, its sentence as the tooltip', async () => {
  const folders = agentHome({ settings: { showUsage: true } });
  hostDirs.push(folders.hostDir);
  const core = await startCore({
    home: folders.home,
    userData: folders.userData,
    env: { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_CONTEXT_PCT: '92' },
  });
  const { page } = await openPage(core.pageUrl);
  await addProjectAndStartSession(page, folders.project);
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toContain('fake claude ready');
  // The prompt is typed straight into the terminal, so the focus has to be there before the keys
  // are sent.
  await page.locator('.orv-pane-body .xterm').click();
  await page.keyboard.type('hello');
  await page.keyboard.press('Enter');
  const chip = page.locator('[data-kind="session"] .orv-row-chip');
  // An innerText that fails while the chip is missing reads as empty, so the poll goes on. The
  // share matches the sentence below: 184k of 200k is 92%.
  await expect.poll(() => chip.innerText().catch(() => ''), { timeout: 20_000 }).toBe('92%');
  const sentence = 'Context 92% full: 184k of 200k tokens. Auto-compacts near 93%';
  expect(await chip.getAttribute('class')).toContain('orv-tone-danger');
  // A title attribute would make the browser show a tooltip of its own beside the page's.
  expect(await chip.getAttribute('title')).toBeNull();
  // The sentence is read through the chip's description before the hover, so it must be in the
  // page even while no tooltip is open.
  expect(await chip.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(sentence);
  await chip.hover();
  await expect.poll(() => page.getByRole('tooltip').first().textContent().catch(() => ''), { timeout: 15_000 }).toBe(sentence);
  await core.stop();
}, 60_000);
