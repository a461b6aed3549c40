/*
 * Drives the session manager through its public calls and checks what it publishes, what it
 * reports as exits and what it replays to viewers. The first group mostly runs real bash shells;
 * the later ones put scripted handles in place of the terminal, so a test chooses each chunk,
 * position, snapshot and exit itself. The setup helpers record events and exits in arrays that the
 * tests read back while sessions run. Managers are also gathered in a shared list, whose live
 * sessions are killed after each test.
 */
import { mkdtempSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TerminalSessionManager, parseAttachRequest } from './terminal-session-manager';
import { TERMINAL_MAX_COLS, TERMINAL_MAX_ROWS } from '../../common/terminal-bounds';
import { InheritedSessionVariables } from './local-pty-env';
import { TerminalModeReset } from '../../common-node/terminal/terminal-modes';
import { createScreenRowsCache, renderScreenText } from './screen-text';
import { OutputRing } from '../../common-node/terminal/output-ring';
import { historyFrom, type HistoryAnswer, type OwnerScreenAnswer, type PtyExit, type PtyHandle, type PtySpawnRequest, type ScreenCheckpoint } from './terminal-types';
import { until as waitFor } from '../../test/harness/until';

const FULL_SCREEN = resolve(__dirname, '../../test/fixtures/tui/full-screen.mjs');

type Event = [string, Record<string, unknown>];

const managers: TerminalSessionManager[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing back its managers, so each one is cleaned up
  // once, and a test that fails midway still has its shells killed.
  for (const m of managers.splice(0)) for (const id of m.liveIds()) m.kill(id);
});

/**
 * `extra` is spread last, so a test can replace any option, the environment and the spawner
 * included. The returned arrays are the very ones the callbacks push to, so they go on filling
 * after this returns.
 */
function makeManager(extra: Partial<ConstructorParameters<typeof TerminalSessionManager>[0]> = {}) {
  const events: Event[] = [];
  const exits: unknown[][] = [];
  const manager = new TerminalSessionManager({
    publish: (event, payload) => events.push([event, payload as Record<string, unknown>]),
    onExit: (...args) => exits.push(args),
    env: { ...process.env, SHELL: '/bin/bash' },
    ...extra,
  });
  managers.push(manager);
  // Joins the chunks of one session, as a text that a test waits for may arrive split over several
  // events.
  const output = (id: string) =>
    events.filter(([e, p]) => e === 'session:data' && p.id === id).map(([, p]) => p.data as string).join('');
  return { manager, events, exits, output };
}

describe('real shell sessions', () => {
  it('publishes the start, then output whose seq counts UTF-16 units and whose epoch is fixed per spawn', async () => {
    const notes: string[] = [];
    const { manager, events, output } = makeManager({
      trace: { spawned: (info) => notes.push(`spawned ${info.agent}`), note: (_id, kind) => notes.push(kind) },
    });
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    // The octal escapes are the four UTF-8 bytes of one emoji, which JavaScript counts as two
    // units. Adding up string lengths therefore tells a count in UTF-16 units (2) from one in
    // bytes (4) or code points (1).
    expect(manager.create({ id: 's1', projectId: 'p', cwd: dir, command: "printf 'hi \\360\\237\\230\\200 done\\n'; exit 3" })).toEqual({ id: 's1' });
    await waitFor(() => events.find(([e]) => e === 'session:exit'), 'exit');
    expect(events[0]).toEqual(['session:started', { id: 's1' }]);
    const chunks = events.filter(([e]) => e === 'session:data').map(([, p]) => p);
    let total = 0;
    // A chunk's seq is the position just after it: if the first chunk has 5 units it must say 5,
    // and a next one of 3 must say 8.
    for (const chunk of chunks) {
      total += (chunk.data as string).length;
      expect(chunk.seq).toBe(total);
    }
    expect(new Set(chunks.map((c) => c.epoch)).size).toBe(1);
    expect(output('s1')).toContain('hi 😀 done');
    expect(events.at(-1)).toEqual(['session:exit', { id: 's1', code: 3 }]);
    // The shell prints something before the launch command is typed into it, which is why
    // first-output stands ahead of typed.
    expect(notes).toEqual(['spawned Claude', 'first-output', 'typed', 'exited']);

    // The ended session still answers attaches; a restart takes the next epoch and starts from 0.
    const ended = await manager.attachFrom('s1');
    expect(ended.seq).toBe(total);
    expect(manager.create({ id: 's1', projectId: 'p', cwd: dir, command: 'exit 0' })).toEqual({ id: 's1' });
    expect(await manager.attachFrom('s1')).toMatchObject({ data: '', seq: 0, epoch: (chunks[0].epoch as number) + 1 });
    // Position 5 was counted in the earlier run. The old epoch passed with it marks it as a place
    // the new run cannot continue from, so the viewer must be told of a gap.
    const stale = await manager.attachFrom('s1', 5, chunks[0].epoch as number);
    expect(stale.gap).toBe(true);
  });

  it('gives the shell the session variables and none of the inherited ones', async () => {
    // Each inherited name gets a value of its own making, so one that slips through is certain to
    // be present in the shell, whatever the machine running the test has set.
    const inherited = Object.fromEntries(InheritedSessionVariables.map((n) => [n, 'leak']));
    const { manager, events, output } = makeManager({
      env: { ...process.env, ...inherited, SHELL: '/bin/bash', DBUS_SESSION_BUS_ADDRESS: 'disabled:', TERM: 'dumb' },
    });
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    manager.create({ id: 'envs', projectId: 'p', cwd: dir, command: 'env; exit', parentSession: 'boss' });
    manager.create({ id: 'other', projectId: 'p', cwd: dir, command: 'env; exit' });
    await waitFor(() => events.filter(([e]) => e === 'session:exit').length === 2, 'both exits');
    // The terminal ends lines with a carriage return and newline, hence the split pattern. Lines
    // without `=` are dropped, and the pieces after the first are joined again, so `a=b=c` gives
    // the key `a` with the value `b=c`.
    const vars = (id: string) =>
      new Map(output(id).split(/\r?\n/).map((l) => l.split('=')).filter((p) => p.length > 1).map(([k, ...v]) => [k, v.join('=')]));
    const env = vars('envs');
    expect(env.get('ORV_SESSION')).toBe('envs');
    expect(env.get('ORV_PARENT_SESSION')).toBe('boss');
    expect(env.get('TERM')).toBe('xterm-256color');
    expect(env.get('TERM_PROGRAM')).toBe('xterm');
    expect(env.get('COLORTERM')).toBe('truecolor');
    expect(env.get('CLAUDE_CODE_ALT_SCREEN_FULL_REPAINT')).toBe('1');
    expect(env.get('ORV_SESSION_KEY')).toMatch(/^[0-9a-f]{64}$/);
    // Two sessions are started so that their keys can be compared: a key must pass for its own
    // session and fail for the other one.
    expect(vars('other').get('ORV_SESSION_KEY')).not.toBe(env.get('ORV_SESSION_KEY'));
    expect(manager.checkSessionKey('envs', env.get('ORV_SESSION_KEY'))).toBe(true);
    expect(manager.sessionKeyOf('envs')).toBe(env.get('ORV_SESSION_KEY'));
    expect(manager.checkSessionKey('other', env.get('ORV_SESSION_KEY'))).toBe(false);
    expect(env.has('DBUS_SESSION_BUS_ADDRESS')).toBe(false);
    // Two names on the inherited list are set afresh for the session, so they are present with new
    // values, checked above as `boss` and `xterm`, and cannot be tested for absence.
    for (const name of InheritedSessionVariables) {
      if (name === 'ORV_PARENT_SESSION' || name === 'TERM_PROGRAM') continue;
      expect(env.has(name), name).toBe(false);
    }
  });

  it('refuses a missing folder and an open quote before anything runs', async () => {
    let spawns = 0;
    const { manager, events, exits } = makeManager({
      // The count shows that the refusals come before the spawn. The same throw then serves the
      // last case, where a valid request does reach the spawner and the thrown message ends up
      // inside the start error.
      spawner: () => {
        spawns++;
        throw new Error('must not spawn');
      },
    });
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    const missing = join(dir, 'gone');
    expect(manager.create({ id: 'a', projectId: 'p', cwd: missing })).toEqual({ id: 'a', error: `Folder not found: ${missing}` });
    const quoted = manager.create({ id: 'b', projectId: 'p', cwd: dir, command: 'claude --append "be brief' });
    expect(quoted.error).toBe(
      'This session was not started: its launch command has an unclosed double quote ("), so the shell would wait for the rest of it and Claude would never run. Fix the project\'s flags (right-click the project → Agents and flags…) and open the session again.',
    );
    // The wording depends on the kind of session: the one above, started without a kind, is told
    // about Claude, while a terminal is told about the agent.
    const plain = manager.create({ id: 'c', projectId: 'p', cwd: dir, kind: 'terminal', command: "echo 'x" });
    expect(plain.error).toContain('single quote (\')');
    expect(plain.error).toContain('and the agent would never run');
    expect(spawns).toBe(0);
    expect(manager.liveIds()).toEqual([]);
    expect(events[0]).toEqual(['session:exit', { id: 'a', code: -1, error: `Folder not found: ${missing}`, refused: true }]);
    // Each refusal reaches the status side with its sentence, which the ended status carries.
    expect(exits.map(([id, , , why]) => [id, why])).toEqual([['a', `Folder not found: ${missing}`], ['b', quoted.error], ['c', plain.error]]);
    const failed = manager.create({ id: 'd', projectId: 'p', cwd: dir });
    expect(failed.error).toBe('Failed to start shell (/bin/bash): must not spawn');
  });

  it('resets the viewers\' modes when a full-screen program dies in the alternate screen', async () => {
    const { manager, events, output } = makeManager();
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    const pidFile = join(dir, 'tui.pid');
    manager.create({
      id: 'tui', projectId: 'p', cwd: dir, kind: 'terminal', cols: 60, rows: 12,
      command: `TUI_PID_FILE=${pidFile} node ${FULL_SCREEN} "SCREEN ONE"`,
    });
    await waitFor(() => output('tui').includes('TUI-READY'), 'the program to draw');
    expect(manager.altScreen('tui')).toBe(true);
    expect(events.some(([e, p]) => e === 'session:modes' && p.altScreen === true)).toBe(true);

    // A late viewer that lost everything gets the program's screen back.
    const reply = await manager.attachFrom('tui', undefined, 1);
    expect(reply.gap).toBe(true);
    const screen = await renderScreenText(reply, 12, manager.size('tui'));
    expect(screen).toEqual({ source: 'screen', text: expect.stringContaining('SCREEN ONE') });

    const before = events.length;
    // SIGKILL leaves the program no chance to switch the alternate screen off itself, so the reset
    // expected below has to come from outside it. Its pid comes from the file it was told to
    // write, since the session's own process is the shell around it.
    process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 'SIGKILL');
    await waitFor(() => !manager.altScreen('tui'), 'the alternate screen to end', 15_000);
    const after = events.slice(before).filter(([e]) => e === 'session:data').map(([, p]) => p.data as string);
    // The reset must open its chunk, so that whatever text follows in the same chunk is already
    // drawn with the modes cleared.
    expect(after.some((chunk) => chunk.startsWith(TerminalModeReset))).toBe(true);
    // The viewers hear that the alternate screen is gone.
    expect(events.slice(before)).toContainEqual(['session:modes', { id: 'tui', altScreen: false, everAlt: true }]);
    const rendered = await renderScreenText(await manager.attachFrom('tui'), 12, manager.size('tui'));
    expect(rendered?.source).toBe('scrollback');
  });

  it('quit reports one end at once and keeps what the session printed; kill reports the end when the shell goes', async () => {
    const { manager, events, exits, output } = makeManager();
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    // The terminal echoes the typed command as well. Waiting for `printed-42`, which appears only
    // once the shell has worked out the sum, proves that the command ran and was not merely typed.
    manager.create({ id: 'q', projectId: 'p', cwd: dir, command: 'echo printed-$((6*7))' });
    manager.create({ id: 'k', projectId: 'p', cwd: dir });
    // Taken while the session is live, so that the process itself can be watched after the manager
    // has let the session go.
    const qPid = manager.ptyOf('q')!.pid;
    await waitFor(() => output('q').includes('printed-42'), 'the print before the stop');
    const printed = await manager.attachFromRequest('q');
    manager.quit('q');
    // Nothing is awaited between quit and these two checks, so both the event and the exit
    // callback must have happened inside the call. The check after kill is the opposite: there the
    // event must not be out yet.
    expect(events.filter(([e, p]) => e === 'session:exit' && p.id === 'q')).toEqual([['session:exit', { id: 'q', code: 0 }]]);
    expect(exits).toEqual([['q', true]]);
    manager.kill('k');
    expect(events.some(([e, p]) => e === 'session:exit' && p.id === 'k')).toBe(false);
    await waitFor(() => events.find(([e, p]) => e === 'session:exit' && p.id === 'k'), 'the killed shell to end');
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws once it
    // is gone.
    await waitFor(() => { try { process.kill(qPid, 0); return false; } catch { return true; } }, 'the quit shell to end');
    // The shell's real end could still bring a second exit event a little after the process is
    // gone. The pause gives it time to arrive before the events are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(events.filter(([e, p]) => e === 'session:exit' && p.id === 'q')).toHaveLength(1);
    // The replay after the stop still holds what came before it.
    const replay = await manager.attachFromRequest('q');
    // A prefix is compared, not the whole text, as the shell may print more between the first
    // replay and its end. The seq equal to the data length then shows that the replay still
    // reaches back to the start of the run.
    expect(replay.data.startsWith(printed.data)).toBe(true);
    expect([replay.epoch, replay.seq]).toEqual([printed.epoch, replay.data.length]);
    // Unlike quit, kill leaves nothing to replay: the answer is that of a session with no run,
    // with epoch 0 and no gap.
    expect(await manager.attachFromRequest('k')).toEqual({ data: '', seq: 0, gap: false, epoch: 0, alt: false });
    expect(manager.liveIds()).toEqual([]);
  });

  it('holds keys pressed before the launch command is typed, so they neither mangle the command nor run in the shell', async () => {
    const { manager, events, output } = makeManager();
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    // The stand-in agent reads keys as one does: the line discipline's editing off.
    manager.create({ id: 'early', projectId: 'p', cwd: dir, command: 'echo launched-$((6*7)); stty -icanon -echo min 1; printf "got:%s\\n" "$(dd bs=1 count=15 2>/dev/null | od -An -c | tr -s " ")"; exit 0' });
    // An Escape would turn the command's first letter into a meta key; typed text would run ahead of it.
    manager.write('early', '\x1b');
    // The three writes make 15 bytes: one Escape, 13 for `echo too-soon` and one Enter. That is
    // exactly what dd reads, so a lost key would leave it waiting and a doubled one would change
    // the dump.
    manager.write('early', 'echo too-soon');
    manager.write('early', '\r');
    await waitFor(() => events.find(([e, p]) => e === 'session:exit' && p.id === 'early'), 'the launch to finish');
    // Only the shell's arithmetic produces 42, so this shows that the launch line arrived whole,
    // with none of the held keys mixed into it.
    expect(output('early')).toContain('launched-42');
    // Keys that reach the terminal before the agent's own stty still pass the line discipline, which
    // turns the Enter into a newline: that is the terminal's doing, and either is the keys in order.
    expect(output('early')).toMatch(/got: 033 e c h o t o o - s o o n \\[rn]/);
  });

  it('lets a terminal\'s answer to a query through while keys are held, as a start-up file may wait on it', async () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-term-home-'));
    // Held with the keys, the answer would come after the launch, and this read would give up first.
    writeFileSync(join(home, '.bash_profile'), 'IFS= read -rs -t 3 -d c reply; echo "answered:${reply#?}"\n');
    // HOME points at the temporary folder so that bash runs the start-up file written there, and
    // not the one of whoever runs the test.
    const { manager, events, output } = makeManager({ env: { ...process.env, SHELL: '/bin/bash', HOME: home } });
    manager.create({ id: 'asks', projectId: 'p', cwd: home, command: 'exit 0' });
    // The read stops at the closing `c` and leaves it out, and `${reply#?}` cuts the leading
    // Escape, so this answer is printed back as `[?62;22`. As the read is silent, that text can
    // come only from the echo after it.
    manager.write('asks', '\x1b[?62;22c');
    await waitFor(() => events.find(([e, p]) => e === 'session:exit' && p.id === 'asks'), 'the launch to finish');
    expect(output('asks')).toContain('answered:[?62;22');
  });

  it('ends a launch that came to nothing as a refused start: one exit with the reason, the shell gone, what it printed kept', async () => {
    const notes: string[] = [];
    const { manager, events, exits } = makeManager({ trace: { spawned: () => notes.push('spawned'), note: (_id, kind) => notes.push(kind) } });
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    manager.create({ id: 'f', projectId: 'p', cwd: dir });
    const pid = manager.ptyOf('f')!.pid;
    manager.write('f', 'echo launch-said-this\r');
    await waitFor(async () => (await manager.attachFromRequest('f')).data.includes('launch-said-this\r\n'), 'the launch output');
    const printed = (await manager.attachFromRequest('f')).data;
    // True means there was a live session to end. The second call further down finds none, returns
    // false and must add no event.
    expect(manager.failStart('f', 'Codex did not start.')).toBe(true);
    expect((await manager.attachFromRequest('f')).data.startsWith(printed)).toBe(true);
    expect(manager.liveIds()).toEqual([]);
    expect(exits).toEqual([['f', undefined, undefined, 'Codex did not start.']]);
    await waitFor(() => { try { process.kill(pid, 0); return false; } catch { return true; } }, 'the shell to end');
    await new Promise((r) => setTimeout(r, 100));
    // Two things end this run, the failed start and then the shell's own death, yet one event is
    // allowed. It must carry the -1 and the reason of the refusal, not the exit code of the shell.
    expect(events.filter(([e, p]) => e === 'session:exit' && p.id === 'f')).toEqual([['session:exit', { id: 'f', code: -1, error: 'Codex did not start.', refused: true }]]);
    expect(manager.failStart('f', 'again')).toBe(false);
    // The launch trace still ends where the launch stopped.
    await waitFor(() => notes.at(-1) === 'exited', 'the trace to record the exit');
  });

  it('deletes the hook settings file when the session ends', async () => {
    const { manager, events } = makeManager();
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    const settingsFile = join(dir, 'hooks.json');
    writeFileSync(settingsFile, '{}');
    manager.create({ id: 'h', projectId: 'p', cwd: dir, command: 'exit 0', settingsFile });
    expect(manager.hasHookSettings('h')).toBe(true);
    await waitFor(() => events.find(([e]) => e === 'session:exit'), 'exit');
    // There is no separate wait for the deletion, so the file has to be gone by the time the exit
    // event is noticed.
    expect(existsSync(settingsFile)).toBe(false);
  });
});

/** Stands in for a session-host handle: output with seq, screen redraws and snapshots. */
class ScriptedHandle implements PtyHandle {
  /**
   * Left writable, so that a test can turn one handle into a local one after the start.
   */
  where: 'local' | 'host' = 'host';
  pid = 4242;
  cols: number;
  rows: number;
  written: string[] = [];
  kills: unknown[] = [];
  snapshotAnswer: ScreenCheckpoint | undefined;
  /**
   * The callbacks stay registered for the life of the handle, as there is no way to take one back.
   * A replaced handle can therefore still call into the manager, which one of the tests relies on.
   */
  private data: ((d: string, seq?: number) => void)[] = [];
  private exit: ((e: PtyExit) => void)[] = [];
  private screen: ((c: ScreenCheckpoint, d: string) => void)[] = [];
  private typed: (() => void)[] = [];
  /**
   * Starts at the grid the manager asked for, so cols and rows show what it passed on after
   * applying its own limits.
   */
  constructor(readonly epoch: number, request: PtySpawnRequest) {
    this.cols = request.cols;
    this.rows = request.rows;
  }
  write(d: string) { this.written.push(d); }
  resize(c: number, r: number) { this.cols = c; this.rows = r; }
  kill(o?: unknown) { this.kills.push(o); }
  onData(cb: (d: string, seq?: number) => void) { this.data.push(cb); }
  onExit(cb: (e: PtyExit) => void) { this.exit.push(cb); }
  onTyped(cb: () => void) { this.typed.push(cb); }
  /**
   * Nothing is typed into a scripted shell by itself; a launch counts as typed only when a test
   * calls this.
   */
  typedLaunch() { this.typed.forEach((f) => f()); }
  onScreen(cb: (c: ScreenCheckpoint, d: string) => void) { this.screen.push(cb); }
  async snapshot() { return this.snapshotAnswer; }
  /**
   * Without a seq the manager has to count the characters itself; with one, the position given
   * here is the one it must take over.
   */
  emit(d: string, seq?: number) { this.data.forEach((f) => f(d, seq)); }
  end(e: PtyExit) { this.exit.forEach((f) => f(e)); }
  redraw(c: ScreenCheckpoint, d: string) { this.screen.forEach((f) => f(c, d)); }
}

/** A handle whose owner keeps its output and answers reads of it, as the session host does. */
class OwnedHandle extends ScriptedHandle {
  keepsOutput = true;
  /**
   * Holds 1,000,000 characters, well above the 256,000 the manager asks for, so a test can tell
   * the manager's limit from that of the owner.
   */
  readonly kept = new OutputRing(1_000_000);
  seq = 0;
  /**
   * Each entry is the `since` and `max` of one read, in order, so tests can check what was asked
   * for and how often.
   */
  reads: [number | undefined, number][] = [];
  failWith: string | undefined;
  /** Output the owner took in without a push yet: a read answers it, the pushes come after. */
  take(d: string) {
    this.kept.append(d);
    this.seq += d.length;
  }
  /**
   * Stores first and emits second, so a read made in answer to the push already finds the chunk.
   * The seq sent is the position after it.
   */
  push(d: string) {
    this.take(d);
    this.emit(d, this.seq);
  }
  rendersText = false;
  screenAnswer: () => Promise<OwnerScreenAnswer> = async () => ({ error: 'not asked for' });
  screenText() {
    return this.screenAnswer();
  }
  async history(since: number | undefined, max: number): Promise<HistoryAnswer> {
    // Logged before the failure check, so reads that get an error are counted too.
    this.reads.push([since, max]);
    if (this.failWith) return { error: this.failWith };
    return historyFrom({ data: this.kept.text(), seq: this.seq, gap: false }, since, max);
  }
}

function scripted() {
  const handles: ScriptedHandle[] = [];
  const setup = makeManager({ spawner: (r) => { const h = new ScriptedHandle(r.epoch, r); handles.push(h); return h; } });
  const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
  const start = (id: string) => {
    setup.manager.create({ id, projectId: 'p', cwd: dir });
    // create calls the spawner before it returns, so the newest handle is the one of the session
    // just started.
    return handles.at(-1)!;
  };
  return { ...setup, start, handles };
}

describe('the agent input box', () => {
  it.each([
    ['a line-editing shell', ['$ \x1b[?2004h'], ['\x1b[?2004l\r\n', 'ready> \x1b[?2004h']],
    ['one chunk with both switches', ['$ \x1b[?2004h'], ['\x1b[?2004l\r\nready> \x1b[?2004h']],
    ['a shell without bracketed paste', ['$ '], ['ready> \x1b[?2004h']],
  ])('is up only when the agent switches bracketed paste on after the launch was typed: %s', (_what, beforeTyping, after) => {
    const { manager, start } = scripted();
    const h = start('s');
    for (const chunk of beforeTyping) h.emit(chunk);
    // In two of the rows the shell has already switched bracketed paste on at its own prompt. That
    // must not count, as the launch has not been typed yet.
    expect(manager.agentInputUp('s')).toBe(false);
    h.typedLaunch();
    h.emit(after[0]);
    // Rows with a single later chunk have the switch-on in it, so the box is up at once. The first
    // row has two: its first chunk only switches off the shell's own bracketed paste, and the
    // second brings the agent's.
    expect(manager.agentInputUp('s')).toBe(after.length === 1);
    for (const chunk of after.slice(1)) h.emit(chunk);
    expect(manager.agentInputUp('s')).toBe(true);
  });

  it('counts a launch as pending until its command is typed into the shell', () => {
    const { manager, handles } = scripted();
    const dir = mkdtempSync(join(tmpdir(), 'orv-term-'));
    manager.create({ id: 'agent', projectId: 'p', cwd: dir, kind: 'claude', command: 'claude' });
    manager.create({ id: 'shell', projectId: 'p', cwd: dir });
    // The second session has no launch command, so it has nothing to wait for and is not pending
    // even before anything is typed.
    expect([manager.launchPending('agent'), manager.launchPending('shell')]).toEqual([true, false]);
    handles[0].typedLaunch();
    expect(manager.launchPending('agent')).toBe(false);
  });
});

describe('attaching', () => {
  it('answers each position and epoch as the viewer needs', async () => {
    const { manager, start } = scripted();
    const h = start('s');
    const big = 'x'.repeat(200_000);
    h.emit(big);
    h.emit('y'.repeat(100_000));
    const { epoch, seq } = await manager.attachFrom('s');
    expect(seq).toBe(300_000);
    // Of 300,000 characters the last 256,000 are kept, so the kept part starts at 44,000. Position
    // 43,999 misses it by one and gets everything kept plus a gap, while 299,990 gets just the
    // last 10. A viewer that names no position has lost nothing, so it gets no gap.
    const cases: [string, number | undefined, number | undefined, { data: number; gap: boolean }][] = [
      ['at the position', 300_000, epoch, { data: 0, gap: false }],
      ['inside the buffer', 299_990, epoch, { data: 10, gap: false }],
      ['below the kept start', 43_999, epoch, { data: 256_000, gap: true }],
      ['above the position', 300_001, epoch, { data: 256_000, gap: true }],
      ['another epoch', 299_990, epoch + 7, { data: 256_000, gap: true }],
      ['no position', undefined, undefined, { data: 256_000, gap: false }],
    ];
    for (const [what, since, ep, want] of cases) {
      const reply = await manager.attachFrom('s', since, ep);
      expect({ data: reply.data.length, gap: reply.gap }, what).toEqual(want);
      expect(reply.seq, what).toBe(300_000);
    }
    // With no epoch given, the position is taken as one of the current run.
    expect((await manager.attachFrom('s', 299_990)).data).toBe('y'.repeat(10));
  });

  it('uses the host\'s seq, screen redraws and fresh checkpoints', async () => {
    const { manager, events, start } = scripted();
    const h = start('s');
    const epoch = h.epoch;
    // Five characters arrive with position 1005, so a count of the lengths seen here would say 5.
    // The number sent by the host must win.
    h.emit('hello', 1005);
    expect((await manager.attachFrom('s')).seq).toBe(1005);
    h.redraw({ data: 'SCREEN', seq: 2000, cols: 80, rows: 24 }, 'tail-output');
    // `\x1bc` is the full terminal reset; put before the redraw, it clears what the viewer had, so
    // the new screen is not drawn over old content. The buffer, checked next, takes only the
    // output and not the redraw.
    expect(events.at(-1)).toEqual(['session:data', { id: 's', data: '\x1bcSCREEN', seq: 2000, epoch }]);
    expect(await manager.getBuffer('s')).toBe('tail-output');
    // A screen attach after losing output: the checkpoint's redraw then the output after it.
    h.emit('+more', 2005);
    // The buffer holds `tail-output+more`, 16 characters ending at 2005, so it begins at 1989. The
    // checkpoint at 2000 lies 11 characters in, and what follows the redraw is the remaining
    // `+more`.
    expect(await manager.attachFromRequest({ id: 's', sinceSeq: 1, screen: true })).toMatchObject({
      data: 'SCREEN+more', gap: true, screen: { cols: 80, rows: 24 },
    });
    // A size with a zero side is ignored, so the handle keeps its 80 columns.
    manager.resize('s', 0, 10);
    expect(h.cols).toBe(80);
    manager.resize('s', 100, 30);
    // The checkpoint was drawn for 80 by 24. Once the grid is 100 by 30 it no longer fits, so the
    // reply carries no screen until a new one has been made.
    expect((await manager.attachFromRequest({ id: 's', screen: true })).screen).toBeUndefined();
    h.snapshotAnswer = { data: 'FRESH', seq: 2005, cols: 100, rows: 30 };
    const fresh = await manager.attachWithScreen({ id: 's', screen: true });
    expect(fresh).toMatchObject({ data: 'FRESH', screen: { cols: 100, rows: 30 } });
  });

  it('gives a terminal no more than the largest grid, whatever size its start or a screen asks for', () => {
    const { manager, handles } = scripted();
    manager.create({ id: 's', projectId: 'p', cwd: mkdtempSync(join(tmpdir(), 'orv-term-')), cols: 50_000, rows: 50_000 });
    const h = handles[0];
    expect([h.cols, h.rows]).toEqual([TERMINAL_MAX_COLS, TERMINAL_MAX_ROWS]);
    // Moves the grid off its limits first, so the clamp in the next call is seen to act and is not
    // left over from the start. Each side is cut by itself: the columns drop to the maximum and
    // the 30 rows stay.
    manager.resize('s', 120, 40);
    manager.resize('s', 100_000, 30);
    expect([h.cols, h.rows]).toEqual([TERMINAL_MAX_COLS, 30]);
  });

  it('draws a full-screen program exactly even with the whole buffer kept, and sizes a raw replay', async () => {
    const { manager, start } = scripted();
    const h = start('s');
    manager.resize('s', 100, 30);
    h.emit('$ ls\r\n');
    // The handle has no snapshot to give yet, so the reply is the raw output, with `size` telling
    // the viewer which grid to replay it on.
    expect(await manager.attachWithScreen({ id: 's', screen: true })).toMatchObject({ data: '$ ls\r\n', size: { cols: 100, rows: 30 } });
    h.emit('\x1b[?1049hTUI');
    // The seq is read from the manager so that the snapshot lies exactly at the present position:
    // a checkpoint ahead of the position is thrown away, and one behind it would have later output
    // added to its redraw.
    h.snapshotAnswer = { data: 'TUI SCREEN', seq: (await manager.attachFrom('s')).seq, cols: 100, rows: 30 };
    expect(await manager.attachWithScreen({ id: 's', screen: true })).toMatchObject({ data: 'TUI SCREEN', screen: { cols: 100, rows: 30 } });
  });

  it('gives a full-screen program\'s exact screen with the output from before it took the screen, at the size it was made', async () => {
    const { manager, start } = scripted();
    const h = start('s');
    const made = { cols: h.cols, rows: h.rows };
    const before = Array.from({ length: 100 }, (_, i) => `line ${i + 1}\r\n`).join('') + '$ vim\r\n';
    // The switch arrives cut over two chunks, after the command's echo.
    h.emit(before + '\x1b[?10');
    // The program took the screen where the switch begins, which is in the chunk before this one.
    // The history must therefore end after `$ vim\r\n`, without the five characters `\x1b[?10`
    // that were already in.
    h.emit('49h\x1b[HTUI');
    manager.resize('s', 100, 30);
    const seq = (await manager.attachFrom('s')).seq;
    // A redraw holds the rows of the normal screen first. Those are left out of the reply, since
    // `history` brings the same screen with its scrollback; the data starts at the switch to the
    // alternate screen.
    h.snapshotAnswer = { data: 'last rows\x1b[?1049h\x1b[HTUI SCREEN', seq, cols: 100, rows: 30 };
    const reply = await manager.attachWithScreen({ id: 's', screen: true });
    expect(reply).toMatchObject({ data: '\x1b[?1049h\x1b[HTUI SCREEN', history: before, screen: { cols: 100, rows: 30 } });
    // The history was printed before the resize, so it carries the old size while `screen` carries
    // the new one. A viewer that laid the old lines out at 100 columns would wrap them differently
    // from how they were made.
    expect(reply.sizes).toEqual([{ at: 0, ...made }]);
    // Back at the shell, and under a second program taken up in one chunk with more shell output.
    h.emit('\x1b[?1049l$ ls\r\nfile\r\n$ top\r\n\x1b[?1049hTOP');
    const again = (await manager.attachFrom('s')).seq;
    h.snapshotAnswer = { data: 'rows\x1b[?1049h\x1b[HTOP SCREEN', seq: again, cols: 100, rows: 30 };
    manager.resize('s', 100, 30);
    const second = await manager.attachWithScreen({ id: 's', screen: true });
    // The history now runs up to the second switch, so it takes in the first program's output and
    // the shell lines between the two, back to the very first line.
    expect(second.history).toMatch(/\$ top\r\n$/);
    expect(second.history).toContain('line 1\r\n');
    expect(second.data).toBe('\x1b[?1049h\x1b[HTOP SCREEN');
    // A redraw with no alternate screen in it (the program left meanwhile) is given whole, as before.
    h.emit('\x1b[?1049l');
    h.snapshotAnswer = { data: 'plain screen', seq: (await manager.attachFrom('s')).seq, cols: 100, rows: 30 };
    expect((await manager.attachWithScreen({ id: 's', screen: true })).history).toBeUndefined();
  });

  it('tells a whole replay which sizes its output was made at', async () => {
    const { manager, start } = scripted();
    const h = start('s');
    const first = { cols: h.cols, rows: h.rows };
    h.emit('wide ');
    manager.resize('s', first.cols + 20, 30);
    // Asking for the same size again must add no second mark. The one mark stands at 5, the length
    // of `wide `, which was all the output there was when the size changed.
    manager.resize('s', first.cols + 20, 30);
    h.emit('$ ls');
    expect(await manager.attachFrom('s')).toMatchObject({
      data: 'wide $ ls', sizes: [{ at: 0, ...first }, { at: 5, cols: first.cols + 20, rows: 30 }],
    });
    // Output made at one size needs no marks.
    expect((await manager.attachFrom('s', 5)).sizes).toBeUndefined();
  });

  it('parses attach arguments and ignores the events of a replaced handle', async () => {
    expect(parseAttachRequest('abc')).toEqual({ id: 'abc' });
    // A field of the wrong type is left out while the rest of the request stands: the text epoch,
    // the text `screen` and the number `view` go, and the position 3 stays.
    expect(parseAttachRequest({ id: 'a', sinceSeq: 3, sinceEpoch: 'x', screen: 'yes', view: 0 })).toEqual({ id: 'a', sinceSeq: 3 });
    expect(parseAttachRequest([1])).toEqual({});
    const { manager, events, exits, start } = scripted();
    const first = start('s');
    first.end({ exitCode: 1, error: 'host lost it', refused: true });
    expect(events.at(-1)).toEqual(['session:exit', { id: 's', code: 1, error: 'host lost it', refused: true }]);
    // The host's reason reaches the ended status, which a page reads after a reload.
    expect(exits.at(-1)).toEqual(['s', undefined, undefined, 'host lost it']);
    const second = start('s');
    const count = events.length;
    // The first handle still has the manager's callbacks, so this late chunk and exit do reach it.
    // Neither may be published or end the run that took over the same id.
    first.emit('old output');
    first.end({ exitCode: 0 });
    expect(events.length).toBe(count);
    expect(manager.has('s')).toBe(true);
    second.emit('new');
    expect(await manager.getBuffer('s')).toBe('new');
    manager.write('s', 'ls\r');
    expect(second.written).toEqual(['ls\r']);
  });

  it('replays the screen kept on disk for a session it never ran, until a run of its own replaces it', async () => {
    const looked: string[] = [];
    // The comma expression notes the id and then gives the answer, so the test can see how often
    // the disk was asked.
    const saved = (id: string) => (looked.push(id), id === 'ended' ? { data: 'the last lines\r\nTHE-END' } : null);
    const handles: ScriptedHandle[] = [];
    const { manager } = makeManager({ savedScreen: saved, spawner: (r) => { const h = new ScriptedHandle(r.epoch, r); handles.push(h); return h; } });
    // There is no run to count from, so the position is the length of the saved text: 14 for the
    // first line, 2 for its line end and 7 for `THE-END` make 23.
    expect(await manager.attachFromRequest('ended')).toMatchObject({ data: 'the last lines\r\nTHE-END', seq: 23, gap: false });
    expect(await manager.attachFromRequest('never')).toMatchObject({ data: '', seq: 0 });
    await manager.attachFromRequest('never');
    // `never` was attached to twice but looked up once, so a miss is remembered as well as a hit.
    expect(looked).toEqual(['ended', 'never']);
    manager.create({ id: 'ended', projectId: 'p', cwd: mkdtempSync(join(tmpdir(), 'orv-term-')) });
    handles[0].emit('new run');
    expect((await manager.attachFromRequest('ended')).data).toBe('new run');
  });

  it('hands a viewer that asks for a screen the one kept on disk as restored, at its size, until a run of its own', async () => {
    const handles: ScriptedHandle[] = [];
    const { manager } = makeManager({
      savedScreen: () => ({ data: 'THE-END', cols: 90, rows: 20 }),
      spawner: (r) => { const h = new ScriptedHandle(r.epoch, r); handles.push(h); return h; },
    });
    // A viewer of the run before, attached from its old position, and one fresh to it.
    for (const asked of [{ id: 'ended', screen: true, sinceSeq: 40, sinceEpoch: 9 }, { id: 'ended', screen: true }]) {
      // The saved screen travels in `restored` with its own size, and `data` stays empty so that
      // it is not drawn twice. Position 40 of epoch 9 belongs to no run known here, yet it raises
      // no gap.
      expect(await manager.attachFromRequest(asked)).toMatchObject({ data: '', gap: false, epoch: 0, restored: { cols: 90, rows: 20, data: 'THE-END' } });
    }
    expect(await manager.attachFromRequest('ended')).toMatchObject({ data: 'THE-END' });
    manager.create({ id: 'ended', projectId: 'p', cwd: mkdtempSync(join(tmpdir(), 'orv-term-')) });
    handles[0].emit('new run');
    const live = await manager.attachFromRequest({ id: 'ended', screen: true });
    expect([live.data, live.restored]).toEqual(['new run', undefined]);
  });

  it('killAll keeps host sessions when asked and keeps output for viewers', async () => {
    const { manager, start } = scripted();
    const host = start('h');
    const local = start('l');
    local.where = 'local';
    local.emit('bye');
    // The local session is ended with its output kept, so the buffer can still be read afterwards.
    // The host session gets no kill call at all and stays live.
    manager.killAll({ keepHost: true });
    expect(manager.liveIds()).toEqual(['h']);
    expect(local.kills).toEqual([{ reap: false }]);
    expect(host.kills).toEqual([]);
    expect(await manager.getBuffer('l')).toBe('bye');
    expect(manager.hostIds()).toEqual(['h']);
  });
});

describe('output kept by the session host', () => {
  function owned(extra: Partial<ConstructorParameters<typeof TerminalSessionManager>[0]> = {}, keepsOutput = true) {
    const handles: OwnedHandle[] = [];
    const spawner = (r: PtySpawnRequest) => {
      const h = new OwnedHandle(r.epoch, r);
      // Set before the handle is returned, so the manager never sees it with another value.
      h.keepsOutput = keepsOutput;
      handles.push(h);
      return h;
    };
    const setup = makeManager({ spawner, ...extra });
    setup.manager.create({ id: 's', projectId: 'p', cwd: mkdtempSync(join(tmpdir(), 'orv-term-')) });
    return { ...setup, h: handles[0] };
  }

  it('reads the buffer and every attach from the owner, and answers an attach at the position its pushes reached', async () => {
    const { manager, h } = owned();
    h.push('x'.repeat(200_000));
    h.push('y'.repeat(100_000));
    // Taken in by the owner, not yet pushed (its link fell behind): the buffer holds it, an attach does not,
    // since the push that catches up follows and would bring it a second time.
    h.take('z');
    // The unpushed `z` takes one of the 256,000 places, which leaves 155,999 for the `x` run:
    // 155,999 + 100,000 + 1.
    expect(await manager.getBuffer('s')).toBe('x'.repeat(155_999) + 'y'.repeat(100_000) + 'z');
    const { epoch } = await manager.attachFrom('s');
    // A read of the owner ends at 300,001, but the pushes have reached 300,000. The attach cuts
    // the extra character off, so a full answer has 255,999 characters and not 256,000.
    const cases: [string, number | undefined, number | undefined, { data: number; gap: boolean }][] = [
      ['inside the buffer', 299_990, epoch, { data: 10, gap: false }],
      ['below the kept start, though the owner keeps more', 43_000, epoch, { data: 255_999, gap: true }],
      ['another epoch', 299_990, epoch + 1, { data: 255_999, gap: true }],
      ['no position', undefined, undefined, { data: 255_999, gap: false }],
    ];
    for (const [what, since, ep, want] of cases) {
      const reply = await manager.attachFrom('s', since, ep);
      expect({ data: reply.data.length, gap: reply.gap, seq: reply.seq }, what).toEqual({ ...want, seq: 300_000 });
    }
    const before = await manager.attachFrom('s', 299_990, epoch);
    // Emitted without storing, since the owner took this character in earlier; push would store it
    // twice. Added to the reply before it, it must give the viewer one `z` and no more.
    h.emit('z', 300_001);
    expect(before.data + 'z').toBe('y'.repeat(10) + 'z');
    expect(await manager.attachFrom('s', 299_990, epoch)).toMatchObject({ data: 'y'.repeat(10) + 'z', seq: 300_001 });
    // An attach from a position asks for that part only.
    expect(h.reads).toContainEqual([undefined, 256_000]);
    expect(h.reads).toContainEqual([299_990, 256_000]);
    expect(manager.launchProbe('s')).toEqual({ hooked: false, bytes: 256_000, sawAltScreen: false });
  });

  it('still replays an ended run from its owner, and one whose owner is gone from the screen saved on disk', async () => {
    const saved = { data: 'SAVED SCREEN' };
    const { manager, h } = owned({ savedScreen: () => saved });
    h.push('the whole run\r\n');
    h.end({ exitCode: 0 });
    expect(manager.has('s')).toBe(false);
    expect(await manager.attachFrom('s')).toMatchObject({ data: 'the whole run\r\n', gap: false, seq: 15 });
    h.failWith = 'the session host is gone';
    expect(await manager.getBuffer('s')).toBe('SAVED SCREEN');
    // The saved text stands in for the whole run, so its length of 12 becomes the position. A
    // viewer that had reached 15 in the real output cannot go on from there, hence the gap.
    expect(await manager.attachFrom('s', 15, h.epoch)).toMatchObject({ data: 'SAVED SCREEN', gap: true, seq: 12 });
    // Kept without a size, it cannot be laid out as it was, so a viewer replays it as output.
    expect(await manager.attachFrom('s', 15, h.epoch, true)).not.toHaveProperty('restored');
  });

  it('keeps the output itself for an owner too old to answer reads', async () => {
    const { manager, h } = owned({}, false);
    h.push('from an older host');
    expect(await manager.getBuffer('s')).toBe('from an older host');
    // This handle could answer a read, so the empty log shows that the manager did not ask, going
    // by `keepsOutput` alone.
    expect(h.reads).toEqual([]);
  });

  it('gives an empty buffer, and a gap to every attach, when a live owner cannot answer', async () => {
    // A saved screen is on offer here so that the test can show it is not used: while the session
    // is live it would pass old content off as the present state.
    const { manager, h } = owned({ savedScreen: () => ({ data: 'not for a live run' }) });
    h.push('printed');
    h.failWith = 'timeout';
    expect(await manager.getBuffer('s')).toBe('');
    // readBuffer keeps an owner that did not answer apart from a session that printed nothing,
    // whereas getBuffer gives an empty string for both.
    expect(await manager.readBuffer('s')).toBeUndefined();
    // The position still stands at 7, counted from the pushes and not from the failed read, so the
    // viewer can follow the chunks that come next.
    expect(await manager.attachFrom('s', 3)).toMatchObject({ data: '', gap: true, seq: 7 });
    // A whole attach says output is missing, after asking once more.
    const asked = h.reads.length;
    expect(await manager.attachFrom('s')).toMatchObject({ data: '', gap: true, seq: 7, unread: true });
    expect(h.reads.length - asked).toBe(2);
  });

  it('asks the owner for screen text only when it says it renders it, and gives none, not an empty screen, when it cannot', async () => {
    const { manager, h } = owned();
    h.push('\x1b[?1049h> Opus');
    // An owner from before it rendered: the core renders the buffer it reads.
    expect(await manager.screenText('s', 10)).toEqual({ source: 'screen', text: '> Opus' });
    // Counts reads of the full 256,000 characters. It stays at 1 to the end of the test, so once
    // the owner renders the text itself, even a failed answer must not fall back to reading the
    // whole buffer.
    const whole = () => h.reads.filter(([, max]) => max === 256_000).length;
    expect(whole()).toBe(1);
    h.rendersText = true;
    h.screenAnswer = async () => ({ source: 'screen', text: '> Opus', seq: 11, epoch: h.epoch, cols: 80, rows: 24 });
    // A new cache is made for each call, so rows kept from an earlier answer cannot hide what the
    // owner says now.
    expect(await createScreenRowsCache(manager).rows('s')).toEqual(['> Opus']);
    h.screenAnswer = async () => ({ error: 'timeout' });
    expect(await createScreenRowsCache(manager).rows('s')).toBeNull();
    // A promise that never settles: the manager has to stop waiting on its own and answer null, or
    // the test would hang here.
    h.screenAnswer = () => new Promise(() => {});
    expect(await manager.screenText('s', 10)).toBeNull();
    expect(whole()).toBe(1);
  });

  it('answers an attach from a second read when the first got no answer', async () => {
    const { manager, h } = owned();
    h.push('printed');
    h.failWith = 'timeout';
    const read = h.history.bind(h);
    // The error is chosen while the first read runs and cleared only after it, so the first answer
    // fails and the second succeeds. The reply must then look like an ordinary one, with no gap
    // and no `unread` mark.
    h.history = async (since, max) => {
      const answer = await read(since, max);
      h.failWith = undefined;
      return answer;
    };
    const reply = await manager.attachFrom('s');
    expect(reply).toMatchObject({ data: 'printed', gap: false, seq: 7 });
    expect(reply.unread).toBeUndefined();
  });
});
