// The conversation view in headless Chromium against the real router and the
// real transcript reads, over transcripts written as the agent writes them.
import { build } from 'esbuild';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { greyPng } from '../test/fixtures/png';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { contractOf } from '../common/channels/channels';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { createRouterCore, registerApiRouter, type RouterCore } from '../main/router/api-router';
import { implement } from '../main/router/checked-handler';
import { spawnLocalPty } from '../main/sessions/local-pty';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';
import { writeClaudeHookSettings } from '../main/sessions/hook-settings';
import { startStatusTracking } from '../main/status/status-wiring';
import { createTranscriptHandlers } from '../main/transcripts/transcript-handlers';
import type { TranscriptSessionRow } from '../main/transcripts/transcript-resolve';
import { openPage, repoRoot, stopPageClock } from '../test/harness';

/**
 * This source is handed to esbuild as stdin with the repository root as its resolve directory,
 * which is why the relative imports start at ./renderer. Being a string, it is not type-checked,
 * so a renamed import surfaces as a failed bundle in beforeAll. The replaced open function only
 * records its target and line, and the markdown test reads that list back.
 */
const entry = `
import { createRoot } from 'react-dom/client';
import { installBridgeApi } from './renderer/lib/bridge-api';
import { createBridgeSocket } from './renderer/lib/bridge-socket';
import { startInterfaceKit } from './renderer/lib/kit-start';
import { App } from './renderer/pages/app';
import { pathLinks } from './renderer/lib/path-index';
import { installTerminalView } from './renderer/views/terminal/install';
// Paths resolve through the page's own store against the core's file list; only opening is watched.
window.__opened = [];
pathLinks.open = (target, line) => window.__opened.push({ target, line });
const bridge = createBridgeSocket();
const api = installBridgeApi(bridge);
startInterfaceKit({ bridge: api });
installTerminalView(api, bridge);
createRoot(document.getElementById('root')).render(<App bridge={bridge} api={api} />);
`;
// ---- transcripts in the agent's own record shape

const projects = () => join(homedir(), '.claude', 'projects', 'orv-e2e');
/**
 * Shared by every transcript this module writes and never reset, so record ids stay unique across
 * files. Building one more record anywhere shifts the ids and times of all records built after it.
 */
let seq = 0;
/**
 * The uuid of the record built last, whichever transcript it went to. A new file's first record
 * therefore points at the end of the previously built one unless this is set back to null first,
 * as the subagent test does.
 */
let parent: string | null = null;
/**
 * Builds one newline-terminated JSON record and links it to the one before, so the order of calls
 * is the order of the conversation. Concatenating calls in one expression works because JavaScript
 * evaluates the operands left to right. The very first call gives an id ending in 000000000001
 * with a null parent.
 */
function line(type: 'user' | 'assistant', content: unknown, extra: Record<string, unknown> = {}): string {
  const uuid = `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;
  // The counter is passed as the seconds of the timestamp, and Date.UTC carries the overflow:
  // record 75 is stamped 10:01:15. Times therefore keep rising even in the 600-record transcript.
  // The extra fields are spread last, so they can add to the record or override any field above
  // them.
  const record = {
    parentUuid: parent,
    isSidechain: false,
    type,
    message: type === 'user' ? { role: 'user', content } : { id: `msg_${seq}`, role: 'assistant', content },
    uuid,
    timestamp: new Date(Date.UTC(2026, 2, 2, 10, 0, seq)).toISOString(),
    ...extra,
  };
  // Moved on only after the record is built, otherwise a record would name itself as its own
  // parent.
  parent = uuid;
  return `${JSON.stringify(record)}\n`;
}
const prompt = (text: string) => line('user', text);
const reply = (text: string) => line('assistant', [{ type: 'text', text }]);
const toolUse = (id: string, name: string, input: unknown) => line('assistant', [{ type: 'tool_use', id, name, input }]);
/**
 * The id has to equal the one given to the matching toolUse call, since that is what ties the two
 * records together. The plain text goes inside the message, while the structured result sits
 * beside the message as a top-level field.
 */
const toolResult = (id: string, content: string, struct: unknown) =>
  line('user', [{ tool_use_id: id, type: 'tool_result', content }], { toolUseResult: struct });

/** A grey PNG of the given size, base64. */
const solidPng = (width: number, height: number) => greyPng(width, height).toString('base64');

/**
 * Each piece sets up an assertion in the markdown test. The outer fence has four backticks so that
 * the three-backtick fence inside it stays literal text. The pipe inside the code span must not
 * split its cell, leaving two cells in the row. The path carries a line and a column, and the ftp
 * forms are there to be refused as links.
 */
const MARKDOWN = [
  '# Top heading',
  '###### Small heading',
  '````md',
  '```js',
  'inner()',
  '```',
  '````',
  '',
  '| name | value |',
  '|---|---|',
  '| `a | b` | two |',
  '',
  '> [!warning]',
  '> Mind the gap.',
  '',
  'See src/a.ts:12:4. Not [this](ftp://x) nor ftp://x either.',
  '',
  '```ts',
  'const answer: number = 42;',
  '```',
].join('\n');

/**
 * The counts here are what the tests expect on screen. Two reads and four commands in a row become
 * one fold labelled with both numbers and holding six rows. The two prompts give two ticks and
 * also make the phone menu offer previous and next. The last command prints 30 lines and its
 * button says +25, so five are on show before it is pressed.
 */
function richTranscript(): string {
  const thirty = Array.from({ length: 30 }, (_, i) => `out ${i + 1}`).join('\n');
  let text = prompt('Look at the cart code');
  text += reply('Reading the files now.');
  text += toolUse('toolu_r1', 'Read', { file_path: '/proj/src/a.ts' });
  text += toolResult('toolu_r1', 'a', { type: 'text', file: { filePath: '/proj/src/a.ts', content: 'a\n', numLines: 1, startLine: 1, totalLines: 1 } });
  text += toolUse('toolu_r2', 'Read', { file_path: '/proj/src/b.ts' });
  text += toolResult('toolu_r2', 'b', { type: 'text', file: { filePath: '/proj/src/b.ts', content: 'b\n', numLines: 1, startLine: 1, totalLines: 1 } });
  for (let i = 1; i <= 4; i++) {
    text += toolUse(`toolu_b${i}`, 'Bash', { command: `step ${i}` });
    text += toolResult(`toolu_b${i}`, 'ok', { stdout: 'ok', stderr: '', interrupted: false });
  }
  // This reply separates the six short calls from the long command, which follows a prompt of its
  // own and is expected outside the fold.
  text += reply(MARKDOWN);
  text += prompt('Run the long test');
  text += toolUse('toolu_long', 'Bash', { command: 'npm test' });
  text += toolResult('toolu_long', thirty, { stdout: thirty, stderr: '', interrupted: false });
  text += reply('Quote these words please.');
  return text;
}

// ---- the core side

let core: RouterCore;
/**
 * Empty until beforeAll has the server listening, because the port is not known earlier. Read it
 * inside a test or helper, not while the module loads.
 */
let origin = '';
/**
 * Looked up afresh on each transcript request, so a test can add its session after the core has
 * started. It must do so before opening the conversation, because an id without a row gives the
 * handlers an empty list.
 */
const rows = new Map<string, TranscriptSessionRow>();
interface Seen {
  channel: string;
  at: number;
  args: Record<string, unknown>;
}
/**
 * One log for the whole run, never cleared, so checks filter by channel and session id. Exact
 * counts also depend on test order: the fold test expects a single tool fetch for the rich session
 * and is the first test to open it. A test placed before it that opens the same session could add
 * requests to that list.
 */
const seen: Seen[] = [];
/**
 * Starts as a function that does nothing, so afterAll still has something to call when beforeAll
 * fails before the server is up.
 */
let stopServer = async () => {};

/**
 * Creates the folder but not the file. The late-transcript test relies on this: the path is known
 * from the start while nothing exists there yet.
 */
function transcriptFile(name: string): string {
  mkdirSync(projects(), { recursive: true });
  return join(projects(), `${name}.jsonl`);
}

// Runs once for all tests, which share the one bundle, core and server. The origin is set last,
// after the handlers are registered and the port is open, so no page can load against a half-built
// core.
beforeAll(async () => {
  // Nothing is written to disk; the results are read from outputFiles. The output directory is
  // still needed, because esbuild asks for an output path before it will split CSS imported by a
  // script into a file of its own.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    outdir: '/out',
    loader: { '.css': 'css' },
    // The whole page comes along; the code editor and the PDF reader (and the fresh copies a retry asks for), which Vite bundles with their workers, are never opened here.
    external: ['./widget', './widget?again', './pdf-widget', './pdf-widget?again'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // A bundle without a script cannot run any test, so this fails at once, whereas a missing style
  // sheet falls back to an empty one.
  const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const style = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

  core = createRouterCore();
  // One object for the whole run, changed in place by setSettings and returned by both getters. A
  // setting changed through the page in one test is therefore still set when a later test opens a
  // new page.
  const settings: Record<string, unknown> = {};
  // SESSION_IDS is declared further down the module. That works because this function first runs
  // inside beforeAll, after the whole module has been evaluated.
  const sessions = () => SESSION_IDS.map((id, order) => ({ id, projectId: 'proj', title: id, order, kind: 'claude' }));
  registerApiRouter(core, {
    store: {
      getState: () => ({ projects: [{ id: 'proj', name: 'proj', path: homedir(), parentId: null, order: 0 }], sessions: sessions(), settings }),
      getSettings: () => settings,
      setSettings: (p) => Object.assign(settings, p),
    },
  });
  // The handlers ask for rows by id and expect a list, so an unknown id answers with an empty one
  // and a known id with exactly one row.
  const handlers = createTranscriptHandlers({ rows: (id) => (rows.has(id) ? [rows.get(id)!] : []) });
  for (const [channel, handler] of Object.entries(handlers)) {
    // Wraps a handler so that each call is logged before it is passed on, which means a call whose
    // handler then throws still counts. A missing argument is logged as an empty object, so the
    // filters can read args.id without a check, but the handler receives the argument unchanged.
    const recorded = (argument: unknown) => {
      seen.push({ channel, at: Date.now(), args: (argument ?? {}) as Record<string, unknown> });
      return (handler as (a: unknown) => unknown)(argument);
    };
    // The transcript reads are checked as the core checks them; what passes is what the handler sees.
    if (contractOf(channel)) core.surfaces.registerChannel(channel, implement(channel as 'transcript:blocks', recorded as never));
    else core.surfaces.registerRoute(channel, recorded);
  }
  if (!('transcript:subagents' in handlers)) core.surfaces.registerChannel('transcript:subagents', implement('transcript:subagents', () => ({ agents: [] })));
  core.surfaces.registerChannel('search:files', implement('search:files', ({ projectId }) => (projectId === 'proj' ? { files: ['src/a.ts'], truncated: false } : { ok: false as const, code: 'unknown-project', error: 'no such project' })));
  // Written here and not in a test because four tests open this session. It has to stay unchanged
  // between them.
  rows.set('rich', { id: 'rich', kind: 'claude', transcriptPath: transcriptFile('rich') });
  writeFileSync(rows.get('rich')!.transcriptPath!, richTranscript());
  core.fillUnwired();

  const connections = createBridgeConnections(core.host);
  // Any address other than the script and the style sheet gets the page itself. WebSocket upgrades
  // on /bridge do not pass through this handler; the socket server attached to the same HTTP
  // server takes them.
  const http = createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    if (req.url === '/app.css') {
      res.writeHead(200, { 'content-type': 'text/css' });
      res.end(style);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    // The root element has to come before the script tag: the script runs as soon as the parser
    // reaches it and looks the element up immediately.
    res.end(`<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/app.css"><body style="margin:0"><div id="root"></div><script src="/app.js"></script>`);
  });
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only once listening has begun, hence the wait before the origin is built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  stopServer = () =>
    new Promise<void>((resolve) => {
      // Clients are ended one by one because the HTTP server counts their sockets as open
      // connections. Closing the socket server does not close the HTTP server it was attached to,
      // so that needs its own call, whose callback settles the promise.
      connections.dispose();
      for (const client of wss.clients) client.terminate();
      wss.close();
      http.close(() => resolve());
      // The page may still hold connections open; the rig's end must not wait for them.
      http.closeAllConnections();
    });
});

afterAll(() => stopServer());

/**
 * These become the rows of the session tree, in this order and with the id as title. A test for a
 * new session must add its id here as well as to the rows map, or openConversation waits for a
 * tree row that never appears.
 */
const SESSION_IDS = ['live', 'late', 'quiet', 'rich', 'pics', 'phone', 'long', 'road', 'asks', 'helper'];

/** Opens the app, picks the session in the tree and switches its pane to the conversation. */
/**
 * `clock`: the page's clock is replaced before the conversation starts its timers, so a test can
 * stop it and move it; 'stopped' stops it there, before the first load.
 */
async function openConversation(id: string, options: { clock?: 'running' | 'stopped' } = {}): Promise<Page> {
  const { page } = await openPage(origin);
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.locator('.orv-app[data-loaded]').waitFor();
  if (options.clock) await page.clock.install();
  if (options.clock === 'stopped') await stopPageClock(page, { installed: true });
  await page.locator(`[data-kind="session"][data-row-id="${id}"]`).click();
  // Waits until this session's tab is the selected one before pressing the button, so the press
  // lands on its pane and not on whatever was shown before.
  await page.locator(`.orv-pane [aria-selected="true"][data-tab-id="session:${id}"]`).waitFor();
  await page.getByRole('button', { name: 'Show the conversation' }).click();
  await page.locator(`.orv-pane-body [data-conversation="${id}"]`).waitFor();
  return page;
}

/** Stops the page's clock and moves it on by `ms` in steps, each followed by a round trip on its socket. */
async function runPageClock(page: Page, ms: number): Promise<void> {
  // Small steps matter because a timer may be set only once an answer has arrived. One big jump
  // would pass before such a timer existed, while the settings request after each step gives
  // earlier requests on the socket time to be answered. Steps are 500 ms, so a length that is not
  // a multiple is rounded up: 3000 takes six steps and 3200 would take seven.
  await stopPageClock(page, { installed: true });
  for (let moved = 0; moved < ms; moved += 500) {
    await page.clock.runFor(500);
    await page.evaluate(() => window.api!.getSettings());
  }
  await page.clock.resume();
}

/**
 * Filters the log anew on every call, so comparing two results shows how many loads happened in
 * between.
 */
const blockCalls = (id: string) => seen.filter((s) => s.channel === 'transcript:blocks' && s.args.id === id);

describe('conversation view', () => {
  it('polls for a tail with its revision, once more 700 ms after a status event, and redraws nothing for unchanged answers', async () => {
    rows.set('live', { id: 'live', kind: 'claude', transcriptPath: transcriptFile('live') });
    writeFileSync(rows.get('live')!.transcriptPath!, prompt('hello there') + reply('General Kenobi.'));
    const page = await openConversation('live', { clock: 'running' });
    await page.getByText('General Kenobi.').waitFor();
    // The first load asks for 50 blocks, while the polls checked further down ask for 8 and send a
    // revision. Other tests use the limit of 50 to tell full loads from the rest.
    expect(blockCalls('live')[0].args).toMatchObject({ limit: 50 });

    await page.evaluate(() => {
      // The counter lives on the page's window so that a later evaluate call can read it.
      // Observing starts after the reply is drawn, so the first drawing is not counted, but every
      // change beneath the conversation from here on is.
      const w = window as unknown as { __mutations: number };
      w.__mutations = 0;
      new MutationObserver((list) => (w.__mutations += list.length)).observe(document.querySelector('[data-conversation]')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    // From here the page's clock moves only when the test moves it; a round trip on the page's
    // socket then brings every load the page asked for to the stand-ins.
    await stopPageClock(page, { installed: true });
    // Advances the stopped clock, then makes one settings request as a barrier, so that loads
    // triggered by the advance are in the log before they are counted.
    const loadsAfter = async (ms: number) => {
      await page.clock.runFor(ms);
      await page.evaluate(() => window.api!.getSettings());
      return blockCalls('live').length;
    };
    // Lined up with the poll, within 10 ms after one: then one load a second.
    let count = await loadsAfter(0);
    // The condition itself moves the clock by 10 ms per pass and stops at the first pass that
    // brings a new load. The expectation in the body bounds the search: it fails once a full
    // second has gone by without a poll, instead of looping forever.
    for (let waited = 0; (await loadsAfter(10)) === count; waited += 10) expect(waited).toBeLessThan(1000);
    // Already includes the poll that ended the search. The slice taken from one before this count
    // therefore holds three polls: that one and the two that follow.
    const before = blockCalls('live').length;
    expect(await loadsAfter(1000)).toBe(before + 1);
    expect(await loadsAfter(1000)).toBe(before + 2);
    const tails = blockCalls('live').slice(before - 1);
    expect(tails.every((t) => t.args.limit === 8 && typeof t.args.ifRevision === 'number')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0);

    // Two status events just after a poll: one load 700 ms after the first, then the next poll at the second.
    count = before + 2;
    core.publish('session:status', { id: 'live', status: 'working' });
    // The round trip makes sure the page has received the event before its clock moves. Otherwise
    // the 700 ms could start counting late.
    await page.evaluate(() => window.api!.getSettings());
    expect(await loadsAfter(100)).toBe(count);
    core.publish('session:status', { id: 'live', status: 'working' });
    await page.evaluate(() => window.api!.getSettings());
    // The steps add up from the first event: 100 + 599 is 699 ms with no load yet, and 1 ms more
    // brings it at 700. The second event, sent at 100 ms, neither pushes the load back to 800 nor
    // adds another. The last 300 ms reach the full second, where the regular poll is due.
    expect(await loadsAfter(599)).toBe(count);
    expect(await loadsAfter(1)).toBe(count + 1);
    expect(await loadsAfter(300)).toBe(count + 2);
    await page.clock.resume();

    // Appended only after the clock runs again, because the ordinary poll has to find the new turn
    // without any status event announcing it.
    appendFileSync(rows.get('live')!.transcriptPath!, prompt('and another') + reply('Second answer.'));
    await page.getByText('Second answer.').waitFor({ timeout: 4000 });
    await expect.poll(() => page.getByText('2 of 2 turns · live').count()).toBe(1);
  });

  it('waits for a transcript written 3 s late without an error, and greets a session that never talked', async () => {
    // Only the path is registered and no file is written, so the first reads find nothing there.
    rows.set('late', { id: 'late', kind: 'claude', transcriptPath: transcriptFile('late') });
    const page = await openConversation('late', { clock: 'stopped' });
    // Deliberately not awaited: it watches the page while the test goes on and is awaited at the
    // end. Its interval runs on the page's own clock, so it ticks as the test moves that clock. It
    // gives true if the error text ever shows and false once the late prompt arrives.
    const sawError = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const check = () => document.body.textContent?.includes('Could not read');
          const timer = setInterval(() => {
            if (check()) {
              clearInterval(timer);
              resolve(true);
            }
            if (document.body.textContent?.includes('late but here')) {
              clearInterval(timer);
              resolve(false);
            }
          }, 50);
        }),
    );
    await page.getByText('Loading the conversation…').first().waitFor();
    // On the page's stopped clock: a load, then one again 500 ms, 1 s and 2 s after each answer.
    // A round trip on the page's socket brings every load it asked for, and their answers, first.
    const userLoads = () => blockCalls('late').filter((s) => s.args.limit === 50).length;
    const loadsAfter = async (ms: number) => {
      await page.clock.runFor(ms);
      await page.evaluate(() => window.api!.getSettings());
      return userLoads();
    };
    expect(await loadsAfter(0)).toBe(1);
    // Each delay is checked from both sides: 1 ms before it is due there must be no new load, and
    // at the full delay exactly one. The waits follow one another, so 500, 1000 and 2000 add up to
    // 3.5 s before the file is written.
    for (const wait of [500, 1000, 2000]) {
      const loads = userLoads();
      expect(await loadsAfter(wait - 1), `${wait} ms`).toBe(loads);
      expect(await loadsAfter(1), `${wait} ms`).toBe(loads + 1);
    }
    writeFileSync(rows.get('late')!.transcriptPath!, prompt('late but here') + reply('Hi.'));
    await page.clock.resume();
    await page.getByText('late but here').waitFor({ timeout: 8000 });
    expect(await sawError).toBe(false);

    // A null path means there is no transcript to wait for, unlike a path whose file is still
    // missing. The page shows its greeting, and three seconds of page time must pass without a
    // second full load.
    rows.set('quiet', { id: 'quiet', kind: 'claude', transcriptPath: null });
    const quiet = await openConversation('quiet', { clock: 'running' });
    await quiet.getByText('No blocks yet. Send Claude a prompt and they appear here.').first().waitFor();
    // No core holds this session, so the pane says it is not live, offers a start, and the conversation shows no status bar.
    const down = quiet.locator('.orv-pane-body .session-down-bar');
    await down.waitFor();
    expect(await down.innerText()).toContain('Can’t verify this session. It may not have started yet, or stopped before this window connected.');
    // The band is cut to two lines, or to its label in a narrow pane: the whole sentence stays its tooltip.
    expect(await down.locator('.pane-notice-text').getAttribute('title')).toBe('Can’t verify this session. It may not have started yet, or stopped before this window connected.');
    await down.getByRole('button', { name: 'Start session' }).waitFor();
    expect(await quiet.locator('.orv-pane-body .session-status-bar').count()).toBe(0);
    await runPageClock(quiet, 3000);
    expect(blockCalls('quiet').filter((s) => s.args.limit === 50)).toHaveLength(1);
  });

  it('puts the ask card of a waiting session over its conversation, and the status bar back once it works', async () => {
    rows.set('asks', { id: 'asks', kind: 'claude', transcriptPath: transcriptFile('asks') });
    writeFileSync(rows.get('asks')!.transcriptPath!, prompt('delete the cache') + reply('Asking first.'));
    const page = await openConversation('asks');
    await page.getByText('Asking first.').waitFor();
    // Published straight from the core, with no process behind the session. This event alone has
    // to bring up the card and remove the not-live bar.
    core.publish('session:status', { id: 'asks', status: 'waiting', waitingFor: 'permission', tool: 'Bash', toolInput: { command: 'rm -rf cache' } });
    const card = page.locator('.orv-pane-body').getByText('Claude needs your permission to continue.');
    await card.waitFor();
    // A live session loses the not-live bar; the card stands in for the status line.
    expect(await page.locator('.orv-pane-body .session-down-bar').count()).toBe(0);
    expect(await page.locator('.orv-pane-body .session-status-bar[data-tone]').count()).toBe(0);
    core.publish('session:status', { id: 'asks', status: 'working' });
    await page.locator('.orv-pane-body .session-status-bar[data-tone="working"]').waitFor();
    await expect.poll(() => card.count()).toBe(0);
    // On a phone the live session's bar carries the conversation's actions.
    await page.setViewportSize({ width: 390, height: 800 });
    await page.locator('.session-status-bar[data-tone="working"]').getByRole('button', { name: 'Conversation actions' }).waitFor();
  });

  it('folds a run of calls, fetches a nearby command row once and shortens its output', async () => {
    const page = await openConversation('rich', { clock: 'running' });
    await page.locator('[data-tool-fold]', { hasText: 'Read 2 files, ran 4 commands' }).waitFor();
    await page.getByRole('button', { name: '… +25 lines' }).waitFor();
    await runPageClock(page, 3000);
    const fetches = seen.filter((s) => s.channel === 'transcript:tool' && s.args.id === 'rich');
    // Six other commands and reads exist in this transcript, but they sit inside the closed fold
    // and must not be fetched. Running the clock for three seconds first shows that the one
    // visible row is not fetched again either.
    expect(fetches.map((s) => s.args.toolUseId)).toEqual(['toolu_long']);

    const ticks = page.getByRole('group', { name: 'Prompts you sent' }).getByRole('button');
    expect(await ticks.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'Prompt: Look at the cart code',
      'Prompt: Run the long test',
    ]);
    await page.getByRole('button', { name: '… +25 lines' }).click();
    await page.getByText('out 30').waitFor();
    await page.locator('[data-tool-fold]').click();
    const list = page.locator('[data-tool-fold-list]');
    await list.waitFor();
    expect(await list.locator('[data-tool-row]').count()).toBe(6);
  });

  it('draws agent markdown and makes a sentence path one link while refusing other schemes', async () => {
    const page = await openConversation('rich', { clock: 'running' });
    const reply = page.locator('[data-reply]', { hasText: 'Top heading' });
    await reply.waitFor();
    expect(await reply.getByRole('heading').allTextContents()).toEqual(['Top heading', 'Small heading']);
    // The inner fence markers must appear as text, which shows that only the four-backtick line
    // closed the outer block.
    expect(await reply.locator('pre').first().textContent()).toBe('```js\ninner()\n```');
    expect(await reply.locator('td code').textContent()).toBe('a | b');
    expect(await reply.locator('td').count()).toBe(2);
    await reply.locator('[data-callout="warning"]', { hasText: 'Mind the gap.' }).waitFor();
    const path = reply.locator('[data-path]');
    await path.first().waitFor();
    // Waiting for the first link comes before counting, since links appear only once the file list
    // has been answered. The count of one means line and column belong to the same link as the
    // path.
    expect(await path.count()).toBe(1);
    expect(await path.textContent()).toBe('src/a.ts:12:4');
    await path.click();
    // From 12:4 only the line number is passed on; the column shows in the link text but not in
    // what is opened.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([{ target: join(homedir(), 'src', 'a.ts'), line: 12 }]);
    expect(await reply.locator('a[href^="ftp"]').count()).toBe(0);
    const code = reply.locator('[data-lang="ts"] pre code');
    // Colours arrive after the code is first drawn, so this polls with a generous timeout. Reading
    // the text afterwards checks that colouring has not changed a character of the code.
    await expect.poll(() => code.locator('span[style*="color"]').count(), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await code.textContent()).toBe('const answer: number = 42;');
  });

  it('quotes selected reply text into the draft', async () => {
    const page = await openConversation('rich', { clock: 'running' });
    const words = page.locator('[data-reply]', { hasText: 'Quote these words please.' });
    await words.waitFor();
    await words.evaluate((el) => {
      // The range is set on the paragraph's first text node, so the words must lie whole within
      // that one node. Markup added in the middle of the fixture sentence would break the offsets.
      const text = [...el.querySelectorAll('p')].find((p) => p.textContent?.includes('these words'))!.firstChild!;
      const at = text.textContent!.indexOf('these words');
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 'these words'.length);
      const sel = document.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
    });
    const quote = page.getByRole('button', { name: 'Add the selected text to your prompt as a quote' });
    await quote.click();
    // The session's prompt box takes the quote.
    await expect.poll(() => page.getByRole('textbox', { name: 'Prompt for Claude' }).inputValue()).toBe('> these words\n\n');
    await expect.poll(() => quote.count()).toBe(0);
  });

  it('loads a small pasted picture as it nears the view and opens it at full size', async () => {
    // The size chosen here comes back in the expected alt text as 40×20, so both must change
    // together. The byte count is matched only as a number.
    const png = solidPng(40, 20);
    rows.set('pics', { id: 'pics', kind: 'claude', transcriptPath: transcriptFile('pics') });
    writeFileSync(
      rows.get('pics')!.transcriptPath!,
      line('user', [{ type: 'text', text: 'what is this' }, { type: 'image', source: { type: 'base64', media_type: 'image/png', data: png } }]) +
        reply('A single pixel.'),
    );
    const page = await openConversation('pics');
    const thumb = page.locator('figure img[src^="data:image/png;base64,"]');
    await thumb.waitFor();
    expect(await thumb.getAttribute('alt')).toMatch(/^Pasted image: 40×20 PNG, \d+ B$/);
    // The caption of a picture narrower than its words still reads whole.
    expect(await page.locator('figure figcaption').first().evaluate((c) => c.scrollHeight <= c.clientHeight)).toBe(true);
    expect(seen.filter((s) => s.channel === 'transcript:image' && s.args.id === 'pics')).toHaveLength(1);
    await page.getByRole('button', { name: /^Open Pasted image: .* at full size$/ }).click();
    await page.getByRole('dialog').getByText('Pasted image', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('gives a phone the actions menu, with previous and next prompt only when two own prompts are loaded', async () => {
    rows.set('phone', { id: 'phone', kind: 'claude', transcriptPath: transcriptFile('phone') });
    writeFileSync(rows.get('phone')!.transcriptPath!, prompt('only one') + reply('Sure.'));
    const entries = async (id: string, shown: string) => {
      const page = await openConversation(id);
      // The page is narrowed only after the conversation has been opened at desktop size, because
      // openConversation relies on the session tree and the pane's button.
      await page.setViewportSize({ width: 390, height: 800 });
      await page.getByText(shown).first().waitFor();
      await page.getByRole('button', { name: 'Conversation actions' }).click();
      const items = await page.getByRole('menuitem').allTextContents();
      return items.map((t) => t.trim());
    };
    expect(await entries('phone', 'Sure.')).toEqual(['Search this conversation', 'Reload the conversation']);
    expect(await entries('rich', 'Quote these words please.')).toEqual([
      'Search this conversation',
      'Previous prompt you sent',
      'Next prompt you sent',
      'Reload the conversation',
    ]);
  });

  it('searches the whole transcript, jumps to a turn far back and returns to the newest', async () => {
    rows.set('long', { id: 'long', kind: 'claude', transcriptPath: transcriptFile('long') });
    let text = '';
    // Each pass adds one prompt and one reply, which the page counts as a single turn. Numbering
    // starts at 0, so the needle sits in block 5, shown to the reader as turn 6. The first load
    // brings the last 50 turns, blocks 250 to 299, leaving 250 above.
    for (let i = 0; i < 300; i++) text += prompt(`turn ${i}`) + reply(i === 5 ? 'the needle is here' : `answer ${i}`);
    writeFileSync(rows.get('long')!.transcriptPath!, text);
    const page = await openConversation('long');
    await page.getByText('50 of 300 turns · live').waitFor();
    const earlier = page.getByRole('button', { name: 'Load earlier turns (250 above)' });
    await earlier.scrollIntoViewIfNeeded();
    const wasFirst = page.locator('[data-block="250"]');
    const topOf = () => wasFirst.evaluate((el) => Math.round(el.getBoundingClientRect().top));
    // Measured after scrolling to the button and before pressing it, so the later difference is
    // due to the inserted turns alone. A difference of up to 2 px is accepted.
    const topBefore = await topOf();
    await earlier.click();
    // Reaching the button scrolled away from the end, so the view no longer follows.
    await page.getByText(/^100 of 300 turns$/).waitFor();
    // The earlier turns went in above the reader: the turn that was first has not moved.
    await expect.poll(async () => Math.abs((await topOf()) - topBefore)).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'Load earlier turns (200 above)' }).waitFor();

    await page.getByRole('button', { name: 'Search this conversation' }).click();
    await page.getByLabel('Search the conversation').fill('needle');
    const hit = page.locator('[data-hit-block="5"]');
    await hit.waitFor();
    expect(await hit.textContent()).toContain('Claude · turn 6');
    await hit.click();
    const turn = page.locator('[data-block="5"]');
    await turn.waitFor();
    await expect.poll(() => turn.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    })).toBe(true);
    expect(await page.getByLabel('Search the conversation').inputValue()).toBe('');
    expect(await page.locator('[data-following]').getAttribute('data-following')).toBe('false');
    await page.getByRole('button', { name: 'Jump to latest' }).click();
    await page.locator('[data-block="299"]').waitFor();
    await page.locator('[data-following="true"]').waitFor();
    // Jumping back also drops the far-off turns loaded for the search hit: just the newest 50
    // remain, the same as after opening.
    expect(await page.locator('[data-block]').count()).toBe(50);
    await page.getByRole('button', { name: 'Close search' }).click();
    await page.getByText('50 of 300 turns · live').waitFor();

    // A hit in a turn already loaded but scrolled out of sight is brought into view too.
    await page.getByRole('button', { name: 'Search this conversation' }).click();
    // Block 260 lies within the loaded 250 to 299, so this hit needs only scrolling, whereas the
    // needle in block 5 had to be loaded first.
    await page.getByLabel('Search the conversation').fill('answer 260');
    await page.locator('[data-hit-block="260"]').click();
    const loadedTurn = page.locator('[data-block="260"]');
    await loadedTurn.waitFor();
    await expect.poll(() => loadedTurn.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    })).toBe(true);
  });

  it('opens a subagent in place of the conversation, live, and goes back', async () => {
    rows.set('helper', { id: 'helper', kind: 'claude', transcriptPath: transcriptFile('helper') });
    const path = rows.get('helper')!.transcriptPath!;
    writeFileSync(path, prompt('Split the work') + toolUse('toolu_task1', 'Task', { description: 'Survey the tests', prompt: 'look' })
      + toolResult('toolu_task1', 'done', { status: 'completed' }) + reply('Both halves are done.'));
    // The agent's files live in a folder named after the transcript without its .jsonl ending. The
    // toolUseId in the meta file ties the agent to the Task call above, so the two ids must match.
    const folder = join(path.slice(0, -'.jsonl'.length), 'subagents');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'agent-a1.meta.json'), JSON.stringify({ agentType: 'Explore', description: 'Survey the tests', toolUseId: 'toolu_task1' }));
    // The agent's transcript is a chain of its own, so its first record must not name the main
    // transcript's last record as its parent.
    parent = null;
    let agentText = '';
    // These 59 exchanges plus the final one make 60 blocks. The panel opens with the last 50, so
    // block 10 is the first on show and the button counts 10 above.
    for (let i = 0; i < 59; i++) agentText += prompt(`look at file ${i}`) + reply(`file ${i} read`);
    writeFileSync(join(folder, 'agent-a1.jsonl'), agentText + prompt('Survey the tests please') + reply('Found 12 test files.'));
    const page = await openConversation('helper');
    await page.getByRole('button', { name: 'Open this agent' }).click();
    const panel = page.getByRole('region', { name: 'Survey the tests' });
    await panel.getByText('Found 12 test files.').waitFor();
    expect(await panel.getByText('Explore: Survey the tests').count()).toBe(1);
    // Earlier blocks go in above the reader, as in the conversation.
    const earlier = panel.getByRole('button', { name: 'Load earlier (10 above)' });
    await earlier.scrollIntoViewIfNeeded();
    const topOf = () => panel.locator('[data-block="10"]').evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const topBefore = await topOf();
    await earlier.click();
    await panel.getByText('60 of 60 blocks from this agent').waitFor();
    await expect.poll(async () => Math.abs((await topOf()) - topBefore)).toBeLessThanOrEqual(2);
    await panel.getByRole('button', { name: 'Back to the conversation' }).click();
    await page.getByText('Both halves are done.').waitFor();
  });

  it('main road: a fake claude answering in a real session shows its prompt, then its reply, while the status goes working and done', async () => {
    const id = 'road';
    const conversation = '7b1c2e9f-4b3d-4e8a-9c1f-2d5e6f708193';
    const keys = new Map<string, string>();
    // The fake holds its answer until this file exists, so the prompt is seen alone first.
    const release = join(homedir(), 'release-road');
    // Tracking and the manager need each other, so tracking is started first with functions that
    // look the manager up when called. Until it is assigned they answer that no session exists.
    let manager: TerminalSessionManager | undefined;
    const tracking = await startStatusTracking({
      publish: (event, payload) => core.publish(event, payload),
      sessions: {
        has: (sid) => manager?.has(sid) === true,
        launchProbe: (sid) => manager?.launchProbe(sid),
        hasHookSettings: (sid) => manager?.hasHookSettings(sid) === true,
      },
      sessionKeyOf: (sid) => keys.get(sid),
      kindOf: () => 'claude',
    });
    manager = new TerminalSessionManager({
      publish: () => {},
      onActivity: (sid) => tracking.tracker.activity(sid),
      spawner: (request) => {
        // Stored before the process is spawned, so the key can already be looked up when the
        // session's first hook comes in.
        keys.set(request.id, request.env.ORV_SESSION_KEY);
        return spawnLocalPty(request);
      },
      env: { ...process.env, SHELL: '/bin/sh', FAKE_CLAUDE_HOLD: release },
    });
    try {
      rows.set(id, { id, kind: 'claude', transcriptPath: join(homedir(), '.claude', 'projects', 'fake-claude', `${conversation}.jsonl`) });
      const page = await openConversation(id);
      // Statuses are collected from before the session is started, so an early change to working
      // cannot be missed by the check at the end.
      await page.evaluate(() => {
        const w = window as unknown as { __statuses: string[]; api: { onStatus(fn: (p: { status: string }) => void): void } };
        w.__statuses = [];
        w.api.onStatus((p) => w.__statuses.push(p.status));
      });
      await page.getByText('Loading the conversation…').first().waitFor();

      const hooks = writeClaudeHookSettings({ sessionId: id, dir: join(process.env.ORV_USER_DATA!, 'orv-hooks') }, { orchestrationNudge: false });
      const fake = join(repoRoot, 'test/fixtures/fake-claude.mjs');
      // The command is one shell line. JSON.stringify puts double quotes around both paths so that
      // spaces in them survive. The conversation id passed here is also the name of the transcript
      // file registered above, which is how the page finds what the fake writes.
      const started = manager.create({
        id,
        projectId: 'p',
        cwd: homedir(),
        kind: 'claude',
        settingsFile: hooks!.settingsFile,
        command: `${JSON.stringify(process.execPath)} ${JSON.stringify(fake)} --session-id ${conversation} ${hooks!.extraArgs}`,
      });
      expect(started.error).toBeUndefined();
      // The prompt is typed only after a first hook has arrived, which shows that the fake is
      // running and its hooks reach the tracker.
      await expect.poll(() => tracking.tracker.hasSeenHook(id), { timeout: 15_000 }).toBe(true);

      manager.write(id, 'fix the parser\r');
      await page.getByText('fix the parser').first().waitFor({ timeout: 8000 });
      expect(await page.getByText('echo: fix the parser').count()).toBe(0);
      writeFileSync(release, '');
      await page.locator(`[data-conversation="${id}"]`).getByText('echo: fix the parser').waitFor({ timeout: 8000 });
      // The pattern asks only that working comes somewhere before done, so repeated or additional
      // statuses in between do not fail the test.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses.join(' ')), { timeout: 10_000 })
        .toMatch(/working.*done/);
    } finally {
      // Runs on failure too, so that neither the fake process nor the tracking outlives the test.
      // The sessions are ended first, while the tracking they report to is still open.
      manager.killAll();
      await tracking.close();
    }
  });
});
