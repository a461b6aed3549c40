/*
 * Runs the launch planner against a temporary folder tree and an in-memory store, so assertions
 * can read both the returned plan and the records the planner wrote along the way. Each test
 * builds its own rig, adds session records, sometimes edits the project's flags, and then plans by
 * session id. The store's setters change the same session objects the tests hold, which is why
 * launch records and claimed conversation ids show up there after a plan. The clock stands still
 * until a test moves it with tick. The last group leaves log files in a made-up home folder and
 * checks which conversation is picked up from them.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord, SessionLaunchRecord, SessionRecord } from '../../common/records/state';
import { SessionLaunchPlanner, type LaunchPlannerOptions, type PlannerSettings } from './launch-planner';

const UUID_A = '11111111-2222-4333-8444-555555555555';

/**
 * `extra` is spread last into the planner's options, so a test can replace any default here, while
 * `settings` is merged over a base that has the shared Codex server on.
 */
function rig(options: { settings?: PlannerSettings; running?: string[]; platform?: NodeJS.Platform; extra?: Partial<LaunchPlannerOptions> } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-plan-'));
  const dataDir = join(root, 'data');
  const projectDir = join(root, 'proj');
  mkdirSync(projectDir, { recursive: true });
  const projects: ProjectRecord[] = [{ id: 'p', name: 'P', path: projectDir, parentId: null, order: 0 }];
  const sessions: SessionRecord[] = [];
  const events: [string, unknown][] = [];
  let now = 1_000_000;
  const planner = new SessionLaunchPlanner({
    store: {
      sessions: () => sessions,
      projects: () => projects,
      // The record is replaced whole, as the planner passes complete launch records and spreads
      // the old one itself when it only adds a mark.
      setSessionLaunch: (id: string, launch: SessionLaunchRecord) => {
        const s = sessions.find((x) => x.id === id);
        if (s) s.launch = launch;
      },
      // Returning false for an id the session already has matters: the planner publishes
      // `session:meta` only after a true answer.
      setSessionClaude: (id: string, conversationId: string, transcriptPath?: string | null) => {
        const s = sessions.find((x) => x.id === id);
        if (!s || s.claudeSessionId === conversationId) return false;
        s.claudeSessionId = conversationId;
        if (transcriptPath) s.transcriptPath = transcriptPath;
        return true;
      },
    },
    settings: () => ({ codexSharedServer: true, ...options.settings }),
    isRunning: (id) => (options.running ?? []).includes(id),
    publish: (event, payload) => events.push([event, payload]),
    dataDir,
    platform: options.platform ?? 'linux',
    env: { SHELL: '/bin/bash', PATH: process.env.PATH },
    // A fixed shell keeps quoting and the one-shot command line independent of the machine running
    // the tests.
    shell: () => '/bin/bash',
    now: () => now,
    home: join(root, 'home'),
    ...options.extra,
  });
  // `order` follows the order of adding, and `fields` comes last so that a test may override any
  // of the defaults.
  const add = (fields: Partial<SessionRecord> & { id: string }) => {
    const s: SessionRecord = { projectId: 'p', title: fields.id, order: sessions.length, ...fields };
    sessions.push(s);
    return s;
  };
  // The id must have been added before. The project is always the first one, so flags set on
  // `t.projects[0]` apply to each plan.
  const plan = (id: string, relaunch = false) => planner.plan(id, sessions.find((s) => s.id === id)!, projects[0], relaunch);
  const transcript = (name: string) => {
    // The content hardly matters for Claude resumes, since the planner only asks whether the
    // transcript file exists.
    const file = join(root, `${name}.jsonl`);
    writeFileSync(file, '{}\n');
    return file;
  };
  return { planner, add, plan, projects, sessions, events, dataDir, transcript, root, tick: (ms: number) => (now += ms) };
}

describe('session launch planner', () => {
  it('gives a DeepSeek session its key and a Qoder session its token in the environment only, and refuses when either is gone', () => {
    // Both fakes read this variable at call time, so flipping it later turns the same rig from
    // starting to refusing.
    let held = true;
    const t = rig({
      extra: {
        deepseek: {
          launchError: () => (held ? null : 'no key'),
          launchEnv: () => ({ env: held ? { ANTHROPIC_AUTH_TOKEN: 'sk-secret' } : ({} as Record<string, string>), unset: ['ANTHROPIC_API_KEY'] }),
        },
        qoder: { launchError: (a) => (held ? null : `no token ${a}`), launchEnv: (a): Record<string, string> => (a === '2' ? { QODER_PERSONAL_ACCESS_TOKEN: 'qt-secret' } : {}) },
      },
    });
    t.add({ id: 'd', provider: 'deepseek' });
    t.add({ id: 'q', kind: 'qoder', qoderAccount: '2' });
    const deep = t.plan('d');
    expect(deep.env.ANTHROPIC_AUTH_TOKEN).toBe('sk-secret');
    expect(deep.unsetEnv).toEqual(['ANTHROPIC_API_KEY']);
    const qoder = t.plan('q');
    expect(qoder.env.QODER_PERSONAL_ACCESS_TOKEN).toBe('qt-secret');
    // The stored launch records are searched as well as the commands, because the command text is
    // copied into them.
    expect(JSON.stringify([deep.command, qoder.command, t.sessions.map((s) => s.launch)])).not.toMatch(/sk-secret|qt-secret/);
    held = false;
    expect(t.plan('d').refused).toBe('no key');
    expect(t.plan('q').refused).toBe('no token 2');
  });

  it('writes the hook settings file and passes it quoted with --settings', () => {
    const t = rig();
    t.add({ id: 's1' });
    const plan = t.plan('s1');
    const file = join(t.dataDir, 'orv-hooks', 's1.json');
    expect(plan.settingsFile).toBe(file);
    expect(plan.command).toBe(`claude --settings "${file}"`);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).hooks)).toContain('PermissionRequest');
    // The slot is read back out of the command, and a session with no pinned account leaves it
    // null.
    expect(t.sessions[0].launch).toMatchObject({ command: plan.command, slot: null });
  });

  it('types each flag word as one quoted argument, so operators in saved flags run nothing', () => {
    const t = rig();
    t.add({ id: 's1' });
    // Three cases in one string: a `;` and `#` inside quotes, a `;` glued to a word, and a bare
    // `#`. Only words the shell would treat specially come out quoted, so `touch` and `pwned` end
    // up as plain arguments to claude.
    t.projects[0].flags = `--append-system-prompt "be brief; no #tags" --x; touch pwned #`;
    const plan = t.plan('s1');
    const file = join(t.dataDir, 'orv-hooks', 's1.json');
    expect(plan.command).toBe(`claude --append-system-prompt 'be brief; no #tags' '--x;' touch pwned '#' --settings "${file}"`);
    // The missing closing quote makes the quoting step give null, which refuses the start before a
    // command is built.
    t.projects[0].flags = `--append-system-prompt 'never closed`;
    expect(t.plan('s1').refused).toMatch(/open a quote they never close/);
  });

  it('resumes a stored Claude conversation only while allowed and on disk', () => {
    // The columns are the label, the settings, whether the transcript exists, whether the session
    // was marked to resume once, and the expected command.
    const cases: Array<[string, PlannerSettings, boolean, boolean, RegExp]> = [
      ['auto-resume on, transcript there', { autoResume: true }, true, false, new RegExp(`^claude --verbose --resume ${UUID_A} --settings`)],
      ['transcript gone', { autoResume: true }, false, false, /^claude -c --verbose --settings/],
      ['auto-resume off', { autoResume: false }, true, false, /^claude -c --verbose --settings/],
      ['auto-resume off, adopted since', { autoResume: false }, true, true, new RegExp(`--resume ${UUID_A}`)],
    ];
    for (const [what, settings, onDisk, adopted, want] of cases) {
      const t = rig({ settings });
      // `-c` shows which way the planner went: it is dropped when a conversation is resumed by id
      // and kept when none is.
      t.projects[0].flags = '-c --verbose';
      t.add({ id: 's1', claudeSessionId: UUID_A, transcriptPath: onDisk ? t.transcript('a') : '/gone/a.jsonl' });
      if (adopted) t.planner.markResumeOnce('s1');
      expect(t.plan('s1').command, what).toMatch(want);
    }
  });

  it('starts a rewound fork only as a chat', () => {
    const t = rig();
    const AT = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    const forkOf = { id: UUID_A, transcriptPath: t.transcript('f'), at: AT };
    // The transcript exists here, so the refusal can only come from the rewind point on a session
    // that is not a chat.
    t.add({ id: 's1', forkOf });
    expect(t.plan('s1').refused).toBe('This session was rewound to an earlier prompt, and that only works as a chat. Open it as a chat, or start a new session instead.');
    t.add({ id: 's2', forkOf, chat: true });
    expect(t.plan('s2').command).toMatch(new RegExp(`^claude --resume ${UUID_A} --fork-session --resume-session-at ${AT} --settings`));
    // Without `at` the rewind check passes, which lets the missing transcript be the reason for
    // the refusal.
    t.add({ id: 's3', forkOf: { id: UUID_A, transcriptPath: '/gone.jsonl' } });
    expect(t.plan('s3').refused).toMatch(/^The conversation this session forks is no longer on disk/);
  });

  it('starts a fork again as the fork while its own conversation has no file yet, and resumes its own once it has', () => {
    const t = rig();
    const OWN = '99999999-2222-4333-8444-555555555555';
    const forkOf = { id: UUID_A, transcriptPath: t.transcript('src') };
    const own = join(t.root, 'own.jsonl');
    // The session has its own id and a path, but nothing is at that path yet, so the plan falls
    // back to the source conversation.
    t.add({ id: 's1', claudeSessionId: OWN, transcriptPath: own, forkOf });
    expect(t.plan('s1').command).toMatch(new RegExp(`^claude --resume ${UUID_A} --fork-session --settings`));
    writeFileSync(own, '{}\n');
    expect(t.plan('s1').command).toMatch(new RegExp(`^claude --resume ${OWN} --settings`));
  });

  it('marks two launches of one folder within a minute as crowded', () => {
    const t = rig();
    t.add({ id: 'a' });
    t.add({ id: 'b' });
    t.plan('a');
    // With the clock starting at 1,000,000, `a` launches there and `b` at 1,030,000, inside the
    // 60,000 window. Planning `b` also marks the record of `a` after the fact.
    t.tick(30_000);
    t.plan('b');
    expect([t.sessions[0].launch?.crowded, t.sessions[1].launch?.crowded]).toEqual([true, true]);
    // `c` launches at 1,150,000, which is 120,000 after `b` and 150,000 after `a`, so neither
    // counts as a neighbour.
    t.tick(120_000);
    t.add({ id: 'c' });
    t.plan('c');
    expect(t.sessions[2].launch?.crowded).toBeUndefined();
  });

  it('puts the session choices into the flags', () => {
    const t = rig();
    // The session's own `auto` choice has to displace this project-wide bypass flag instead of
    // standing beside it.
    t.projects[0].agentFlags = { codex: '--dangerously-bypass-approvals-and-sandbox' };
    t.add({ id: 'c', kind: 'codex', permissions: 'auto', model: 'gpt-9' });
    expect(t.plan('c').command).toBe('codex -m gpt-9 --approve-for-me');
    // The effort leaves no trace in the expected opencode command, while the bypass choice becomes
    // `--auto`.
    t.add({ id: 'o', kind: 'opencode', permissions: 'bypass', effort: 'high' });
    expect(t.plan('o').command).toBe('opencode --auto');
  });

  it('runs a one-shot brief from the environment on Linux and refuses a two-line one on Windows', () => {
    const t = rig();
    t.add({ id: 's1', oneshot: { prompt: 'do the thing' } });
    const plan = t.plan('s1');
    // The brief is piped in from a variable, so its text never becomes shell syntax, and `exit $?`
    // ends the shell with the status of that pipeline.
    expect(plan.command).toMatch(/^printf '%s' "\$ORV_ONESHOT_PROMPT" \| claude -p --settings ".*"; exit \$\?$/);
    expect(plan.env.ORV_ONESHOT_PROMPT).toBe('do the thing');
    t.add({ id: 's2', oneshot: {} });
    expect(t.plan('s2')).toMatchObject({ command: '', refused: expect.stringMatching(/^This one-shot session has no brief/) });
    const w = rig({ platform: 'win32' });
    w.add({ id: 's1', oneshot: { prompt: 'one\ntwo' } });
    expect(w.plan('s1').refused).toMatch(/^a one-shot worker on Windows takes a brief of one line/);
  });

  it('refuses a conversation another running session holds, unless the command forks it', () => {
    const t = rig({ running: ['other'] });
    t.add({ id: 'other', kind: 'qoder', title: 'First', claudeSessionId: UUID_A });
    // The clashing id comes from the project's flags, not from the record of `q`, which shows that
    // the check reads the built command.
    t.projects[0].agentFlags = { qoder: `--resume ${UUID_A}` };
    t.add({ id: 'q', kind: 'qoder' });
    expect(t.plan('q').refused).toBe(
      'Qoder was not started here: its conversation is already open in "First", and two sessions writing one conversation mix their turns together. Stop "First" first, then start this one again.',
    );
    t.projects[0].agentFlags = { qoder: `--resume ${UUID_A} --fork-session` };
    expect(t.plan('q').refused).toBeUndefined();
  });

  it('claims a conversation id named in the launch flags and publishes it', () => {
    const t = rig();
    // The planner did not choose this conversation itself; it finds the id among the words of the
    // command and claims it for the session.
    t.projects[0].flags = `--session-id ${UUID_A}`;
    t.add({ id: 's1' });
    t.plan('s1');
    expect(t.sessions[0].claudeSessionId).toBe(UUID_A);
    expect(t.events).toEqual([['session:meta', { id: 's1', claudeSessionId: UUID_A }]]);
  });
});

describe('finding an Antigravity conversation on disk', () => {
  // The name is built from local time, and `getMonth` counts from zero, hence the added one.
  const logName = (at: number) => {
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    return `cli-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.log`;
  };

  it('resumes the one conversation the launch minute\'s log started in the project, unless the launch was crowded', () => {
    for (const crowded of [false, true]) {
      const t = rig();
      // This has to match the `home` the rig hands to the planner, or the search would look
      // elsewhere.
      const agy = join(t.root, 'home', '.gemini', 'antigravity-cli');
      mkdirSync(join(agy, 'log'), { recursive: true });
      mkdirSync(join(agy, 'brain', 'conv-7'), { recursive: true });
      const at = Date.UTC(2026, 0, 2, 3, 4, 5);
      // The log ties the project's folder to the conversation id, and its name places it five
      // seconds after the recorded launch.
      writeFileSync(join(agy, 'log', logName(at + 5000)), `workspaceDirs=[${t.projects[0].path}]\nCreated conversation conv-7\n`);
      // The launch record is set by hand because the search needs the time of an earlier start.
      // The crowded mark alone decides between the two rounds.
      t.add({ id: 'a', kind: 'antigravity', launch: { command: 'agy', at, ...(crowded ? { crowded: true as const } : {}) } });
      t.add({ id: 'b', kind: 'antigravity' });
      const command = t.plan('a').command;
      expect(command.includes('--conversation conv-7'), `crowded ${crowded}`).toBe(!crowded);
    }
  });
});
