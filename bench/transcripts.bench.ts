// Transcript read figures on a 100 MB transcript: the cold first
// `transcript:blocks` page, the newest page from a turn ledger loaded from
// disk as after a restart, the page after one appended turn, and a revision
// check that finds the file unchanged, beside a plain parse of the whole file
// and of its last 256 KiB. Printed, never asserted.
import { appendFileSync, createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * The generated file reaches at least this many MiB: whole blocks are repeated until they cover
 * 104,857,600 bytes.
 */
const TARGET_MB = 100;
const base = mkdtempSync(join(tmpdir(), 'orv-bench-transcripts-'));
// Never near the person's own agent folders.
process.env.HOME = join(base, 'home');
// This has to be set before main imports the transcript modules. They are loaded with a dynamic
// import for that reason, so a path they work out from the environment at load already lies under
// the temporary folder.
process.env.CLAUDE_CONFIG_DIR = join(base, 'claude');
const project = join(process.env.CLAUDE_CONFIG_DIR, 'projects', '-work-shop');
mkdirSync(project, { recursive: true });
const file = join(project, 'bench.jsonl');
const userData = join(base, 'user-data');
mkdirSync(userData, { recursive: true });

const filler = 'The cart total ignores discounts; walk the reducer and check each line item. '.repeat(6);
/**
 * Shared by both turnsText calls, so a later call carries on the numbering and the parent chain.
 * The first call writes 160 records; the appended turn then gets 161 to 164, and its first record
 * names 160, the last one in the file, as its parent.
 */
let n = 0;
let prev: string | null = null;

/**
 * Gives four JSON lines per turn: the prompt, a reply with thinking and text, a tool call and its
 * result.
 */
function turnsText(count: number, label: string): string {
  const chunk: string[] = [];
  const rec = (r: Record<string, unknown>) => {
    const uuid = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
    // prev is still the record before this one here; it moves on only after the line is built. The
    // very first record gets a null parent.
    chunk.push(JSON.stringify({ parentUuid: prev, uuid, timestamp: new Date(1_770_000_000_000 + n * 1000).toISOString(), cwd: '/work/shop', ...r }));
    prev = uuid;
  };
  for (let turn = 0; turn < count; turn++) {
    rec({ type: 'user', message: { role: 'user', content: `Turn ${label}${turn}: ${filler}` } });
    rec({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'thinking', thinking: filler }, { type: 'text', text: filler }] } });
    // The id is worked out before rec raises n. In the first turn n is 2 here, giving toolu_2, and
    // the call becomes record 3; the result line then reads n - 1, which is 2 again, so call and
    // result match.
    rec({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: `toolu_${n}`, name: 'Read', input: { file_path: '/work/shop/src/cart.ts' } }] } });
    rec({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: `toolu_${n - 1}`, content: filler.repeat(4) }] }, toolUseResult: { type: 'text' } });
  }
  // The closing newline lets blocks be repeated, and a turn be appended later, without two records
  // sharing a line.
  return `${chunk.join('\n')}\n`;
}

function makeTranscript(): number {
  const block = turnsText(40, '');
  // The text is plain ASCII, so its length in characters is also its length in bytes. The copies
  // repeat the same uuids, as only the first block is generated.
  const copies = Math.ceil((TARGET_MB * 1024 * 1024) / block.length);
  writeFileSync(file, block.repeat(copies));
  return statSync(file).size;
}

async function baseline(): Promise<number> {
  const started = performance.now();
  // Streams the file line by line, so the 100 MB is not held as one string.
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  for await (const line of lines) if (line) JSON.parse(line);
  return performance.now() - started;
}

/** Open, read the last 256 KiB, split, JSON.parse each whole line. */
async function lastChunkBaseline(): Promise<number> {
  const started = performance.now();
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, 262_144);
    const buf = Buffer.alloc(length);
    await handle.read(buf, 0, length, size - length);
    const lines = buf.toString('utf8').split('\n');
    // The window usually opens in the middle of a record, so the first piece is dropped. The last
    // piece is the empty string after the final newline, which the length check below skips.
    lines.shift();
    for (const line of lines) if (line) JSON.parse(line);
  } finally {
    await handle.close();
  }
  return performance.now() - started;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await work();
  return [value, performance.now() - started];
}

async function main(): Promise<void> {
  const bytes = makeTranscript();
  const { createTranscriptHandlers } = await import('../main/transcripts/transcript-handlers');
  const { TranscriptFollower, clearLatestPageCache } = await import('../main/transcripts/transcript-follower');
  const { readTranscriptPage } = await import('../main/transcripts/transcript-reads');
  const { TurnLedger, ledgerFilePath } = await import('../main/transcripts/turn-ledger');
  const rows = () => [{ id: 'bench', kind: 'claude', transcriptPath: file }];
  let follower = new TranscriptFollower();
  let ledger = new TurnLedger(ledgerFilePath(userData));
  let handlers = createTranscriptHandlers({ rows, follower, ledger });
  console.log(`transcript: ${(bytes / 1024 / 1024).toFixed(1)} MB`);

  const plain = await baseline();
  console.log(`baseline (readline + JSON.parse of every line): ${plain.toFixed(0)} ms`);
  // This first run is thrown away, so the printed figure comes from a repeat of the same read.
  await lastChunkBaseline();
  const tailPlain = await lastChunkBaseline();
  console.log(`baseline (open, read, split and JSON.parse the last 256 KiB): ${tailPlain.toFixed(1)} ms`);

  const [fullPage, full] = await timed(() => readTranscriptPage(file, { limit: 8 }));
  console.log(`full pass, no ledger (limit 8, ${fullPage.total} turns): ${full.toFixed(0)} ms (${(full / plain).toFixed(2)}x baseline)`);

  const [page, first] = await timed(async () => (await handlers['transcript:blocks']({ id: 'bench', limit: 8 })) as { total: number; revision: number });
  console.log(`cold first transcript:blocks page, builds the ledger (limit 8): ${first.toFixed(0)} ms (${(first / plain).toFixed(2)}x baseline)`);

  const rounds = 200;
  const checkStart = performance.now();
  // The file does not change during the loop, so the revision from the first page stays current in
  // every round. The mean is in milliseconds, hence the factor of 1000 when printing microseconds.
  for (let i = 0; i < rounds; i++) await handlers['transcript:blocks']({ id: 'bench', limit: 8, ifRevision: page.revision });
  const check = (performance.now() - checkStart) / rounds;
  console.log(`revision check, unchanged (mean of ${rounds}): ${(check * 1000).toFixed(0)} µs (baseline: a full read, ${plain.toFixed(0)} ms)`);

  // As after a restart: the ledger from disk, a fresh follower and page cache.
  ledger.flush();
  follower.stopAll();
  clearLatestPageCache();
  follower = new TranscriptFollower();
  // Opened on the same path the first ledger was flushed to; that flush must come before this
  // load.
  ledger = new TurnLedger(ledgerFilePath(userData));
  ledger.load();
  handlers = createTranscriptHandlers({ rows, follower, ledger });
  // Limit 50 is served by the same follower and ledger that have just answered limit 8, so only
  // the first round meets them fresh.
  for (const limit of [8, 50]) {
    const [, restarted] = await timed(() => handlers['transcript:blocks']({ id: 'bench', limit }));
    console.log(`newest page after a restart, ledger loaded from disk (limit ${limit}): ${restarted.toFixed(1)} ms (baseline: last 256 KiB, ${tailPlain.toFixed(1)} ms)`);
  }

  appendFileSync(file, turnsText(1, 'appended '));
  // The follower stats a file this large at most every 2.5 s.
  await new Promise((r) => setTimeout(r, 3100));
  const [appended, after] = await timed(async () => (await handlers['transcript:blocks']({ id: 'bench', limit: 8 })) as { total: number });
  console.log(`newest page after one appended turn (limit 8, ${appended.total} turns): ${after.toFixed(1)} ms (baseline: last 256 KiB, ${tailPlain.toFixed(1)} ms)`);

  ledger.flush();
  // Stopped before the folder is deleted, so the follower is not left watching a file that is
  // gone.
  follower.stopAll();
  rmSync(base, { recursive: true, force: true });
}

// main removes the folder only at its end, so a failure on the way has to remove it here.
main().catch((error) => {
  console.error(error);
  rmSync(base, { recursive: true, force: true });
  process.exit(1);
});
