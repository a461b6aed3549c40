// Subagent rows under load: a 20 MB transcript with 50 subagents running, then
// 200 subagent ticks, each after a small append to the transcript. Printed is
// the time from a tick to its published rows, beside one plain read of the
// appended bytes. Printed, never asserted.
import { appendFileSync, closeSync, mkdirSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignalParityLog } from '../main/status/signal-parity';
import type { SubagentRow } from '../main/status/subagent-rows';
import { SessionStatusTracker } from '../main/status/status-tracker';

const TARGET_MB = 20;
const AGENTS = 50;
const TICKS = 200;
const base = mkdtempSync(join(tmpdir(), 'orv-bench-subagents-'));
// Never near the person's own agent folders.
process.env.HOME = join(base, 'home');
process.env.CLAUDE_CONFIG_DIR = join(base, 'claude');
const project = join(process.env.CLAUDE_CONFIG_DIR, 'projects', '-work-shop');
/**
 * The folder above this one carries the transcript's name without its extension: bench beside
 * bench.jsonl.
 */
const subagents = join(project, 'bench', 'subagents');
mkdirSync(subagents, { recursive: true });
const file = join(project, 'bench.jsonl');

/**
 * Puts the 50 Agent calls first and the filler after them, with no result for any call, so nothing
 * in the transcript marks an agent as finished. The id toolu_7 appears both in the call and in
 * agent-a7.meta.json, which ties the two together.
 */
function makeTranscript(): number {
  const filler = 'The cart total ignores discounts; walk the reducer and check each line item. '.repeat(12);
  const lines: string[] = [];
  for (let i = 0; i < AGENTS; i++) {
    const call = { type: 'tool_use', id: `toolu_${i}`, name: 'Agent', input: { subagent_type: 'explorer', description: `Task ${i}` } };
    lines.push(JSON.stringify({ type: 'assistant', message: { role: 'assistant', content: [call] } }));
    writeFileSync(join(subagents, `agent-a${i}.meta.json`), JSON.stringify({ agentType: 'explorer', description: `Task ${i}`, toolUseId: `toolu_${i}` }));
    writeFileSync(join(subagents, `agent-a${i}.jsonl`), '');
  }
  const record = JSON.stringify({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: filler }] } });
  // The extra 1 is the newline after each record. A record is 1,013 ASCII characters, so
  // 20,971,520 / 1,014 rounds up to 20,682 records, just over 20 MB before the agent calls are
  // counted.
  const count = Math.ceil((TARGET_MB * 1024 * 1024) / (record.length + 1));
  for (let i = 0; i < count; i++) lines.push(record);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return statSync(file).size;
}

/**
 * Needs ascending input. For 200 samples, p50 reads index 100 and p95 index 190; the clamp keeps p
 * = 100 on the last element instead of one past it.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`;
};

async function main(): Promise<void> {
  const bytes = makeTranscript();
  console.log(`transcript: ${(bytes / 1024 / 1024).toFixed(1)} MB, ${AGENTS} subagents running`);
  // The tracker's callbacks look these two up at call time, so each wait can install its own
  // resolver after the tracker is built. While one is null, its callback does nothing.
  let published: ((rows: SubagentRow[]) => void) | null = null;
  let scanned: (() => void) | null = null;
  const tracker = new SessionStatusTracker({
    onStatus: () => {},
    isKnownSession: () => true,
    onAgents: () => scanned?.(),
    agentPollMs: 3_600_000,
    kindOf: () => 'claude',
    onSubagents: (_id, rows) => published?.(rows),
    parity: new SignalParityLog(),
  });
  // The executor runs at once, so scanned is in place before the first start event goes in.
  const firstScan = new Promise<void>((resolve) => (scanned = resolve));
  const t0 = performance.now();
  for (let i = 0; i < AGENTS; i++) tracker.event('s', 'SubagentStart', { agent_id: `a${i}`, agent_type: 'explorer', transcript_path: file });
  await firstScan;
  console.log(`first scan and rows of ${AGENTS} subagents: ${(performance.now() - t0).toFixed(0)} ms`);
  // Lets work left over from the start events settle before ticks are timed.
  await new Promise((r) => setTimeout(r, 500));

  const tickTimes: number[] = [];
  const readTimes: number[] = [];
  const progress = `${JSON.stringify({ type: 'progress', data: { type: 'agent_progress', message: 'still reading' } })}\n`;
  for (let round = 0; round < TICKS; round++) {
    // The size before the append is where the new bytes begin, so the baseline reads just those.
    // The progress line is ASCII, so its string length is also its byte count.
    const offset = statSync(file).size;
    appendFileSync(file, progress);
    const readStart = performance.now();
    const fd = openSync(file, 'r');
    const buffer = Buffer.alloc(progress.length);
    readSync(fd, buffer, 0, buffer.length, offset);
    closeSync(fd);
    readTimes.push(performance.now() - readStart);

    // Token counts differ on each tick: agent 3 has 203 in round 2 and 303 in round 3, so a tick
    // never repeats the previous one's numbers.
    const tasks = Array.from({ length: AGENTS }, (_, i) => ({ id: `a${i}`, status: 'running', tokenCount: round * 100 + i }));
    // Installed before the tick, so rows published during the call itself are caught too. The
    // first publication ends the wait.
    const rows = new Promise<void>((resolve) => (published = () => resolve()));
    const start = performance.now();
    tracker.tick('s', tasks);
    await rows;
    tickTimes.push(performance.now() - start);
  }
  published = null;
  console.log(`tick to published rows (${TICKS} ticks): ${figures(tickTimes)}`);
  console.log(`baseline, a plain read of the appended bytes: ${figures(readTimes)}`);
  // The tracker is closed before the folder holding its transcript is removed.
  await tracker.close();
  rmSync(base, { recursive: true, force: true });
}

await main();
