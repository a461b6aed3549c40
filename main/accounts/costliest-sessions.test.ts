/*
 * The suite runs the real ranking over throwaway transcript folders. A helper lays out a projects
 * root with one project folder and builds the ranking with a namer that knows a single project,
 * App at /work/app. Each test then writes JSONL transcripts there and asks for today's period.
 * File names matter as much as contents, since a session's id comes from the path, and so do file
 * times, since transcripts last written before the period are skipped.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCostliestSessions, PERIOD_REFUSAL } from './costliest-sessions';
import { projectNamer } from './project-namer';
import { dayKey } from './rollup-facts';

/**
 * One clock reading feeds both the written calls and the requested day, so the two cannot fall on
 * different days.
 */
const now = Date.now();
const today = dayKey(now);
const line = (v: unknown) => JSON.stringify(v) + '\n';
const call = (id: string, model: string, input: number, at = now, cwd?: string) =>
  line({ type: 'assistant', timestamp: new Date(at).toISOString(), ...(cwd ? { cwd } : {}), message: { id, model, usage: { input_tokens: input } } });

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'orv-costly-'));
  const projects = join(root, 'projects', '-work-app');
  mkdirSync(projects, { recursive: true });
  const rank = createCostliestSessions({ projectsRoot: () => join(root, 'projects'), namer: () => projectNamer([{ id: 'p', name: 'App', path: '/work/app' }]) });
  return { projects, rank };
}

describe('the costliest sessions', () => {
  // In order: no end day, a month without its leading zero, a start after the end, and arguments
  // that are not an object.
  it.each([
    [{ from: today }],
    [{ from: '2026-1-01', to: today }],
    [{ from: '2026-10-28', to: '2026-10-27' }],
    [null],
  ])('refuses the period %j', async (args) => {
    expect(await setup().rank(args)).toEqual({ error: PERIOD_REFUSAL });
  });

  it('ranks priced sessions first, names a subagent-only session after its project and id, and filters by project', async () => {
    const t = setup();
    writeFileSync(join(t.projects, 'aaaaaaaa-cheap.jsonl'), line({ type: 'custom-title', customTitle: 'Cheap' }) + call('m1', 'claude-opus-4-7', 10, now, '/work/app'));
    // The message id m2 appears twice but must count once, 5000 tokens and not 10000. The worktree
    // folder must still resolve to App.
    writeFileSync(join(t.projects, 'bbbbbbbb-dear.jsonl'), line({ type: 'ai-title', aiTitle: 'Dear' }) + call('m2', 'claude-opus-4-7', 5000, now, '/work/app/.claude/worktrees/x') + call('m2', 'claude-opus-4-7', 5000, now));
    writeFileSync(join(t.projects, 'cccccccc-free.jsonl'), call('m3', 'some-other-model', 900_000, now, '/elsewhere/tool'));
    // The main transcript is older than the period; its subagent worked today.
    const old = join(t.projects, 'dddddddd-old.jsonl');
    writeFileSync(old, call('m4', 'claude-opus-4-7', 1, now - 10 * 86_400_000, '/work/old'));
    // Writing the file stamped it with the current time. Without this reset it would be read, and
    // its own folder /work/old would replace the subagent's as the project.
    utimesSync(old, new Date(now - 10 * 86_400_000), new Date(now - 10 * 86_400_000));
    mkdirSync(join(t.projects, 'dddddddd-old', 'subagents'), { recursive: true });
    writeFileSync(join(t.projects, 'dddddddd-old', 'subagents', 'agent-1.jsonl'), call('s1', 'claude-opus-4-7', 20, now, '/work/app'));
    const ranking = await t.rank({ from: today, to: today });
    if ('error' in ranking) throw new Error(ranking.error);
    expect(ranking.rows.map((r) => [r.title, r.project, r.tokens])).toEqual([
      ['Dear', 'App', 5000], ['dddddddd', 'App', 20], ['Cheap', 'App', 10], ['cccccccc', 'tool', 900_000],
    ]);
    // 5000 input tokens at 5 dollars per million come to 0.025 dollars.
    expect(ranking.rows[0]!.cost.usd).toBeCloseTo(5000 * 5 / 1e6, 10);
    // The largest token count still ranks last, because none of it has a price.
    expect(ranking.rows[3]!.cost).toEqual({ usd: 0, priced: 0, unpriced: 900_000 });
    // The filter list covers the whole period, whatever project is asked for.
    expect(ranking.projects).toEqual(['App', 'tool']);
    const filtered = await t.rank({ from: today, to: today, project: 'tool' });
    expect('rows' in filtered && filtered.rows.map((r) => r.id)).toEqual(['cccccccc-free']);
  });

  it('lists a session with no folder recorded under the empty name, which filters to it alone', async () => {
    const t = setup();
    writeFileSync(join(t.projects, 'nofolder.jsonl'), call('m1', 'claude-opus-4-7', 10));
    writeFileSync(join(t.projects, 'app.jsonl'), call('m2', 'claude-opus-4-7', 20, now, '/work/app'));
    const all = await t.rank({ from: today, to: today });
    // The empty name sorts before App. Asking for it below must act as a filter and not as no
    // filter.
    expect('projects' in all && all.projects).toEqual(['', 'App']);
    const none = await t.rank({ from: today, to: today, project: '' });
    expect('rows' in none && none.rows.map((r) => r.id)).toEqual(['nofolder']);
  });

  it('cuts 250 sessions to 200 rows and says 250', async () => {
    const t = setup();
    // Session i has i + 1 tokens, so the top row shows 250 and the fifty smallest sessions fall
    // off.
    for (let i = 0; i < 250; i++) writeFileSync(join(t.projects, `s${i}.jsonl`), call(`m${i}`, 'claude-opus-4-7', i + 1));
    const ranking = await t.rank({ from: today, to: today });
    expect('rows' in ranking && [ranking.rows.length, ranking.total, ranking.rows[0]!.tokens]).toEqual([200, 250, 250]);
  });
});
