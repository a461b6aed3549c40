/*
 * Checks how Codex sessions obtain the id and path of their rollout, at three levels: the adopter
 * alone, the whole status tracking, and the meter wiring. The adopter tests share one mutable
 * session array with the adopter, so sessions pushed or relaunched between runs are seen by the
 * next run. Time is a counter moved by hand, while rollouts are real files in a temporary root.
 * The tracking test instead locates rollouts through CODEX_HOME, which belongs to the whole
 * process and must be removed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { codexRoot, LAUNCH } from '../../test/fixtures/codex-rollouts';
import { matchCodexRollout } from '../transcripts/codex-rollouts';
import { createCodexAdopter, type AdoptableSession } from './codex-adoption';
import { wireSessionMeters } from './meters-wiring';
import { ModelSwitchLog } from './model-switch-log';
import { SignalParityLog } from './signal-parity';
import { startStatusTracking } from './status-wiring';

function setup(sessions: AdoptableSession[]) {
  const disk = codexRoot();
  // The clock starts 5 s after the launch and moves only through later(), so the 30 s retry limit
  // can be tested to the millisecond.
  let now = LAUNCH + 5_000;
  let searches = 0;
  const adopted: [string, string, string][] = [];
  const adopt = createCodexAdopter({
    sessions: () => sessions,
    running: () => true,
    adopt: (id, thread, path) => {
      adopted.push([id, thread, path]);
      const s = sessions.find((x) => x.id === id)!;
      // Writing the thread back makes the next run skip this session and count the thread as
      // claimed.
      s.claudeSessionId = thread;
    },
    find: (launch, claimed) => {
      // Counting here, before matching, counts searches that find nothing as well.
      searches++;
      return matchCodexRollout(launch, claimed, { root: disk.root });
    },
    now: () => now,
  });
  return { disk, adopt, adopted, searches: () => searches, later: (ms: number) => (now += ms) };
}

const codex = (id: string, cwd: string, over: Partial<AdoptableSession> = {}): AdoptableSession => ({ id, kind: 'codex', cwd, launch: { at: LAUNCH }, ...over });

describe('Codex conversation adoption', () => {
  it('gives two sessions launched in different folders their own rollouts in one run', () => {
    const sessions: AdoptableSession[] = [];
    const { disk, adopt, adopted } = setup(sessions);
    const web = disk.project('web');
    const api = disk.project('api');
    const a = disk.rollout(web);
    const b = disk.rollout(api);
    // The last two sessions share the web folder but must be passed over: one already has a
    // transcript path, the other is not of kind codex.
    sessions.push(codex('s-web', web), codex('s-api', api), codex('s-known', web, { transcriptPath: '/x.jsonl' }), codex('s-claude', web, { kind: 'claude' }));
    adopt();
    expect(adopted).toEqual([['s-web', a.id, a.file], ['s-api', b.id, b.file]]);
  });

  it('never adopts a crowded launch, tries a launch once in 30 s, and a relaunch at once', () => {
    const sessions: AdoptableSession[] = [];
    const { disk, adopt, adopted, searches, later } = setup(sessions);
    const web = disk.project('web');
    sessions.push(codex('crowded', web, { launch: { at: LAUNCH, crowded: true } }), codex('s1', web));
    adopt();
    // Both launches are searched although neither is adopted: the crowded flag is handed to the
    // matcher, not filtered out beforehand, and s1 has no rollout yet.
    expect([adopted, searches()]).toEqual([[], 2]);
    later(29_000);
    adopt();
    expect(searches()).toBe(2);
    // 29 s + 1 s reaches exactly 30 s, and the limit test is "less than", so both sessions are
    // searched again: 2 + 2 = 4.
    later(1_000);
    adopt();
    expect(searches()).toBe(4);
    // No time passes here; a changed launch time alone makes the remembered attempt irrelevant.
    sessions[1].launch = { at: LAUNCH + 31_000 };
    const fresh = disk.rollout(web, { startedAt: LAUNCH + 32_000, mtime: LAUNCH + 32_000 });
    adopt();
    expect(adopted).toEqual([['s1', fresh.id, fresh.file]]);
  });

  it('publishes each adopted thread as the session\'s conversation, found under CODEX_HOME', async () => {
    const disk = codexRoot();
    const web = disk.project('web');
    const api = disk.project('api');
    const a = disk.rollout(web);
    const b = disk.rollout(api);
    const stored = new Map<string, string>();
    const events: [string, unknown][] = [];
    process.env.CODEX_HOME = disk.base;
    const tracking = await startStatusTracking({
      publish: (event, payload) => events.push([event, payload]),
      sessions: { has: () => true, launchProbe: () => undefined, hasHookSettings: () => true },
      sessionKeyOf: () => 'k',
      // The list is rebuilt from the store at each call, so the second run sees the threads the
      // first one saved and publishes nothing more.
      codexSessions: () => [codex('s-web', web, { claudeSessionId: stored.get('s-web') }), codex('s-api', api, { claudeSessionId: stored.get('s-api') })],
      store: {
        conversationOf: (id) => stored.get(id),
        setSessionClaude: (id, thread) => (stored.set(id, thread), true),
        setSessionAiTitle: () => null, setSessionClaudeNames: () => false, setSessionPermissionMode: () => {}, setSessionGoal: () => false,
      },
      meters: { timers: false },
    });
    try {
      tracking.adoptCodex();
      tracking.adoptCodex();
      expect(events.filter(([e]) => e === 'session:meta')).toEqual([
        ['session:meta', { id: 's-web', claudeSessionId: a.id }],
        ['session:meta', { id: 's-api', claudeSessionId: b.id }],
      ]);
    } finally {
      delete process.env.CODEX_HOME;
      await tracking.close();
    }
  });

  it('adopts nothing while usage is not shown', () => {
    const adopted: string[] = [];
    const wiring = wireSessionMeters({
      publish: () => {}, modelSwitches: new ModelSwitchLog(), parity: new SignalParityLog(), showUsage: () => false, timers: false,
      codexSessions: () => [codex('s1', '/w')], running: () => true, adopt: (id) => adopted.push(id),
      // A rollout is on offer for whatever is asked, so an empty result can come only from
      // showUsage being false.
      findRollout: () => ({ id: 't', path: '/p' }),
    });
    wiring.adoptCodex();
    expect(adopted).toEqual([]);
    expect(wiring.adopterMemorySize()).toBe(0);
  });
});
