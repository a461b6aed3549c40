// Transcript read figures on a 100 MB transcript: the first `transcript:blocks`
// page, and a revision check that finds the file unchanged, beside a plain
// line-by-line JSON parse of the same file. Printed, never asserted.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const TARGET_MB = 100;
const base = mkdtempSync(join(tmpdir(), 'orv-bench-transcripts-'));
// Never near the person's own agent folders.
process.env.HOME = join(base, 'home');
process.env.CLAUDE_CONFIG_DIR = join(base, 'claude');
const project = join(process.env.CLAUDE_CONFIG_DIR, 'projects', '-work-shop');
mkdirSync(project, { recursive: true });
const file = join(project, 'bench.jsonl');

function makeTranscript(): number {
  const filler = 'The cart total ignores discounts; walk the reducer and check each line item. '.repeat(6);
  const chunk: string[] = [];
  let n = 0;
  let prev: string | null = null;
  const rec = (r: Record<string, unknown>) => {
    const uuid = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
    chunk.push(JSON.stringify({ parentUuid: prev, uuid, timestamp: new Date(1_770_000_000_000 + n * 1000).toISOString(), cwd: '/work/shop', ...r }));
    prev = uuid;
  };
  for (let turn = 0; turn < 40; turn++) {
    rec({ type: 'user', message: { role: 'user', content: `Turn ${turn}: ${filler}` } });
    rec({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'thinking', thinking: filler }, { type: 'text', text: filler }] } });
    rec({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: `toolu_${n}`, name: 'Read', input: { file_path: '/work/shop/src/cart.ts' } }] } });
    rec({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: `toolu_${n - 1}`, content: filler.repeat(4) }] }, toolUseResult: { type: 'text' } });
  }
  const block = `${chunk.join('\n')}\n`;
  const copies = Math.ceil((TARGET_MB * 1024 * 1024) / block.length);
  writeFileSync(file, block.repeat(copies));
  return statSync(file).size;
}

async function baseline(): Promise<number> {
  const started = performance.now();
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  for await (const line of lines) if (line) JSON.parse(line);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const bytes = makeTranscript();
  const { createTranscriptHandlers } = await import('../main/transcripts/transcript-handlers');
  const { TranscriptFollower } = await import('../main/transcripts/transcript-follower');
  const follower = new TranscriptFollower();
  const handlers = createTranscriptHandlers({ rows: () => [{ id: 'bench', kind: 'claude', transcriptPath: file }], follower });
  console.log(`transcript: ${(bytes / 1024 / 1024).toFixed(1)} MB`);

  const plain = await baseline();
  console.log(`baseline (readline + JSON.parse of every line): ${plain.toFixed(0)} ms`);

  const started = performance.now();
  const page = (await handlers['transcript:blocks']({ id: 'bench', limit: 8 })) as { total: number; revision: number };
  const first = performance.now() - started;
  console.log(`first transcript:blocks page (limit 8, ${page.total} turns): ${first.toFixed(0)} ms (${(first / plain).toFixed(2)}x baseline)`);

  const rounds = 200;
  const checkStart = performance.now();
  for (let i = 0; i < rounds; i++) await handlers['transcript:blocks']({ id: 'bench', limit: 8, ifRevision: page.revision });
  const check = (performance.now() - checkStart) / rounds;
  console.log(`revision check, unchanged (mean of ${rounds}): ${(check * 1000).toFixed(0)} µs (baseline: a full read, ${plain.toFixed(0)} ms)`);

  follower.stopAll();
  rmSync(base, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  rmSync(base, { recursive: true, force: true });
  process.exit(1);
});
