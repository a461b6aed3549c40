import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runProgram } from '../base/run-program';
import { runTableCommand } from '../sessions/process-listing';
import { createAgyFallback } from './agy-fallback';
import { createAntigravityQuotaReader, parseAntigravityQuotaSummary } from './antigravity-quota';

const FAKE = resolve(__dirname, '../../test/fixtures/fake-agy.mjs');
const started: ChildProcess[] = [];
afterEach(() => {
  for (const c of started.splice(0)) c.kill();
});

/** A fake agy session: its language server is a child whose token lives in that child's environment. */
async function agySession(mode: 'https' | 'plain' | 'refuse'): Promise<number> {
  const child = spawn(process.execPath, [FAKE], { env: { ...process.env, FAKE_AGY_LS: mode }, stdio: ['pipe', 'pipe', 'inherit'] });
  started.push(child);
  await new Promise<void>((done) => child.stdout!.once('data', () => done()));
  return child.pid!;
}

const reader = () => createAntigravityQuotaReader({ table: (command, ms) => runTableCommand(command, ms) });

async function readUntil(read: ReturnType<typeof reader>, session: { id: string; pid: number; working: boolean }) {
  for (let i = 0; i < 50; i++) {
    const { entries } = await read.read([session]);
    const entry = entries.get(session.id);
    if (entry) return entry;
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

describe.skipIf(process.platform !== 'linux')('the Antigravity language server', () => {
  it.each(['https', 'plain'] as const)('gives a live session’s quota over %s', async (mode) => {
    const pid = await agySession(mode);
    const quota = await readUntil(reader(), { id: 's1', pid, working: true });
    expect(quota).toMatchObject({
      tier: 'Pro',
      groups: [{ name: 'Gemini Pro', models: 'Gemini 3 Pro', buckets: [{ id: 'pro-5h', window: '5h', remainingPct: 62.5 }, { id: 'Gemini Pro-1', window: 'weekly', remainingPct: 90, resetsAt: null }] }],
      models: [{ label: 'Gemini 3 Pro', modelId: 'M1', remainingPct: 50 }],
    });
  });

  it('answers nothing when the server refuses the token', async () => {
    const pid = await agySession('refuse');
    const read = reader();
    await new Promise((r) => setTimeout(r, 400));
    const { entries } = await read.read([{ id: 's1', pid, working: false }]);
    expect(entries.get('s1')).toBeNull();
  });
});

describe('the agy fallback', () => {
  function fakeAgy(version: string) {
    const dir = mkdtempSync(join(tmpdir(), 'orv-agy-'));
    const bin = join(dir, 'agy');
    const runs = join(dir, 'runs.log');
    writeFileSync(bin, `#!/bin/sh\nFAKE_AGY_VERSION=${version} FAKE_AGY_RUNS=${runs} exec "${process.execPath}" "${FAKE}" "$@"\n`);
    chmodSync(bin, 0o755);
    writeFileSync(runs, '');
    let clock = 1_000_000;
    const fallback = createAgyFallback({ locate: () => bin, run: runProgram, env: () => ({ ...process.env, ANTIGRAVITY_CSRF_TOKEN: 'leak' }), now: () => clock });
    return { fallback, runs: () => readFileSync(runs, 'utf8').trim().split('\n').filter(Boolean), tick: (ms: number) => (clock += ms), bin };
  }

  it('reads /usage from a new enough agy and keeps it five minutes', async () => {
    const t = fakeAgy('1.1.11');
    expect(await t.fallback(false)).toMatchObject({ tier: null, groups: [{ name: 'Gemini Flash', buckets: [{ id: 'flash-week', window: 'weekly', remainingPct: 25 }] }] });
    t.tick(60_000);
    await t.fallback(false);
    expect(t.runs()).toEqual(['--version', '-p /usage --output-format json']);
  });

  it('marks agy 1.1.10 too old and does not run it again until the program changes', async () => {
    const t = fakeAgy('1.1.10');
    expect(await t.fallback(true)).toMatchObject({ groups: [], unreadable: 'too-old' });
    t.tick(60_000);
    expect(await t.fallback(true)).toMatchObject({ unreadable: 'too-old' });
    expect(t.runs()).toEqual(['--version']);
  });

  it('says no-agy when the program is missing', async () => {
    const fallback = createAgyFallback({ locate: () => null, run: runProgram, env: () => process.env });
    expect(await fallback(true)).toMatchObject({ unreadable: 'no-agy' });
  });
});

describe('quota summaries', () => {
  it('skips groups without a name or readable buckets and clamps the fraction', () => {
    expect(parseAntigravityQuotaSummary({ groups: [
      { displayName: ' ', buckets: [{ remainingFraction: 1 }] },
      { displayName: 'A', buckets: [{ remainingFraction: 'x' }] },
      { displayName: 'B', buckets: [{ remainingFraction: 1.7, window: 'daily' }] },
    ] })).toEqual([{ name: 'B', models: null, buckets: [{ id: 'B-0', window: 'other', remainingPct: 100, resetsAt: null }] }]);
    expect(parseAntigravityQuotaSummary({ groups: [] })).toBeNull();
  });
});
