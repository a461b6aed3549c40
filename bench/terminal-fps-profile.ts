// Where the page's time goes with ten terminals on screen: a CPU profile of
// the page (DevTools protocol) while idle and while every shell prints,
// self time summed by function and by source file through the bundles'
// source maps. A tool for finding the cost, printed, never asserted.
//   node scripts/build.mjs && node --import tsx bench/terminal-fps-profile.ts [idle|busy] [gpu]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { openBridge } from '../test/harness/bridge-client';
import { findChromium } from '../test/harness/chromium';
import { repoRoot, startCore } from '../test/harness/core-process';
import { closeDesk, PRINTER, SESSIONS, seededDesk } from './terminal-desk';
import { machineLoad, runBench } from './bench-kit';

/**
 * Length of the CPU profile and, later, of the trace. The frame probe runs for this long as well,
 * so the fps figure divides by it.
 */
const PROFILE_MS = 5_000;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is a
 * time in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * A null is kept for a script without a map, so the disk is asked once per url. That is why
 * `mapOf` tests `has` and not the value.
 */
const maps = new Map<string, TraceMap | null>();
function mapOf(url: string): TraceMap | null {
  if (maps.has(url)) return maps.get(url)!;
  let map: TraceMap | null = null;
  // The name stops before a query or hash: `/assets/app.js?v=1` looks for `app.js.map`.
  const m = /\/assets\/([^/?#]+\.js)/.exec(url);
  if (m) {
    const file = join(repoRoot, 'dist', 'renderer', 'assets', `${m[1]}.map`);
    if (existsSync(file)) map = new TraceMap(readFileSync(file, 'utf8'));
  }
  maps.set(url, map);
  return map;
}

/**
 * Gives the two keys the sums are grouped by. The line is part of `fn`, so functions that share a
 * name stay apart.
 */
function place(frame: ProfileNode['callFrame']): { fn: string; file: string } {
  const map = frame.url ? mapOf(frame.url) : null;
  if (map) {
    // The profiler counts lines from 0 and the source map from 1; columns start at 0 in both.
    // Without the +1 every lookup would land a line too early.
    const pos = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    // Shortens paths: `../../node_modules/x/a.js` becomes `nm/x/a.js`, and `../../src/b.ts`
    // becomes `src/b.ts`.
    const file = (pos.source ?? frame.url).replace(/^.*node_modules\//, 'nm/').replace(/^(\.\.\/)+/, '');
    return { fn: `${pos.name ?? frame.functionName ?? '?'} (${file}:${pos.line})`, file };
  }
  // The engine's own entries, such as (idle), have no url. Their `fn` is the name plus a trailing
  // space, and their `file` is the bare name.
  return { fn: `${frame.functionName || '(anon)'} ${frame.url ? frame.url.replace(/^.*\//, '') + ':' + frame.lineNumber : ''}`, file: frame.url ? frame.url.replace(/^.*\//, '') : frame.functionName };
}

function summarize(profile: Profile, label: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Samples 5, 5, 7 with deltas 200, 210, 190 give node 5 410 µs and node 7 190 µs.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  // A function called along different paths has a node for each, so nodes are merged here by
  // place.
  for (const [id, us] of self) {
    const node = byId.get(id)!;
    const { fn, file } = place(node.callFrame);
    total += us;
    byFn.set(fn, (byFn.get(fn) ?? 0) + us);
    byFile.set(file, (byFile.get(file) ?? 0) + us);
  }
  // The space after `(idle)` belongs to the key as `place` builds it; without it idle time would
  // read 0 and count as busy.
  const idle = (byFn.get('(idle) ') ?? 0) / 1000;
  console.log(`== ${label}: ${(total / 1000).toFixed(0)} ms sampled, ${((total / 1000 - idle)).toFixed(0)} ms busy`);
  const top = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`).join('\n');
  console.log('-- by function (self)\n' + top(byFn, 40));
  console.log('-- by file (self)\n' + top(byFile, 25));
}

/**
 * The CPU profile is stopped before tracing starts, so the cost of tracing stays out of the
 * function times. A later run with the same label overwrites its files in /tmp.
 */
async function profile(page: Page, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, about 25,000 samples in 5 s. The interval must be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // The probe asks for every frame, even on an idle page, so its own work and the frames it causes
  // are in the profile.
  const frames = (await page.evaluate(`new Promise((resolve) => { let n = 0; const end = performance.now() + ${PROFILE_MS}; const f = (t) => { n++; if (t < end) requestAnimationFrame(f); else resolve(n); }; requestAnimationFrame(f); })`)) as number;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  writeFileSync(`/tmp/fps-${label}.cpuprofile`, JSON.stringify(profile));
  console.log(`${label}: ${(frames / (PROFILE_MS / 1000)).toFixed(0)} fps; load ${machineLoad()}`);
  summarize(profile, label);
  await cdp.send('LayerTree.enable');
  // Whichever comes first settles it, so 0 layers can also mean that no event came within 3 s.
  const layers = await new Promise<unknown[]>((resolve) => {
    cdp.once('LayerTree.layerTreeDidChange', (e: { layers?: unknown[] }) => resolve(e.layers ?? []));
    setTimeout(() => resolve([]), 3000);
  });
  await cdp.send('LayerTree.disable');
  console.log(`-- composited layers: ${layers.length}`);
  const animations = await page.evaluate(`document.getAnimations().map((a) => {
    const t = a.effect && a.effect.target;
    return (a.animationName || a.transitionProperty || a.constructor.name) + ' on ' + (t ? t.tagName + '.' + String(t.className).slice(0, 60) : '?') + ' ' + a.playState;
  })`);
  console.log('-- running animations\n' + (animations as string[]).map((a) => '  ' + a).join('\n'));
  await page.context().browser()!.startTracing(page, { path: `/tmp/fps-${label}.trace.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'viz', 'gpu'] });
  await page.waitForTimeout(PROFILE_MS);
  // The trace file is complete only once this resolves, so the read below has to follow it.
  await page.context().browser()!.stopTracing();
  const trace = JSON.parse(readFileSync(`/tmp/fps-${label}.trace.json`, 'utf8')) as { traceEvents: Array<{ name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }> };
  const threads = new Map<string, string>();
  // Thread names come as metadata events, gathered in a pass of their own so that each is known
  // before durations are summed. The process id is in the key because thread ids alone may repeat.
  for (const e of trace.traceEvents) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const byEvent = new Map<string, { ms: number; n: number }>();
  // Only complete events with a duration count. Nested events are counted in their parents too, so
  // the rows can add up to more than the window. Threads of the same name in different processes
  // share a row.
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || !e.dur) continue;
    const key = `${threads.get(`${e.pid}:${e.tid}`) ?? e.tid} ${e.name}`;
    const v = byEvent.get(key) ?? { ms: 0, n: 0 };
    v.ms += e.dur / 1000;
    v.n++;
    byEvent.set(key, v);
  }
  console.log('-- trace events (inclusive ms, count) over ' + PROFILE_MS + ' ms');
  for (const [k, v] of [...byEvent].sort((a, b) => b[1].ms - a[1].ms).slice(0, 40)) console.log(`  ${v.ms.toFixed(1).padStart(8)} ms ${String(v.n).padStart(6)}  ${k}`);
}

async function main(): Promise<void> {
  // The mode is read by position and goes first, while `gpu` is found anywhere. Only `busy` starts
  // the printers.
  const mode = process.argv[2] ?? 'idle';
  const gpu = process.argv.includes('gpu');
  const folders = seededDesk(gpu);
  const core = await startCore(folders);
  const bridge = await openBridge(core);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    for (const id of SESSIONS) await bridge.call('session:start', { id, cols: 80, rows: 12 });
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(core.pageUrl);
    await page.waitForFunction(`document.querySelectorAll('.orv-pane-body .xterm').length >= ${SESSIONS.length}`, undefined, { timeout: 60_000 });
    await page.waitForTimeout(3_000);
    if (mode === 'busy') {
      // The printers get two seconds to reach a steady flow before sampling begins.
      for (const id of SESSIONS) await bridge.call('session:input', { id, data: PRINTER });
      await page.waitForTimeout(2_000);
    }
    await profile(page, mode + (gpu ? '-gpu' : ''));
    if (mode === 'busy') for (const id of SESSIONS) await bridge.call('session:input', { id, data: '\x03' });
  } finally {
    await closeDesk({ browser, bridge, core, folders });
  }
}

runBench(main);
