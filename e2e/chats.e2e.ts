// Chat sessions through the built core over /bridge: a Claude session switched
// to a chat runs the fake claude over its JSON stream (test/fixtures/
// fake-claude-chat.mjs), and what the agent was sent is read from its input log.
// The real Claude Code CLI runs too where ORV_REAL_CLAUDE names it (the
// node_modules/.bin/claude of an `npm install @anthropic-ai/claude-code` in a
// temp folder), offline against the loopback model stand-in.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublishedChatState } from '../common/chat-state';
import { quoteShellArg } from '../common/shell-words';
import { startModelApi, type ModelApi } from '../test/fixtures/model-api';
import { agentHome, endHostsIn, openBridge, openPage, repoRoot, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * At 105 characters this is wider than the 90 and 100 columns the sessions are given. It is looked
 * for as one piece in the raw session output, so a line break written into it by the core would
 * make the waits below run out.
 */
const NOTICE = 'This is a chat session. Claude runs without a terminal here: read and answer it in the conversation view.';
/**
 * Twelve bytes, sent later under the media type image/png, so that the label and the data disagree
 * and the core has to refuse the picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');

type Chat = PublishedChatState & { id: string };
/**
 * Works on the client's whole event log, oldest first, and filters it afresh on each call, so a
 * poll built on it sees states that arrived since the last look.
 */
const chatStates = (bridge: BridgeClient, id: string) =>
  bridge.events.filter((e) => e.event === 'chat:state' && e.payload.id === id).map((e) => e.payload as unknown as Chat);
/**
 * The pop takes from the fresh array the filter made and leaves bridge.events whole. It gives
 * undefined until the chat's first state arrives, which is why callers use ?. or test for it.
 */
const lastChat = (bridge: BridgeClient, id: string) => chatStates(bridge, id).pop();
/**
 * Chunks are joined before searching, because a text can be split over two session:data events.
 * Nothing is ever cleared: words printed once stay found, even after the session restarts.
 */
const screen = (bridge: BridgeClient, id: string) =>
  bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
/** The page on the core with the chat opened from its row: a chat opens on its conversation, with no terminal to show. */
async function openChat(core: RunningCore, id: string) {
  const { page } = await openPage(core.pageUrl);
  // The row is clicked only after the app has marked itself loaded and the window has its size, so
  // the click does not race the first drawing.
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.locator(`[data-kind="session"][data-row-id="${id}"]`).click();
  const view = page.locator(`.orv-pane-body [data-conversation="${id}"]`);
  await view.waitFor({ timeout: 20_000 });
  return { page, view };
}
/**
 * A running total, so a restart shows as a higher number and not as a flag that was already set.
 */
const started = (bridge: BridgeClient, id: string) => bridge.events.filter((e) => e.event === 'session:started' && e.payload.id === id).length;

// These tests build on each other: one core, one bridge and one session, whose id the first test
// sets. They must run in order, and each has to leave the chat with its turn over and nothing
// held, or the next test's message would be queued instead of starting a turn.
describe('a chat session with the fake claude', () => {
  let core: RunningCore;
  let bridge: BridgeClient;
  // While this file exists the fake agent finishes its turns; while it is gone a turn stays open.
  // Removing it, sending messages and writing it again is how a test gets a message queued without
  // depending on timing.
  let gate: string;
  // Written once, just before the message that is to end the agent. No test removes it, yet the
  // same message sent after the restart is expected to get an echo, so one file has to stand for
  // one crash.
  let crash: string;
  let inputLog: string;
  let home: ReturnType<typeof agentHome>;
  let id: string;
  // Everything the agent was sent, one JSON object a line, or an empty list before the log exists.
  // Dropping empty strings matters: the text after the last newline is one, and JSON.parse would
  // throw on it.
  const sent = () =>
    existsSync(inputLog) ? readFileSync(inputLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];
  // The log also holds other traffic, such as the control_response lines that answer an ask, so
  // messages are picked out by their type.
  const userLines = () => sent().filter((l) => l.type === 'user') as { uuid: string; message: { content: { text?: string }[] } }[];
  const texts = () => userLines().map((l) => l.message.content.map((b) => b.text ?? '').join(''));
  // Resolves to the matching state itself, because the condition ends in s. Idle alone would not
  // do: the state left by the turn before is idle too and would match at once. The reply text
  // tells them apart, so a test must wait for a reply that differs from the one before it.
  const idleAfter = (reply: string) => until(() => { const s = lastChat(bridge, id); return s && !s.working && s.text === reply && s; }, `the reply "${reply}"`, 20_000);

  beforeAll(async () => {
    home = agentHome({ withProject: true });
    gate = join(home.home, 'release');
    crash = join(home.home, 'crash');
    inputLog = join(home.home, 'chat-input.log');
    // The gate starts open, so the turns of the first test run through without being held.
    writeFileSync(gate, '');
    core = await startCore({
      home: home.home, userData: home.userData,
      env: { SHELL: '/bin/bash', FAKE_CLAUDE_HOLD: gate, FAKE_CLAUDE_CRASH: crash, FAKE_CLAUDE_INPUT_LOG: inputLog, ORV_PTYHOST_DIR: home.hostDir },
    });
    bridge = await openBridge(core);
  });
  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed before the bridge or the core
    // was there.
    bridge?.close();
    await core?.stop();
  });

  it('restarts a running Claude session as a chat, sends whole messages and streams the reply', async () => {
    id = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })).id as string;
    // Started as a terminal first and waited for, so that setChat below has a running session to
    // restart and not merely a setting to change.
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => started(bridge, id), 'the terminal session');
    expect(await bridge.call('session:setChat', { id, chat: true, cols: 90, rows: 28 })).toEqual({ ok: true });
    await until(() => screen(bridge, id).includes(NOTICE), 'the chat notice', 20_000);
    // One start for the terminal and one for the chat, both under the same id: the session is kept
    // and its process replaced.
    expect(started(bridge, id)).toBe(2);

    expect(await bridge.call('session:paste', { id, text: 'hello', submit: true })).toEqual({ ok: true });
    // Text without submit is what a terminal would leave on its input line. A chat has no such
    // line, so the call is refused, and the list of exactly one text below shows that "half" did
    // not reach the agent.
    expect(await bridge.call('session:paste', { id, text: 'half', submit: false })).toEqual({ ok: false, code: 'refused', error: 'A chat takes whole messages. Send this from the message box.' });
    const done = await idleAfter('echo: hello');
    expect(done).toMatchObject({ model: 'claude-fake-1', error: null, held: [] });
    const [line] = userLines();
    // Checks the first three groups up to the 4 that marks a random (version 4) UUID; the rest of
    // the id is not looked at.
    expect(line.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(texts()).toEqual(['hello']);
    expect(await bridge.call('chat:state', id)).toMatchObject({ id, working: false, text: 'echo: hello' });
  });

  it('holds a message while a turn runs and delivers it after the result with its own id; an error result pauses until resumed', async () => {
    // With the gate closed, "first" starts a turn that cannot end, so "second" is sure to find the
    // chat busy and be queued.
    rmSync(gate);
    await bridge.call('session:paste', { id, text: 'first', submit: true });
    await bridge.call('session:paste', { id, text: 'second', submit: true });
    const [held] = (await bridge.call('chat:state', id)).held as Chat['held'];
    expect(held).toMatchObject({ text: 'second', state: 'queued' });
    writeFileSync(gate, '');
    await idleAfter('echo: second');
    // The reply to "second" has arrived, so it is the last user line in the log. Its uuid equals
    // the id the queue showed, which lets a held message be followed from the queue to the agent.
    expect(userLines().pop()?.uuid).toBe(held.id);

    // The same set-up with a turn that ends in an error. This time the end of the turn must not
    // release the queue: "later" stays queued with paused set until the resume call, and only then
    // gets its echo.
    rmSync(gate);
    await bridge.call('session:paste', { id, text: '/fail now', submit: true });
    await bridge.call('session:paste', { id, text: 'later', submit: true });
    writeFileSync(gate, '');
    await until(() => lastChat(bridge, id)?.error, 'the failed turn');
    expect(lastChat(bridge, id)).toMatchObject({ working: false, error: 'Claude stopped: boom', paused: true, held: [{ text: 'later', state: 'queued' }] });
    expect(await bridge.call('chat:queue', { id, op: 'resume' })).toEqual({ ok: true });
    await idleAfter('echo: later');
  });

  it('keeps a message the agent never confirmed as "unknown" across a restart, and sends it again with a new id', async () => {
    const exits = () => bridge.events.filter((e) => e.event === 'session:exit' && e.payload.id === id).length;
    // Counted beforehand because the log covers the session's whole life, and the earlier change
    // from terminal to chat may have left an exit in it.
    const before = exits();
    writeFileSync(crash, '');
    await bridge.call('session:paste', { id, text: '/crash here', submit: true });
    await until(() => exits() > before, 'the chat to end');
    // The agent ended without confirming the message, so the core cannot tell whether it was acted
    // on. It is kept as "unknown" instead of "queued", and in that state the core refuses to edit
    // it.
    const [lost] = (await bridge.call('chat:state', id)).held as Chat['held'];
    expect(lost).toMatchObject({ text: '/crash here', state: 'unknown' });
    expect(await bridge.call('chat:queue', { id, op: 'edit', itemId: lost.id, text: 'x' })).toEqual({ ok: false, code: 'refused', error: 'Only a queued message can be edited.' });
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    // session:start can return before the agent is ready for input, so the send is repeated until
    // it is accepted. The count of two below, one line from before the crash and one from after,
    // also shows that the repeats did not deliver it more than once.
    await until(async () => (await bridge.call('chat:queue', { id, op: 'send', itemId: lost.id })).ok === true, 'the restarted chat to take it');
    await idleAfter('echo: /crash here');
    const again = userLines().filter((l) => l.message.content.some((b) => b.text === '/crash here'));
    expect(again).toHaveLength(2);
    expect(again[1].uuid).not.toBe(again[0].uuid);
  });

  it('shows a question ask, takes the person\u2019s picks, and refuses an answer from an agent session and an unreadable picture', async () => {
    await bridge.call('session:paste', { id, text: '/ask Which colour?', submit: true });
    const ask = await until(() => lastChat(bridge, id)?.asks[0], 'the ask');
    expect(ask.questions?.[0]).toMatchObject({ question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] });

    // A process inside another session is that session on the bridge.
    const other = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title: 'Other' })).id as string;
    await bridge.call('session:start', { id: other, cols: 100, rows: 30 });
    await until(() => started(bridge, other), 'the other session');
    const answers = join(home.home, 'answers.json');
    // A complete answer to the open ask, naming its real requestId and an option it offers, so the
    // refusal turns on who is calling and not on a malformed argument.
    const calls = [['chat:answer', { id, requestId: ask.requestId, allow: true, picks: { 'Which colour?': ['Red'] } }]];
    const attack = join(repoRoot, 'test', 'fixtures', 'bridge-attack.mjs');
    // The command is typed into a shell, and the last word is JSON full of quotes and braces, so
    // every word is quoted on its own. The \r sent after it is the Enter key.
    const command = [process.execPath, attack, core.pageUrl, answers, JSON.stringify(calls)].map((w) => quoteShellArg(w, 'linux')).join(' ');
    await bridge.call('session:input', { id: other, data: `${command}\r` });
    await until(() => existsSync(answers), 'the agent session\u2019s answer', 20_000);
    expect(JSON.parse(readFileSync(answers, 'utf8'))[0].result).toMatchObject({ ok: false, code: 'person-only' });
    // The refused answer must leave the ask open, or the person's own answer below would have
    // nothing to settle.
    expect(lastChat(bridge, id)?.asks).toHaveLength(1);

    expect(await bridge.call('chat:answer', { id, requestId: ask.requestId, allow: true, picks: { 'Which colour?': ['Red', 'Blue'] } })).toEqual({ ok: true });
    await idleAfter('answered: {"Which colour?":"Red, Blue"}');
    const response = sent().filter((l) => l.type === 'control_response').pop() as { response: { response: { updatedInput: { answers: unknown } } } };
    // The picks go in as a list for each question and reach the agent as one string: ['Red',
    // 'Blue'] becomes "Red, Blue". The last control_response in the log is the one for this ask.
    expect(response.response.response.updatedInput.answers).toEqual({ 'Which colour?': 'Red, Blue' });

    expect(await bridge.call('session:paste', { id, text: 'see', submit: true, images: [{ mediaType: 'image/png', data: JPEG }] }))
      .toEqual({ ok: false, code: 'refused', error: 'That picture could not be read. Attach it again.' });
  });

  it('reads waiting while it asks, working once answered, and waiting on a failed turn', async () => {
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
    // Looks at the newest status alone: slice(-1) leaves one entry at most, and find returns it if
    // every given field matches. A match further back does not count, so this waits for what the
    // session reads now.
    const waitFor = (what: Record<string, unknown>, label: string) =>
      until(() => statuses().slice(-1).find((s) => Object.entries(what).every(([k, v]) => s[k] === v)), label);
    await bridge.call('session:paste', { id, text: '/ask Which size?', submit: true });
    const question = await until(() => lastChat(bridge, id)?.asks[0], 'the question');
    // Its PreToolUse hook opens the question and its PermissionRequest hook, which the app holds, follows at once.
    expect(await waitFor({ status: 'waiting', tool: 'AskUserQuestion' }, 'waiting on the question')).toMatchObject({ detail: expect.stringContaining('Which size?') });
    await bridge.call('chat:answer', { id, requestId: question.requestId, allow: true, picks: { 'Which size?': ['Red'] } });
    await idleAfter('answered: {"Which size?":"Red"}');

    // Marks where this tool's statuses begin, so that those from the question above are not
    // counted as a second telling.
    const before = statuses().length;
    await bridge.call('session:paste', { id, text: '/tool ls', submit: true });
    const permission = await until(() => lastChat(bridge, id)?.asks[0], 'the permission');
    await waitFor({ status: 'waiting', waitingFor: 'permission', tool: 'Bash' }, 'waiting on the permission');
    // Its hook, held by the app, and its ask on the stream are one request: it is told once.
    const told = () => statuses().slice(before).filter((s) => s.waitingFor === 'permission');
    await until(() => told().some((s) => s.permissionRequestId), 'the held permission hook');
    expect(told()).toHaveLength(1);
    await bridge.call('chat:answer', { id, requestId: permission.requestId, allow: true });
    await idleAfter('ran: ls');
    // Looks for "working" among the last three and not at the very end, since the finished turn
    // adds a status of its own after it.
    expect(statuses().slice(-3).map((s) => s.status)).toContain('working');

    await bridge.call('session:paste', { id, text: '/fail', submit: true });
    expect(await waitFor({ status: 'waiting', waitingFor: 'failed' }, 'waiting on the failed turn')).toMatchObject({ detail: 'Claude stopped this turn: boom' });
  });

  it('withdraws an open ask and ends the turn interrupted when Esc is typed, with a held message kept back', async () => {
    // The turn before this one failed with nothing held, and this message must still start a turn
    // by itself, without a resume. The ask is left unanswered on purpose: it has to be open when
    // Esc arrives.
    await bridge.call('session:paste', { id, text: '/tool rm -rf build', submit: true });
    await until(() => lastChat(bridge, id)?.asks[0], 'the permission');
    // The agent's hooks run as programs of their own, which a loaded machine may start after the
    // stream has asked: the turn is stopped once they have told of the ask too.
    await until(() => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).pop()?.payload.waitingFor === 'permission', 'the hooks to tell of the ask');
    await bridge.call('session:paste', { id, text: 'after the stop', submit: true });
    // Esc travels over session:input, the same channel that carries typed keys to a terminal
    // session, and the chat takes it as a stop.
    await bridge.call('session:input', { id, data: '\x1b' });
    const stopped = await until(() => { const s = lastChat(bridge, id); return s && !s.working && !s.asks.length && s; }, 'the interrupted turn');
    // A stop by the person is not a failure, so error stays null, but the queue pauses just as it
    // does after one: the held message waits for the resume.
    expect(stopped).toMatchObject({ error: null, paused: true, held: [{ text: 'after the stop', state: 'queued' }] });
    await until(() => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).pop()?.payload.status === 'idle', 'the session idle again');
    expect(await bridge.call('chat:queue', { id, op: 'resume' })).toEqual({ ok: true });
    await idleAfter('echo: after the stop');
  });

  it('changes the running chat\u2019s permission mode and keeps it for the next launch', async () => {
    expect(await bridge.call('session:setPermissionMode', { id, mode: 'plan' })).toEqual({ ok: true });
    // The call's ok says the change was accepted; this waits until the chat's own state reports
    // the mode. The pick in the app's state, read next, is what a later launch goes by.
    await until(() => lastChat(bridge, id)?.mode === 'plan', 'the mode');
    const state = (await bridge.call('app:getState')) as { sessions: { id: string; permissionPick?: string }[] };
    expect(state.sessions.find((s) => s.id === id)?.permissionPick).toBe('plan');
    expect(await bridge.call('session:setModel', { id, model: 'sonnet' })).toEqual({ ok: true });
    // The short name "sonnet" is what was asked for; the state carries the full model name.
    await until(() => lastChat(bridge, id)?.model === 'claude-sonnet-4-5', 'the model');
  });
});

const REAL_CLAUDE = process.env.ORV_REAL_CLAUDE ?? '';
// skipIf passes over the tests without giving a reason, so the log says which variable turns them
// on. Unset and empty count alike.
if (!REAL_CLAUDE) console.log('[chats] skipped the real Claude Code: set ORV_REAL_CLAUDE to a claude program to run it');

describe.skipIf(!REAL_CLAUDE)('a chat session with the real Claude Code', () => {
  let api: ModelApi;
  beforeAll(async () => {
    api = await startModelApi();
  });
  afterAll(() => api?.close());

  it('gets the stand-in\u2019s reply, and asks before a tool runs under the default mode', async () => {
    const { home, userData } = tempFolders();
    const bin = join(home, 'bin');
    const project = join(home, 'web');
    for (const dir of [bin, project, userData]) mkdirSync(dir, { recursive: true });
    // A wrapper named claude, so the core finds the program by its usual name. With exec the CLI
    // takes the shell's place, and signals and the exit code are its own; "$@" passes each
    // argument on unsplit.
    writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${REAL_CLAUDE}" "$@"\n`);
    chmodSync(join(bin, 'claude'), 0o755);
    // A login bash reads .profile and an interactive one that is not a login shell reads .bashrc,
    // so the PATH goes into both and the wrapper is found either way.
    for (const rc of ['.profile', '.bashrc']) writeFileSync(join(home, rc), `export PATH="${bin}:$PATH"\n`);
    // Written before the core starts, since the core reads its projects from here. The project's
    // flags pin the default permission mode, under which the tool call below has to ask first.
    writeFileSync(join(userData, 'state.json'), JSON.stringify({
      settings: { gpuRenderer: false },
      projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0, flags: '--permission-mode default' }],
      sessions: [],
    }));
    const core = await startCore({
      home, userData,
      env: { SHELL: '/bin/bash', ANTHROPIC_BASE_URL: `http://127.0.0.1:${api.port}`, ANTHROPIC_API_KEY: 'sk-test-0000', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', DISABLE_AUTOUPDATER: '1' },
    });
    const bridge = await openBridge(core);
    // This core belongs to one test and no afterAll knows of it, so the finally block stops it
    // even when an expectation throws.
    try {
      const id = (await bridge.call('session:create', { projectId: 'P', kind: 'claude', chat: true })).id as string;
      await bridge.call('session:start', { id, cols: 100, rows: 30 });
      await until(() => screen(bridge, id).includes(NOTICE), 'the chat notice', 30_000);
      expect(await bridge.call('session:paste', { id, text: 'hello there', submit: true })).toEqual({ ok: true });
      await until(() => { const s = lastChat(bridge, id); return s && !s.working && s.text === 'done: hello there'; }, 'the stand-in\u2019s reply', 45_000);
      // Its echo confirmed the message: nothing is kept to come back as not confirmed after a restart.
      expect(existsSync(join(userData, 'chat-held', `${id}.json`))).toBe(false);

      await bridge.call('session:paste', { id, text: 'please use a tool', submit: true });
      const ask = await until(() => lastChat(bridge, id)?.asks[0], 'the tool ask', 45_000);
      expect(ask).toMatchObject({ tool: 'Bash', input: { command: 'touch made-by-tool.txt' } });
      expect(await bridge.call('chat:answer', { id, requestId: ask.requestId, allow: true })).toEqual({ ok: true });
      await until(() => { const s = lastChat(bridge, id); return s && !s.working && s.text === 'done: tool ran'; }, 'the turn after the tool', 45_000);
      // The tool was asked to touch a bare file name, so finding it here shows both that the
      // approved command ran and that it ran in the project's folder.
      expect(existsSync(join(project, 'made-by-tool.txt'))).toBe(true);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 150_000);
});

describe('a chat in the page', () => {
  it('is read and answered in its conversation view: a question by a click, a held message edited before it goes', async () => {
    const folders = agentHome({ withProject: true });
    const release = join(folders.home, 'release');
    writeFileSync(release, '');
    const core = await startCore({
      home: folders.home, userData: folders.userData,
      env: { SHELL: '/bin/bash', PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_HOLD: release },
    });
    const bridge = await openBridge(core);
    try {
      const id = (await bridge.call('session:create', { projectId: 'P', kind: 'claude', chat: true })).id as string;
      await bridge.call('session:start', { id, cols: 100, rows: 30 });
      const { view } = await openChat(core, id);

      // The chat may not be ready right after session:start, so the message is offered until one
      // attempt is accepted; the loop ends there and it goes once.
      await until(async () => (await bridge.call('session:paste', { id, text: '/ask Which colour?', submit: true })).ok === true, 'the chat to take a message');
      // One click on an option is the whole answer to a single question: no separate submit
      // follows.
      await view.getByRole('button', { name: /Blue/ }).click();
      await view.getByText('answered: {"Which colour?":"Blue"}').first().waitFor({ timeout: 15_000 });
      // The reply's text shows before its turn ends: a message sent before then would be held too.
      await until(async () => (await bridge.call('chat:state', id)).working === false, 'the first turn to end');

      // From here the turns are held: "slow one" stays running, which leaves "held back" in the
      // queue for as long as the edit takes.
      rmSync(release);
      await bridge.call('session:paste', { id, text: 'slow one', submit: true });
      await bridge.call('session:paste', { id, text: 'held back', submit: true });
      await view.getByText('Queued: sent when Claude finishes this turn').waitFor();
      // The held turn's prompt lands from the transcript meanwhile and moves the buttons below it:
      // a click as it lands can hit Send now in the place of Edit.
      await view.getByText('slow one', { exact: true }).first().waitFor();
      await view.getByRole('button', { name: 'Edit' }).click();
      await view.getByRole('textbox', { name: 'Edit the queued message' }).fill('edited on the page');
      await view.getByRole('button', { name: 'Save' }).click();
      // The edit must reach the core before the turn ends, or the message goes as it was. The
      // textarea's own text reads the same while the save is on its way, so the core is asked.
      await until(async () => ((await bridge.call('chat:state', id)).held as { text: string }[])[0]?.text === 'edited on the page', 'the edit to reach the core');
      await view.locator('.orv-held-text', { hasText: 'edited on the page' }).waitFor();
      writeFileSync(release, '');
      // The echo repeats what the agent received, so it shows that the edited words went out and
      // not "held back".
      await view.getByText('echo: edited on the page').first().waitFor({ timeout: 15_000 });
      expect(await view.getByText('Queued: sent when Claude finishes this turn').count()).toBe(0);
    } finally {
      bridge.close();
      await core.stop();
      endHostsIn(folders.hostDir);
    }
  }, 90_000);

  it('keeps a held message through a hard end of the core: it comes back paused and goes only when sent', async () => {
    const folders = agentHome({ withProject: true });
    // Unlike in the test above, this file is not written at the start, so the very first turn is
    // already held open.
    const release = join(folders.home, 'release');
    const inputLog = join(folders.home, 'chat-input.log');
    // Both cores get the same settings and folders, so the second one finds what the first left
    // behind, and the input log gathers the messages sent under both.
    const env = { SHELL: '/bin/bash', PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir, FAKE_CLAUDE_HOLD: release, FAKE_CLAUDE_INPUT_LOG: inputLog };
    const sentTexts = () => (existsSync(inputLog) ? readFileSync(inputLog, 'utf8').split('\n').filter(Boolean) : [])
      .map((l) => JSON.parse(l) as { type?: string; message?: { content?: { text?: string }[] } })
      .filter((l) => l.type === 'user').map((l) => (l.message?.content ?? []).map((b) => b.text ?? '').join(''));
    const first = await startCore({ home: folders.home, userData: folders.userData, env });
    // Kept in variables that move on to the second core and bridge, so the finally block closes
    // whichever pair is current.
    let core = first;
    let bridge = await openBridge(first);
    try {
      const id = (await bridge.call('session:create', { projectId: 'P', kind: 'claude', chat: true })).id as string;
      await bridge.call('session:start', { id, cols: 100, rows: 30 });
      await until(async () => (await bridge.call('session:paste', { id, text: 'slow one', submit: true })).ok === true, 'the chat to take a message');
      expect(await bridge.call('session:paste', { id, text: 'kept words', submit: true })).toEqual({ ok: true });
      expect((await bridge.call('chat:state', id)).held).toMatchObject([{ text: 'kept words', state: 'queued' }]);
      // The store writes its file a moment after a change: a kill before that would lose the session itself.
      const stateFile = join(folders.userData, 'state.json');
      await until(() => existsSync(stateFile) && readFileSync(stateFile, 'utf8').includes(id), 'the chat in the state file');
      bridge.close();
      // SIGKILL cannot be caught, so the core gets no chance to save on its way out: whatever
      // comes back must have been on disk already.
      await first.kill('SIGKILL');
      // Opened only after the core is gone. Any earlier, "slow one" could finish and "kept words"
      // would be sent in the normal way, with nothing left to bring back.
      writeFileSync(release, '');

      core = await startCore({ home: folders.home, userData: folders.userData, env });
      bridge = await openBridge(core);
      // The turn's own message was written but never confirmed: it comes back as not confirmed, not sent again.
      expect(await bridge.call('chat:state', id)).toMatchObject({ paused: true, held: [{ text: 'kept words', state: 'queued' }, { text: 'slow one', state: 'unknown' }] });
      // Starting the chat again must not restart its queue: the page shows it paused, and once the
      // notice is printed the log still has no "kept words".
      await bridge.call('session:start', { id, cols: 100, rows: 30 });
      const { view } = await openChat(core, id);
      await view.getByText('Queue paused. Nothing more is sent until you resume it.').waitFor();
      await view.locator('.orv-held-text', { hasText: 'kept words' }).waitFor();
      await until(() => screen(bridge, id).includes(NOTICE), 'the restarted chat', 20_000);
      expect(sentTexts()).not.toContain('kept words');
      // Playwright refuses to click a locator that matches several elements, so this also needs
      // "Send now" to be on one message while both are listed. Delete below relies on the same,
      // with one message left.
      await view.getByRole('button', { name: 'Send now' }).click();
      await view.getByText('echo: kept words').first().waitFor({ timeout: 15_000 });
      // The counts cover both cores' lives: "kept words" went once, after the restart, and "slow
      // one" once, before it, so neither was repeated by the core itself.
      expect(sentTexts().filter((t) => t === 'kept words')).toHaveLength(1);
      expect(sentTexts().filter((t) => t === 'slow one')).toHaveLength(1);
      expect((await bridge.call('chat:state', id)).held).toMatchObject([{ text: 'slow one', state: 'unknown' }]);
      await view.getByRole('button', { name: 'Delete' }).click();
      await until(async () => !((await bridge.call('chat:state', id)).held as unknown[]).length, 'the delete to reach the core');
      // With the last held message deleted, the chat's file goes as well, so a further restart has
      // nothing to bring back.
      expect(existsSync(join(folders.userData, 'chat-held', `${id}.json`))).toBe(false);
    } finally {
      bridge.close();
      await core.stop();
      endHostsIn(folders.hostDir);
    }
  }, 120_000);
});
