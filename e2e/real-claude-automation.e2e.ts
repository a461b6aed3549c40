// Runbooks and schedules in the real Claude Code CLI, offline against the
// loopback model stand-in; they run only where ORV_REAL_CLAUDE names the
// program. The automation checks drive the fake claude; these hold its turn
// ends and its input box to what the real one does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelApi, type ModelApi } from '../test/fixtures/model-api';
import { REAL_CLAUDE, claudeEnv, claudeHome, openBridge, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

let api: ModelApi;
let core: RunningCore;
let bridge: BridgeClient;

beforeAll(async () => {
  if (!REAL_CLAUDE) return;
  api = await startModelApi();
  const { home, userData, bin } = claudeHome();
  core = await startCore({ home, userData, env: claudeEnv(bin, api.port) });
  bridge = await openBridge(core, 30_000);
}, 60_000);

afterAll(async () => {
  bridge?.close();
  await core?.stop();
  await api?.close();
});

/** The user texts the stand-in was sent, in order. */
const asked = () => api.requests.filter((r) => r.url?.startsWith('/v1/messages')).map((r) => JSON.stringify(r.body.messages));

describe.skipIf(!REAL_CLAUDE)('automation in the real Claude Code CLI', () => {
  it('sends a runbook\u2019s steps turn by turn and ends with every step finished', async () => {
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })) as { id: string };
    await bridge.call('session:start', { id, cols: 120, rows: 40 });
    await until(() => bridge.events.some((e) => e.event === 'session:status' && e.payload.id === id && e.payload.status === 'idle'), 'the session to start', 45_000);
    const steps = ['first step', 'second step', 'third step'].map((text) => ({ text }));
    expect(await bridge.call('runbook:start', { id, runbookId: 'rb', name: 'Three', steps })).toMatchObject({ ok: true });
    const run = await until(async () => {
      const now = ((await bridge.call('app:getState')).runbookRuns as Record<string, { phase: string }>)[id];
      return now && (now.phase === 'done' || now.phase === 'stopped') && now;
    }, 'the end of the run', 120_000, 500);
    expect(run).toMatchObject({ phase: 'done', note: 'Every step finished.', outcomes: ['finished', 'finished', 'finished'] });
    // Each step went to the model once its turn began, after the one before it.
    const firsts = steps.map((s) => asked().findIndex((body) => body.includes(s.text)));
    expect(firsts.every((at, i) => at >= 0 && (i === 0 || at > firsts[i - 1]!))).toBe(true);
  }, 180_000);

  it('types a scheduled run\u2019s prompt once the input box is up, and finishes the run when its turn ends', async () => {
    const schedule = {
      id: 'sc', name: 'Nightly', enabled: false, projectId: 'P', when: { kind: 'daily', hour: 3, minute: 0 }, createdAt: Date.now(),
      payload: { kind: 'prompt', text: 'scheduled hello' },
    };
    await bridge.call('settings:set', { schedules: [schedule] });
    expect(await bridge.call('schedule:runNow', { id: 'sc' })).toMatchObject({ ok: true, run: { phase: 'booting' } });
    const run = await until(async () => {
      const now = ((await bridge.call('app:getState')).scheduleRuns as Record<string, { phase: string }>).sc;
      return now && (now.phase === 'finished' || now.phase === 'failed') && now;
    }, 'the end of the scheduled run', 120_000, 500);
    expect(run).toMatchObject({ phase: 'finished', note: 'Finished.' });
    expect(asked().some((body) => body.includes('scheduled hello'))).toBe(true);
  }, 180_000);
});
