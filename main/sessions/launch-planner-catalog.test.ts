/*
 * Checks how agent model listings become rows and how long those rows are kept. The reader cases
 * pass literal output straight to the parsers and start no process. The cache cases run a real
 * child process, either a throwaway shell script named like the agent's binary or an executable in
 * the fixtures folder, found through an injected search path. The steps of the long cache case
 * share one cache, one clock and one script, so their order matters.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ModelCatalogCache, readClaudeModels, readCodexModels, readQoderModels } from './launch-planner-catalog';

describe('model catalogue readers', () => {
  it('reads each agent\'s own listing', () => {
    const claude = [
      'not json',
      JSON.stringify({ type: 'control_response', response: { subtype: 'success', response: { models: [
        { value: 'default', displayName: 'Default (Opus)', supportsEffort: true, supportedEffortLevels: ['low', 'high'] },
        { value: 'opus', resolvedModel: 'claude-opus-9', displayName: 'Opus 9', supportsEffort: false },
        { value: 'old', disabled: true },
      ] } } }),
    ].join('\n');
    // The non-JSON line is skipped, the disabled row is dropped, "default" gets no family, and
    // supportsEffort false gives null efforts.
    expect(readClaudeModels(claude)).toEqual([
      { id: 'default', efforts: ['low', 'high'] },
      { id: 'opus', resolved: 'claude-opus-9', family: 'opus', efforts: null },
    ]);
    expect(readCodexModels(JSON.stringify({ models: [{ slug: 'gpt-9', supported_reasoning_levels: [{ effort: 'low' }] }, { slug: '' }] }))).toEqual([
      { id: 'gpt-9', efforts: ['low'] },
    ]);
    expect(readQoderModels('MODEL\nqwen-max\n\nbad name\n')).toEqual([{ id: 'qwen-max', family: 'qwen-max', efforts: ['low', 'medium', 'high', 'xhigh', 'max'] }]);
    expect(readCodexModels('{}')).toBeNull();
  });
});

describe('the model catalogue cache', () => {
  it('asks the binary once a day, again on refresh, and keeps the rows when a run fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-cat-'));
    const count = join(dir, 'count');
    const script = join(dir, 'qodercli');
    // The count line is written before the script can fail, so failed runs are counted too.
    writeFileSync(script, `#!/bin/sh\necho x >> "${count}"\n[ -f "${dir}/fail" ] && exit 1\nprintf 'MODEL\\nq1\\n'\n`);
    chmodSync(script, 0o755);
    let now = 1_000;
    const cache = new ModelCatalogCache({ path: () => dir, env: () => ({ PATH: process.env.PATH }), now: () => now });
    expect(await cache.catalog('qoder')).toMatchObject({ rows: [{ id: 'q1' }], cached: false });
    expect(await cache.catalog('qoder')).toMatchObject({ rows: [{ id: 'q1' }], cached: true });
    // The marker makes later runs exit 1 without touching the script, whose time and size are part
    // of the cache key.
    writeFileSync(join(dir, 'fail'), '');
    expect(await cache.catalog('qoder', { refresh: true })).toMatchObject({ rows: [{ id: 'q1' }], cached: true });
    // The two runs are the first call and the failed refresh; the second call was answered from
    // memory.
    expect(readFileSync(count, 'utf8').split('\n').filter(Boolean)).toHaveLength(2);
    // 25 hours is past the 24 hour limit and the script still fails, so the old rows are no longer
    // offered.
    now += 25 * 60 * 60 * 1000;
    expect(await cache.catalog('qoder')).toEqual({ rows: null, cached: false });
    expect(await cache.catalog('opencode')).toEqual({ rows: null, cached: false });
    expect(await cache.catalog('codex')).toEqual({ rows: null, cached: false });
  });

  it.each([
    ['qoder', ['auto', 'qwen3-coder-plus', 'qwen3-max']],
    ['antigravity', ['gemini-3-pro', 'gemini-3-flash']],
  ])("reads the stand-in %s's model listing as the real one's", async (kind, ids) => {
    const cache = new ModelCatalogCache({ path: () => resolve(__dirname, '../../test/fixtures/bin'), env: () => ({ PATH: process.env.PATH }) });
    expect((await cache.catalog(kind)).rows?.map((r) => r.id)).toEqual(ids);
  });
});
