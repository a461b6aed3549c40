// The session family over the real method table, a real state store and real
// terminals: a login shell types the planned command, and a stand-in agent
// found on PATH records how it was started and what it was sent.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../common/records/state';
import { StateStore } from '../../state/state-store';
import { coreSliceChecks } from '../slice-checks';
import { TerminalSessionManager } from '../../sessions/terminal-session-manager';
import { createRouterCore } from '../../router/api-router';
import { buildAppState } from '../../router/app-snapshot';
import type { CallerContext } from '../../router/caller-context';
import { routerDepsWithDefaults, type RouterDeps } from '../../router/router-deps';
import { registerSessionFamily, type SessionFamilySetup } from './session-family';
import { standInReceiver } from '../../../test/fixtures/bridge-receiver';
import { BridgeAsk } from '../../status/bridge-ask';
import { SignalParityLog } from '../../status/signal-parity';
import { until as waitFor } from '../../../test/harness/until';
import { addSession, removeSession } from '../../sessions/session-records';
import { addProject } from '../../projects/project-tree';
import { setProjectFlags } from '../../projects/launch-settings';
import { REMOTE_CALL_MS } from '../../../common/remote-call-limit';
import { CARD_TIMING } from '../../sessions/question-cards';
import { CARD_DRAW_WAIT_MS } from './session-answers';

/**
 * A script that plays the agent. The flags and files a test gives it decide what it draws, and it
 * writes down its arguments, its environment and the keys it received.
 */
const AGENT = resolve(__dirname, '../../../test/fixtures/req-agent.mjs');
/**
 * A conversation id shared by the tests that need a session which has already talked.
 */
const UUID_A = '11111111-2222-4333-8444-555555555555';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice empties the list while handing it over, so no cleanup runs twice. They run in the order
  // they were added: a rig's terminals are killed before its family is disposed of.
  for (const fn of cleanups.splice(0)) fn();
});

/**
 * Builds a whole core in its own temporary folder, so tests share no state file, agent output or
 * terminals. deps overrides the router's dependencies; setup is spread last below and can replace
 * any part of the family's setup.
 */
function rig(deps: Partial<RouterDeps> = {}, setup: Partial<SessionFamilySetup> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-req-'));
  // The space is deliberate input for the typed command: a path left unquoted would reach the
  // agent as two arguments.
  const dataDir = join(root, 'user data');
  const bin = join(root, 'bin');
  const out = join(root, 'out');
  const projectDir = join(root, 'project');
  for (const dir of [dataDir, bin, out, projectDir]) mkdirSync(dir, { recursive: true });
  // exec replaces the shell with the Node that runs the tests, so signals and terminal input go
  // straight to the agent. The quoted "$@" keeps each argument whole, even one with a space in it.
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${AGENT}" "$@"\n`);
  // A newly written file has no execute bit, and without it the shell would not run this claude.
  chmodSync(join(bin, 'claude'), 0o755);
  // A login shell rebuilds PATH from the system profile; the stand-in goes first again.
  writeFileSync(join(root, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  const endpointFile = join(root, 'hook-endpoint');
  writeFileSync(endpointFile, 'http://127.0.0.1:9/secret\n');
  const pluginRoot = join(root, 'plugins');
  // Each plugin is no more than a manifest with its name. There are two of them, which the start
  // test counts as two --plugin-dir arguments.
  for (const name of ['orv-bridge', 'orv-guard']) {
    mkdirSync(join(pluginRoot, name, '.claude-plugin'), { recursive: true });
    writeFileSync(join(pluginRoot, name, '.claude-plugin', 'plugin.json'), JSON.stringify({ name }));
  }

  const store = new StateStore(join(dataDir, 'state.json'), { checks: coreSliceChecks() });
  addProject(store, { id: 'p', name: 'Project', path: projectDir, parentId: null, order: 0 });
  const core = createRouterCore();
  // Terminal output is left out, so the list holds the notices that viewers get, such as
  // session:started and session:exit.
  const events: Array<[string, Record<string, unknown>]> = [];
  core.subscribe((event, payload) => {
    if (event !== 'session:data') events.push([event, payload as Record<string, unknown>]);
  });
  // HOME points at the rig's folder, so the login shell reads the profile written above and finds
  // the agent first on PATH. REQ_AGENT_OUT tells the agent where to leave its records.
  const sessions = new TerminalSessionManager({
    publish: core.publish,
    env: { ...process.env, SHELL: '/bin/bash', PATH: `${bin}:${process.env.PATH}`, REQ_AGENT_OUT: out, HOME: root },
  });
  cleanups.push(() => {
    for (const id of sessions.liveIds()) sessions.kill(id);
  });
  const family = registerSessionFamily(core, {
    store,
    sessions,
    publish: core.publish,
    deps: routerDepsWithDefaults({ resolvePermission: () => true, ...deps }),
    // Built from the real store and the live terminals, so the state that a request such as
    // session:close answers with can be checked.
    appState: () => buildAppState({ store, isLive: (id) => sessions.has(id) }),
    dataDir,
    platform: 'linux',
    appVersion: '9.9.9',
    plugins: { pluginSource: (name) => join(pluginRoot, name), endpointFile: () => endpointFile },
    // A fresh list of two models. As it is not cached, an unknown model is refused after one read.
    modelCatalog: async () => ({ rows: [{ id: 'opus', efforts: null }, { id: 'sonnet', efforts: null }], cached: false }),
    cardTiming: { pollMs: 60, pollsPerStep: 12, minPolls: 4, resends: 2, totalPolls: 40 },
    ...setup,
  });
  cleanups.push(() => family.dispose());
  // Invokes the registry directly with the given context; without one the call counts as a
  // person's.
  const call = (channel: string, argument: unknown, context?: CallerContext) =>
    Promise.resolve(core.registry.invoke(channel, argument, context)) as Promise<Record<string, unknown>>;
  // Takes the path of an app window. A failure without a code of its own comes back with the code
  // "refused" here, which the expectations below include.
  const fromWindow = (channel: string, argument: unknown, viewer = 'local:1') =>
    core.surfaces.invokeFromWindow({ viewerId: viewer, send: () => {} } as never, channel, argument) as Promise<Record<string, unknown>>;
  // Null until the agent has written its start file, so it can be polled with waitFor.
  const startInfo = (id: string) => {
    const file = join(out, `${id}.start.json`);
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { args: string[]; env: Record<string, string | null> }) : null;
  };
  // What the agent received on its terminal so far; an empty string also covers an agent that has
  // received nothing yet.
  const typed = (id: string) => {
    const file = join(out, `${id}.input`);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  // Writes a record straight into the store, past the checks and stamps of session:create. The
  // given fields come last and win over the defaults. A record without a kind is a Claude session.
  const add = (fields: Partial<SessionRecord> & { id: string }) => addSession(store, { projectId: 'p', title: fields.id, order: 0, ...fields });
  return { core, store, sessions, family, events, call, fromWindow, startInfo, typed, add, dataDir, endpointFile, out };
}

/**
 * The context of a command run inside a session: local, so not a network caller, and with the
 * session that limits what it may do.
 */
const agent = (session: string): CallerContext => ({ viewerId: 'cli:1', local: true, session });

describe('session titles', () => {
  it('keep no control characters, however the title came', async () => {
    const t = rig();
    const made = await t.call('session:create', { projectId: 'p', title: 'build\u001b]52;c;ZXZpbA==\u0007 now' });
    // Each control character becomes one space: the escape after "build" gives one, and the bell
    // plus the space already there gives two before "now".
    expect(made.title).toBe('build ]52;c;ZXZpbA==  now');
    // Renaming goes through the same cleaning: the newline and the one-character C1 control each
    // turn into a space.
    await t.call('session:rename', { id: made.id, title: 'two\nlines\u009b2J' });
    expect(t.store.getState().sessions.find((s) => s.id === made.id)?.title).toBe('two lines 2J');
    // A long title is cut between whole characters, never inside an emoji.
    const long = await t.call('session:create', { projectId: 'p', title: `${'x'.repeat(199)}\u{1F600}tail` });
    // The limit is 200 UTF-16 units and the emoji takes units 200 and 201. Keeping the first half
    // would leave a broken character, so the title ends at 199.
    expect(long.title).toBe('x'.repeat(199));
  });
});

describe('terminal sizes asked by an agent', () => {
  it('size only the terminals of itself and the sessions it started', async () => {
    const t = rig();
    for (const fields of [{ id: 'boss' }, { id: 'kid', parentSession: 'boss' }, { id: 'other', title: 'Other' }]) t.add(fields);
    // The resize of "other" goes through the same call and its answer is not looked at; what
    // counts is whether it left a claim.
    for (const id of ['boss', 'kid', 'other']) await t.call('session:resize', { id, cols: 20, rows: 5 }, agent('boss'));
    // Turned into text so a claim can be searched for without depending on where it sits in the
    // answer.
    const claims = async (id: string) => JSON.stringify(await t.call('session:screens', { id }, agent('boss')));
    expect(await claims('other')).not.toMatch(/"cols":20/);
    for (const id of ['boss', 'kid']) expect(await claims(id), id).toMatch(/"cols":20/);
    // Unlike the resize, taking control of a foreign terminal answers with a refusal that gives
    // the reason.
    expect(await t.call('session:fitTo', { id: 'other', on: true }, agent('boss'))).toEqual({
      ok: false, code: 'not-yours', error: 'Other was not started by this session. Only the session that started it, or a person, can resize it.',
    });
    expect(await t.call('session:fitTo', { id: 'kid', on: true }, agent('boss'))).toEqual({ ok: true });
  });
});

describe('session creation requests', () => {
  it('stamps the parent, answers a repeated request id from the first run, and checks the model', async () => {
    const t = rig();
    t.add({ id: 'boss' });
    // The parent is refused although the caller is a known session, because it is stamped and
    // cannot be passed.
    expect(await t.call('session:create', { projectId: 'p', parent: 'x' }, agent('boss'))).toMatchObject({ ok: false, code: 'stamped' });

    const first = await t.call('session:create', { projectId: 'p', requestId: 'job-1' }, agent('boss'));
    // No permissions were asked for and the project has no flags, so a session's worker is stamped
    // "auto".
    expect(first).toMatchObject({ parentSession: 'boss', spawnedBy: 'cli', permissions: 'auto' });
    const again = await t.call('session:create', { projectId: 'p', requestId: 'job-1' }, agent('boss'));
    // The same caller, project, id and arguments: the first session comes back marked as replayed,
    // and no second one is made.
    expect(again).toMatchObject({ id: first.id, replayed: true });
    // The added title changes the compared arguments, so the id is in conflict although the first
    // session still exists.
    expect(await t.call('session:create', { projectId: 'p', requestId: 'job-1', title: 'other' }, agent('boss'))).toMatchObject({ code: 'id-conflict' });
    // With the session gone the remembered answer is no longer valid, so the next call runs anew.
    // It is a real creation and carries no replayed mark.
    removeSession(t.store, first.id as string);
    const fresh = await t.call('session:create', { projectId: 'p', requestId: 'job-1' }, agent('boss'));
    expect(fresh.id).not.toBe(first.id);
    expect(fresh.replayed).toBeUndefined();

    // The refusal lists the models that the catalogue does have.
    expect(await t.fromWindow('session:create', { projectId: 'p', model: 'haiku' })).toEqual({
      ok: false, code: 'refused', error: 'Claude on this machine has no model "haiku". One of: opus, sonnet',
    });
    expect(await t.fromWindow('session:create', { projectId: 'p', model: 'opus' })).toMatchObject({ model: 'opus', checked: true });
    // Without a calling session nothing is inferred from the flags, so the record holds no
    // permissions.
    expect((await t.fromWindow('session:create', { projectId: 'p' })).permissions).toBeUndefined();
  });

  it('reads the model list once more when a cached one lacks the model, and never when it was fresh', async () => {
    // Collects the refresh argument of each catalogue read, so the test sees how often the list
    // was read and in which way.
    const reads: boolean[] = [];
    const t = rig({}, {
      modelCatalog: async (_kind, { refresh }) => {
        reads.push(refresh);
        // The cached list lacks haiku and the refreshed one has it, so the request can succeed
        // only by way of the second read.
        return refresh ? { rows: [{ id: 'haiku', efforts: null }], cached: false } : { rows: [{ id: 'opus', efforts: null }], cached: true };
      },
    });
    expect(await t.fromWindow('session:create', { projectId: 'p', model: 'haiku' })).toMatchObject({ model: 'haiku', checked: true });
    // First the cached list, then one forced read.
    expect(reads).toEqual([false, true]);
    const fresh = rig({}, {
      modelCatalog: async (_kind, { refresh }) => (reads.push(refresh), { rows: [{ id: 'opus', efforts: null }], cached: false }),
    });
    // Both rigs write to the same array, so the reads of the first are cleared before the second
    // is used.
    reads.length = 0;
    expect(await fresh.fromWindow('session:create', { projectId: 'p', model: 'haiku' })).toMatchObject({ ok: false });
    // The list said it was not cached, so the refusal stands without another read.
    expect(reads).toEqual([false]);
  });

  it('takes a starter on another machine only from a network caller, in its one shape', async () => {
    const t = rig();
    // A scope without local is what makes a caller count as coming from the network.
    const phone: CallerContext = { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } };
    const host = 'a'.repeat(32);
    // Request, caller and expected part of the answer. The starter cases run from the wrong caller
    // through the wrong shape to one that is accepted; the rest cover reports without a way back
    // and fields that do not fit the kind of session.
    const cases: Array<[Record<string, unknown>, CallerContext | undefined, Record<string, unknown>]> = [
      [{ startedBy: { host, session: 's' } }, undefined, { ok: false, code: 'stamped' }],
      [{ startedBy: { host, session: 's' } }, { viewerId: 'cli:1', local: true }, { ok: false, code: 'stamped' }],
      [{ startedBy: { host: 'ABC', session: 's' } }, phone, { ok: false, code: 'bad-starter' }],
      [{ startedBy: { host, session: 's', as: ' Laptop ' } }, phone, { startedBy: { name: null, mail: false } }],
      [{ report: true }, { viewerId: 'cli:1', local: true }, { ok: false, error: '--report mails the session that started the worker, and this command runs outside a session. Use --wait to wait for it instead.' }],
      [{ report: true, startedBy: { host, session: 's', as: 'Laptop' } }, phone, { ok: false, error: expect.stringMatching(/^--report mails the session that started the worker, and Laptop has no saved host/) }],
      [{ kind: 'terminal', permissions: 'auto' }, undefined, { ok: false, error: 'a terminal runs no agent, so it has no permissions to choose' }],
      [{ oneshot: 'yes' }, undefined, { ok: false, error: 'oneshot is true or absent' }],
      [{ provider: 'deepseek' }, undefined, { ok: false, error: 'No DeepSeek key is stored. Add one in Settings > Agents first.' }],
    ];
    for (const [request, context, want] of cases) {
      // The request is passed as the message, so a failing case can be told from the others in the
      // loop.
      expect(await t.call('session:create', { projectId: 'p', ...request }, context), JSON.stringify(request)).toMatchObject(want);
    }
    // Of all the cases one made a session. Its record keeps the host id and the trimmed name,
    // while the answer to the caller showed just name and mail.
    expect(t.store.getState().sessions.map((s) => s.startedBy)).toEqual([{ host, session: 's', as: 'Laptop' }]);
  });

  it('lets an agent inherit bypass from the project flags but not ask for it', async () => {
    const t = rig();
    t.add({ id: 'boss' });
    // The project has no flags yet, so asking for bypass would give the worker more than the
    // project does.
    expect(await t.call('session:create', { projectId: 'p', permissions: 'bypass' }, agent('boss'))).toMatchObject({ ok: false, code: 'person-only' });
    setProjectFlags(t.store, 'p', '--dangerously-skip-permissions');
    // Nothing is asked for here: the value comes from the project's flag, which a person set.
    expect(await t.call('session:create', { projectId: 'p' }, agent('boss'))).toMatchObject({ permissions: 'bypass' });
    // "own" stamps nothing, even when the project's flags bypass.
    expect((await t.call('session:create', { projectId: 'p', permissions: 'own' }, agent('boss'))).permissions).toBeUndefined();
  });

  it('does not let an agent skip asking by picking a profile that does, unless the project already does', async () => {
    const t = rig();
    t.add({ id: 'boss' });
    // The rig stores no profiles, so this one and "plan" come from the settings the store starts
    // with.
    const refused = {
      ok: false, code: 'person-only',
      error: 'Only a person starts a session that runs everything without asking, and the profile \u201cSkip permissions\u201d does. Pick another profile, and the worker asks as this project\'s flags say.',
    };
    expect(await t.call('session:create', { projectId: 'p', profileId: 'skip-permissions' }, agent('boss'))).toEqual(refused);
    // Asking for "auto" does not rescue the request, because the profile's own flags would still
    // skip asking.
    expect(await t.call('session:create', { projectId: 'p', profileId: 'skip-permissions', permissions: 'auto' }, agent('boss'))).toEqual(refused);
    // Neither refused call left a record behind.
    expect(t.store.getState().sessions.map((s) => s.id)).toEqual(['boss']);
    // Picking a profile is allowed in itself; this one does not bypass, so the worker gets "auto".
    expect(await t.call('session:create', { projectId: 'p', profileId: 'plan' }, agent('boss'))).toMatchObject({ profileId: 'plan', permissions: 'auto' });
    // The same profile without a calling session is a person's choice and goes through.
    expect(await t.call('session:create', { projectId: 'p', profileId: 'skip-permissions' })).toMatchObject({ profileId: 'skip-permissions' });
    setProjectFlags(t.store, 'p', '--dangerously-skip-permissions');
    // Now the project's flags bypass without the profile, so the profile gives nothing extra.
    expect(await t.call('session:create', { projectId: 'p', profileId: 'skip-permissions' }, agent('boss'))).toMatchObject({ permissions: 'bypass' });
  });

  it('groups sessions only for a person and never into a loop', async () => {
    const t = rig();
    t.add({ id: 'a' });
    t.add({ id: 'b', parentSession: 'a' });
    // The cases share one store in which b is a child of a. Moving a under b meets a again one
    // step up, and moving a under itself meets it at once. The agent's case would be a loop too,
    // but the refusal for agents comes first. The last one uses an empty string to ungroup b.
    const cases: Array<[unknown, CallerContext | undefined, unknown]> = [
      [{ id: 'a', parent: 'b' }, undefined, { ok: false, code: 'loop', error: 'a session cannot be grouped under itself or one of its own side sessions' }],
      [{ id: 'a', parent: 'a' }, undefined, { ok: false, code: 'loop', error: 'a session cannot be grouped under itself or one of its own side sessions' }],
      [{ id: 'a', parent: 'b' }, agent('b'), expect.objectContaining({ code: 'person-only' })],
      [{ id: 'gone', parent: null }, undefined, { ok: false, code: 'no-session', error: 'that session no longer exists' }],
      [{ id: 'b', parent: '' }, undefined, { ok: true }],
    ];
    for (const [argument, context, want] of cases) expect(await t.call('session:setParent', argument, context)).toEqual(want);
  });
});

describe('pinning a session to an account', () => {
  it('sets and clears pins, refusing a change the next start could not carry', async () => {
    const t = rig();
    t.add({ id: 'c', accountNumber: 2, accountLabel: 'Work' });
    t.add({ id: 'q', kind: 'qoder', qoderAccount: '3' });
    t.add({ id: 'x', kind: 'codex' });
    // Has a conversation whose transcript file does not exist, so a restart could not resume it
    // and the pin is refused.
    t.add({ id: 'held', claudeSessionId: UUID_A, transcriptPath: '/gone.jsonl' });
    // Run in order against one store: q is first cleared by null and then offered account 9. The
    // rig supplies no account lookup, so that number counts as gone.
    const cases: Array<[Record<string, unknown>, unknown]> = [
      [{ id: 'c', accountNumber: 0 }, { ok: true }],
      [{ id: 'q', accountNumber: null }, { ok: true }],
      [{ id: 'q', accountNumber: 9 }, { ok: false, code: 'refused', error: 'That Qoder account is gone.' }],
      [{ id: 'x', accountNumber: 1 }, { ok: false, code: 'refused', error: 'Only Claude and Qoder sessions run as an account.' }],
      [{ id: 'held', accountNumber: 1 }, { ok: false, code: 'refused', error: 'Its conversation transcript is no longer on disk.' }],
      [{ id: 'gone', accountNumber: 1 }, { ok: false, code: 'refused', error: 'Session no longer exists' }],
    ];
    for (const [argument, want] of cases) expect(await t.fromWindow('session:setAccount', argument), JSON.stringify(argument)).toEqual(want);
    const byId = (id: string) => t.store.getState().sessions.find((s) => s.id === id)!;
    // Clearing c removed its label together with the number. The refused requests for q and held
    // wrote nothing.
    expect([byId('c').accountNumber, byId('c').accountLabel, byId('q').qoderAccount, byId('held').accountNumber]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('starting sessions', () => {
  it('types the planned command into a login shell with the hook settings, plugins and endpoint', async () => {
    const t = rig();
    t.add({ id: 's1' });
    expect(await t.fromWindow('session:start', { id: 's1', cols: 90, rows: 30 })).toEqual({ id: 's1' });
    expect(t.events.find(([e, p]) => e === 'session:started' && p.id === 's1')).toBeTruthy();
    // The answer to session:start does not wait for the agent, so the test waits for the file the
    // agent writes once it runs.
    const info = await waitFor(() => t.startInfo('s1'), 'the agent to start');
    const settingsFile = join(t.dataDir, 'orv-hooks', 's1.json');
    // The agent got the settings path as one argument in spite of the space in "user data", so the
    // quoting survived the shell.
    expect(info.args.slice(-2)).toEqual(['--settings', settingsFile]);
    // Looks at the command as typed. The group takes a double quote, a single quote or nothing,
    // and \1 demands the same at the end.
    expect(t.sessions.launchInfo('s1')?.command).toMatch(/--settings ("|').*user data\/orv-hooks\/s1\.json\1$/);
    // One for each plugin folder the rig made.
    expect(info.args.filter((a) => a === '--plugin-dir')).toHaveLength(2);
    // The agent is given the path of the endpoint file, not what is in it.
    expect(info.env.ORV_HOOK_ENDPOINT).toBe(t.endpointFile);
    expect(info.env.ORV_GUARD_POLICY).toBe(join(t.dataDir, 'claude-guard', 's1.json'));

    // A session that already runs is reported as such before its prompt is considered; on a
    // stopped session the same prompt would be refused.
    expect(await t.fromWindow('session:start', { id: 's1', prompt: 'ignored' })).toEqual({ id: 's1', already: true });
    const report = (await t.fromWindow('session:diagnostics', 's1')).text as string;
    expect(report.startsWith('ORV session diagnostics')).toBe(true);
    expect(report).toContain('s1.json (on disk)');
  });

  it('refuses to resume a conversation another running session holds, and says so to every viewer', async () => {
    const t = rig();
    t.add({ id: 'first', title: 'First', claudeSessionId: UUID_A });
    await t.fromWindow('session:start', { id: 'first' });
    // Set after the first session started, so just the second one is launched with --resume and
    // reaches for the conversation that the first has open.
    setProjectFlags(t.store, 'p', `--resume ${UUID_A}`);
    t.add({ id: 'second' });
    const answer = await t.fromWindow('session:start', { id: 'second' });
    const sentence = 'Claude was not started here: its conversation is already open in "First", and two sessions writing one conversation mix their turns together. Stop "First" first, then start this one again.';
    expect(answer).toEqual({ id: 'second', error: sentence });
    // The caller gets the sentence as its answer; the event carries it to every other viewer, with
    // refused telling it apart from an agent that ran and ended.
    expect(t.events).toContainEqual(['session:exit', { id: 'second', code: -1, error: sentence, refused: true }]);
    expect(t.sessions.has('second')).toBe(false);
  });

  it('refuses a start whose worktree could not be restored, with the setup command\'s output as plain text', async () => {
    // Holds colour sequences and invisible characters that change the text direction, neither of
    // which may reach the person's screen.
    const output = '\u001b[31mnpm ERR!\u001b[0m disk \u202efull\u202c\n';
    const t = rig({}, { restoreWorktree: async () => ({ ok: false, error: 'The setup command failed.', output }) });
    t.add({ id: 's1' });
    // The setup output follows the sentence on a new line, with the sequences, the direction marks
    // and the final newline gone.
    expect(await t.fromWindow('session:start', { id: 's1' })).toEqual({ id: 's1', error: 'The setup command failed.\nnpm ERR! disk full' });
    expect(t.sessions.has('s1')).toBe(false);
  });

  it('filters secrets out of the diagnostics a session reads about another', async () => {
    const t = rig();
    t.add({ id: 'boss' });
    // A child of boss, so boss may read its diagnostics and the test reaches the filtering instead
    // of a refusal.
    t.add({ id: 'term', kind: 'terminal', parentSession: 'boss' });
    await t.fromWindow('session:start', { id: 'term' });
    // Joined from two pieces, so the whole key does not stand in this source as one literal.
    const key = ['AKIA', 'ABCDEFGHIJKLMNOP'].join('');
    // Printed in colour too: its escape sequence leaves no word boundary before the key.
    await t.fromWindow('session:input', { id: 'term', data: `echo ${key.slice(0, 4)}""${key.slice(4)}; printf '\\033[32m%s\\033[0m\\n' ${key.slice(0, 4)}""${key.slice(4)}\r` });
    // The typed line has a pair of quotes in the middle of the key, so its echo cannot match. The
    // coloured, unbroken key can come just from what printf wrote.
    await waitFor(async () => (await t.sessions.getBuffer('term')).includes(`\x1b[32m${key}`), 'the echoed key');
    // The person reads the same terminal unfiltered, which also proves that the key was there to
    // be filtered.
    expect((await t.fromWindow('session:diagnostics', 'term')).text).toContain(key);
    expect((await t.call('session:diagnostics', 'term', agent('boss'))).text).not.toContain(key);
  });

  it('reports a running plain terminal as typed into with nothing, not as never started', async () => {
    const t = rig();
    t.add({ id: 'term', kind: 'terminal' });
    await t.fromWindow('session:start', { id: 'term' });
    const report = (await t.fromWindow('session:diagnostics', 'term')).text as string;
    // The line below the heading is just its two-space indent, because no command was typed, and
    // the typed-into field is empty as well.
    expect(report).toMatch(/^command ORV typed:\n {2}\ntyped into: /m);
    expect(report).toContain('PTY:             running');
  });

  it('names the session in its diagnostics as its row does, by the AI title behind a default title', async () => {
    const t = rig();
    // "qoder 1" is the stem with a number, so it counts as a default title and the AI title is
    // shown instead. "My work" below was given by a person and wins over the same AI title.
    t.add({ id: 'q1', kind: 'qoder', title: 'qoder 1', titleStem: 'qoder', aiTitle: 'Fix login' });
    t.add({ id: 'm1', kind: 'qoder', title: 'My work', titleStem: 'qoder', aiTitle: 'Fix login' });
    expect((await t.fromWindow('session:diagnostics', 'q1')).text).toContain('session:         Fix login (q1)');
    expect((await t.fromWindow('session:diagnostics', 'm1')).text).toContain('session:         My work (m1)');
  });

  it('trusts a worktree the app made for Claude at each start, writing it once', () => {
    const t = rig();
    const worktree = join(mkdtempSync(join(tmpdir(), 'orv-wt-')), 'amber');
    mkdirSync(worktree);
    // Marked as a worktree the app itself created, which is what entitles it to be trusted without
    // asking.
    addProject(t.store, { id: 'w', name: 'amber', path: worktree, parentId: null, order: 1, worktreeOf: 'p', createdByOrv: true });
    // The plan is made in this process, so the file is found through the test's own HOME and not
    // through the HOME the rig gives its terminals.
    const claudeFile = join(process.env.HOME!, '.claude.json');
    writeFileSync(claudeFile, '{"projects": {}}');
    t.add({ id: 'wt1', projectId: 'w' });
    // Calls the planner directly, so no terminal has to start. The records are read anew each
    // time, as a real start would do.
    const plan = () => t.family.planner.plan('wt1', t.store.getState().sessions.find((s) => s.id === 'wt1')!, t.store.getState().projects.find((p) => p.id === 'w')!, false);
    plan();
    // The key is the resolved path, since the temporary folder may itself be reached through a
    // link.
    expect(JSON.parse(readFileSync(claudeFile, 'utf8')).projects).toEqual({ [realpathSync(worktree)]: { hasTrustDialogAccepted: true } });
    const { mtimeMs } = statSync(claudeFile);
    plan();
    // An unchanged modification time shows that the second plan found the entry and did not write
    // the file again.
    expect(statSync(claudeFile).mtimeMs).toBe(mtimeMs);
  });

  it('refuses a prompt for a session that is not one-shot and a start the session host cannot vouch for', async () => {
    const t = rig();
    t.add({ id: 's1' });
    // The session exists but is not one-shot, so the prompt alone is what stops it.
    expect(await t.fromWindow('session:start', { id: 's1', prompt: 'go' })).toEqual({ id: 's1', error: 'only a one-shot session takes a prompt with its start' });
    expect(await t.fromWindow('session:start', { id: 'nope' })).toEqual({ id: 'nope', error: 'Session no longer exists' });
    // A missing session is reported ahead of the prompt, so the caller learns the real cause.
    expect(await t.fromWindow('session:start', { id: 'nope', prompt: 'go' })).toEqual({ id: 'nope', error: 'Session no longer exists' });
  });
});

describe('the host gate and relaunching into the shell', () => {
  it('refuses a start the silent session host holds back, and starts it at once with anyway', async () => {
    const sentence = 'The session host that ran this session has not answered yet.';
    // A gate that resolves to a sentence holds the start back, and that sentence is the error
    // shown.
    const t = rig({ startGate: () => Promise.resolve(sentence) });
    t.add({ id: 's1' });
    // refusal gives the caller a fixed word to act on, so it does not have to read the sentence
    // before offering to start anyway.
    expect(await t.fromWindow('session:start', { id: 's1' })).toEqual({ id: 's1', error: sentence, refusal: 'host-unanswered' });
    expect(t.events).toContainEqual(['session:exit', { id: 's1', code: -1, error: sentence, refused: true, refusal: 'host-unanswered' }]);
    expect(t.sessions.has('s1')).toBe(false);
    // anyway skips the gate, which in this rig would still answer with the same sentence.
    expect(await t.fromWindow('session:start', { id: 's1', anyway: true })).toEqual({ id: 's1' });
    await waitFor(() => t.startInfo('s1'), 'the agent to start');
  });

  it('types Claude again into the shell it quit to, and refuses where the screen cannot tell', async () => {
    const t = rig();
    t.add({ id: 'c' });
    t.add({ id: 'x', kind: 'codex' });
    t.add({ id: 'term', kind: 'terminal' });
    t.add({ id: 'idle' });
    // Known to the store but never started, so there is no shell to type into; an unknown id gets
    // a different answer below.
    expect(await t.fromWindow('session:relaunchClaude', 'idle')).toEqual({ ok: false, code: 'refused', error: 'This session is not running' });
    expect(await t.fromWindow('session:relaunchClaude', 'gone')).toEqual({ ok: false, code: 'refused', error: 'Session no longer exists' });
    await t.fromWindow('session:start', { id: 'term' });
    expect(await t.fromWindow('session:relaunchClaude', 'term')).toEqual({ ok: false, code: 'refused', error: 'This is a terminal, not an agent session' });
    await t.fromWindow('session:start', { id: 'x' });
    // Codex may still be in front, and typed text would then land in its conversation as a
    // message.
    expect(await t.fromWindow('session:relaunchClaude', 'x')).toEqual({
      ok: false, code: 'refused',
      error: 'ORV cannot tell from the screen whether Codex is still running here, so it will not type a command into a session that may be answering',
    });

    await t.fromWindow('session:start', { id: 'c' });
    await waitFor(async () => (await t.sessions.getBuffer('c')).includes('req-agent ready'), 'the agent');
    // Ctrl-D ends the agent and leaves the login shell in front.
    t.sessions.write('c', '\x04');
    // Looks just behind the last "ready": the buffer also holds the prompt at which the agent was
    // launched, which would match too early.
    await waitFor(async () => (await t.sessions.getBuffer('c')).split('req-agent ready').pop()!.includes('$ '), 'the shell prompt');
    expect(await t.fromWindow('session:relaunchClaude', 'c')).toEqual({ ok: true });
    // Three pieces mean two "ready" lines, so the agent really started a second time.
    await waitFor(async () => (await t.sessions.getBuffer('c')).split('req-agent ready').length === 3, 'the agent again');
    t.sessions.write('c', '\x04');
    await waitFor(async () => (await t.sessions.getBuffer('c')).split('req-agent ready').pop()!.includes('$ '), 'the shell prompt again');
    // A full-screen program that stays in front; the shell would reset the screen once back.
    t.sessions.write('c', "printf '\\033[?1049h'; sleep 30\r");
    // The other screen shows that some program has taken over the terminal, so typing a command at
    // this point would go to it.
    await waitFor(() => t.sessions.altScreen('c'), 'the other screen');
    // sleep is no agent, but a full-screen program in front is taken for a running Claude, and the
    // command is held back.
    expect(await t.fromWindow('session:relaunchClaude', 'c')).toEqual({ ok: false, code: 'refused', error: 'Claude is already running here' });
  });
});

describe('input, paste and sizes', () => {
  it('applies numbered input once and in order, and pastes long text in pieces before Enter', async () => {
    const t = rig();
    t.add({ id: 's1' });
    await t.fromWindow('session:start', { id: 's1' });
    // Both are needed: the agent must have started and must have switched on bracketed paste, or
    // the long text below would be sent in another way.
    await waitFor(() => t.startInfo('s1') && t.sessions.bracketedPaste('s1'), 'the agent to take pastes');
    const phone: CallerContext = { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } };
    // A stream may begin at any number; 3 becomes the point from which it is counted.
    expect(await t.call('session:input', { id: 's1', data: 'a', stream: 'ph', seq: 3 }, phone)).toEqual({ ack: 3 });
    // 4 is missing, so X is not written. The answer repeats the last number taken and reports a
    // gap, so the sender knows where to go on.
    expect(await t.call('session:input', { id: 's1', data: 'X', stream: 'ph', seq: 5 }, phone)).toEqual({ ack: 3, gap: true });
    // 3 was already applied. The sender is told so again, and Y is dropped.
    expect(await t.call('session:input', { id: 's1', data: 'Y', stream: 'ph', seq: 3 }, phone)).toEqual({ ack: 3 });
    expect(await t.call('session:input', { id: 's1', data: 'b', stream: 'ph', seq: 4 }, phone)).toEqual({ ack: 4 });
    // A stamp that cannot number a write leaves it unnumbered, never unwritten.
    for (const [data, stamp] of [['c', { stream: 'x'.repeat(65), seq: 1 }], ['d', { stream: 'ph', seq: 0 }], ['e', { stream: 'ph', seq: 1.5 }]] as const) {
      expect(await t.call('session:input', { id: 's1', data, ...stamp }, phone)).toBeUndefined();
    }
    // Neither X nor Y is there, and the three unnumbered writes arrived once each and in order.
    await waitFor(() => t.typed('s1') === 'abcde', 'the admitted keys');

    expect(await t.fromWindow('session:paste', { id: 's1', text: 'z'.repeat(1000), submit: true })).toEqual({ ok: true });
    // Enter comes last, so the text is whole once it shows up.
    const pasted = await waitFor(() => (t.typed('s1').endsWith('\r') ? t.typed('s1') : null), 'the paste and Enter');
    // The pasted text reaches the agent inside one pair of paste markers although it was written
    // in pieces, and Enter follows outside them, where it submits.
    expect(pasted).toBe(`abcdePlease act on the message I pasted below. \x1b[200~${'z'.repeat(1000)}\x1b[201~\r`);
  });

  it('sizes the terminal for the newest window and applies the owner floor on take control', async () => {
    const t = rig();
    t.add({ id: 's1', kind: 'terminal' });
    await t.fromWindow('session:start', { id: 's1', cols: 80, rows: 24 });
    await t.fromWindow('session:resize', { id: 's1', cols: 120, rows: 40 }, 'local:1');
    await t.fromWindow('session:resize', { id: 's1', cols: 100, rows: 30 }, 'local:2');
    // The size of the window that reported last applies, not the largest one.
    expect(t.sessions.size('s1')).toEqual({ cols: 100, rows: 30 });
    // Smaller than a terminal may get; taking control turns this claim of 10 by 3 into 20 by 5.
    await t.fromWindow('session:resize', { id: 's1', cols: 10, rows: 3 }, 'local:3');
    expect(await t.fromWindow('session:fitTo', { id: 's1', on: true }, 'local:3')).toEqual({ ok: true });
    expect(t.sessions.size('s1')).toEqual({ cols: 20, rows: 5 });
    // Now one viewer decides the size by its own choice, so the automatic rule is off.
    expect(await t.fromWindow('session:screens', { id: 's1' }, 'local:3')).toMatchObject({ sizedFor: 'local:3', policy: 'owner', auto: false });
    // This viewer never reported a size; the call succeeds without disturbing the terminal.
    expect(await t.fromWindow('session:repaint', { id: 's1' }, 'local:9')).toEqual({ ok: true, nudged: false });
  });

  it('keeps no size claim of a session that was ended, though its pane sends one more', async () => {
    const t = rig();
    t.add({ id: 's1', kind: 'terminal' });
    await t.fromWindow('session:start', { id: 's1', cols: 80, rows: 24 });
    await t.fromWindow('session:resize', { id: 's1', cols: 120, rows: 40 });
    await t.fromWindow('session:close', { id: 's1' });
    // A pane that is still closing can report its size once more after the session is gone.
    await t.fromWindow('session:resize', { id: 's1', cols: 100, rows: 30 });
    expect(await t.fromWindow('session:fitTo', { id: 's1', on: true })).toEqual({ ok: false, code: 'no-session', error: 'Session no longer exists' });
    // The late report left neither a viewer nor an owner behind.
    expect([t.family.sizes.viewersOf('s1'), t.family.sizes.ownerViewer('s1')]).toEqual([[], null]);
  });
});

describe('answers and whose sessions an agent may touch', () => {
  it('answers a question card drawn in a real terminal by its key, and refuses what does not fit', async () => {
    const t = rig();
    // The agent reads its behaviour from its flags, and this one makes it draw a question card.
    setProjectFlags(t.store, 'p', '--card');
    t.add({ id: 's1' });
    await t.fromWindow('session:start', { id: 's1' });
    await waitFor(async () => (await t.sessions.getBuffer('s1')).includes('Chat about this'), 'the card');
    // An unknown action is refused by its form. A label that is not on the card and a session that
    // does not exist both count as not on the card.
    const cases: Array<[Record<string, unknown>, unknown]> = [
      [{ id: 's1', action: 'jump', optionCount: 3 }, { ok: false, refusal: 'shape' }],
      [{ id: 's1', action: 'option', index: 1, label: 'Purple', optionCount: 3 }, { ok: false, refusal: 'not-on-card' }],
      [{ id: 'nope', action: 'option', index: 1, label: 'Green', optionCount: 3 }, { ok: false, refusal: 'not-on-card' }],
    ];
    for (const [argument, want] of cases) expect(await t.fromWindow('session:answerChoice', argument)).toMatchObject(want as object);
    const choice = { id: 's1', action: 'option', index: 1, label: 'Green', optionCount: 3 };
    // Two viewers press at the same moment. The first holds the card while its key is on the way,
    // and the second is turned away instead of typing a key too many.
    const [first, second] = await Promise.all([t.fromWindow('session:answerChoice', choice), t.fromWindow('session:answerChoice', choice)]);
    expect([first, second]).toEqual([{ ok: true }, { ok: false, refusal: 'busy', code: 'busy', error: 'session:answerChoice was refused.' }]);
    // index counts from 0 and the keys from 1, so index 1 is the key "2". Nothing else was typed,
    // so the refused attempts and the second press sent no keys.
    await waitFor(() => t.typed('s1') === '2', 'the key');
  });

  it('answers a form of two questions by keys and submits once the review matches', async () => {
    const t = rig();
    // Draws a form with several questions, which has to be walked through and then submitted.
    setProjectFlags(t.store, 'p', '--form');
    t.add({ id: 'f' });
    await t.fromWindow('session:start', { id: 'f', cols: 80, rows: 24 });
    await waitFor(async () => (await t.sessions.getBuffer('f')).includes('Which colour?'), 'the form');
    // The second question takes several answers: positions 0 and 2, which are S and L.
    const answers = [
      { question: 'Which colour?', optionCount: 3, index: 1, label: 'Green' },
      { question: 'Which sizes?', optionCount: 3, multiSelect: true, indexes: [0, 2], labels: ['S', 'L'] },
    ];
    expect(await t.fromWindow('session:answerQuestions', { id: 'f', answers })).toEqual({ ok: true });
    // The agent prints what it understood, so this checks the choices as they arrived and not just
    // that keys were sent.
    await waitFor(async () => (await t.sessions.getBuffer('f')).includes('Submitted: Green / S+L'), 'the submitted form');
  });

  it('answers a question the bridge plugin holds through its waiting request, and on the screen once the desk settled it', async () => {
    const plugin = standInReceiver();
    // The desk has 3 seconds to settle an answer here, while the hold itself is long enough not to
    // run out during the test.
    const bridgeAsk = new BridgeAsk(plugin.receiver, () => {}, () => {}, { settle: 3_000, hold: 600_000, round: 20_000 }, new SignalParityLog());
    const t = rig({}, { bridgeAsk });
    setProjectFlags(t.store, 'p', '--card');
    t.add({ id: 'q' });
    await t.fromWindow('session:start', { id: 'q', cols: 80, rows: 24 });
    await waitFor(async () => (await t.sessions.getBuffer('q')).includes('Chat about this'), 'the card');
    const ask = { toolUseId: 't1', questions: [{ question: 'Which colour should the button be?', options: ['Red', 'Green', 'Blue'] }] };
    const answer = { question: 'Which colour should the button be?', optionCount: 3, index: 2, label: 'Blue' };
    // Stays unresolved until somebody answers, as the plugin's waiting request does.
    const held = plugin.post('q', 'ask', ask);
    const answered = t.fromWindow('session:answerQuestions', { id: 'q', answers: [answer] });
    expect(await held).toEqual({ picks: [{ question: 'Which colour should the button be?', labels: ['Blue'] }] });
    // The plugin reports that this answer was the one that counted, and just then does the request
    // from the window succeed.
    plugin.send('q', 'ask.done', { toolUseId: 't1', answeredBy: 'orv', fallback: null });
    expect(await answered).toEqual({ ok: true });
    // The answer went through the plugin alone; a key as well would have answered whatever came
    // next on the screen.
    expect(t.typed('q')).toBe('');

    const again = plugin.post('q', 'ask', { ...ask, toolUseId: 't2' });
    const onScreen = t.fromWindow('session:answerChoice', { id: 'q', action: 'option', index: 2, label: 'Blue', optionCount: 3 });
    expect(await again).toMatchObject({ picks: [{ labels: ['Blue'] }] });
    // This time the desk settled the question, so the pick given to the plugin did not take effect
    // and the card on the screen is answered instead.
    plugin.send('q', 'ask.done', { toolUseId: 't2', answeredBy: 'desk', fallback: null });
    expect(await onScreen).toEqual({ ok: true });
    // Blue is index 2, so its key is "3". The first question typed nothing, which leaves this as
    // the whole input.
    await waitFor(() => t.typed('q') === '3', 'the key for Blue');
  });

  it('dismisses a fresh question once Claude draws its card, letting go of the question the plugin holds meanwhile', async () => {
    const plugin = standInReceiver();
    const bridgeAsk = new BridgeAsk(plugin.receiver, () => {}, () => {}, { settle: 3_000, hold: 600_000, round: 20_000 }, new SignalParityLog());
    const question = { question: 'Which colour should the button be?', options: ['Red', 'Green', 'Blue'] };
    // The status already says that a question is open, so the dismissal has something to wait for
    // although no card is drawn yet.
    const open = { status: 'waiting', waitingFor: 'question', tool: 'AskUserQuestion', toolInput: { questions: [question] } };
    const t = rig({ getStatusSnapshot: () => ({ q: open }) }, { bridgeAsk });
    // With this flag the agent draws its card when the file q.draw appears, not at its start.
    setProjectFlags(t.store, 'p', '--card-later');
    t.add({ id: 'q' });
    await t.fromWindow('session:start', { id: 'q', cols: 80, rows: 24 });
    await waitFor(async () => (await t.sessions.getBuffer('q')).includes('req-agent ready'), 'the agent');
    // Pressed before the plugin's question even arrived; the card comes only once the plugin lets go.
    const dismissed = t.fromWindow('session:answerChoice', { id: 'q', action: 'dismiss', optionCount: 3 });
    const held = plugin.post('q', 'ask', { toolUseId: 't1', questions: [question] });
    // Copies the real order of events: the card appears after the plugin's request has been let
    // go.
    void held.then(() => writeFileSync(join(t.out, 'q.draw'), ''));
    // Null is the plugin's request ending without an answer, not an answer with no picks.
    expect(await held).toBeNull();
    expect(await dismissed).toEqual({ ok: true });
    // Escape is the whole input, so it was sent once and after the card had appeared.
    await waitFor(() => t.typed('q') === '\x1b', 'Escape on the card');
  });

  it('gives up on a card that never comes while a phone still waits for the answer', () => {
    // The wait, one more poll, a last full screen read and a second for the link: a phone that gave up
    // first would say nothing was sent while a card drawn at the end of the wait still took the key.
    const lastRead = CARD_TIMING.pollMs + CARD_TIMING.pollsPerStep * CARD_TIMING.pollMs;
    // Uses the real timings, not the short ones of the rig, so raising the draw wait or the poll
    // settings too far fails here.
    expect(CARD_DRAW_WAIT_MS + lastRead + 1_000).toBeLessThan(REMOTE_CALL_MS);
  });

  it('refuses an agent acting on sessions it did not start, and every answer that is the person\'s', async () => {
    const t = rig();
    t.add({ id: 'boss' });
    t.add({ id: 'mine', parentSession: 'boss' });
    t.add({ id: 'theirs', title: 'Theirs' });
    // Gives app:forgetWasRunning something to lose, so the test can tell a refusal from a list
    // that was empty anyway.
    t.store.setWasRunning(['theirs'], 'crash');
    // All are called as boss, which started "mine" but not "theirs". Pinning its own child and
    // writing a note are the two things allowed. Answers to permission prompts and question cards
    // stay with the person even for its own child.
    const cases: Array<[string, unknown, Record<string, unknown>]> = [
      ['session:close', 'theirs', { ok: false, code: 'not-yours', error: 'Theirs was not started by this session. Only the session that started it, or a person, can end it.' }],
      ['session:close', 'boss', { ok: false, code: 'self' }],
      ['session:paste', { id: 'theirs', text: 'hi' }, { ok: false, code: 'not-yours' }],
      ['session:start', { id: 'theirs' }, { ok: false, code: 'not-yours' }],
      ['session:note', { id: 'theirs', note: 'hijacked' }, { ok: false, code: 'not-yours' }],
      ['session:relaunchClaude', 'theirs', { ok: false, code: 'not-yours' }],
      ['session:dismissSubagent', { id: 'theirs', rowId: 'r1' }, { ok: false, code: 'not-yours' }],
      ['app:forgetWasRunning', undefined, { ok: false, code: 'person-only' }],
      ['session:setAccount', { id: 'theirs', accountNumber: 2 }, { ok: false, code: 'not-yours' }],
      ['session:setAccount', { id: 'mine', accountNumber: 2 }, { ok: true }],
      ['session:note', { note: 'on it' }, { ok: true, note: 'on it' }],
      ['session:permission', { id: 'mine', requestId: 'r1', behavior: 'allow' }, { ok: false, code: 'person-only' }],
      ['session:answerChoice', { id: 'mine', action: 'dismiss', optionCount: 3 }, { ok: false, code: 'person-only' }],
      ['session:setPermissionMode', { id: 'mine', mode: 'plan' }, { ok: false, code: 'person-only' }],
      ['projects:setFlags', { id: 'p', flags: '--yolo' }, { ok: false, code: 'person-only' }],
    ];
    for (const [channel, argument, want] of cases) expect(await t.call(channel, argument, agent('boss')), channel).toMatchObject(want);
    expect(t.store.getState().projects[0].flags).toBeUndefined();
    // The note was sent without an id and landed on boss, the caller; the one meant for "theirs"
    // was not written.
    expect(t.store.getState().sessions.map((s) => s.note ?? '')).toEqual(['on it', '', '']);
    // The allowed pin reached "mine", and the refused one left "theirs" as it was.
    expect(t.store.getState().sessions.map((s) => s.accountNumber)).toEqual([undefined, 2, undefined]);
    expect(t.store.getState().wasRunning).toEqual(['theirs']);
    // Closing answers with the new app state, from which the ended session is already gone.
    const state = await t.call('session:close', 'mine', agent('boss'));
    expect((state.sessions as SessionRecord[]).map((s) => s.id)).toEqual(['boss', 'theirs']);
    // The same kind of answer is accepted when it comes from a window, which is a person.
    expect(await t.fromWindow('session:permission', { id: 'theirs', requestId: 'r1', behavior: 'allow' })).toEqual({ ok: true });
    await t.fromWindow('app:forgetWasRunning', undefined);
    expect(t.store.getState().wasRunning).toBeUndefined();
  });
});

describe('the agents\u2019 user-level hooks', () => {
  it('are installed and removed for the person only, never by an agent session', async () => {
    const calls: string[] = [];
    // Touches no files and just notes each install or removal, so the test can see whether a
    // request got as far as the installer.
    const installer = {
      hookStatus: (agent: string) => ({ agent, state: 'installed' }),
      installUserHooks: (agent: string) => (calls.push(`install ${agent}`), { agent, state: 'installed' }),
      removeUserHooks: (agent: string) => (calls.push(`remove ${agent}`), { agent, state: 'not_installed' }),
    };
    const t = rig({}, { agentHooks: installer });
    t.add({ id: 'boss' });
    for (const channel of ['agentHooks:install', 'agentHooks:remove']) {
      expect(await t.call(channel, { agent: 'codex' }, agent('boss')), channel).toMatchObject({ ok: false, code: 'person-only' });
    }
    // The refusal came before the installer was called, not after.
    expect(calls).toEqual([]);
    expect(await t.fromWindow('agentHooks:remove', { agent: 'codex' })).toEqual({ agent: 'codex', state: 'not_installed' });
    expect(calls).toEqual(['remove codex']);
  });
});

describe('the schedule launcher', () => {
  it('closes only an idle, unwatched session of its own schedule', async () => {
    const t = rig();
    const launcher = t.family.scheduleLauncher;
    t.add({ id: 'mine', scheduleId: 'sch' });
    t.add({ id: 'watched', scheduleId: 'sch' });
    t.add({ id: 'theirs', scheduleId: 'other' });
    // A size reported by a window makes the session count as watched.
    t.family.sizes.set('watched', 'local:1', 80, 24);
    const answers = [];
    for (const id of ['mine', 'watched', 'theirs', 'gone']) answers.push(await launcher.closeIdleSession(id, 'sch'));
    // "mine" is closed. "watched" has a viewer and "theirs" belongs to another schedule, so both
    // stay. "gone" gives true, because there is nothing left to close.
    expect(answers).toEqual([true, false, false, true]);
    expect(t.store.getState().sessions.map((s) => s.id)).toEqual(['watched', 'theirs']);
    setProjectFlags(t.store, 'p', '--verbose');
    // A project without flags of its own could give an empty string, so null is kept for one that
    // does not exist.
    expect([launcher.launchFlags('p'), launcher.launchFlags('gone')]).toEqual(['--verbose', null]);
  });
});
