// A core that stops while the session host keeps its sessions, then starts
// again: every session shows the status it had, at once.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, endHostsIn, openBridge, repoRoot, startFixtureCore, until } from '../test/harness';

/**
 * Shared by the whole file. Each test pushes its host folder before it starts a core, either
 * itself or through sessionReady, so the folder is already listed if a later step throws.
 */
const hostDirs = endHostsAfterEach();

type Bridge = Awaited<ReturnType<typeof openBridge>>;
/**
 * The part of a status snapshot entry these tests read, reached by a cast and not checked at run
 * time. Only `status` is required: an idle entry may lack `finishedAt`, and the first test relies
 * on that to tell a plain idle from a finished turn.
 */
type StatusEntry = { status: string; waitingFor?: string; since?: number; finishedAt?: number; exitCode?: number };

/** A core on the folders with one session started and `ready` in its terminal. */
async function sessionReady(folders: ReturnType<typeof agentHome>, env: Record<string, string>, create: Record<string, unknown>, ready: (screen: string) => boolean) {
  // The core and bridge come back still running and open, so the caller has to close the bridge
  // and kill the core itself. That is what lets each test choose the moment and the signal of the
  // stop.
  hostDirs.push(folders.hostDir);
  const first = await startFixtureCore(folders, env);
  const bridge = await openBridge(first);
  // `create` is spread last, so a caller adds a title or a kind, and could also replace the
  // project id.
  const { id } = (await bridge.call('session:create', { projectId: 'P', ...create })) as { id: string };
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  // Attaching returns the terminal's text so far, and it is asked again until `ready` accepts it.
  // Input sent by the callers therefore reaches a program that has already printed its ready text
  // or prompt. Missing data becomes the string "undefined", which no predicate passed here
  // accepts.
  await until(async () => ready(String((await bridge.call('session:attach', id)).data)), 'the session ready', 30_000);
  return { first, bridge, id };
}

/** A core on the folders with one plain terminal session started and at its prompt. */
const terminalAtPrompt = (folders: ReturnType<typeof agentHome>, env: Record<string, string>) =>
  sessionReady(folders, env, { kind: 'terminal' }, (screen) => /[$#] $/m.test(screen.trimEnd() + ' '));

/**
 * Gives undefined both when the state has no snapshot and when the snapshot has no entry for this
 * session. Tests that start a second core wait for that undefined to go away before they judge the
 * status.
 */
const entryOf = (b: Bridge, id: string) => b.call('app:getState').then((s) => (s as { statusSnapshot?: Record<string, StatusEntry> }).statusSnapshot?.[id]);
/**
 * The path comes from the session list, not from the status snapshot, and can be undefined.
 * Callers assert it is truthy before they read the file with `!`.
 */
const transcriptOf = async (b: Bridge, id: string) => ((await b.call('app:getState')) as { sessions: { id: string; transcriptPath?: string }[] }).sessions.find((s) => s.id === id)?.transcriptPath;

describe('statuses across a restart of the core', () => {
  it('a finished Claude turn and a waiting permission are what the next core shows, before any hook arrives', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    hostDirs.push(folders.hostDir);
    const first = await startFixtureCore(folders, { SHELL: '/bin/bash' });
    const bridge = await openBridge(first);
    const ids: string[] = [];
    for (const title of ['Alpha', 'Beta']) {
      const created = await bridge.call('session:create', { projectId: 'P', title });
      ids.push(created.id as string);
      await bridge.call('session:start', { id: created.id, cols: 100, rows: 30 });
    }
    // Both sessions were started before the first wait, so they come up side by side and neither
    // gets input until both are ready.
    for (const id of ids) await until(async () => String((await bridge.call('session:attach', id)).data).includes('fake claude ready'), `claude in ${id}`, 30_000);
    const statusOf = entryOf;
    // The two prompts put the sessions in different states under one core: Alpha's turn runs to
    // its end, while Beta's stops at a permission request.
    await bridge.call('session:input', { id: ids[0], data: 'hello\r' });
    await bridge.call('session:input', { id: ids[1], data: '/permission Bash ls\r' });
    // The idle a session shows before its prompt's first hook arrives is not the finished turn, and a
    // done turn settles to idle moments later: only the settled idle, with its finish, holds across the restart.
    await until(async () => {
      const alpha = await statusOf(bridge, ids[0]);
      return alpha?.status === 'idle' && alpha.finishedAt !== undefined;
    }, 'the finished turn, settled', 30_000);
    await until(async () => (await statusOf(bridge, ids[1]))?.status === 'waiting', 'the permission', 20_000);
    // Read only after both waits have passed, so the expected pair is idle for Alpha and waiting
    // for Beta. Without the waits, the comparison below could match two early statuses that say
    // nothing about a restart.
    const before = [await statusOf(bridge, ids[0]), await statusOf(bridge, ids[1])].map((e) => e?.status);
    const finishedSince = (await statusOf(bridge, ids[0]))?.since;
    bridge.close();
    await first.kill('SIGTERM');

    // The same folders go to the second core, which is how it finds both the stored data and the
    // host that still runs the sessions.
    const second = await startFixtureCore(folders, { SHELL: '/bin/bash' });
    const again = await openBridge(second);
    // Only Beta is waited for. Alpha is then read without a wait of its own, so its status has to
    // be in place by the time Beta's is.
    await until(async () => (await statusOf(again, ids[1]))?.status === 'waiting', 'the kept statuses', 20_000);
    expect([(await statusOf(again, ids[0]))?.status, (await statusOf(again, ids[1]))?.status]).toEqual(before);
    expect((await statusOf(again, ids[1]))?.waitingFor).toBe('permission');
    // The same moment as before: taken back from the first core, not a fresh idle of the second.
    expect((await statusOf(again, ids[0]))?.since).toBe(finishedSince);
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);

  it('a turn that ended while no core was running is not shown as still working', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    // The file does not exist yet. The fake's turn stays open while it is missing, so writing it
    // later ends the turn at a moment the test picks.
    const gate = join(folders.home, 'end-the-turn');
    const env = { SHELL: '/bin/bash', FAKE_CLAUDE_HOLD: gate };
    const { first, bridge, id } = await sessionReady(folders, env, { title: 'Alpha' }, (screen) => screen.includes('fake claude ready'));
    const statusOf = async (b: Bridge) => (await entryOf(b, id))?.status;
    await bridge.call('session:input', { id, data: 'hello\r' });
    // The stop must come while the status is working. If the core were stopped earlier, it could
    // leave an older idle behind, and the idle expected at the end would prove nothing.
    await until(async () => (await statusOf(bridge)) === 'working', 'the held turn', 20_000);
    // Asked for now because the path comes over the bridge, which is closed before the transcript
    // is read.
    const transcript = await transcriptOf(bridge, id);
    expect(transcript).toBeTruthy();
    bridge.close();
    await first.kill('SIGTERM');
    // The turn ends in the session host while no core listens for its Stop.
    writeFileSync(gate, '');
    // The end of the turn must be on disk before the second core starts. Otherwise that core could
    // meet a turn that really is still working.
    await until(async () => existsSync(transcript!) && readFileSync(transcript!, 'utf8').includes('"end_turn"'), 'the turn ended', 20_000);

    const second = await startFixtureCore(folders, env);
    const again = await openBridge(second);
    // Waits for an entry of any status and then asserts idle. Waiting for idle directly would also
    // pass if the new core showed working for a while and corrected itself later.
    await until(async () => (await statusOf(again)) !== undefined, 'the kept status', 20_000);
    expect(await statusOf(again)).toBe('idle');
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);

  it('a turn that finished just before the core stopped settles to idle in the next core, keeping its finish', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    const { first, bridge, id } = await sessionReady(folders, { SHELL: '/bin/bash' }, { title: 'Alpha' }, (screen) => screen.includes('fake claude ready'));
    await bridge.call('session:input', { id, data: 'hello\r' });
    // A null keeps the wait going, and the entry itself is returned once it is done. Its
    // `finishedAt` is the value the next core's entry is compared with.
    const done = await until(async () => {
      const entry = await entryOf(bridge, id);
      return entry?.status === 'done' ? entry : null;
    }, 'the finished turn', 20_000);
    // Stopped within the 3 s a finished turn shows as done: the kept status is that done.
    const kept = join(folders.userData, 'session-statuses.json');
    // Seeing done over the bridge does not show that it has been stored, so the file itself is
    // checked before the core is stopped.
    await until(() => existsSync(kept) && readFileSync(kept, 'utf8').includes('"done"'), 'the kept done', 10_000);
    bridge.close();
    await first.kill('SIGTERM');

    const second = await startFixtureCore(folders, { SHELL: '/bin/bash' });
    const again = await openBridge(second);
    // Here idle is polled for, unlike in the test before, because the second core starts from a
    // stored done and needs time to settle it.
    const settled = await until(async () => {
      const entry = await entryOf(again, id);
      return entry?.status === 'idle' ? entry : null;
    }, 'the done to settle', 20_000);
    // An equal finish time ties this idle to the turn the first core saw end. Status alone would
    // also match an idle that had lost its finish.
    expect(settled.finishedAt).toBe(done.finishedAt);
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);

  it('a Codex turn that ended while no core was running is not shown as still working', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    hostDirs.push(folders.hostDir);
    // A small shell script named `codex` stands in for the real program. It replaces itself with
    // the Node that runs this test, passes its arguments on to the fake, and needs the executable
    // mode to be started by name.
    writeFileSync(join(folders.bin, 'codex'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-codex.mjs')}" "$@"\n`, { mode: 0o755 });
    const gate = join(folders.home, 'end-the-turn');
    const env = { SHELL: '/bin/bash', FAKE_CODEX_ROLLOUT: '1' };
    const first = await startFixtureCore(folders, env);
    const bridge = await openBridge(first);
    // The hooks have to be installed between opening the bridge and starting the session.
    // sessionReady does those steps in one go, which is why this test spells them out.
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(async () => String((await bridge.call('session:attach', id)).data).includes('fake codex ready'), 'codex', 30_000);
    const statusOf = async (b: Bridge) => (await entryOf(b, id))?.status;
    // The command loops in the shell until the gate file exists, looking every 0.1 s, and so holds
    // the turn open. Enter follows as an input of its own.
    await bridge.call('session:input', { id, data: `/bash while [ ! -e ${gate} ]; do sleep 0.1; done` });
    await bridge.call('session:input', { id, data: '\r' });
    await until(async () => (await statusOf(bridge)) === 'working', 'the held turn', 20_000);
    const rollout = await transcriptOf(bridge, id);
    expect(rollout).toBeTruthy();
    bridge.close();
    await first.kill('SIGTERM');
    // Codex ends its turn in the session host while no core hears its Stop hook.
    writeFileSync(gate, '');
    await until(() => readFileSync(rollout!, 'utf8').includes('"task_complete"'), 'the turn ended', 20_000);

    const second = await startFixtureCore(folders, env);
    const again = await openBridge(second);
    await until(async () => (await statusOf(again)) !== undefined, 'the kept status', 20_000);
    expect(await statusOf(again)).toBe('idle');
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);

  it('a plain terminal that exited with a code while the core was killed reads as ended with that code', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    const env = { SHELL: '/bin/bash' };
    const { first, bridge, id } = await terminalAtPrompt(folders, env);
    const gate = join(folders.home, 'end-the-shell');
    // The shell stays in the loop until the gate file appears, which happens after the core is
    // killed, and then exits with 7. The exit therefore falls in the time when no core runs.
    await bridge.call('session:input', { id, data: `while [ ! -e ${gate} ]; do sleep 0.1; done; exit 7\r` });
    // The core has written that the terminal runs: a core killed later leaves it in the record of what ran.
    const saved = () => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')) as { liveSessions?: string[] };
    await until(() => saved().liveSessions?.includes(id), 'the running terminal in the state file');
    bridge.close();
    // SIGKILL cannot be caught, so the core gets no chance to save anything on its way out. What
    // the next core knows of this terminal must already be on disk or come from the host.
    await first.kill('SIGKILL');
    writeFileSync(gate, '');
    // The host's log confirms the exit before the second core starts, so that core cannot find the
    // shell still in its loop.
    await until(() => readFileSync(join(folders.hostDir, 'ptyhost.log'), 'utf8').includes(`exit ${id} code=7`), 'the exit in the host', 20_000);

    const second = await startFixtureCore(folders, env);
    const again = await openBridge(second);
    const entry = await until(async () => {
      const e = await entryOf(again, id);
      return e?.status === 'ended' ? e : null;
    }, 'the terminal to read as ended', 20_000);
    expect(entry.exitCode).toBe(7);
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);
  it('a plain terminal that exited with a code before the core quit reads as ended with that code in the next core', async () => {
    // This test leaves out `keepSessionsRunning`, since the shell is gone before the core quits.
    const folders = agentHome({ withProject: true });
    const env = { SHELL: '/bin/bash' };
    const { first, bridge, id } = await terminalAtPrompt(folders, env);
    await bridge.call('session:input', { id, data: 'exit 3\r' });
    // The first core must have seen the exit before it is stopped; the code 3 is then expected in
    // the second core's very first answer, without polling.
    await until(async () => (await entryOf(bridge, id))?.status === 'ended', 'the exit', 20_000);
    bridge.close();
    await first.kill('SIGTERM');

    const second = await startFixtureCore(folders, env);
    const again = await openBridge(second);
    // What the pane's down bar words as "Terminal closed. The shell exited with code 3."
    expect(await entryOf(again, id)).toMatchObject({ status: 'ended', exitCode: 3 });
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);

  it('a terminal whose session host was killed reads as closed in the next core, not as one it cannot verify', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    const env = { SHELL: '/bin/bash' };
    const { first, bridge, id } = await terminalAtPrompt(folders, env);
    // Killing the host outright takes the shell's exit report with it. The final check therefore
    // asks only for ended and expects no particular exit code.
    endHostsIn(folders.hostDir, 'SIGKILL');
    await until(async () => (await entryOf(bridge, id))?.status === 'ended', 'the end with the host', 20_000);
    bridge.close();
    await first.kill('SIGTERM');

    const second = await startFixtureCore(folders, env);
    const again = await openBridge(second);
    // What the pane's down bar words as "Terminal closed. The shell exited: an `exit`, a quit, or a crash."
    expect(await entryOf(again, id)).toMatchObject({ status: 'ended' });
    again.close();
    await second.kill('SIGTERM');
  }, 120_000);
});
