// The chat runner against the fake claude speaking its JSON stream as a real
// child process; what the agent was sent is read from a copy of its input.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import type { PublishedChatState } from '../../common/chat-state';
import { CHAT_NOTICE, ChatRunner, type ChatTimers } from './chat-runner';
import { setChatPermissionMode } from './chat-switch';
import type { PtyExit, PtyHandle } from './terminal-types';

/**
 * Drives a ChatRunner through real child processes, with a rig per scenario that gathers what the
 * runner publishes, what its handle emits and what the agent received. A test starts the agent,
 * acts through the runner or the handle, waits for a visible effect, then compares the state with
 * the logged input. Files named in the environment let a test hold a turn or crash the agent at a
 * chosen moment. Control timeouts are driven by hand-run timers instead of real waiting.
 */
const FAKE = resolve(__dirname, '../../test/fixtures/fake-claude.mjs');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');
/**
 * Begins with ff d8 ff, so labelling it image/png makes the declared type disagree with the bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');

/**
 * One chat under the id S with everything seen of it. The arrays fill as events arrive, while sent
 * and last read afresh on every call.
 */
interface Rig {
  runner: ChatRunner;
  states: PublishedChatState[];
  handle: PtyHandle;
  terminal: string[];
  exits: number[];
  endings: PtyExit[];
  interrupted: string[];
  modes: string[];
  dir: string;
  sent(): Record<string, unknown>[];
  last(): PublishedChatState;
  start(startup?: string): PtyHandle;
}

/**
 * Collects the handles of all rigs so that a failed test leaves no agent running. The splice
 * empties the list, so a handle is killed by one cleanup and not by the next.
 */
const handles: PtyHandle[] = [];
afterEach(() => {
  for (const h of handles.splice(0)) h.kill();
});

/**
 * Builds the runner without starting a process, so a test can act before the first start. The
 * temporary folder serves both as working directory and as the place of the input log, which keeps
 * parallel rigs apart.
 */
function rig(env: Record<string, string> = {}, timers?: ChatTimers): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'orv-chat-'));
  const states: PublishedChatState[] = [];
  const interrupted: string[] = [];
  const modes: string[] = [];
  const runner = new ChatRunner({
    publish: (event, payload) => {
      if (event === 'chat:state') states.push(payload as PublishedChatState);
    },
    onInterrupted: (id) => interrupted.push(id),
    onMode: (_id, mode) => modes.push(mode),
    timers,
  });
  // The handle stays null until start is called.
  const r: Rig = {
    runner, states, terminal: [], exits: [], endings: [], interrupted, modes, dir, handle: null as unknown as PtyHandle,
    // The log is missing until the agent has received something, and that reads as an empty list
    // so polling can begin at once.
    sent: () =>
      existsSync(join(dir, 'input.log'))
        ? readFileSync(join(dir, 'input.log'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>)
        : [],
    // Asks the runner directly instead of taking the last published state, so changes show even
    // before a delayed publish.
    last: () => runner.state('S'),
    // May be called again on the same rig to play a restart: the runner keeps its mailbox and the
    // log goes on growing. The quotes keep paths with spaces whole in the shell.
    start(startup = `"${process.execPath}" "${FAKE}"`) {
      const handle = runner.spawn({
        id: 'S', file: '/bin/sh', args: [], cols: 100, rows: 30, cwd: dir, epoch: 7,
        startup,
        meta: {} as never, env: { ...(process.env as Record<string, string>), FAKE_CLAUDE_INPUT_LOG: join(dir, 'input.log'), ...env },
      });
      handle.onData((d) => r.terminal.push(d));
      handle.onExit((e) => (r.exits.push(e.exitCode), r.endings.push(e)));
      handles.push(handle);
      r.handle = handle;
      return handle;
    },
  };
  return r;
}

/**
 * Control requests and answers share the log, so messages are picked out by type before they are
 * counted.
 */
const userLines = (r: Rig) => r.sent().filter((l) => l.type === 'user') as { uuid: string; message: { content: { type: string; text?: string }[] } }[];
/**
 * Gives undefined for a message that holds pictures alone.
 */
const textOf = (line: { message: { content: { type: string; text?: string }[] } }) => line.message.content.find((b) => b.type === 'text')?.text;
/**
 * Not working is also true before a turn and after a failed one, so the echoed text is needed to
 * tell a finished reply from those.
 */
const idle = (r: Rig) => until(() => !r.last().working && r.last().text.startsWith('echo') && r.last(), 'the turn to end');

describe('a chat run', () => {
  it('shows its notice, sends whole messages as JSON lines, streams the reply and learns the model', async () => {
    const r = rig({ FAKE_CLAUDE_MODEL: 'claude-sonnet-4-5' });
    r.start();
    await until(() => r.terminal.join('').includes(CHAT_NOTICE), 'the notice');
    expect(r.runner.send('S', 'hello')).toEqual({ ok: true });
    // Delivery sets this in the same call, before the agent can have answered.
    expect(r.last().working).toBe(true);
    await idle(r);
    // The settings' answer may come after the turn's end.
    const done = await until(() => r.last().effort !== null && r.last(), 'the applied effort');
    expect(done).toMatchObject({ text: 'echo: hello', error: null, model: 'claude-sonnet-4-5', effort: 'medium', mode: 'default' });
    const [line] = userLines(r);
    expect(line).toMatchObject({ session_id: '', parent_tool_use_id: null, message: { role: 'user', content: [{ type: 'text', text: 'hello' }] } });
    expect(line.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The test never asks for the settings: the runner does so itself when the agent's init event
    // arrives.
    expect(r.sent().some((l) => (l.request as { subtype?: string } | undefined)?.subtype === 'get_settings')).toBe(true);
  });

  it('holds a message sent mid-turn and delivers it with its own id after the result; an error result pauses the queue until resumed', async () => {
    // The turn is held until this file exists. The process id and the time in the name keep runs
    // from meeting each other's gate.
    const gate = join(tmpdir(), `orv-chat-gate-${process.pid}-${Date.now()}`);
    const r = rig({ FAKE_CLAUDE_HOLD: gate });
    r.start();
    r.runner.send('S', '/fail first');
    await until(() => r.sent().length > 0, 'the first message');
    expect(r.runner.send('S', 'second')).toEqual({ ok: true });
    const [held] = r.last().held;
    expect(held).toMatchObject({ text: 'second', state: 'queued' });
    // One character over the limit of 200,000, so the bound itself is tested.
    expect(r.runner.queue('S', 'edit', held.id, 'x'.repeat(200_001))).toEqual({ ok: false, error: 'That message is too long: at most 200,000 characters.' });
    expect(r.runner.queue('S', 'edit', held.id, ' ')).toEqual({ ok: false, error: 'This prompt is empty.' });
    // Opens the gate: the first turn now ends with its error while a message is still queued.
    writeFileSync(gate, '');
    await until(() => r.last().error, 'the error result');
    expect(r.last()).toMatchObject({ working: false, error: 'Claude stopped: boom', paused: true });
    // Still one line, because the error paused the queue instead of releasing it.
    expect(userLines(r)).toHaveLength(1);
    expect(r.runner.queue('S', 'resume')).toEqual({ ok: true });
    await idle(r);
    // The second line carries the id it had while held. It had never been written before, so
    // reusing the id cannot repeat a message.
    expect(userLines(r).map((l) => [textOf(l), l.uuid])).toEqual([['/fail first', expect.any(String)], ['second', held.id]]);
    expect(r.last()).toMatchObject({ held: [], paused: false });
  });

  it('keeps a message written but never echoed as "unknown": edit refuses it, send delivers it with a new id', async () => {
    const crash = join(tmpdir(), `orv-chat-crash-${process.pid}-${Date.now()}`);
    // Created before the start, so the agent dies on the first message without echoing it.
    writeFileSync(crash, '');
    const r = rig({ FAKE_CLAUDE_CRASH: crash });
    r.start();
    r.runner.send('S', '/crash now');
    await until(() => r.exits.length, 'the agent to die');
    const [lost] = r.last().held;
    // The runner cannot tell whether the message was taken, so it comes back as unknown instead of
    // queued.
    expect(lost).toMatchObject({ text: '/crash now', state: 'unknown' });
    // The process is gone, yet its held message can still be read: the mailbox outlives the run.
    expect(r.runner.has('S')).toBe(false);
    expect(r.runner.queue('S', 'edit', lost.id, 'changed')).toEqual({ ok: false, error: 'Only a queued message can be edited.' });
    expect(r.runner.queue('S', 'send', lost.id)).toEqual({ ok: false, error: 'That chat is not running. Start it, then try again.' });
    r.start();
    // A new process alone resends nothing.
    expect(r.last().held).toHaveLength(1);
    expect(r.runner.queue('S', 'send', lost.id)).toEqual({ ok: true });
    await idle(r);
    const lines = userLines(r);
    expect(lines.map(textOf)).toEqual(['/crash now', '/crash now']);
    // The first id may already belong to a message the agent took, so the resend counts as a new
    // one.
    expect(lines[1].uuid).not.toBe(lines[0].uuid);
    expect(r.last().held).toEqual([]);
  });

  it('answers a question ask with the picks joined, and a permission ask with its suggestions when always', async () => {
    const r = rig();
    r.start();
    r.runner.send('S', '/ask Which colour?');
    const ask = await until(() => r.last().asks[0], 'the ask');
    expect(ask).toMatchObject({ tool: 'AskUserQuestion', questions: [{ question: 'Which colour?', header: 'Pick', multiSelect: false, options: [{ label: 'Red', description: 'warm' }, { label: 'Blue', description: 'cool' }] }] });
    // An id that matches no open ask is refused before anything is written.
    expect(r.runner.answer('S', 'nope', { allow: true })).toEqual({ ok: false, error: 'That question is no longer open.' });
    expect(r.runner.answer('S', ask.requestId, { allow: true, picks: { 'Which colour?': ['Red', 'Blue'] } })).toEqual({ ok: true });
    // The ask goes as soon as the answer is written, without waiting for the agent to react.
    expect(r.last().asks).toEqual([]);
    await until(() => r.last().text.startsWith('answered'), 'the answer');
    expect(r.last().text).toBe('answered: {"Which colour?":"Red, Blue"}');

    r.runner.send('S', '/tool make it');
    const tool = await until(() => r.last().asks[0], 'the tool ask');
    r.runner.answer('S', tool.requestId, { allow: true, always: true });
    await until(() => r.last().text.startsWith('ran'), 'the tool to run');
    expect(r.last().text).toBe('ran: make it (always)');
    // The question before this left a control_response too, so the last one is taken.
    const response = r.sent().filter((l) => l.type === 'control_response').pop() as { response: { response: Record<string, unknown> } };
    expect(response.response.response).toMatchObject({ behavior: 'allow', decisionClassification: 'user_permanent', updatedPermissions: [{ type: 'addRules' }] });
  });

  it('interrupts on Esc alone: pauses a queued message, ends the turn aborted and reports it', async () => {
    // This gate is never created, so the turn cannot finish by itself and its end must come from
    // the interrupt.
    const gate = join(tmpdir(), `orv-chat-never-${process.pid}-${Date.now()}`);
    const r = rig({ FAKE_CLAUDE_HOLD: gate });
    const handle = r.start();
    r.runner.send('S', 'long');
    // A known model means the agent has begun its session, so there is a turn to interrupt.
    await until(() => r.last().model, 'the turn to start');
    r.runner.send('S', 'after');
    handle.write('x');
    // Two escapes in one write are not the single key the handle compares with, so nothing may be
    // interrupted.
    handle.write('\x1b\x1b');
    expect(r.last().paused).toBe(false);
    handle.write('\x1b');
    // The pause is set before the agent answers. Otherwise the aborted turn's result would release
    // the waiting message.
    expect(r.last().paused).toBe(true);
    await until(() => r.interrupted.length, 'the interrupted report');
    expect(r.last()).toMatchObject({ working: false, error: null, held: [{ text: 'after', state: 'queued' }] });
    expect(userLines(r).map(textOf)).toEqual(['long']);
  });

  it('checks pictures before anything is written and bounds an edit', async () => {
    const r = rig();
    r.start();
    await until(() => r.terminal.length, 'the start');
    // Each entry breaks one rule of the picture check: bytes of another type, a type not on the
    // list, text that is not base64, five pictures where four fit, and a value that is no array.
    const cases: [unknown, string][] = [
      [[{ mediaType: 'image/png', data: JPEG }], 'That picture could not be read. Attach it again.'],
      [[{ mediaType: 'image/bmp', data: PNG }], 'That picture has to be a PNG, JPEG, GIF or WebP.'],
      [[{ mediaType: 'image/png', data: `${PNG}!` }], 'That picture could not be read. Attach it again.'],
      [Array(5).fill({ mediaType: 'image/png', data: PNG }), 'Up to four pictures per message.'],
      ['not a list', 'That picture could not be read. Attach it again.'],
    ];
    for (const [pictures, error] of cases) expect(r.runner.send('S', 'look', pictures)).toEqual({ ok: false, error });
    // The empty list matters: with no pictures argument the size bound is not applied. Here
    // 972,801 characters exceed the bound of 972,800 by one.
    expect(r.runner.send('S', 'x'.repeat(972_801), [])).toEqual({ ok: false, error: 'Those pictures are too big for one message. Send fewer at a time.' });
    expect(r.runner.send('S', '   ')).toEqual({ ok: false, error: 'This prompt is empty.' });
    // Every refusal above has to come before the write, so the agent's log holds no message.
    expect(userLines(r)).toHaveLength(0);
    expect(r.runner.send('S', '', [{ mediaType: 'image/png', data: PNG }])).toEqual({ ok: true });
    await until(() => r.last().text.includes('picture'), 'the picture reply');
    // No text block goes along when the text is empty.
    expect(userLines(r)[0].message.content).toEqual([{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG } }]);
    expect(r.runner.state('S').held).toEqual([]);
  });
});

describe('a chat that ends', () => {
  // Its terminal is never on screen, so only the end can say why a start failed.
  it.each([
    ['refused by claude', `"${process.execPath}" "${FAKE}" --bogus-flag`,
      { exitCode: 1, refused: true, error: "Claude ended before it started (exit code 1): error: unknown option '--bogus-flag'" }],
    ['with no claude to run', 'no-such-claude-here',
      { exitCode: 127, refused: true, error: expect.stringMatching(/^Claude ended before it started \(exit code 127\): .*no-such-claude-here/) }],
    // As the real claude answers a resume of a conversation that is gone: a failed result, then why.
    ['with its conversation gone', `echo '{"type":"result","subtype":"error_during_execution","is_error":true}'; echo 'No conversation found with session ID: c1' >&2; exit 1`,
      { exitCode: 1, refused: true, error: 'Claude ended before it started (exit code 1): No conversation found with session ID: c1' }],
    ['silently, before speaking', 'exit 4', { exitCode: 4 }],
  ])('%s, says why when the agent said it', async (_name, startup, ended) => {
    // The startup command takes the place of the fake agent, so a case can be any shell line.
    const r = rig();
    r.start(startup);
    await until(() => r.endings.length, 'the end');
    // The comparison is exact: the silent case must carry neither an error nor a refused flag.
    expect(r.endings[0]).toEqual(ended);
  });

  it('after it has spoken, ends with its code alone', async () => {
    const crash = join(tmpdir(), `orv-chat-crash-${process.pid}-${Date.now()}`);
    const r = rig({ FAKE_CLAUDE_CRASH: crash });
    r.start();
    r.runner.send('S', 'hello');
    await idle(r);
    // Made after the first turn, so the agent has already begun its session when it dies.
    writeFileSync(crash, '');
    r.runner.send('S', '/crash now');
    await until(() => r.endings.length, 'the agent to die');
    // Once init has been seen, earlier output no longer explains an exit, so no error text is
    // added.
    expect(r.endings).toEqual([{ exitCode: 3 }]);
  });
});

describe('a chat control request', () => {
  it('resolves "unknown" when the agent never answers, and the mode switch says to check the mode', async () => {
    // Timers land here and run when the test calls them, so the timeout needs no real wait.
    const due: { fn: () => void; ms: number }[] = [];
    // The handle is the index in the list: push returns the new length, so the first timer gets 0.
    // Clearing overwrites the entry instead of removing it, which keeps later indexes right.
    const timers: ChatTimers = { set: (fn, ms) => (due.push({ fn, ms }), due.length - 1), clear: (i) => (due[i as number] = { fn() {}, ms: -1 }) };
    const r = rig({ FAKE_CLAUDE_SILENT: 'set_permission_mode' }, timers);
    r.start();
    // Not awaited yet, because the answer settles only after the timeout is run by hand below.
    const answer = setChatPermissionMode(r.runner, 'S', 'plan');
    await until(() => r.sent().some((l) => (l.request as { subtype?: string } | undefined)?.subtype === 'set_permission_mode'), 'the request');
    // 30,000 ms is the runner's default control timeout. Picking by it leaves the 60 ms publish
    // timers alone, and cleared entries hold -1.
    for (const t of due.filter((t) => t.ms === 30_000)) t.fn();
    expect(await answer).toEqual({ ok: false, error: 'Claude did not answer, so the switch may or may not have happened. Check the mode shown, then try again.' });
    // No timer is run for this one and the agent stays silent on such requests, so the refusal
    // must come without asking it.
    expect(await setChatPermissionMode(r.runner, 'S', 'sideways')).toEqual({ ok: false, error: 'Claude has no permission mode by that name.' });
  });

  it('records a mode the agent reports, and every waiting request ends "unknown" when the process does', async () => {
    const r = rig();
    r.start();
    expect(await setChatPermissionMode(r.runner, 'S', 'plan')).toEqual({ ok: true });
    // The report through onMode is waited for separately, since the answer to the switch does not
    // carry it.
    await until(() => r.modes.includes('plan'), 'the mode report');
    expect(r.last().mode).toBe('plan');
    const r2 = rig({ FAKE_CLAUDE_SILENT: 'get_settings' });
    r2.start();
    const waiting = r2.runner.control('S', 'get_settings');
    // Killing before the request has arrived would test a failed start instead of a lost answer.
    await until(() => r2.sent().length, 'the request');
    r2.handle.kill();
    expect(await waiting).toEqual({ outcome: 'unknown' });
    // With the run gone nothing can have been sent, so this is a plain error and not unknown.
    expect(await r2.runner.control('S', 'get_settings')).toEqual({ outcome: 'error', error: 'That chat is not running.' });
  });
});
