// What needs the person, against the built core with the stand-in claude: a
// session waiting on its question, a decision open in a job and a message of
// that job that reached nobody are counted once each by the header and the
// window title. The status bar's orchestration segment counts the jobs' share
// alone (the decision and the message), the Jobs button the decisions alone,
// and the Overview's Needs you tab its own rows (the decision and the waiting
// session, no job items). Every figure moves at the same moment. The question
// the person puts back to a gate's asker adds nothing to any of them.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openBridge, openPage, repoRoot, startFixtureCore, until, type AgentHome, type BridgeClient, type RunningCore } from '../test/harness';

let folders: AgentHome;
let core: RunningCore;
let bridge: BridgeClient;
let page: Page;
let shell = '';

const output = async (id: string) => String((await bridge.call('session:attach', id)).data);

async function started(title: string, kind?: string): Promise<string> {
  const id = (await bridge.call('session:create', { projectId: 'P', title, ...(kind ? { kind } : {}) })).id as string;
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  await until(() => bridge.events.some((e) => e.event === 'session:started' && (e.payload as { id?: string }).id === id), `${title} to start`, 30_000);
  return id;
}

beforeAll(async () => {
  folders = agentHome({ withProject: true });
  core = await startFixtureCore(folders, { SHELL: '/bin/bash' });
  bridge = await openBridge(core, 45_000);

  const asker = await started('Asker');
  await until(async () => (await output(asker)).includes('fake claude ready'), 'the fake claude', 30_000);
  await bridge.call('session:input', { id: asker, data: '/ask Which database?\r' });
  await until(async () => (await output(asker)).includes('question: Which database?'), 'the question', 20_000);
  // A plain shell has no agent to take mail, so a message to it reaches nobody.
  shell = await started('Shell', 'terminal');

  expect(await bridge.call('jobs:add', { id: 'j1', title: 'Shop job', projectId: 'P' })).toMatchObject({ ok: true });
  const task = ((await bridge.call('tasks:add', { title: 'Ship it', job: 'j1', projectId: 'P' })).task as { id: string }).id;
  expect(await bridge.call('gates:open', { id: 'g1', task, question: 'Ship the cart?', options: ['Yes', 'No'] })).toMatchObject({ ok: true });
  expect(await bridge.call('mail:sendAsPerson', { id: 'm1', to: `session:${shell}`, job: 'j1', subject: 'Notes', body: 'Read the cart notes.' })).toMatchObject({ ok: true });

  ({ page } = await openPage(core.pageUrl));
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  bridge?.close();
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

/** Every place's figure read in one go, so that they are compared at one moment. */
function figures(p: Page) {
  return p.evaluate(() => {
    const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
    const figure = (words: string, pattern: RegExp) => pattern.exec(words)?.[1] ?? '0';
    const header = document.querySelector('[data-testid="header-bar"]');
    const jobs = [...(header?.querySelectorAll('button') ?? [])].find((b) => b.getAttribute('aria-label')?.startsWith('Jobs'));
    const bar = document.querySelector('[data-segment="orchestration"]');
    const overview = document.querySelector('[data-testid="overview-dialog"]');
    return {
      header: figure(text(header?.querySelector('.orv-header-needs')), /^(\d+) needs? you$/),
      jobs: figure(jobs?.getAttribute('aria-label') ?? '', /^Jobs, (\d+) decisions? waiting$/),
      jobsBadge: text(jobs?.querySelector('.orv-header-badge')) || '0',
      bar: figure(bar?.getAttribute('aria-label') ?? '', /(\d+) needs? you/),
      overview: text(overview?.querySelector('[data-testid="needs-badge"]')) || '0',
      rows: String(overview?.querySelectorAll('[data-need-row]').length ?? 0),
      title: figure(document.title, /^\((\d+)\)/),
    };
  });
}

const all = (n: number, bar: number, decisions: number, rows: number) => ({ header: `${n}`, jobs: `${decisions}`, jobsBadge: `${decisions}`, bar: `${bar}`, overview: `${rows}`, rows: `${rows}`, title: `${n}` });

describe('what needs you', () => {
  it('is one figure in the header and the title, the status bar counting the jobs\' share, the Jobs button the decisions and the Overview its rows, and they drop together', async () => {
    await page.getByRole('button', { name: 'Overview', exact: true }).click();
    const overview = page.getByTestId('overview-dialog');
    await overview.getByRole('tab', { name: /^Needs you/ }).click();
    await expect.poll(() => figures(page), { timeout: 40_000 }).toEqual(all(3, 2, 1, 2));
    for (const [group, words] of [['Needs your decision', 'Ship the cart?'], ['Waiting for you', 'Asker']]) {
      expect(await overview.getByRole('region', { name: group }).innerText()).toContain(words);
    }
    // The message that reached nobody is the inbox's job item, not a row of the tab.
    expect(await overview.getByRole('region', { name: 'In a job' }).count()).toBe(0);
    const inbox = await page.evaluate(() => document.querySelector('[data-testid="header-bar"] .orv-header-needs')?.textContent);
    expect(inbox).toBe('3 need you');

    expect(await bridge.call('gates:answer', { id: 'g1', answer: 'Yes', picks: ['Yes'] })).toMatchObject({ ok: true });
    // Each sample holds one moment: no place may show the old figure while another shows the new.
    const seen: string[] = [];
    await expect
      .poll(async () => {
        const now = await figures(page);
        seen.push(JSON.stringify(now));
        return now;
      }, { timeout: 40_000 })
      .toEqual(all(2, 1, 0, 1));
    // The title follows once the page has drawn, so it is left out of the one-moment check.
    const mixed = seen
      .map((s) => JSON.parse(s) as Record<string, string>)
      .filter((f) => {
        const [header, bar, jobs, overview] = [f.header, f.bar, f.jobs, f.overview].map(Number);
        return f.overview !== f.rows || f.jobs !== f.jobsBadge || bar !== header - 1 || overview !== header - 1 || jobs !== header - 2;
      });
    expect(mixed).toEqual([]);
  }, 120_000);

  it('does not count the question the person put back to a gate\'s asker as a message of its own', async () => {
    // An agent opens the gate, as one would through its Bash tool: only an agent can take the question back by mail.
    const opener = await started('Opener');
    await until(async () => (await output(opener)).includes('fake claude ready'), 'the fake claude', 30_000);
    const task = ((await bridge.call('tasks:add', { title: 'Pick a db', job: 'j1', projectId: 'P' })).task as { id: string }).id;
    await bridge.call('session:input', { id: opener, data: `/bash ${join(repoRoot, 'bin', 'orv')} gate open g2 --task ${task} --question "Which db?" --option pg --option sqlite; echo "opened-$((6*7))"` });
    // A line this long reaches the agent as a paste, which a return of its own then sends.
    await until(async () => (await output(opener)).includes('opened-$((6*7))'), 'the pasted line', 30_000);
    await bridge.call('session:input', { id: opener, data: '\r' });
    await until(async () => (await output(opener)).includes('opened-42'), 'the gate from the session', 30_000);
    expect(await output(opener)).toContain('Gate g2 is open');
    // The opener is an agent: it finishes turns (this one, and the one the question by mail starts), so it may
    // wait for the person as a session of its own; the other rows are what this test is about.
    const settled = async () => {
      const f = await figures(page);
      const rows = await page.evaluate(() => [...document.querySelectorAll('[data-need-row]')].map((r) => r.textContent ?? ''));
      const others = rows.filter((r) => !r.startsWith('Opener')).map((r) => r.replace(/\d+\s*[a-z]*$/, ''));
      return { titleFollows: f.title === f.header, rowsCounted: f.overview === f.rows && f.rows === String(rows.length), bar: f.bar, decisions: f.jobs === f.jobsBadge ? f.jobs : `${f.jobs}/${f.jobsBadge}`, others };
    };
    const expected = { titleFollows: true, rowsCounted: true, bar: '2', decisions: '1', others: ['Which db?', 'AskerQuestion'] };
    await expect.poll(settled, { timeout: 40_000 }).toEqual(expected);
    expect(await bridge.call('gates:ask', { id: 'g2', ask: 'Why sqlite?' })).toMatchObject({ ok: true });
    // A second message to the shell, sent after the ask: once the page shows it, its maps were read with the ask in them.
    expect(await bridge.call('mail:sendAsPerson', { id: 'm2', to: `session:${shell}`, job: 'j1', subject: 'More', body: 'And the styles.' })).toMatchObject({ ok: true });
    await page.keyboard.press('Escape');
    await page.getByTestId('overview-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Attention inbox', exact: true }).click();
    const inbox = page.getByRole('dialog', { name: 'Attention inbox' });
    await expect.poll(() => inbox.innerText(), { timeout: 40_000 }).toContain('2 messages reached nobody');
    await page.keyboard.press('Escape');
    await inbox.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Overview', exact: true }).click();
    const overview = page.getByTestId('overview-dialog');
    // The ask is the gate's own: the gate row says it waits for the asker, and nothing new needs the person.
    await expect.poll(() => overview.getByRole('region', { name: 'Needs your decision' }).innerText(), { timeout: 20_000 }).toContain('Waiting for Opener to reply');
    await expect.poll(settled, { timeout: 20_000 }).toEqual(expected);
  }, 120_000);

  it('opens the job\'s map from a job item of the Attention inbox', async () => {
    await page.keyboard.press('Escape');
    await page.getByTestId('overview-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Attention inbox', exact: true }).click();
    const inbox = page.getByRole('dialog', { name: 'Attention inbox' });
    await inbox.getByRole('button', { name: /messages reached nobody/ }).click({ timeout: 20_000 });
    await inbox.waitFor({ state: 'detached' });
    const map = page.getByRole('dialog', { name: 'Orchestration map' });
    await map.waitFor({ timeout: 20_000 });
    await expect.poll(() => map.innerText(), { timeout: 20_000 }).toContain('2 messages reached nobody');
  }, 60_000);
});
