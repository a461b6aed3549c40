// The terminal view in headless Chromium against the core's own session
// manager, router and status tracking: real bash and the fake claude in real
// pseudo-terminals, the real page bundle over a real /bridge socket.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { createRouterCore, registerApiRouter } from '../main/router/api-router';
import { spawnLocalPty } from '../main/sessions/local-pty';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';
import { writeClaudeHookSettings } from '../main/sessions/hook-settings';
import { createAnswerHandlers } from '../main/app/handlers/session-answers';
import type { SessionFamilyOptions } from '../main/app/handlers/session-deps';
import { createScreenRowsCache } from '../main/sessions/screen-text';
import { answerPermission } from '../main/status/permission-answer';
import { startStatusTracking } from '../main/status/status-wiring';
import { UploadStore } from '../main/sessions/upload-store';
import { openPage, repoRoot, stopPageClock } from '../test/harness';
import { until } from '../test/harness/until';
import { implement } from '../main/router/checked-handler';

/**
 * The two fixture programs are started as session commands with the same Node binary that runs the
 * tests, so nothing has to be installed for them.
 */
const FAKE_CLAUDE = join(repoRoot, 'test/fixtures/fake-claude.mjs');
const QUESTION_CARD = join(repoRoot, 'test/fixtures/tui/question-card.mjs');

/**
 * What the tests hold of the running core: handles to steer it (`manager`, `publish`, `muted`,
 * `dropLinks`) and arrays its channel handlers append to. One rig serves all tests here, so the
 * arrays go on growing from test to test; a test filters them by its own session id or empties
 * them first.
 */
interface Rig {
  origin: string;
  manager: TerminalSessionManager;
  /**
   * Size claims in the order they reached the core, stamped with the core's clock rather than the
   * page's.
   */
  resizes: Array<{ at: number; id: string; cols: number; rows: number }>;
  permissions: unknown[];
  choices: unknown[];
  /**
   * Input that came from the page over the bridge. Text a test sends with `manager.write` goes
   * straight to the session and does not show up here.
   */
  inputs: Array<{ id: string; data: string }>;
  unviews: string[];
  /**
   * Texts the core accepted for the clipboard; a refused write leaves no entry.
   */
  clipboard: unknown[];
  /** Addresses the page asked the core to open in the system browser. */
  opened: string[];
  /** While set, the core's clipboard refuses every write. */
  clipboardRefuses: { on: boolean };
  attachmentsDir: string;
  publish(event: string, payload: unknown): void;
  /** Drops every page's bridge socket, as a network blip would. */
  dropLinks(): void;
  /** Ids whose output the page stops receiving, as when its link is down. */
  muted: Set<string>;
  /**
   * Session key by session id, caught as the session is spawned and handed to the status tracking,
   * which asks for it by id.
   */
  keys: Map<string, string>;
  stop(): Promise<void>;
}

/**
 * Set once in `beforeAll`; helpers below read it when called, so they work only inside a test.
 */
let rig: Rig;

/**
 * Bundles the fixture page, wires a session manager, status tracking and router together,
 * registers recording handlers for the channels the tests look at, then serves page and bridge
 * from one local port. Nothing can connect before the handlers are in place, because listening
 * comes last.
 */
async function startRig(): Promise<Rig> {
  // With `write: false` the output stays in memory and `/out` is only a name to build the paths
  // from; the script and the style are picked out of the result by their endings.
  const bundle = await build({
    entryPoints: [join(repoRoot, 'renderer/views/terminal/fixture/main.tsx')],
    bundle: true,
    write: false,
    outdir: '/out',
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.css': 'css' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  // A bundle that yields no stylesheet serves an empty one instead of failing.
  const style = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

  const core = createRouterCore();
  // One object shared by all three store functions: `setSettings` merges into it in place, so
  // later reads of the state or the settings see the change.
  const settings: Record<string, unknown> = {};
  const muted = new Set<string>();
  const keys = new Map<string, string>();
  // The callbacks refer to `tracking`, which is declared further down. That works because they run
  // only once a session exists; a session created before the tracking has started would hit an
  // uninitialised variable.
  const manager: TerminalSessionManager = new TerminalSessionManager({
    publish: (event, payload) => {
      const id = (payload as { id?: unknown } | null)?.id;
      // Only output events of a muted session are dropped. Its other events still go out, and the
      // manager still gathers the output, which is what lets the page catch up later.
      if (event === 'session:data' && typeof id === 'string' && muted.has(id)) return;
      core.publish(event, payload);
    },
    onActivity: (id) => tracking.tracker.activity(id),
    // Wraps the real spawner just to note the session's key from its environment; the process
    // itself starts unchanged.
    spawner: (request) => {
      keys.set(request.id, request.env.ORV_SESSION_KEY);
      return spawnLocalPty(request);
    },
    env: { ...process.env, SHELL: '/bin/bash', PS1: '$ ' },
  });
  // The tracking gets closures over the manager rather than the manager itself, so it sees the
  // sessions as they are at the time it asks.
  const tracking = await startStatusTracking({
    publish: (event, payload) => core.publish(event, payload),
    sessions: {
      has: (id) => manager.has(id),
      launchProbe: (id) => manager.launchProbe(id),
      hasHookSettings: (id) => manager.hasHookSettings(id),
    },
    sessionKeyOf: (id) => keys.get(id),
    // The kind follows from the id's prefix, not from what the session was created with: `agent-1`
    // and `agent-card` both count as `claude` here, while `shell-1` counts as `terminal`. A new
    // test that needs the tracking to see an agent must name its session accordingly.
    kindOf: (id) => (id.startsWith('agent') ? 'claude' : 'terminal'),
  });

  registerApiRouter(core, {
    store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
    sessions: manager,
  });
  const resizes: Rig['resizes'] = [];
  const permissions: unknown[] = [];
  const { surfaces } = core;
  const inputs: Rig['inputs'] = [];
  const unviews: string[] = [];
  const clipboard: unknown[] = [];
  surfaces.registerChannel('session:input', implement('session:input', ({ id, data }) => {
    // Noted before it is written, so a test that sees the effect in the terminal can count on
    // finding the entry.
    inputs.push({ id, data });
    manager.write(id, data);
    return undefined;
  }));
  const clipboardRefuses = { on: false };
  surfaces.registerChannel('clipboard:write', implement('clipboard:write', ({ text }) => {
    // The refusal returns before the push and carries a reason, which sends the page on to its
    // other ways of copying.
    if (clipboardRefuses.on) return { ok: false, code: 'no-clipboard', error: 'No clipboard tool on this computer.' };
    clipboard.push(text);
    return null;
  }));
  const opened: string[] = [];
  surfaces.registerChannel('app:openExternal', implement('app:openExternal', ({ url }) => {
    // Recorded and answered as done, so no browser window opens during the tests.
    opened.push(url);
    return { ok: true as const };
  }));
  // A fresh directory for this run; the scrollback test checks that the path typed into the shell
  // lies inside it.
  const attachmentsDir = mkdtempSync(join(tmpdir(), 'orv-attachments-'));
  const uploads = new UploadStore(attachmentsDir);
  const uploadParts: unknown[] = [];
  surfaces.registerChannel('attachment:upload', implement('attachment:upload', (part) => {
    uploadParts.push(part);
    return uploads.write(part);
  }));
  surfaces.registerChannel('session:resize', implement('session:resize', ({ id, cols, rows }) => {
    resizes.push({ at: Date.now(), id, cols, rows });
    // Passed on to the real manager after being recorded, so `manager.size(id)` can be compared
    // with the last claim.
    manager.resize(id, cols, rows);
    return undefined;
  }));
  // The release is only recorded; the session keeps the size it had.
  surfaces.registerChannel('session:unview', implement('session:unview', ({ id }) => {
    unviews.push(id);
    return undefined;
  }));
  surfaces.registerChannel('session:permission', implement('session:permission', (arg) => {
    permissions.push(arg);
    // The answer goes through the tracker that holds the agent's request, so an Allow in the page
    // really lets the waiting fake go on.
    return answerPermission(tracking.tracker, arg) as { ok: true };
  }));
  const choices: unknown[] = [];
  const screenRows = createScreenRowsCache(manager);
  // The core's own answer handler, which checks the card on the session's screen before typing.
  const answers = createAnswerHandlers({ sessions: manager, screenRows: (id: string) => screenRows.rows(id) } as unknown as SessionFamilyOptions);
  surfaces.registerChannel('session:answerChoice', implement('session:answerChoice', (arg) => {
    // Noted before the handler decides, so this list shows what the page sent, whether or not the
    // core went on to type it.
    choices.push(arg);
    return answers.answerChoice(arg);
  }));
  // Runs after the last handler above is registered and before the first socket is accepted.
  core.fillUnwired();

  const connections = createBridgeConnections(core.host);
  // Script and style have a path of their own; any other path gets the HTML shell. That is why a
  // query such as `/?kind=claude` still loads the page.
  const http = createServer((req, res) => {
    if (req.url === '/main.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (req.url === '/main.css') return void res.writeHead(200, { 'content-type': 'text/css' }).end(style);
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/main.css"><body style="margin:0"><div id="root"></div><script type="module" src="/main.js"></script>');
  });
  // The bridge shares the HTTP server and its port, so the page reaches it on its own origin.
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number can be
  // read from `address()` only after listening has begun, hence the wait before the origin is
  // built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    manager, resizes, permissions, choices, inputs, unviews, clipboard, opened, clipboardRefuses, attachmentsDir, muted, keys,
    publish: (event, payload) => core.publish(event, payload),
    // `terminate` cuts the sockets without a closing handshake. The server goes on listening, so
    // the page can connect again by itself.
    dropLinks: () => wss.clients.forEach((client) => client.terminate()),
    // Resolves from the callback of `http.close`, which waits for open connections to end. The
    // sockets upgraded to the bridge are not covered by `closeAllConnections`, so they are
    // terminated one by one; without that the close could hang on a page still open.
    stop: () => new Promise<void>((resolve) => {
      manager.killAll();
      void tracking.close();
      connections.dispose();
      for (const client of wss.clients) client.terminate();
      wss.close();
      http.close(() => resolve());
      // The page may still hold connections open; the rig's end must not wait for them.
      http.closeAllConnections();
    }),
  };
}

// The longer limit leaves room for bundling the page as well as starting the core.
beforeAll(async () => {
  rig = await startRig();
}, 60_000);
// If `startRig` threw, there is no rig to stop, and the optional call keeps that first error from
// being buried under a second one.
afterAll(() => rig?.stop());

/**
 * Starts a shell in an empty directory with the bare prompt `PROMPT` looks for. Calling it again
 * with the id of a session that has ended begins a new run under that id. A failed start is
 * reported here rather than as a timeout later.
 */
function startShell(id: string): void {
  const cwd = mkdtempSync(join(tmpdir(), 'orv-term-'));
  const made = rig.manager.create({ id, projectId: 'p', cwd, kind: 'terminal', command: '', env: { PS1: '$ ' } });
  expect(made.error).toBeUndefined();
}

/**
 * Asks the page for the text its terminal has parsed, not for what is drawn. It therefore works
 * with either renderer and also while the terminal is out of view, which the drawing tests below
 * depend on.
 */
const screenOf = (page: Page, id: string) => page.evaluate((sid) => (window as unknown as { orvTest: { screen(id: string): string | null } }).orvTest.screen(sid), id);

/**
 * Polls until the text passes `test` and returns that very text, so the checks that follow look at
 * the same snapshot. `last` lives outside the loop so that a timeout can report the screen it gave
 * up on. A terminal the page does not know yet counts as empty.
 */
async function waitForScreen(page: Page, id: string, test: (text: string) => boolean, what: string): Promise<string> {
  let last = '';
  try {
    await until(async () => test((last = (await screenOf(page, id)) ?? '')), what);
  } catch (err) {
    throw new Error(`${(err as Error).message}; the screen was:\n${last}`);
  }
  return last;
}

/**
 * The query goes before the fragment: `?kind=claude` with `agent-1` makes
 * `/?kind=claude#terminal=agent-1`. It returns once the widget is on the page, which may be before
 * any output has arrived, so callers wait for the prompt or a banner next.
 */
async function openTerminal(id: string, query = '', options: { hasTouch?: boolean } = {}) {
  const opened = await openPage(`${rig.origin}/${query}#terminal=${id}`, options);
  await opened.page.waitForSelector('.term-instance .xterm');
  return opened;
}

/**
 * Matches any row that ends in `$` or `#`, perhaps with blanks after it. A prompt with a command
 * typed behind it does not match, so a hit means that some prompt stands empty.
 */
const PROMPT = /[$#] *$/m;
/**
 * Counts by splitting: text holding the part once falls into two pieces and gives 1.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/** Two animation frames of the page: the widget has painted what it was given. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('a shell session in the page', () => {
  it('shows typed output, replays it exactly once after a reload, and marks a lost stretch', async () => {
    const id = 'shell-1';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    await page.click('.term-instance');
    await page.keyboard.type('echo hi');
    await page.keyboard.press('Enter');
    // Anchored to a whole row, because the typed `echo hi` also contains the word; only the output
    // stands alone. Most waits in these tests rely on the same distinction.
    await waitForScreen(page, id, (t) => /^hi$/m.test(t), 'the echo');

    await page.reload();
    await page.waitForSelector('.term-instance .xterm');
    const replayed = await waitForScreen(page, id, (t) => /^hi$/m.test(t), 'the replay');
    // Live output follows the replay on the same stream: once this mark is drawn, a second replay would be too.
    rig.manager.write(id, 'echo "replay""-done"\r');
    const settled = await waitForScreen(page, id, (t) => /^replay-done$/m.test(t), 'output after the replay');
    expect(count(settled, 'echo hi')).toBe(1);
    expect(settled.match(/^hi$/gm)?.length).toBe(1);
    // A replay that covers all of the output must not carry the notice about a gap; that notice is
    // expected only further down, after output was really lost.
    expect(replayed.includes('reconnected')).toBe(false);

    // The page misses more output than the core keeps, then catches up.
    rig.muted.add(id);
    // The mark is quoted apart, so the echo of the command line is not taken for the end of its output;
    // the page hears again only once the shell is back at its prompt, so no chunk of it arrives live.
    rig.manager.write(id, 'head -c 400000 /dev/zero | tr "\\0" "x"; echo; echo "tail""-mark"\r');
    // Read from the core, since the muted page gets nothing. This is raw terminal output with
    // `\r\n` line ends, and without the `m` flag the final `$` means the end of the buffer, so the
    // prompt has to be the last thing in it.
    await until(async () => /\ntail-mark\r\n[^\n]*[$#] *$/.test(await rig.manager.getBuffer(id)), 'the long output and the prompt after it');
    rig.muted.delete(id);
    // Lifting the mute sends nothing by itself and the shell is idle, so the catch-up is started
    // by hand.
    await page.evaluate((sid) => (window as unknown as { orvTest: { resync(id: string): Promise<void> } }).orvTest.resync(sid), id);
    const caught = await waitForScreen(page, id, (t) => t.includes('tail-mark'), 'the caught-up output');
    expect(caught).toContain('reconnected · earlier output not available');
    expect(caught).not.toContain('echo hi');
  });

  it('writes the session end, and a restart resets the terminal on the new run', async () => {
    const id = 'shell-2';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    await page.click('.term-instance');
    await page.keyboard.type('echo first-run');
    await page.keyboard.press('Enter');
    await waitForScreen(page, id, (t) => /^first-run$/m.test(t), 'the first run');
    await page.keyboard.type('exit');
    await page.keyboard.press('Enter');
    await waitForScreen(page, id, (t) => t.includes('[ session ended ]'), 'the end banner');

    // Same id, new process. The page is not reloaded; it has to learn of the new run over the link
    // it already has.
    startShell(id);
    // Both halves are needed: a terminal that was just reset has no banner but no prompt either,
    // and the prompt is what shows that the new shell is ready for input.
    const restarted = await waitForScreen(page, id, (t) => !t.includes('[ session ended ]') && PROMPT.test(t), 'the new run');
    expect(restarted).not.toContain('first-run');
    // There is no second click on the terminal, so this also checks that the focus outlives the
    // restart.
    await page.keyboard.type('echo second-run');
    await page.keyboard.press('Enter');
    await waitForScreen(page, id, (t) => /^second-run$/m.test(t), 'input to the new run');
  });

  it('sends one size claim, 150 ms after the last of a burst of ten resizes', async () => {
    const id = 'shell-3';
    startShell(id);
    // The page runs on a clock the test moves, so the burst's spacing and the wait after it are
    // exact however slow the machine is; the clock is in place before the page's first timer.
    const opened = await openPage('about:blank');
    const { page } = opened;
    await page.clock.install();
    await page.goto(`${rig.origin}/#terminal=${id}`);
    await page.waitForSelector('.term-instance .xterm');
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    type Probe = { orvTest: { size(id: string): { cols: number }; api: { getState(): Promise<unknown> } } };
    // The column count the page's own widget has been fitted to, which may run ahead of the size
    // the core has been told.
    const pageCols = async () => (await page.evaluate((sid) => (window as unknown as Probe).orvTest.size(sid), id)).cols;
    // Every claim sent before an answer comes back over the same socket has reached the core.
    const claimsSoFar = async () => {
      await page.evaluate(() => (window as unknown as Probe).orvTest.api.getState());
      return rig.resizes.filter((r) => r.id === id);
    };
    // Waits until page and core agree, so that opening the page does not leave a claim to be
    // counted with the burst.
    await until(async () => rig.manager.size(id)?.cols === await pageCols(), 'the first size claim');
    // A claim still waiting then is replaced by the burst's first fit.
    await stopPageClock(page, { installed: true });
    // Claims are only ever appended, so the entries from this index on belong to the burst.
    const before = (await claimsSoFar()).length;

    let cols = await pageCols();
    for (let i = 0; i < 10; i++) {
      // Runs from 900 px down to 540 px in steps of 40, enough for the column count to change at
      // each step.
      const width = 900 - i * 40;
      await page.evaluate((w) => document.getElementById('pane')!.style.setProperty('--pane-width', `${w}px`), width);
      // Returns `false` until the count differs from the previous one, then the new count, which
      // `until` passes on. Real time spent waiting here does not use up the 150 ms, as the page's
      // clock advances only through `runFor`.
      cols = await until(async () => { const now = await pageCols(); return now !== cols && now; }, `the fit to ${width} px`);
      await page.clock.runFor(10);
    }
    // The last turn of the loop has already run the clock 10 ms past the final fit, so this
    // reaches 149 ms: one short of the claim. The single millisecond after the check takes it to
    // 150.
    await page.clock.runFor(139);
    expect((await claimsSoFar()).slice(before)).toEqual([]);
    await page.clock.runFor(1);
    const claims = (await claimsSoFar()).slice(before);
    // One claim in all, and with the final width: the nine fits before it must have been replaced,
    // not queued.
    expect(claims.map((c) => c.cols)).toEqual([cols]);
    expect(rig.manager.size(id)?.cols).toBe(cols);
    await opened.close();
  });
});

describe('the ask card with the fake claude', () => {
  it('answers a held permission with Allow, and the agent goes on', async () => {
    const id = 'agent-1';
    // The settings file is what connects the fake to the status tracking: through its hooks the
    // permission request reaches the core and the answer gets back. It depends on `ORV_USER_DATA`
    // being set in the test's environment.
    const hooks = writeClaudeHookSettings({ sessionId: id, dir: join(process.env.ORV_USER_DATA!, 'orv-hooks') }, { orchestrationNudge: false });
    expect(hooks).not.toBeNull();
    const cwd = mkdtempSync(join(tmpdir(), 'orv-agent-'));
    // The two paths are quoted with `JSON.stringify`, so one with a space in it survives as a
    // single argument; the extra arguments come ready for the command line and are added as they
    // are.
    const made = rig.manager.create({
      id, projectId: 'p', cwd, kind: 'claude', settingsFile: hooks!.settingsFile,
      command: `${JSON.stringify(process.execPath)} ${JSON.stringify(FAKE_CLAUDE)} ${hooks!.extraArgs}`,
    });
    expect(made.error).toBeUndefined();
    const { page } = await openTerminal(id, '?kind=claude');
    await waitForScreen(page, id, (t) => t.includes('fake claude ready'), 'the fake claude');
    await page.click('.term-instance');
    // A command to the fake, which asks for permission to run that line and holds until it is
    // answered.
    await page.keyboard.type('/permission Bash rm -rf build');
    await page.keyboard.press('Enter');

    const card = page.locator('[data-clawd-ask]');
    await card.getByRole('button', { name: 'Allow' }).waitFor({ timeout: 15_000 });
    await expect(card.getByRole('button', { name: 'Deny' }).isVisible()).resolves.toBe(true);
    await expect(card.textContent()).resolves.toContain('rm -rf build');
    await card.getByRole('button', { name: 'Allow' }).click();
    await waitForScreen(page, id, (t) => t.includes('permission: allowed'), 'the agent to get the answer');
    // This is the only test that answers a permission, so the whole list can be compared; it also
    // shows that one click sent one answer.
    expect(rig.permissions).toEqual([expect.objectContaining({ id, behavior: 'allow', requestId: expect.any(String) })]);
    await waitForScreen(page, id, (t) => t.includes('echo: /permission Bash rm -rf build'), 'the agent to go on');
  });
});

describe('a question card answered by its digit', () => {
  it('takes the digit only from the card\'s own pane, and the core types it into the session', async () => {
    const id = 'agent-card';
    const cwd = mkdtempSync(join(tmpdir(), 'orv-card-'));
    // The card is drawn by a fixture with no hooks of its own, so the core would not learn of the
    // question by itself; the test publishes that status below.
    const made = rig.manager.create({
      id, projectId: 'p', cwd, kind: 'terminal',
      command: `${JSON.stringify(process.execPath)} ${JSON.stringify(QUESTION_CARD)} "Which colour?" Red Green Blue`,
    });
    expect(made.error).toBeUndefined();
    const { page } = await openTerminal(id, '?kind=claude');
    // The card has to stand on the session's screen first: the core compares it with the answer
    // before typing, so an early pick would find nothing to match.
    await waitForScreen(page, id, (t) => t.includes('Chat about this'), 'the card on screen');
    rig.publish('session:status', {
      id, status: 'waiting', waitingFor: 'question', tool: 'AskUserQuestion',
      toolInput: { questions: [{ question: 'Which colour?', options: ['Red', 'Green', 'Blue'] }] },
    });
    const card = page.locator('[data-clawd-ask]');
    await card.getByRole('button', { name: /Green/ }).waitFor();
    // The digits run on past the question's three options, and this entry, which is no option,
    // carries 5.
    await expect(card.getByRole('button', { name: /Chat about this/ }).textContent()).resolves.toContain('5');

    // With the focus outside the card's pane the digit is not the card's.
    await page.focus('#elsewhere');
    await page.keyboard.press('2');
    // On its own this could pass just because the key is still on its way; the comparison after
    // the real pick settles it.
    expect(rig.choices).toEqual([]);

    // Puts the focus in the card's pane without picking anything, since the headline is no button.
    await card.locator('.ask-headline').click();
    // Digits count from 1 and indexes from 0, so `2` becomes index 1, Green.
    await page.keyboard.press('2');
    await waitForScreen(page, id, (t) => t.includes('picked: Green'), 'the pick to reach the program');
    // Picks travel in order on one socket, so a pick taken from the first key would stand before this one.
    expect(rig.choices).toEqual([expect.objectContaining({ id, action: 'option', index: 1, label: 'Green', optionCount: 3 })]);
    // Once a pick is made the other options are shut, so a second answer cannot follow the first
    // into the program.
    await expect(card.getByRole('button', { name: /Red/ }).isDisabled()).resolves.toBe(true);
  });
});

/**
 * The part of the page's terminal manager these tests call, typed by hand because it is reached
 * through `window.orvTest`. Tests that need more of it cast to a wider shape of their own, so the
 * compiler does not notice when the real manager changes.
 */
type Manager = {
  detach(id: string, options?: { keepClaim?: boolean }): void;
  attach(id: string, el: Element): void;
  setProgramClipboard(on: boolean): void;
  setGpuRenderer(on: boolean): void;
  gpuAddon: unknown;
  terminalOf(id: string): unknown;
};
/**
 * Runs `fn` inside the page by sending its source text. It can therefore use its two arguments and
 * the page's globals but no variable of the test around it; such a name passes the type check and
 * fails in the page. The result travels back as data, so widgets and elements cannot be returned.
 */
const inPage = <T,>(page: Page, fn: (manager: Manager, id: string) => T, id: string) =>
  page.evaluate(([source, sid]) => {
    const manager = (window as unknown as { orvTest: { manager: Manager } }).orvTest.manager;
    // Called this way, `eval` works in the page's global scope and yields the function, which is
    // then applied to the manager.
    return (0, eval)(source)(manager, sid);
  }, [fn.toString(), id] as const) as Promise<T>;

describe('terminal extras', () => {
  it('sends a line feed for Shift+Enter, and program clipboard writes only while allowed', async () => {
    const id = 'shell-extras';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    await page.click('.term-instance');
    // Emptied in place, because the handler holds on to this same array; a new array put on the
    // rig would never be filled.
    rig.inputs.length = 0;
    await page.keyboard.press('Shift+Enter');
    await until(() => rig.inputs.some((i) => i.id === id), 'the key to arrive');
    expect(rig.inputs.filter((i) => i.id === id).map((i) => i.data)).toEqual(['\n']);

    // Makes the shell print the escape sequence by which a program sets the clipboard, with the
    // text in base64, and then a mark. The shell works out the sum, so `n` = 0 prints `printed-1`,
    // a text the echoed command line does not contain.
    const copy = (text: string, n: number) =>
      rig.manager.write(id, `printf '\\033]52;c;%s\\a' ${Buffer.from(text).toString('base64')}; echo printed-$((${n}+1))\r`);
    copy('not allowed', 0);
    // The mark is printed after the sequence, so once it is on screen the terminal has already
    // dealt with the write and the empty list means something.
    await waitForScreen(page, id, (t) => /^printed-1$/m.test(t), 'the printf to run');
    expect(rig.clipboard).toEqual([]);
    await inPage(page, (manager) => manager.setProgramClipboard(true), id);
    copy('copied by the program', 1);
    await until(() => rig.clipboard.length > 0, 'the clipboard write');
    expect(rig.clipboard).toEqual(['copied by the program']);
  });

  it('draws with the GPU renderer when the setting is on and the browser can, else with the default one', async () => {
    const id = 'shell-renderer';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    // Decided inside the page because it depends on the browser the test runs in: the addon must
    // have been taken up and a WebGL 2 context must be available. Both outcomes are valid, and the
    // test then holds the page to the matching renderer.
    const canGpu = await inPage(page, (manager) => {
      manager.setGpuRenderer(true);
      return manager.gpuAddon !== null && !!document.createElement('canvas').getContext('webgl2');
    }, id);
    const expected = canGpu ? 'webgl' : 'dom';
    await until(async () => (await page.getAttribute('.term-instance', 'data-renderer')) === expected, `the ${expected} renderer`);
    rig.manager.write(id, 'echo drawn-$((40+2))\r');
    await waitForScreen(page, id, (t) => /^drawn-42$/m.test(t), 'the echo');
    // The GPU renderer paints text on a canvas, where it cannot be read back as text, so there
    // only the canvas is looked for; the default renderer leaves the words in its rows.
    if (canGpu) {
      expect(await page.locator('.term-instance canvas').count()).toBeGreaterThan(0);
    } else {
      await until(async () => /drawn-42/.test(await page.locator('.term-instance .xterm-rows').innerText()), 'the rows drawn');
    }
  });

  it('blinks the focused cursor with no animation running, so an idle page draws no frames', async () => {
    const id = 'shell-blink';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    await page.click('.term-instance');
    // The selector asks for focused rows, so a terminal that lost the focus reports `null` instead
    // of a colour.
    const cursor = () => page.evaluate(() => {
      const el = document.querySelector('.term-instance .xterm-rows.xterm-focus .xterm-cursor');
      return {
        running: document.getAnimations().filter((a) => a.playState === 'running').length,
        background: el ? getComputedStyle(el).backgroundColor : null,
      };
    });
    const seen = new Set<string | null>();
    await until(async () => {
      const now = await cursor();
      expect(now.running).toBe(0);
      seen.add(now.background);
      // Two different backgrounds are the cursor's two phases. A `null` stays in the set for good,
      // so one look without a focused cursor keeps this from ever passing.
      return seen.size >= 2 && !seen.has(null);
    }, 'the cursor shown and hidden in turn');
  });

  it('parses output while the terminal is out of view but draws it only once shown', async () => {
    const id = 'shell-unseen';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    // Goes through the manager's own element, which can still be read after `detach` has taken it
    // out of its slot.
    const rows = () => page.evaluate((sid) => {
      const manager = (window as unknown as { orvTest: { manager: { entries: Map<string, { el: HTMLElement }> } } }).orvTest.manager;
      return manager.entries.get(sid)?.el.querySelector('.xterm-rows')?.textContent ?? '';
    }, id);
    const frames = () => twoFrames(page);
    await inPage(page, (manager, sid) => manager.detach(sid), id);
    // The widget learns it is out of view from the browser's intersection report, a frame later.
    await frames();
    rig.manager.write(id, 'echo unseen-$((40+2))\r');
    await waitForScreen(page, id, (t) => /^unseen-42$/m.test(t), 'the output parsed');
    // A drawing that was wrongly made would show within these frames; without them the next check
    // could pass merely by being early.
    await frames();
    expect(await rows()).not.toContain('unseen-42');
    await inPage(page, (manager, sid) => manager.attach(sid, document.querySelector('.term-slot')!), id);
    await until(async () => (await rows()).includes('unseen-42'), 'the output drawn once shown');
  });

  it('still follows the output after coming out of view into a shorter element', async () => {
    const id = 'shell-shorter';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    // Eighty lines are more than the short element below can hold, so there is scrollback and the
    // view can be away from the bottom.
    rig.manager.write(id, 'seq 1 80\r');
    await waitForScreen(page, id, (t) => /^80$/m.test(t), 'the numbers');
    const frames = () => twoFrames(page);
    await inPage(page, (manager, sid) => manager.detach(sid), id);
    await frames();
    await inPage(page, (manager, sid) => {
      const shorter = document.createElement('div');
      // At 120 px only a few rows fit; the wait for fewer than 10 tells that the terminal has been
      // refitted to this element.
      shorter.style.cssText = 'width: 600px; height: 120px';
      document.body.prepend(shorter);
      manager.attach(sid, shorter);
    }, id);
    type View = { entries: Map<string, { term: { rows: number; buffer: { active: { viewportY: number; baseY: number } } } }> };
    const view = () => inPage(page, (manager, sid) => {
      const { term } = (manager as unknown as View).entries.get(sid)!;
      return { rows: term.rows, top: term.buffer.active.viewportY, bottom: term.buffer.active.baseY };
    }, id);
    await until(async () => (await view()).rows < 10, 'the shorter fit');
    // Two rounds, four frames in all, so that scrolling set off by the fit has also happened
    // before the position is read.
    await frames();
    await frames();
    const shown = await view();
    // The view follows the output when its top row is the last one it can scroll to, which is when
    // these two are equal.
    expect(shown.top).toBe(shown.bottom);
  });

  it('keeps the size claim across a move between elements in one task, and releases it on a real detach', async () => {
    const id = 'shell-move';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    await inPage(page, (manager, sid) => {
      const slot = document.querySelector('.term-slot')!;
      // Both calls sit in one function and so in one task of the page, with nothing able to run in
      // between. Splitting them into two `inPage` calls would turn the move into a real detach.
      manager.detach(sid);
      manager.attach(sid, slot);
    }, id);
    expect(rig.unviews.filter((u) => u === id)).toEqual([]);
    await inPage(page, (manager, sid) => manager.detach(sid), id);
    await until(() => rig.unviews.includes(id), 'the released claim');
    // Releases travel in order on one socket: one the move had made would have come first.
    expect(rig.unviews.filter((u) => u === id)).toEqual([id]);
  });

  /** A shell that printed three needles, with the find bar open over it. */
  const findOverNeedles = async (id: string) => {
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    rig.manager.write(id, 'for i in 1 2 3; do echo needle-$i; done\r');
    // The echoed command holds `needle-$i`, so `needle-3` can come only from the loop's last
    // round.
    await waitForScreen(page, id, (t) => t.includes('needle-3'), 'the output');
    await page.click('.term-instance');
    await page.keyboard.press('Control+f');
    const input = page.getByRole('textbox', { name: 'Find in terminal' });
    await input.waitFor();
    return { page, input };
  };

  it('finds text with the find bar and counts the matches', async () => {
    const { page, input } = await findOverNeedles('shell-find');
    await input.fill('needle-');
    const counter = page.locator('.term-find-count');
    // The typed command line holds the word too: four matches in all.
    await until(async () => /^\d\/4$/.test((await counter.textContent()) ?? ''), 'the match counter');
    // Flipping an option over the same text searches again: the count follows it both ways.
    await input.fill('NEEDLE-');
    // The output is in lower case, so four matches here mean that case is ignored until the option
    // is switched on.
    await until(async () => /^\d\/4$/.test((await counter.textContent()) ?? ''), 'the matches of any case');
    const matchCase = page.getByRole('button', { name: 'Match case' });
    await matchCase.click();
    await until(async () => (await counter.textContent()) === 'No results', 'no match of that case');
    await matchCase.click();
    await until(async () => /^\d\/4$/.test((await counter.textContent()) ?? ''), 'the matches again');
    await input.press('Escape');
    await expect(page.locator('.term-find-bar').count()).resolves.toBe(0);
  });

  it('leaves no match marks behind once a query typed at speed is closed', async () => {
    const id = 'shell-find-fast';
    // The bar took the focus when it opened, so the keys typed next land in its field without a
    // click.
    const { page } = await findOverNeedles(id);
    // Each letter is a fresh query with its own marks; no pause lets one settle before the next.
    await page.keyboard.type('needle');
    await until(async () => /^\d\/4$/.test((await page.locator('.term-find-count').textContent()) ?? ''), 'the match counter');
    await page.keyboard.press('Escape');
    // The find leaves its last match selected; only the marks are in question.
    const marked = await inPage(page, (manager, sid) => {
      // Reads the widget's decorations from private fields, since what matters is marks still
      // registered and not only those in view. An update of xterm may rename these fields and
      // break this line.
      const term = manager.terminalOf(sid) as unknown as { clearSelection(): void; _core: { _decorationService: { decorations: Iterable<unknown> } } };
      // A selection is painted with a background colour too, and would be counted with the marks
      // below.
      term.clearSelection();
      return [...term._core._decorationService.decorations].length;
    }, id);
    await twoFrames(page);
    const painted = await page.locator('.term-instance .xterm-rows span[style*="background-color"]').count();
    // Compared as one object, so a failure shows both whether marks are still registered and
    // whether any are still painted.
    expect({ marked, painted }).toEqual({ marked: 0, painted: 0 });
  });

  // Browsers take Shift with the wheel as sideways scrolling, which a terminal has no use for; the
  // page has to turn it back into scrolling by lines.
  it('scrolls the same way and as far with Shift held on the wheel as without', async () => {
    const id = 'shell-shift-wheel';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    rig.manager.write(id, 'seq 1 300\r');
    await waitForScreen(page, id, (t) => /^300$/m.test(t), 'the numbers');
    const box = (await page.locator('.term-instance').boundingBox())!;
    // The wheel acts on whatever is under the pointer, so the pointer is put in the middle of the
    // terminal first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const top = () => inPage(page, (manager, sid) => (manager.terminalOf(sid) as { buffer: { active: { viewportY: number } } }).buffer.active.viewportY, id);
    // Turns the wheel once and returns how many rows the view moved, negative for up. Shift is let
    // go before the wait, so it cannot leak into the next turn.
    const moved = async (shift: boolean) => {
      const before = await top();
      if (shift) await page.keyboard.down('Shift');
      await page.mouse.wheel(0, -200);
      if (shift) await page.keyboard.up('Shift');
      await until(async () => (await top()) !== before, 'the wheel to scroll');
      return (await top()) - before;
    };
    const plain = await moved(false);
    const shifted = await moved(true);
    // Up both times; the widget carries part of a line from one turn of the wheel to the next.
    expect(plain).toBeLessThan(0);
    expect(shifted).toBeLessThan(0);
    expect(Math.abs(shifted - plain)).toBeLessThanOrEqual(1);
  });

  it('opens an address the program broke over two rows whole, from either row', async () => {
    const id = 'shell-broken-url';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    // Row 1 ends in "/" a cell short of the edge; the rest follows on row 2, indented under the address.
    rig.manager.write(id, `printf '\\033[H\\033[2J'; U=https://example.com/; P=$(printf 'a%.0s' $(seq 1 $(($(tput cols)-\${#U}-5)))); printf '  %s%s/\\n  next/part.html\\n' "$U" "$P"\r`);
    // With 100 columns the shell prints 100 - 20 - 5 = 75 letters, so the first row holds 2 + 20 +
    // 75 + 1 = 98 cells, indent and slash included. Computing it from `tput cols` keeps the shape
    // right whatever width the page gets.
    const screen = await waitForScreen(page, id, (t) => /^ {2}next\/part\.html$/m.test(t), 'the broken address');
    const first = screen.split('\n').find((line) => line.includes('https://'))!.trim();
    // The indent of both rows is layout and not part of the address, so the expected text joins
    // them without it.
    const whole = `${first}next/part.html`;
    const box = (await page.locator('.term-instance .xterm-screen').boundingBox())!;
    const { rows } = await page.evaluate((sid) => (window as unknown as { orvTest: { size(id: string): { rows: number } } }).orvTest.size(sid), id);
    const rowHeight = box.height / rows;
    for (const row of [0, 1]) {
      // Aims at the middle of the row: half a row height down for the first, one and a half for
      // the second. At 60 px from the left the point is past the indent and inside the text on
      // both.
      const at = { x: box.x + 60, y: box.y + rowHeight * (row + 0.5) };
      const before = rig.opened.length;
      // Two moves, so the widget sees the pointer travel over the row; it looks up links under a
      // moving pointer, and a click opens only a link already found.
      await page.mouse.move(at.x, at.y - 2);
      await page.mouse.move(at.x, at.y);
      // The lookup takes a moment, so clicks are repeated until one opens something; hence the
      // comparison with the count from before rather than an exact number.
      await until(async () => {
        await page.mouse.click(at.x, at.y);
        return rig.opened.length > before;
      }, `the link on row ${row + 1}`);
      expect(rig.opened.at(-1)).toBe(whole);
    }
  });

  it('builds the right-click menu from the terminal\'s facts, and Find… leaves the focus in the find bar', async () => {
    const id = 'shell-menu';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    // Opens the menu and returns its labels, keeping only the first line of each entry. It leaves
    // the menu open, so the caller has to close it or pick from it.
    const items = async () => {
      await page.click('.term-instance', { button: 'right' });
      const menu = page.getByRole('menu');
      await menu.waitFor();
      const labels = await menu.getByRole('menuitem').allInnerTexts();
      return labels.map((l) => l.split('\n')[0].trim());
    };
    expect(await items()).toEqual(['Copy', 'Paste', 'Select all', 'Find…', 'Previous command', 'Next command', 'Copy last command output', 'Copy session ID', 'Clear scrollback', 'Save scrollback to file']);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Switches to the alternate screen as a full-screen program does; the `sleep` keeps the shell
    // from drawing its prompt there while the menu is checked.
    rig.manager.write(id, `printf '\\033[?1049h'; sleep 30\r`);
    await until(async () => (await inPage(page, (manager, sid) => (manager as unknown as { isAlt(id: string): boolean }).isAlt(sid), id)) === true, 'the alternate screen');
    // Entries about earlier commands and the scrollback are gone, as the alternate screen has
    // neither.
    expect(await items()).toEqual(['Copy', 'Paste', 'Select all', 'Find…', 'Copy session ID']);
    await page.getByRole('menuitem', { name: /Find/ }).click();
    const input = page.getByRole('textbox', { name: 'Find in terminal' });
    await input.waitFor();
    // Polled, because the menu is closing at the same time and must not take the focus back from
    // the field.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Ctrl+C, to end the `sleep` instead of leaving it running.
    rig.manager.write(id, '\x03');
  });

  it('keeps the mouse off while suspended, even when the program asks again, and gives back its last mode', async () => {
    const id = 'shell-mouse';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    type MouseManager = { entries: Map<string, { term: { modes: { mouseTrackingMode: string } } }>; suspendMouse(id: string): void; resumeMouse(id: string): void };
    const mode = () => inPage(page, (m, sid) => (m as unknown as MouseManager).entries.get(sid)!.term.modes.mouseTrackingMode, id);
    // Has the shell print a mode switch and then a mark: `1000h` with `first` sends `ESC[?1000h`
    // and prints `first-done`. The mark comes second, so once it is seen the terminal has
    // processed the switch.
    const ask = async (seq: string, mark: string) => {
      rig.manager.write(id, `printf '\\033[?${seq}'; echo ${mark}-done\r`);
      await waitForScreen(page, id, (t) => new RegExp(`^${mark}-done$`, 'm').test(t), mark);
    };
    await ask('1000h', 'first');
    expect(await mode()).toBe('vt200');
    await inPage(page, (m, sid) => (m as unknown as MouseManager).suspendMouse(sid), id);
    await expect.poll(mode).toBe('none');
    await ask('1003h', 'again');
    // The program has asked for mouse reports during the suspension and that request has been
    // parsed by now, so `none` shows it was held back rather than not yet seen.
    await expect.poll(mode).toBe('none');
    await inPage(page, (m, sid) => (m as unknown as MouseManager).resumeMouse(sid), id);
    // `any` is the terminal's name for mode 1003, asked for during the suspension. `vt200`, the
    // mode from before it, would mean that the later request was lost.
    await expect.poll(mode).toBe('any');
  });

  it('catches up and follows the session again after the page\'s link drops', async () => {
    const id = 'shell-link';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    rig.dropLinks();
    // Written right after the cut, before the page has a new link, so this output can reach it
    // only through the catch-up.
    rig.manager.write(id, 'echo during-the-outage\r');
    await waitForScreen(page, id, (t) => /^during-the-outage$/m.test(t), 'the output missed while the link was down');
    await page.click('.term-instance');
    await page.keyboard.type('echo after-the-outage');
    await page.keyboard.press('Enter');
    const shown = await waitForScreen(page, id, (t) => /^after-the-outage$/m.test(t), 'live output on the new link');
    // Exactly one: zero would be lost output, two would mean that the catch-up and the live stream
    // overlapped.
    expect(shown.match(/^during-the-outage$/gm)?.length).toBe(1);
  });
});

/**
 * Opens the right-click menu and returns the entry without clicking it, so callers await twice:
 * once for the entry, once for the click.
 */
const menuItem = async (page: Page, name: string | RegExp) => {
  await page.click('.term-instance', { button: 'right' });
  const item = page.getByRole('menuitem', { name });
  await item.waitFor();
  return item;
};
/**
 * Takes the last toast, as one from an earlier step may still be showing.
 */
const toastTitle = (page: Page) => page.locator('.orv-toast strong').last().textContent();

describe('prompt marks, pictures, saved scrollback and copy hints', () => {
  it('copies the last command\'s output and steps prompt by prompt in real bash', async () => {
    const id = 'shell-marks';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    rig.manager.write(id, 'echo one\r');
    await waitForScreen(page, id, (t) => /^one$/m.test(t), 'one');
    rig.manager.write(id, 'echo two\r');
    // Waits for the prompt after the output too, since that prompt is what marks where the output
    // of `echo two` ends.
    await waitForScreen(page, id, (t) => /^two\n[^\n]*[$#] *$/m.test(t), 'two and the prompt after it');
    rig.clipboard.length = 0;
    await (await menuItem(page, 'Copy last command output')).click();
    await until(() => rig.clipboard.length > 0, 'the copy');
    // Just the output: neither the command line nor the prompt, and no line break at the end.
    expect(rig.clipboard).toEqual(['two']);
    await expect.poll(() => toastTitle(page)).toBe('Copied');

    // The text of the row at the top of the view. A step to a command scrolls its prompt row
    // there, so this tells which command the view has stopped at.
    const top = () => page.evaluate((sid) => {
      const term = (window as unknown as { orvTest: { manager: { entries: Map<string, { term: { buffer: { active: { viewportY: number; getLine(y: number): { translateToString(t: boolean): string } } } } }> } } })
        .orvTest.manager.entries.get(sid)!.term;
      return term.buffer.active.getLine(term.buffer.active.viewportY).translateToString(true);
    }, id);
    // Forty lines push the earlier prompts out of view, so the steps below have to scroll.
    rig.manager.write(id, 'for i in $(seq 40); do echo line-$i; done\r');
    await waitForScreen(page, id, (t) => /^line-40\n[^\n]*[$#] *$/m.test(t), 'the long output');
    await (await menuItem(page, 'Previous command')).click();
    await expect.poll(top).toMatch(/for i in/);
    await (await menuItem(page, 'Previous command')).click();
    await expect.poll(top).toMatch(/echo two/);
    await (await menuItem(page, 'Next command')).click();
    await expect.poll(top).toMatch(/for i in/);
  });

  it('says no prompts were found in a shell that sends no prompt edges', async () => {
    const id = 'shell-no-marks';
    const cwd = mkdtempSync(join(tmpdir(), 'orv-term-'));
    const inputrc = join(cwd, 'inputrc');
    // With bracketed paste off, bash no longer sends the mode switches that go with its prompts,
    // and the page is left without marks to find them by. This setting is the only thing that
    // tells this shell from the ones above.
    writeFileSync(inputrc, 'set enable-bracketed-paste off\n');
    rig.manager.create({ id, projectId: 'p', cwd, kind: 'terminal', command: '', env: { PS1: '$ ', INPUTRC: inputrc } });
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    await page.click('.term-instance', { button: 'right' });
    await page.getByRole('menu').waitFor();
    await expect(page.getByRole('menuitem', { name: 'Previous command' }).count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
    // The menu leaves the entry out here, so the action is called directly, as a key shortcut
    // might, and its notice is checked.
    const notice = await page.evaluate((sid) =>
      (window as unknown as { orvTest: { manager: { markAction(id: string, plain: boolean, a: string): unknown } } }).orvTest.manager.markAction(sid, true, 'prev-command'), id);
    expect(notice).toMatchObject({ title: 'No prompts found yet' });
  });

  it('draws a picture sent with placeholders, opens it on a click, clears it, and refuses an oversized one', async () => {
    const id = 'shell-kitty';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';
    // The cells that stand for a picture, as the kitty protocol defines them: colour `n` names the
    // picture's id, and the marks on the first cell of a row say which row and column it is. The
    // cells after it carry none and count on from there. Two rows of four fit `c=4,r=2`.
    const cells = (n: number) => `\\033[38;5;${n}m\\U0010EEEE\\u0305\\u0305\\U0010EEEE\\U0010EEEE\\U0010EEEE\\n\\U0010EEEE\\u030D\\u0305\\U0010EEEE\\U0010EEEE\\U0010EEEE\\033[0m\\n`;
    rig.manager.write(id, `clear; printf '\\033_Ga=T,U=1,i=7,f=100,c=4,r=2;${png}\\033\\\\${cells(7)}'; echo drawn\r`);
    await waitForScreen(page, id, (t) => /^drawn$/m.test(t), 'the placeholders');
    // Counts pixels that are not fully transparent; the alpha value is the fourth byte of a pixel,
    // hence the start at 3. A missing layer gives -1, so waiting for 0 really means an emptied
    // layer and not one that never existed.
    const painted = () => page.evaluate(() => {
      const layer = document.querySelector('.orv-kitty-layer') as HTMLCanvasElement | null;
      if (!layer) return -1;
      const data = layer.getContext('2d')!.getImageData(0, 0, layer.width, layer.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
    await expect.poll(painted).toBeGreaterThan(0);
    const box = (await page.locator('.xterm-screen').boundingBox())!;
    const { cols, rows } = await page.evaluate((sid) => (window as unknown as { orvTest: { size(id: string): { cols: number; rows: number } } }).orvTest.size(sid), id);
    // The picture is square and fills the middle of its 4 × 2 cell grid.
    await page.mouse.click(box.x + (2 * box.width) / cols, box.y + box.height / rows);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe('Picture');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // Deletes all pictures; the mark after it shows when the terminal has read the command.
    rig.manager.write(id, `printf '\\033_Ga=d,d=A\\033\\\\'; echo cleared\r`);
    await waitForScreen(page, id, (t) => /^cleared$/m.test(t), 'the delete');
    await expect.poll(painted).toBe(0);
    // A good picture after the oversized one: once it is drawn, the oversized one has had its turn.
    rig.manager.write(id, `clear; printf '\\033_Ga=T,U=1,i=8,f=32,s=10000,v=10000;AAAA\\033\\\\${cells(8)}'; printf '\\033_Ga=T,U=1,i=9,f=100,c=4,r=2;${png}\\033\\\\${cells(9)}'; echo big-sent\r`);
    await waitForScreen(page, id, (t) => /^big-sent$/m.test(t), 'the oversized picture');
    // The first picture announces 10,000 × 10,000 pixels at four bytes each, 400 MB once unpacked,
    // while sending only a few bytes. A refusal must not stop the good one after it.
    await expect.poll(painted).toBeGreaterThan(0);
    // Removes picture 9 alone. If the layer is then empty, picture 8 has drawn nothing.
    rig.manager.write(id, `printf '\\033_Ga=d,d=i,i=9\\033\\\\'; echo good-gone\r`);
    await waitForScreen(page, id, (t) => /^good-gone$/m.test(t), 'the good picture deleted');
    await expect.poll(painted).toBe(0);
  });

  it('saves the scrollback as an attachment and types its quoted path into bash', async () => {
    const id = 'shell-save';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    rig.manager.write(id, 'echo saved-words\r');
    await waitForScreen(page, id, (t) => /^saved-words$/m.test(t), 'the echo');
    await (await menuItem(page, 'Save scrollback to file')).click();
    // The path is typed at the prompt without Enter, so it is still in quotes on the last row.
    const screen = await waitForScreen(page, id, (t) => /terminal-scrollback[^\n]*\.txt' *$/m.test(t), 'the pasted path');
    const path = /'([^']+terminal-scrollback[^']*\.txt)'/.exec(screen)![1];
    expect(path.startsWith(rig.attachmentsDir)).toBe(true);
    // Read from disk to show that the upload was really written and holds the text of the screen.
    expect(readFileSync(path, 'utf8')).toMatch(/^saved-words$/m);
    // Ctrl+U, which clears the typed path from the command line.
    rig.manager.write(id, '\x15');
  });

  it('labels what is on the screen, copies a pick, and falls back to copying by hand', async () => {
    const id = 'shell-hints';
    startShell(id);
    const { page } = await openTerminal(id);
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    const uuid = '123e4567-e89b-12d3-a456-426614174000';
    const hash = '0123456789abcdef0123456789abcdef01234567';
    rig.manager.write(id, `clear; echo https://example.com/docs; echo ${uuid}; echo ${hash}\r`);
    await waitForScreen(page, id, (t) => t.includes(hash), 'the three things');
    await page.click('.term-instance');
    await page.keyboard.press('Control+Shift+Y');
    const dialog = page.getByRole('dialog', { name: 'Copy from the screen' });
    await dialog.waitFor();
    const labels = await dialog.locator('[data-label]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.label));
    // At least three, since the screen may offer more to pick than the three lines printed.
    expect(labels.length).toBeGreaterThanOrEqual(3);
    const labelOf = (kind: string) => dialog.locator(`[data-kind="${kind}"] [data-label]`).first().getAttribute('data-label');
    const uuidLabel = (await labelOf('uuid'))!;
    rig.clipboard.length = 0;
    // The label is pressed as one key, which works while there are few enough picks for
    // single-letter labels.
    await page.keyboard.press(uuidLabel);
    await dialog.waitFor({ state: 'detached' });
    await until(() => rig.clipboard.length > 0, 'the copy');
    expect(rig.clipboard).toEqual([uuid]);
    await expect.poll(() => toastTitle(page)).toBe('Copied');

    rig.clipboardRefuses.on = true;
    // The page has two ways to copy, the core's and the browser's own. The core's refusal is set
    // just above, and this makes the other fail as well, so only copying by hand is left.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } }));
    await page.keyboard.press('Control+Shift+Y');
    await dialog.waitFor();
    await page.keyboard.press((await labelOf('hash'))!);
    await expect.poll(() => toastTitle(page)).toBe('Copy it by hand');
    const box = page.getByRole('textbox', { name: 'Text to copy' });
    await expect(box.inputValue()).resolves.toBe(hash);
    // The field has to hold the focus with all 40 characters selected, so that a single copy key
    // finishes the job.
    await expect.poll(() => box.evaluate((el: HTMLTextAreaElement) => el === document.activeElement && el.selectionEnd - el.selectionStart)).toBe(hash.length);
    // The rig is shared, so the refusal is taken back before later steps and tests need the
    // clipboard.
    rig.clipboardRefuses.on = false;
    await page.getByRole('button', { name: 'Dismiss' }).click();

    rig.manager.write(id, 'clear\r');
    await waitForScreen(page, id, (t) => !t.includes(hash), 'a clear screen');
    await page.click('.term-instance');
    await page.keyboard.press('Control+Shift+Y');
    await dialog.getByText('Nothing on this screen to pick').waitFor();
    // Nobody dismisses the notice here; it has to go by itself within three seconds.
    await dialog.waitFor({ state: 'detached', timeout: 3000 });

    // Escape on that notice closes it and never reaches the program in the terminal.
    rig.manager.write(id, 'clear; cat -v\r');
    // `cat -v` prints control characters visibly, an Escape as `^[`, which makes it a detector for
    // a key that slipped through.
    await waitForScreen(page, id, (t) => !t.includes('clear;'), 'cat on a clear screen');
    await page.click('.term-instance');
    await page.keyboard.press('Control+Shift+Y');
    await dialog.getByText('Nothing on this screen to pick').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.type('after\n');
    // The word shows up twice, echoed by the terminal and printed by `cat`; by then an Escape sent
    // earlier would have been shown too.
    const echoed = await waitForScreen(page, id, (t) => /after\n.*after/s.test(t), 'the echo of cat');
    expect(echoed).not.toContain('^[');
    rig.manager.write(id, '\x03');
  });
});

describe('touch on a terminal', () => {
  type Point = [number, number];
  /** Dispatches one touch event with the given fingers on the terminal's pane body. */
  const touch = (page: Page, type: string, fingers: Point[], changed: Point[] = fingers) => page.evaluate(([kind, all, gone]) => {
    const target = document.querySelector('.term-pane-body')!;
    // A finger is identified by its place in the list, so the same position must mean the same
    // finger from start to end of a gesture.
    const make = (p: number[], i: number) => new Touch({ identifier: i, target, clientX: p[0], clientY: p[1] });
    // On `touchend` no finger is reported as still down, whatever the caller passes; the lifted
    // ones are in `changed`.
    const touches = kind === 'touchend' ? [] : all.map(make);
    const changedTouches = gone.map(make);
    target.dispatchEvent(new TouchEvent(kind as string, { touches, changedTouches, bubbles: true, cancelable: true }));
  }, [type, fingers, changed] as const);
  const pause = (page: Page, ms: number) => page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
  // How many rows the view stands above the bottom of the scrollback; 0 means it follows the
  // output.
  const viewport = (page: Page, id: string) => page.evaluate((sid) => {
    const b = (window as unknown as { orvTest: { manager: { entries: Map<string, { term: { buffer: { active: { viewportY: number; baseY: number } } } }> } } })
      .orvTest.manager.entries.get(sid)!.term.buffer.active;
    return b.baseY - b.viewportY;
  }, id);

  it('scrolls the scrollback by lines, sends wheel reports to a full-screen program, and pinches the text size', async () => {
    const id = 'shell-touch';
    startShell(id);
    const { page } = await openTerminal(id, '', { hasTouch: true });
    await waitForScreen(page, id, (t) => PROMPT.test(t), 'the prompt');
    rig.manager.write(id, 'seq 80\r');
    await waitForScreen(page, id, (t) => /^80\n[^\n]*[$#] *$/m.test(t), 'the numbers');
    await touch(page, 'touchstart', [[200, 100]]);
    // A slow drag, 30 px down in all with 80 ms between events. Dragging down brings back earlier
    // output, and the distance comes to exactly two rows at the end.
    for (const y of [111, 120, 130]) {
      await pause(page, 80);
      await touch(page, 'touchmove', [[200, y]]);
    }
    await pause(page, 80);
    await touch(page, 'touchend', [], [[200, 130]]);
    await pause(page, 100);
    expect(await viewport(page, id)).toBe(2);

    // `cat` keeps a program in the foreground of the alternate screen and throws away what it
    // reads, so the reports do not end up as shell commands.
    rig.manager.write(id, `printf '\\033[?1049h'; cat > /dev/null\r`);
    await until(async () => (await inPage(page, (manager, sid) => (manager as unknown as { isAlt(id: string): boolean }).isAlt(sid), id)) === true, 'the alternate screen');
    rig.inputs.length = 0;
    await touch(page, 'touchstart', [[200, 40]]);
    await touch(page, 'touchmove', [[200, 51]]);
    await pause(page, 50);
    // A jump of 260 px in one event, which has to come out as eight reports. Each is a wheel-up,
    // button 64, at the first cell.
    await touch(page, 'touchmove', [[200, 311]]);
    await touch(page, 'touchcancel', [], [[200, 311]]);
    await until(() => rig.inputs.filter((i) => i.id === id).length > 0, 'the wheel reports');
    // The wait above ends at the first report; this gives any surplus ones time to arrive before
    // the exact comparison.
    await pause(page, 100);
    expect(rig.inputs.filter((i) => i.id === id).map((i) => i.data).join('')).toBe('\x1b[<64;1;1M'.repeat(8));
    rig.manager.write(id, '\x03');

    const size = () => page.evaluate(() => localStorage.getItem('orv.terminalTextSize'));
    // Taken from the widget and not from storage, as the user's size need not have been stored
    // yet.
    const base = await page.evaluate((sid) => (window as unknown as { orvTest: { manager: { entries: Map<string, { term: { options: { fontSize: number } } }> } } }).orvTest.manager.entries.get(sid)!.term.options.fontSize, id);
    await touch(page, 'touchstart', [[100, 100], [200, 100]]);
    // The second finger moves from 100 px to 125 px away from the first in small steps, and the
    // text grows by two sizes in all, not by some amount for each event.
    for (const x of [205, 210, 215, 221, 225]) await touch(page, 'touchmove', [[100, 100], [x, 100]]);
    await touch(page, 'touchend', [[100, 100]], [[225, 100]]);
    expect(Number(await size())).toBe(base + 2);
  });
});
