// A long conversation in the real page: a 2,000-turn Claude transcript opened
// in the conversation view, then "Load earlier turns" pressed until 1,050
// turns are shown. Printed per step are the time from the press to the view
// showing the new count, and the longest task the page ran meanwhile; the
// cost grows with the turns already shown when every shown turn is drawn
// again. Printed, never asserted.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/harness/chromium';
import { killLeftoverHosts, startCore, tempFolders } from '../test/harness/core-process';
import { machineLoad, runBench } from './bench-kit';

/**
 * Each pass of the loop in main waits for an enabled load button, so this count has to stay well
 * above what LOADS presses can reveal; once nothing earlier is left to load, a pass would have
 * nothing to press.
 */
const TURNS = 2000;
const LOADS = 20;
/**
 * One id serves as the transcript's file name, the sessionId on each of its lines and the
 * session's claudeSessionId in the saved state, so the three agree.
 */
const CONVERSATION = 'c0ffee00-0000-4000-8000-00000000be0c';

function seeded(): { home: string; userData: string } {
  const folders = tempFolders();
  const project = join(folders.home, 'shop');
  mkdirSync(project, { recursive: true });
  // The folder is named after the project path with each character outside letters and digits
  // turned into a dash: /tmp/x/shop becomes -tmp-x-shop.
  const dir = join(folders.home, '.claude', 'projects', project.replace(/[^a-zA-Z0-9]/g, '-'));
  mkdirSync(dir, { recursive: true });
  const transcript = join(dir, `${CONVERSATION}.jsonl`);
  const lines: string[] = [];
  for (let i = 0; i < TURNS; i++) {
    // Turns are one minute apart, so timestamps rise in file order. Months count from zero in
    // Date.UTC, so 2 is March: turn 0 is at midnight on 5 March and turn 1999 at 09:19 on 6 March.
    const timestamp = new Date(Date.UTC(2026, 2, 5) + i * 60_000).toISOString();
    const common = { cwd: project, timestamp, sessionId: CONVERSATION };
    // Each turn is four lines chained by parentUuid: prompt u, tool call t, tool result r, reply
    // a. The result is also of type user but carries a tool_result block whose tool_use_id matches
    // the call. With 2,000 turns the transcript holds 8,000 lines.
    lines.push(JSON.stringify({ ...common, type: 'user', uuid: `u${i}`, message: { role: 'user', content: `Prompt ${i}: change file ${i}` } }));
    lines.push(JSON.stringify({ ...common, type: 'assistant', uuid: `t${i}`, parentUuid: `u${i}`, message: { role: 'assistant', content: [{ type: 'tool_use', id: `tool${i}`, name: 'Read', input: { file_path: `${project}/f${i}.txt` } }] } }));
    lines.push(JSON.stringify({ ...common, type: 'user', uuid: `r${i}`, parentUuid: `t${i}`, message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: `tool${i}`, content: `line ${i}` }] } }));
    lines.push(JSON.stringify({ ...common, type: 'assistant', uuid: `a${i}`, parentUuid: `r${i}`, message: { role: 'assistant', content: [{ type: 'text', text: `Done with **${i}**, a reply long enough to wrap once in the view.` }] } }));
  }
  writeFileSync(transcript, lines.join('\n') + '\n');
  mkdirSync(folders.userData, { recursive: true });
  // The saved state ties the session to the transcript through transcriptPath. It has to be on
  // disk before main starts the core on these folders.
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({
    settings: { gpuRenderer: false },
    projects: [{ id: 'P', name: 'shop', path: project, parentId: null, order: 0 }],
    sessions: [{ id: 'long', projectId: 'P', title: 'long history', order: 0, kind: 'claude', transcriptPath: transcript, claudeSessionId: CONVERSATION }],
  }));
  return folders;
}

/** Presses "Load earlier turns" and answers the time until the count changes, with the longest task meanwhile. */
const LOAD_ONCE = `new Promise((resolve) => {
  const lead = () => document.querySelector('.orv-pane-body .orv-lead')?.textContent ?? '';
  const before = lead();
  const tasks = [];
  const watch = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  watch.observe({ type: 'longtask' });
  const started = performance.now();
  document.querySelector('.orv-load-earlier').click();
  const tick = () => {
    if (lead() === before) return requestAnimationFrame(tick);
    setTimeout(() => { watch.disconnect(); resolve({ ms: performance.now() - started, longest: Math.max(0, ...tasks), shown: lead() }); }, 300);
  };
  requestAnimationFrame(tick);
})`;

async function main(): Promise<void> {
  const folders = seeded();
  const core = await startCore(folders);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 60_000 });
    await page.locator('[data-kind="session"][data-row-id="long"]').click();
    await page.getByRole('button', { name: 'Show the conversation' }).click();
    await page.locator('.orv-load-earlier').waitFor({ timeout: 60_000 });
    console.log(machineLoad());
    for (let i = 0; i < LOADS; i++) {
      // LOAD_ONCE clicks through the DOM, which does nothing on a disabled button; the count would
      // then never change and its promise never settle. Waiting for the enabled button prevents
      // that.
      await page.locator('.orv-load-earlier:not([disabled])').waitFor({ timeout: 60_000 });
      // LOAD_ONCE is a string evaluated inside the page, so the clock and the long-task observer
      // run there, and evaluate waits for the promise it yields.
      const step = (await page.evaluate(LOAD_ONCE)) as { ms: number; longest: number; shown: string };
      // Prints passes 0, 3, 7, 11, 15 and 19, so both the first and the last of the 20 loads are
      // reported.
      if (i % 4 === 3 || i === 0) console.log(`load earlier turns, now ${step.shown}: ${step.ms.toFixed(0)} ms, longest task ${step.longest.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await core.stop();
    killLeftoverHosts();
  }
}

runBench(main);
