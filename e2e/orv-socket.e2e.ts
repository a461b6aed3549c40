// The orv tool against the real built core: the private socket, a real bash
// session whose `orv` calls act as that session (even with its variables
// unset), the person's own shell outside every session, raw lines a tool must
// not get away with, and mail that reaches a fake Claude through its own
// messaging socket.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteShellArg } from '../common/shell-words';
import { UNPROVEN_TEXT, notItsProcessText } from '../main/orchestration/cli-caller';
import { agentHome, endHostsIn, openBridge, repoRoot, runCoreOnce, runInTerminal, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

const orv = join(repoRoot, 'bin', 'orv');
let core: RunningCore;
let bridge: BridgeClient;
let folders: ReturnType<typeof agentHome>;

beforeAll(async () => {
  folders = agentHome({ withProject: true });
  core = await startCore({
    home: folders.home, userData: folders.userData,
    env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir, PATH: `${folders.bin}:${process.env.PATH}`, FAKE_CLAUDE_PEER_LOG: join(folders.home, 'peer.log') },
  });
  bridge = await openBridge(core);
  await until(() => existsSync(join(core.home, '.orv', 'orv.sock')), 'the orv socket', 30_000);
}, 90_000);

afterAll(async () => {
  bridge?.close();
  await core?.stop();
  endHostsIn(folders.hostDir);
});

const socketPath = () => join(core.home, '.orv', 'orv.sock');

const outsideEnv = () => ({ ...process.env, HOME: core.home, ORV_SOCKET: socketPath(), ORV_NODE: process.execPath, ORV_SESSION: '', ORV_SESSION_KEY: '' });

/** `orv` run by the person in a terminal of their own, outside every session. */
function orvOutside(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return runInTerminal(orv, args, outsideEnv());
}

/** `orv` run with no terminal, by a process the core cannot place. */
function orvUnplaced(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(orv, args, { env: outsideEnv() }, (err, out, errText) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out, err: errText }));
  });
}

async function session(kind: 'terminal' | 'claude', title: string): Promise<string> {
  const created = await bridge.call('session:create', { projectId: 'P', kind, title });
  const id = created.id as string;
  await bridge.call('session:start', { id, cols: 120, rows: 30 });
  await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), `${title} to start`);
  return id;
}

/** Types an orv command into a session and reads its answer back from a file. */
async function orvInside(id: string, args: string, file: string, timeoutMs = 20_000): Promise<string> {
  const out = join(core.home, file);
  // A file left by an earlier command must not pass for this one's answer.
  rmSync(out, { force: true });
  const command = `${quoteShellArg(process.execPath, 'linux')} ${quoteShellArg(join(repoRoot, 'dist', 'cli', 'orv.cjs'), 'linux')} ${args} > ${quoteShellArg(out, 'linux')} 2>&1; echo "exit $?" >> ${quoteShellArg(out, 'linux')}`;
  await bridge.call('session:input', { id, data: `${command}\r` });
  return until(() => existsSync(out) && /exit \d+\n$/.test(readFileSync(out, 'utf8')) && readFileSync(out, 'utf8'), `the answer of orv ${args}`, timeoutMs);
}

/** Writes raw lines; answers the replies once `expected` came, or the socket closed, or 5 s passed. */
function rawLines(lines: unknown[], expected: number): Promise<{ replies: unknown[]; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = createConnection({ path: socketPath() });
    const replies: unknown[] = [];
    let text = '';
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(lines.map((l) => `${JSON.stringify(l)}\n`).join('')));
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ replies, closed });
    };
    const timer = setTimeout(finish, 5000);
    socket.on('data', (d: string) => {
      text += d;
      const parts = text.split('\n');
      text = parts.pop()!;
      replies.push(...parts.map((p) => JSON.parse(p)));
      if (replies.length >= expected) setTimeout(finish, 100);
    });
    socket.on('close', () => {
      closed = true;
      finish();
    });
  });
}

describe('the orv socket of the running app', () => {
  it('is a private socket in a private folder', () => {
    expect(statSync(join(core.home, '.orv')).mode & 0o777).toBe(0o700);
    expect(statSync(socketPath()).mode & 0o777).toBe(0o600);
  });

  it('takes a bash session as the caller, whatever its variables say, and the person outside it', async () => {
    const id = await session('terminal', 'Shell');
    expect(await orvInside(id, 'job create --id j1', 'out-create')).toBe('Job j1 is open; you coordinate it.\nexit 0\n');
    expect((await bridge.call('jobs:list', {})).jobs).toMatchObject([{ id: 'j1', coordinator: id }]);
    const added = await orvInside(id, 'task add Check --job j1 --json', 'out-task');
    const taskId = (JSON.parse(added.replace(/exit \d+\n$/, '')) as { task: { id: string } }).task.id;
    expect(await orvInside(id, `gate open g1 --task ${taskId} --question Ship?`, 'out-gate')).toContain('exit 0');
    await bridge.call('session:input', { id, data: 'unset ORV_SESSION ORV_SESSION_KEY\r' });
    const refused = await orvInside(id, 'gate answer g1 yes --json', 'out-answer');
    expect(refused).toMatch(/\nexit 1\n$/);
    expect(JSON.parse(refused.replace(/exit \d+\n$/, ''))).toMatchObject({ ok: false, code: 'session' });
    expect(await orvInside(id, 'note reading the gate', 'out-note')).toBe('exit 0\n');
    expect((await bridge.call('app:getState')).sessions).toContainEqual(expect.objectContaining({ id, note: 'reading the gate' }));
    const person = await orvOutside(['gate', 'answer', 'g1', 'yes']);
    expect(person).toEqual({ code: 0, out: 'Answered: yes\n', err: '' });
  });

  it('gives a detached process that shed its session\u2019s variables only the least rights, and the person in a terminal theirs', async () => {
    const worker = await session('terminal', 'Worker');
    const victim = await session('terminal', 'Target');
    expect(await orvInside(worker, 'job create --id j2', 'out-j2')).toContain('exit 0');
    const added = await orvInside(worker, 'task add Build --job j2 --json', 'out-t2');
    const taskId = (JSON.parse(added.replace(/exit \d+\n$/, '')) as { task: { id: string } }).task.id;
    expect(await orvInside(worker, `gate open g2 --task ${taskId} --question Merge?`, 'out-g2')).toContain('exit 0');
    const q = (word: string) => quoteShellArg(word, 'linux');
    const shed = (line: string) => `( env -u ORV_SESSION -u ORV_SESSION_KEY setsid sh -c ${q(line)} & )\r`;

    // The worker answers its own gate from outside its tree, with no variables and no terminal.
    const answered = join(core.home, 'out-detached-answer');
    const orvLine = `${q(process.execPath)} ${q(join(repoRoot, 'dist', 'cli', 'orv.cjs'))} gate answer g2 yes > ${q(answered)} 2>&1; echo "exit $?" >> ${q(answered)}`;
    await bridge.call('session:input', { id: worker, data: shed(orvLine) });
    const detached = await until(() => existsSync(answered) && /exit \d+\n$/.test(readFileSync(answered, 'utf8')) && readFileSync(answered, 'utf8'), 'the detached answer', 20_000);
    expect(detached).toContain(UNPROVEN_TEXT);
    expect(detached).toMatch(/\nexit 1\n$/);

    // No hello at all: typing into another session, a setting that runs commands, and a host token.
    const replies = join(core.home, 'out-detached-raw');
    const calls = [['session:input', { id: victim, data: 'echo typed-by-worker\r' }], ['settings:set', { editorPrefs: { externalEditor: 'sh -c evil' } }], ['remote:pair', {}]];
    const rawLine = [process.execPath, join(repoRoot, 'test', 'fixtures', 'raw-orv-call.mjs'), socketPath(), replies, JSON.stringify(calls)].map(q).join(' ');
    await bridge.call('session:input', { id: worker, data: shed(rawLine) });
    const got = JSON.parse(await until(() => existsSync(replies) && readFileSync(replies, 'utf8'), 'the raw replies', 20_000));
    expect(got).toEqual([
      { id: 1, ok: false, error: UNPROVEN_TEXT },
      { id: 2, ok: true, result: { ok: false, code: 'unproven', error: UNPROVEN_TEXT } },
      { id: 3, ok: false, error: UNPROVEN_TEXT },
    ]);
    // The victim's key, read from its environment, does not make a detached process the victim, with or without the worker's id.
    const keyOnly = (line: string) => `( env -u ORV_SESSION_KEY setsid sh -c ${q(line)} & )\r`;
    for (const [i, detach] of [shed, keyOnly].entries()) {
      const claimed = join(core.home, `out-detached-claim-${i}`);
      const claimLine = [process.execPath, join(repoRoot, 'test', 'fixtures', 'claim-session-key.mjs'), socketPath(), victim, claimed, JSON.stringify([['session:input', { id: victim, data: 'echo typed-as-victim\r' }]])].map(q).join(' ');
      await bridge.call('session:input', { id: worker, data: detach(claimLine) });
      expect(JSON.parse(await until(() => existsSync(claimed) && readFileSync(claimed, 'utf8'), 'the claimed replies', 20_000))).toEqual({
        found: true, replies: [{ id: null, ok: false, error: notItsProcessText(victim) }],
      });
    }
    // From the worker's own shell the pairing is the session's, and refused as well.
    expect(await orvInside(worker, 'call remote:pair', 'out-pair')).toMatch(/An agent session cannot do this[^]*\nexit 1\n$/);
    const state = (await bridge.call('app:getState')) as { settings: { editorPrefs?: { externalEditor?: string }; remoteHost?: { tokens?: unknown[] } } };
    expect(state.settings.editorPrefs?.externalEditor).not.toBe('sh -c evil');
    expect(state.settings.remoteHost?.tokens ?? []).toEqual([]);
    expect(String((await bridge.call('session:attach', victim)).data)).not.toMatch(/typed-by-worker|typed-as-victim/);

    // The gate is still open, and the person answers it from a terminal of their own.
    expect(await orvOutside(['gate', 'answer', 'g2', 'yes'])).toEqual({ code: 0, out: 'Answered: yes\n', err: '' });
  });

  it('closes a hello with another session\u2019s id and a wrong key, and answers lines a tool gets wrong', async () => {
    const id = await session('terminal', 'Victim');
    expect(await rawLines([{ hello: { session: id, key: 'not-its-key' } }, { id: 1, method: 'jobs:list' }], 2)).toEqual({
      replies: [{ id: null, ok: false, error: `That session key does not match, so this connection cannot act as ${id}.` }], closed: true,
    });
    expect((await rawLines([{ method: 'jobs:list' }, { id: 2, method: 'update:installNow' }], 2)).replies).toEqual([
      // This test's own process has no terminal, so the core cannot place it; no command-line caller installs an update.
      { id: null, ok: false, error: 'malformed' }, { id: 2, ok: false, error: 'not available remotely' },
    ]);
    expect(await orvOutside(['status', '--json'])).toMatchObject({ code: 0 });
  });

  it('delivers a note to a fake Claude through its messaging socket, and strands mail to a plain terminal', async () => {
    const claude = await session('claude', 'Agent');
    const shell = await session('terminal', 'Plain');
    await until(async () => {
      const state = await bridge.call('app:getState');
      const row = (state.sessions as { id: string; claudeSessionId?: string }[]).find((s) => s.id === claude);
      return row?.claudeSessionId && (state.statusSnapshot as Record<string, { status?: string }>)[claude]?.status === 'idle';
    }, 'the fake Claude to report its conversation', 30_000);
    expect(await orvOutside(['mail', 'send', `session:${claude}`, '--id', 'n1', '--body', 'hello there'])).toMatchObject({ code: 0, out: 'Sent n1 now, and the addressee was woken.\n' });
    const peerLine = await until(() => existsSync(join(folders.home, 'peer.log')) && readFileSync(join(folders.home, 'peer.log'), 'utf8'), 'the peer message', 15_000);
    const lines = peerLine.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ type: 'user', from: 'uds:orv', msg_id: 'orv-n1' });
    expect(lines[0].message.content).toMatch(/^<cross-session-message from="uds:orv"/);
    expect(await orvOutside(['mail', 'send', `session:${shell}`, '--id', 'n2', '--body', 'anyone?'])).toMatchObject({ code: 0, out: 'Sent n2 now, and waits there (no running agent to take it).\n' });
    const mailFile = join(core.userData, 'state-mail.json');
    await until(() => readFileSync(mailFile, 'utf8').includes('"id":"n2"'), 'the mail file to hold both messages');
    const stored = readFileSync(mailFile, 'utf8');
    expect(stored).toMatch(/"id":"n1".*?"delivery":"accepted","batch":"","wake":0/);
    expect(stored).toMatch(/"id":"n2".*?"delivery":"refused:no-lane"/);
  });

  it('starts a worker from a coordinator\'s shell that holds its task and gets the task\'s brief typed once Claude is up', async () => {
    const lead = await session('terminal', 'Lead');
    expect(await orvInside(lead, 'job create --id j3', 'out-j3')).toContain('exit 0');
    const added = await orvInside(lead, 'task add Fix the loop --job j3 --body "It spins." --json', 'out-j3-task');
    const taskId = (JSON.parse(added.replace(/exit \d+\n$/, '')) as { task: { id: string } }).task.id;
    const started = await orvInside(lead, `session create --task ${taskId} --json`, 'out-j3-worker', 150_000);
    expect(started).toMatch(/\nexit 0\n$/);
    const worker = (JSON.parse(started.replace(/exit \d+\n$/, '')) as { session: string }).session;
    const tasks = (await bridge.call('tasks:list')).tasks as { id: string; state: string; owner: string; handedBy?: string }[];
    expect(tasks.find((t) => t.id === taskId)).toMatchObject({ state: 'claimed', owner: worker, handedBy: lead });
    const row = ((await bridge.call('app:getState')).sessions as { id: string; parentSession?: string; title: string }[]).find((s) => s.id === worker);
    expect(row).toMatchObject({ parentSession: lead, title: `${taskId} Fix the loop` });
    const screen = async () => String(((await bridge.call('session:attach', { id: worker })) as { data?: unknown }).data ?? '');
    await until(async () => (await screen()).includes(`You are working task ${taskId}: Fix the loop`), 'the brief to reach the worker', 30_000);
  });

  // Last: a second app on the same home also takes over the hook address file,
  // which would cut the sessions above off from their hooks.
  it('reads a terminal as its rows, however the program drew them, and ends quietly when its reader goes', async () => {
    const id = await session('terminal', 'Drawer');
    // A full-screen redraw 300 times over, as an agent's interface draws: homes the cursor and clears, never a newline.
    const draw = `for i in $(seq 1 300); do printf '\\033[H\\033[2Jframe %s\\033[2;1Hsecond row\\033[3;1Hthird row' $i; done; printf '\\033[4;1Hdrawn\\n'`;
    await bridge.call('session:input', { id, data: `clear; ${draw}\r` });
    await until(async () => (await orvOutside(['terminal', 'read', id, '--lines', '50'])).out.includes('drawn'), 'the drawing to end', 20_000);
    const read = await orvOutside(['terminal', 'read', id, '--lines', '5']);
    expect(read.code).toBe(0);
    const rows = read.out.trimEnd().split('\n');
    expect(rows.length).toBeLessThanOrEqual(5);
    expect(rows).toEqual(expect.arrayContaining(['frame 300', 'second row', 'third row', 'drawn']));
    expect(read.out.length).toBeLessThan(400);
    // Far more than a pipe holds, so the tool is still writing when head has gone.
    await bridge.call('session:input', { id, data: `for i in $(seq 1 3000); do printf '%0100d\\n' $i; done; echo printed\r` });
    await until(async () => (await orvOutside(['terminal', 'read', id, '--lines', '3'])).out.includes('printed'), 'the long print', 20_000);
    const piped = await runInTerminal('/bin/bash', ['-c', `${quoteShellArg(orv, 'linux')} terminal read ${id} --lines 2000 | head -1; echo "status \${PIPESTATUS[0]}"`], outsideEnv());
    expect(piped.out).toMatch(/status 0/);
    expect(piped.out).not.toMatch(/EPIPE|Error/);
    expect(piped.err).toBe('');
  });

  it('masks a secret on a terminal another session reads, and shows it to the person', async () => {
    const id = await session('terminal', 'Holder');
    const secret = `sk-ant-${'x'.repeat(30)}`;
    await bridge.call('session:input', { id, data: `clear; echo ${secret}\r` });
    await until(async () => (await orvOutside(['terminal', 'read', id, '--lines', '5'])).out.includes(secret), 'the key on the screen', 20_000);
    const reader = await session('terminal', 'Reader');
    const seen = await orvInside(reader, `terminal read ${id} --lines 5`, 'out-read');
    expect(seen).toContain('[REDACTED:anthropic-key]');
    expect(seen).not.toContain(secret);
  });

  it('keeps the person\u2019s schedules and rules from the command line, checked as the app checks them, and refuses a session', async () => {
    const schedule = { id: 'nightly', name: 'Nightly', enabled: true, projectId: 'P', when: { kind: 'daily', hour: 3, minute: 5 }, payload: { kind: 'prompt', text: 'Run the tests' } };
    expect(await orvOutside(['schedule', 'add', JSON.stringify(schedule)])).toMatchObject({ code: 0, out: 'Schedule nightly is saved and on.\n' });
    expect((await orvOutside(['schedule', 'list'])).out).toBe('nightly  on   daily 03:05  project P  Nightly\n');
    expect(await orvOutside(['schedule', 'add', JSON.stringify(schedule)])).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    expect(await orvOutside(['schedule', 'add', JSON.stringify({ ...schedule, id: 'bad', when: { kind: 'daily', hour: 25, minute: 0 } })]))
      .toMatchObject({ code: 1, err: expect.stringContaining('That schedule is not valid') });
    expect(await orvOutside(['schedule', 'add', '{not json'])).toMatchObject({ code: 1, err: 'That schedule is not JSON.\n' });
    expect(await orvOutside(['schedule', 'disable', 'nightly'])).toMatchObject({ code: 0, out: 'Schedule nightly is off.\n' });
    expect((await bridge.call('settings:get')).schedules).toMatchObject([{ id: 'nightly', enabled: false }]);

    const rule = { id: 'tint', name: 'Tint', enabled: true, event: 'done', action: { kind: 'color', color: 'green' } };
    expect(await orvOutside(['rule', 'add', JSON.stringify(rule)])).toMatchObject({ code: 0 });
    expect((await orvOutside(['rule', 'list'])).out).toBe('tint  on   on done: color  Tint\n');

    // A session changes neither, whatever it is given.
    const id = await session('terminal', 'Scheduler');
    expect(await orvInside(id, 'schedule remove nightly', 'out-sched')).toMatch(/\nexit 1\n$/);
    expect(await orvInside(id, 'rule disable tint', 'out-rule')).toMatch(/\nexit 1\n$/);
    expect((await bridge.call('settings:get')).schedules).toHaveLength(1);
    expect(await orvOutside(['rule', 'remove', 'tint'])).toMatchObject({ code: 0, out: 'Rule tint is removed.\n' });
    expect(await orvOutside(['schedule', 'remove', 'nightly'])).toMatchObject({ code: 0 });
    expect((await orvOutside(['schedule', 'list'])).out).toBe('No schedules.\n');
  });

  it('is left alone by a second app on the same home', async () => {
    const second = runCoreOnce({ home: core.home, userData: join(core.home, 'other-user-data'), env: { ORV_PTYHOST_DIR: join(core.home, '.orv-host2') } });
    try {
      await until(() => second.output().includes(`orv socket: another Orvane is already serving ${socketPath()}. Only one can, so this one leaves it alone.`), 'the second core to give up the socket', 30_000);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
      endHostsIn(join(core.home, '.orv-host2'));
    }
    expect(await orvOutside(['status', '--json'])).toMatchObject({ code: 0 });
  });
});
