// What today's usage tally and the daily rollup cost: UsageTally over about
// 200 MB of generated Claude transcripts, first pass and an unchanged second
// pass, beside JSON.parse of every line of the same files; and one rollup pass
// over 400 days of transcripts. Printed, never asserted.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsonlFilesUnder, UsageTally } from '../main/accounts/claude-tally';
import { projectNamer } from '../main/accounts/project-namer';
import { daysBefore, UsageRollup } from '../main/accounts/usage-rollup';

const base = mkdtempSync(join(tmpdir(), 'orv-bench-usage-'));
/**
 * Taken once, so the generated timestamps and the readers' idea of the present agree however long
 * the run lasts.
 */
const now = Date.now();
const FILES = 40;
/**
 * Split evenly, this is 5 MiB for each of the 40 files.
 */
const TARGET_BYTES = 200 * 1024 * 1024;

/**
 * The number i makes the request and message ids distinct. Every fourth line ends its turn: 0 and
 * 4 give end_turn, while 1, 2 and 3 give tool_use.
 */
function assistantLine(i: number, at: number, padding: string): string {
  return `${JSON.stringify({
    type: 'assistant', timestamp: new Date(at).toISOString(), requestId: `r${i}`, cwd: '/work/app',
    message: { id: `m${i}`, model: 'claude-opus-4-7', stop_reason: i % 4 ? 'tool_use' : 'end_turn', usage: { input_tokens: 10, output_tokens: 50, cache_read_input_tokens: 9000, cache_creation_input_tokens: 100 }, content: [{ type: 'text', text: padding }] },
  })}\n`;
}

function writeToday(root: string): number {
  const padding = 'x'.repeat(2000);
  let written = 0;
  // Counts on across files, so no id occurs twice in the whole set.
  let n = 0;
  for (let f = 0; f < FILES; f++) {
    const dir = join(root, `-work-p${f % 8}`);
    mkdirSync(dir, { recursive: true });
    const lines: string[] = [];
    let size = 0;
    // The size is checked before a pair is added, so a file ends slightly above its share, by less
    // than one pair of lines.
    while (size < TARGET_BYTES / FILES) {
      const user = `${JSON.stringify({ type: 'user', timestamp: new Date(now - 60_000).toISOString(), cwd: '/work/app', message: { content: padding } })}\n`;
      const line = assistantLine(n++, now - 30_000, padding);
      lines.push(user, line);
      size += user.length + line.length;
    }
    writeFileSync(join(dir, `s${f}.jsonl`), lines.join(''));
    written += size;
  }
  return written;
}

/**
 * For synchronous work only: a promise returned by run would not be waited for.
 */
function ms(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const today = join(base, 'today');
  const bytes = writeToday(today);
  const tally = new UsageTally();
  const first = ms(() => tally.read(now, today));
  // The same tally object and the same moment as the first pass, so whatever it kept from that
  // pass can be used.
  const second = ms(() => tally.read(now, today));
  const parseAll = ms(() => {
    for (const file of jsonlFilesUnder(today)) for (const line of readFileSync(file, 'utf8').split('\n')) if (line) JSON.parse(line);
  });
  console.log(`UsageTally over ${(bytes / 1048576).toFixed(0)} MB: first pass ${first.toFixed(0)} ms, unchanged second pass ${second.toFixed(1)} ms (baseline: JSON.parse of every line, ${parseAll.toFixed(0)} ms)`);
  rmSync(today, { recursive: true, force: true });

  const roots = { claude: join(base, 'claude'), codex: join(base, 'codex'), antigravity: join(base, 'brain') };
  // Only the claude folder is filled below; the other two stay empty.
  for (const dir of Object.values(roots)) mkdirSync(dir, { recursive: true });
  let n = 0;
  for (let f = 0; f < 20; f++) {
    const lines: string[] = [];
    // Counts down so that lines run from oldest to newest. Day 0 is included, which makes 401 days
    // and, with 20 files and 3 calls a day, 24,060 calls.
    for (let d = 400; d >= 0; d--) {
      // Shifts files by 0 to 11 hours: file 13 lands one hour after file 0.
      const at = daysBefore(now, d) + (f % 12) * 3_600_000;
      for (let k = 0; k < 3; k++) {
        lines.push(`${JSON.stringify({ type: 'user', timestamp: new Date(at).toISOString(), cwd: `/work/p${f % 5}`, message: { content: 'go' } })}\n`, assistantLine(n++, at + 60_000, 'done'));
      }
    }
    writeFileSync(join(roots.claude, `r${f}.jsonl`), lines.join(''));
  }
  const rollup = new UsageRollup({ rollupFile: join(base, 'usage-rollup.json'), roots: () => roots, namer: () => projectNamer([]) });
  let started = performance.now();
  const stats = await rollup.pass();
  const firstPass = performance.now() - started;
  started = performance.now();
  // Runs on the same rollup object with the files untouched, so it shows the cost of a pass with
  // nothing new to read.
  await rollup.pass();
  const later = performance.now() - started;
  console.log(`rollup over 400 days (${n} calls, ${stats.month.covered} days shown in the month): first pass with sealing ${firstPass.toFixed(0)} ms, next pass ${later.toFixed(1)} ms`);
  rmSync(base, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  rmSync(base, { recursive: true, force: true });
  process.exit(1);
});
