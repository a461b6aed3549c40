// A real session end to end: a shell in a pseudo-terminal runs the fake claude
// with hook settings written here; its hooks post to the real endpoint.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startTrackedSessions } from '../../test/fixtures/hooks/tracked-sessions';
import { writeClaudeHookSettings } from '../sessions/hook-settings';
import { until as waitFor } from '../../test/harness/until';

const FAKE_CLAUDE = resolve(__dirname, '../../test/fixtures/fake-claude.mjs');
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

it('a prompt typed into a real session moves it working, done, then idle', async () => {
  const rig = await startTrackedSessions({ kind: 'claude' });
  cleanups.push(() => rig.close());
  const { events, tracking, manager } = rig;
  const tracker = tracking.tracker;

  const id = 'e2e-session';
  const hooks = writeClaudeHookSettings({ sessionId: id, dir: join(process.env.ORV_USER_DATA!, 'orv-hooks') }, { orchestrationNudge: false });
  expect(hooks).not.toBeNull();
  const cwd = mkdtempSync(join(tmpdir(), 'e2e-cwd-'));
  const started = manager.create({
    id, projectId: 'p', cwd, kind: 'claude', settingsFile: hooks!.settingsFile,
    command: `${JSON.stringify(process.execPath)} ${JSON.stringify(FAKE_CLAUDE)} ${hooks!.extraArgs}`,
  });
  expect(started.error).toBeUndefined();
  await waitFor(async () => (await manager.getBuffer(id)).includes('fake claude ready'), 'the fake claude to start');
  await waitFor(() => tracker.hasSeenHook(id), 'the SessionStart hook');

  events.length = 0;
  manager.write(id, 'fix the parser\r');
  await waitFor(() => events.some((e) => e.status === 'idle' && e.settled), 'the settled idle', 20_000);
  expect(events.map((e) => e.status)).toEqual(['working', 'done', 'idle']);
  expect(tracking.snapshot.entry(id)).toMatchObject({ status: 'idle', finishedText: 'echo: fix the parser' });

  // The fake's reply echoes the prompt, so a prompt ending in a question leaves a reply that asks.
  events.length = 0;
  manager.write(id, 'which option do you want?\r');
  await waitFor(() => events.some((e) => e.status === 'waiting'), 'the waiting status');
  expect(events.map((e) => e.status)).toEqual(['working', 'waiting']);
  // The agent shows a line for every hook that fails; none of ours may.
  expect(await manager.getBuffer(id)).not.toContain('hook failed');
}, 40_000);
