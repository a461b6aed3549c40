// A heavy desk in headless Chromium against the built core: 8 projects with 3 worktrees
// each, 40 sessions, 12 of them fake claude agents. The page's script time per second is
// taken while the agents sit idle (the baseline), then while they take turns for 20 s,
// some asking a question that is answered a moment later, as a busy afternoon does.
// Printed, never asserted.
// ORV_BENCH_BUSY_S sets the busy time (default 20).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { agentHome, endHostsIn, startFixtureCore } from '../test/harness/agent-home';
import { callingWindow } from '../test/harness/bridge-client';
import { findChromium } from '../test/harness/chromium';
import { until } from '../test/harness/until';
import { machineLoad } from './bench-kit';

/**
 * Unset, non-numeric and zero values all fall back to 20, since NaN and 0 are both falsy.
 */
const BUSY_S = Number(process.env.ORV_BENCH_BUSY_S) || 20;
const IDLE_S = 10;
const AGENTS = 12;

const folders = agentHome();
/**
 * Holds repositories and worktrees alike, 8 × (1 + 3) = 32 entries, each repository directly
 * followed by its three worktrees.
 */
const projects: Record<string, unknown>[] = [];
for (let p = 0; p < 8; p++) {
  const dir = join(folders.home, `proj${p}`);
  mkdirSync(dir);
  // The identity goes in through the environment, so the commit works on a machine with no git
  // user configured. A git command that fails throws and ends the bench.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, stdio: 'ignore', env: { ...process.env, GIT_AUTHOR_NAME: 'b', GIT_AUTHOR_EMAIL: 'b@b', GIT_COMMITTER_NAME: 'b', GIT_COMMITTER_EMAIL: 'b@b' } });
  git('init', '-q', '-b', 'main');
  writeFileSync(join(dir, 'README.md'), `# proj${p}\n`);
  git('add', '.');
  // The commit has to come before the worktrees: each new branch needs a commit to start from.
  git('commit', '-qm', 'init');
  projects.push({ id: `P${p}`, name: `proj${p}`, path: dir, parentId: null, order: p });
  for (let w = 0; w < 3; w++) {
    // Worktrees lie beside the repository, not inside it, where they would show up as untracked
    // files.
    const wdir = join(folders.home, `proj${p}-wt${w}`);
    git('worktree', 'add', '-q', '-b', `feature-${p}-${w}`, wdir);
    projects.push({ id: `P${p}w${w}`, name: `proj${p}-wt${w}`, path: wdir, worktreeOf: `P${p}`, branch: `feature-${p}-${w}`, parentId: null, order: w });
  }
}
/**
 * Steps of 7 through 32 projects share no factor with 32, so the first 32 sessions each get a
 * project of their own and the last 8 repeat the first 8. Session 5 takes index 35 % 32 = 3, which
 * is P0w2.
 */
const sessions = Array.from({ length: 40 }, (_, s) => ({
  id: `s${s}`, projectId: projects[(s * 7) % projects.length].id, title: s < AGENTS ? `agent ${s}` : `shell ${s}`, order: s, kind: s < AGENTS ? 'claude' : 'terminal',
}));
writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions }));

const core = await startFixtureCore(folders, { SHELL: '/bin/bash' });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
try {
  // The newest 4000 characters of each session. Chunks are joined before the search, so a phrase
  // split over two frames is still found.
  const tails = new Map<string, string>();
  const { ws, call } = await callingWindow(core, (frame) => {
    if (frame?.event !== 'session:data') return;
    const { id, data } = frame.payload as { id: string; data: string };
    tails.set(id, ((tails.get(id) ?? '') + data).slice(-4000));
  });
  const agents = sessions.slice(0, AGENTS).map((s) => s.id);
  // All agents are started before any is waited for, so they come up side by side. Turns typed
  // before the ready text could be lost.
  for (const id of agents) await call('session:start', { id, cols: 100, rows: 30 });
  for (const id of agents) await until(() => (tails.get(id) ?? '').includes('fake claude ready'), `${id} to be ready`, 60_000);

  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 60_000 });
  await page.locator('[data-kind="session"][data-row-id="s0"]').waitFor();
  // Installed after the page has loaded, so loading is not counted. The browser reports only tasks
  // of over 50 ms as long tasks, so a longest of 0 means none went past that.
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds, so only the difference of two readings means
  // anything. A missing metric gives NaN rather than a false zero.
  const scriptS = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN);
  const longest = () => page.evaluate(() => Math.round((window as unknown as { longest: number }).longest));
  // Divides by the time that really passed, as a run can last longer than asked: 3 s of script
  // over 20 s gives 0.15, printed as 150 ms. The longest task is reset first, so each phase
  // reports its own.
  const share = async (run: () => Promise<void>) => {
    await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));
    const s0 = await scriptS();
    const t0 = performance.now();
    await run();
    const wall = (performance.now() - t0) / 1000;
    return { perSecond: ((await scriptS()) - s0) / wall, longest: await longest() };
  };

  await new Promise((r) => setTimeout(r, 3000));
  const idle = await share(() => new Promise((r) => setTimeout(r, IDLE_S * 1000)));
  let rounds = 0;
  const busy = await share(async () => {
    const end = performance.now() + BUSY_S * 1000;
    // The deadline is checked only between rounds, and a round waits at least 2.2 s, so the last
    // one may run past the end.
    for (; performance.now() < end; rounds++) {
      // A quarter of the agents ask in each round: agents 0, 4 and 8 in round 0, then 3, 7 and 11
      // in round 1.
      for (const [i, id] of agents.entries()) await call('session:input', { id, data: (i + rounds) % 4 === 0 ? `/ask Which one ${rounds}?\r` : `turn ${rounds} of ${i}\r` });
      await new Promise((r) => setTimeout(r, 1500));
      // The same test as above picks the agents that asked. It holds because `rounds` goes up only
      // after the whole body.
      for (const [i, id] of agents.entries()) if ((i + rounds) % 4 === 0) await call('session:input', { id, data: '1\r' });
      await new Promise((r) => setTimeout(r, 700));
    }
  });
  ws.close();
  const ms = (s: number) => `${Math.round(s * 1000)} ms`;
  console.log(`busy desk: 40 sessions, ${AGENTS} agents, ${rounds} rounds of turns in ${BUSY_S} s; ${machineLoad()}`);
  console.log(`  page script time per second, agents at work   ${ms(busy.perSecond).padStart(8)} (longest task ${busy.longest} ms)   baseline agents idle ${ms(idle.perSecond)} (longest ${idle.longest} ms)`);
} finally {
  await browser.close();
  await core.stop();
  endHostsIn(folders.hostDir);
}
