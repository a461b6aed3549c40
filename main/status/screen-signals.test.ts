// The screen signals wired to the real status tracker over real terminals: a
// plain shell prints program status reports, a Codex session that never
// started gets its prompt judged, and the bridge plugin's answers and turns
// feed the tracker.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { standInReceiver } from '../../test/fixtures/bridge-receiver';
import { until } from '../../test/harness/until';
import { spawnLocalPty } from '../sessions/local-pty';
import { createScreenRowsCache } from '../sessions/screen-text';
import { TerminalSessionManager } from '../sessions/terminal-session-manager';
import { startScreenSignals } from './screen-signals';
import { SignalParityLog } from './signal-parity';
import { startStatusTracking } from './status-wiring';
import type { SessionStatus, StatusMeta } from './status-types';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function rig(kinds: Record<string, string>, chats: readonly string[] = []) {
  const seen: { id: string; status: SessionStatus; detail?: string; meta?: StatusMeta }[] = [];
  let manager: TerminalSessionManager | undefined;
  const tracking = await startStatusTracking({
    publish: () => {},
    onStatusChanged: (id, status, detail, meta) => seen.push({ id, status, detail, meta }),
    sessions: {
      has: (id) => manager?.has(id) === true,
      launchProbe: (id) => manager?.launchProbe(id),
      hasHookSettings: () => false,
    },
    sessionKeyOf: () => undefined,
    kindOf: (id) => kinds[id] ?? 'terminal',
    endpointFile: join(mkdtempSync(join(tmpdir(), 'orv-signals-')), 'hook-endpoint'),
  });
  const bridge = standInReceiver();
  let signals: ReturnType<typeof startScreenSignals> | undefined;
  const sessions = (manager = new TerminalSessionManager({
    publish: () => {},
    onOutput: (id, data) => signals?.output(id, data),
    onInput: (id, data) => signals?.input(id, data),
    spawner: (request) => spawnLocalPty(request),
    env: { ...process.env, SHELL: '/bin/sh', PATH: '/usr/bin:/bin' },
  }));
  const rows = createScreenRowsCache(sessions);
  signals = startScreenSignals({
    tracker: tracking.tracker,
    statusEntry: (id) => tracking.snapshot.entry(id),
    sessions,
    screens: rows,
    sessionIds: () => Object.keys(kinds),
    kindOf: (id) => kinds[id] ?? 'terminal',
    programStatusOn: () => true,
    bridge: bridge.receiver,
    isChat: (id) => chats.includes(id),
    parity: new SignalParityLog(),
  });
  const wired = signals;
  cleanups.push(async () => {
    wired.dispose();
    sessions.killAll();
    await tracking.close();
  });
  const start = (id: string, command: string) => sessions.create({ id, cwd: tmpdir(), kind: kinds[id], command, projectId: 'p' });
  const statuses = (id: string) => seen.filter((s) => s.id === id).map((s) => s.status);
  return { seen, signals: wired, tracking, sessions, bridge, start, statuses };
}

describe('the screen signals in a running core', () => {
  it('takes program status reports from a plain shell, whole or split, and refuses bad ones', async () => {
    const t = await rig({ s1: 'terminal' });
    const report = (payload: string, end = '\\007') => `printf '\\033]7501;${payload}${end}'`;
    t.start('s1', [
      report('state=working'),
      'sleep 0.3',
      "printf '\\033]75'", 'sleep 0.3', report('state=idle', '\\033\\\\').replace('\\033]7501;', '01;'),
      'sleep 0.3',
      report('state=done:abcdefghijklmnopq=1'),
      report('state=working:app=a'),
      'sleep 0.3',
      report('state=done:app=b'),
      report('state=idle:app=a'),
    ].join('; '));
    await until(() => t.statuses('s1').length >= 4, 'four reports');
    await new Promise((r) => setTimeout(r, 300));
    expect(t.statuses('s1')).toEqual(['working', 'idle', 'working', 'idle']);
    expect(t.seen.find((s) => s.id === 's1')!.meta).toEqual({ hookless: true });
  });

  it('reports a prompt typed into a Codex that is not installed as failed, with the shell\'s line', async () => {
    const t = await rig({ c1: 'codex' });
    t.start('c1', 'codex');
    await until(async () => /codex: not found|command not found/.test(await t.sessions.getBuffer('c1')), 'the shell to miss codex');
    t.signals.sentTurns.sent('c1', 'fix the tests');
    const verdict = await until(() => t.signals.sentTurns.snapshot().c1?.verdict === 'failed' && t.signals.sentTurns.snapshot().c1, 'the verdict', 15_000);
    expect(verdict.detail).toMatch(/codex: not found|command not found/);
    expect(verdict).not.toHaveProperty('words');
  });

  it("feeds the tracker what the bridge plugin settles: the app's answer and an answered turn without Stop", async () => {
    const t = await rig({ q1: 'claude' });
    const { tracker } = t.tracking;
    tracker.event('q1', 'UserPromptSubmit', {});
    tracker.event('q1', 'PreToolUse', { tool_name: 'AskUserQuestion' });
    expect(tracker.get('q1')).toBe('waiting');
    const ask = { toolUseId: 't1', questions: [{ question: 'Which colour?', options: ['Red', 'Blue'] }] };
    const held = t.bridge.post('q1', 'ask', ask);
    const outcome = t.signals.bridgeAsk.answer('q1', [{ question: 'Which colour?', labels: ['Red'] }]);
    expect(await held).toEqual({ picks: [{ question: 'Which colour?', labels: ['Red'] }] });
    t.bridge.send('q1', 'ask.done', { toolUseId: 't1', answeredBy: 'orv', fallback: null });
    expect(await outcome).toBe('answered');
    expect(tracker.get('q1')).toBe('working');

    t.bridge.send('q1', 'turn.complete', { turnId: 'x', reason: 'answer', isAborted: false, durationMs: 5, agentId: null });
    await until(() => ['done', 'idle'].includes(tracker.get('q1')), 'the fed Stop', 15_000);
  });

  it('lets the plugin go at once for a chat, whose own card shows the question, and holds it for a terminal', async () => {
    const t = await rig({ q1: 'claude', c1: 'claude' }, ['c1']);
    const ask = { toolUseId: 't1', questions: [{ question: 'Which colour?', options: ['Red', 'Blue'] }] };
    expect(await t.bridge.post('c1', 'ask', ask)).toBeNull();
    expect(t.signals.bridgeAsk.questions('c1')).toBeNull();
    void t.bridge.post('q1', 'ask', ask);
    expect(t.signals.bridgeAsk.questions('q1')).toEqual([{ question: 'Which colour?', multiSelect: false, options: [{ label: 'Red' }, { label: 'Blue' }] }]);
  });
});
