// The app shell in headless Chromium: the built page over a real /bridge
// socket to the real router, whose session channels are stand-ins that record
// what the page asks and answer as the core does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { resolvePageFile, contentTypeOf, sendFileBody } from '../main/platform/static-files';
import { createRouterCore, registerApiRouter, type RouterCore } from '../main/router/api-router';
import { openPage, repoRoot, stopPageClock } from '../test/harness';
import { implement } from '../main/router/checked-handler';

interface Session {
  id: string;
  projectId: string;
  title: string;
  order: number;
  claudeSessionId?: string;
}

interface Call {
  channel: string;
  arg: unknown;
  at: number;
  answeredAt?: number;
}

let core: RouterCore;
let origin = '';
/**
 * Starts as a no-op, so the closing hook can still call it when setup failed before the server
 * existed.
 */
let stop = async () => {};
const calls: Call[] = [];
let state: { projects: unknown[]; sessions: Session[]; wasRunning?: string[]; stoppedBy?: string; collapsedIds: string[] };
let settings: Record<string, unknown> = {};
let running = new Set<string>();
let snapshot: Record<string, unknown> = {};
/**
 * A status event to publish in the middle of the next app:getState. The handler takes it once and
 * sets it back to null, which also tells a test that the snapshot has been cut.
 */
let crossing: Record<string, unknown> | null = null;
/**
 * Milliseconds that session:start waits before it answers. At 0 the handler skips the pause
 * altogether.
 */
let startDelay = 0;
let leftovers: unknown[] = [];
/**
 * Kept outside the setup hook so a test can cut the page's sockets while the server goes on
 * listening.
 */
let bridgeSockets: WebSocketServer | null = null;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Returns the same object it stores, so a slow handler can write answeredAt into the recorded call
 * later.
 */
function record(channel: string, arg: unknown): Call {
  const call = { channel, arg, at: Date.now() };
  calls.push(call);
  return call;
}

beforeAll(async () => {
  core = createRouterCore();
  registerApiRouter(core, {
    store: {
      // Each snapshot is recorded; an event set to cross it goes out after it was cut, before its answer.
      getState: () => {
        record('app:getState', null);
        // The copy is made before the event is published, so the answer is older than the event
        // although the page receives it afterwards. Publishing after the return would not produce
        // that overlap.
        const answer = { ...state, settings };
        const event = crossing;
        crossing = null;
        if (event) core.publish('session:status', event);
        return answer;
      },
      // These read the variable on each call. Each test gets a new settings object, so passing the
      // object itself would tie the router to the first one.
      getSettings: () => settings,
      setSettings: (patch) => Object.assign(settings, patch),
    },
    sessions: { has: (id) => running.has(id), attachWithScreen: () => ({ data: '', seq: 0, epoch: 0 }) },
    deps: { getStatusSnapshot: () => snapshot },
  });
  const s = core.surfaces;
  // Ids and order follow the current list length. With the two seeded sessions, the next one gets
  // id n3 and order 2. The session is stored before the answer, so a snapshot fetched afterwards
  // includes it.
  s.registerChannel('session:create', implement('session:create', ((arg: { projectId: string; title: string }) => {
    record('session:create', arg);
    const session = { id: `n${state.sessions.length + 1}`, projectId: arg.projectId, title: arg.title, order: state.sessions.length };
    state.sessions.push(session);
    return { ok: true, ...session };
  }) as never));
  // The call is recorded on arrival and stamped again just before the answer, with startDelay in
  // between. The gap between one answer and the next start can therefore be measured apart from
  // the time a start takes.
  s.registerChannel('session:start', implement('session:start', (async (arg: { id: string }) => {
    const call = record('session:start', arg);
    if (startDelay) await pause(startDelay);
    running.add(arg.id);
    call.answeredAt = Date.now();
    return { ok: true };
  }) as never));
  // Drops the session from both the list and the running set, then answers with the remaining
  // state. An unknown id changes nothing and still gets a normal answer.
  s.registerChannel('session:close', implement('session:close', (({ id }: { id: string }) => {
    record('session:close', id);
    state.sessions = state.sessions.filter((x) => x.id !== id);
    running.delete(id);
    return { ...state, settings, running: {} };
  }) as never));
  s.registerChannel('session:leftoverList', implement('session:leftoverList', (() => ({ notices: leftovers })) as never));
  // Clears the list in the state as well as recording the call, so a snapshot fetched afterwards
  // no longer names sessions to restart.
  s.registerChannel('app:forgetWasRunning', implement('app:forgetWasRunning', () => {
    record('app:forgetWasRunning', null);
    state.wasRunning = [];
    return undefined;
  }));
  s.registerWindowSide('platform:notificationEvent', (argument) => {
    record('platform:notificationEvent', argument);
    return true;
  });
  core.fillUnwired();

  const pageRoot = join(repoRoot, 'dist', 'renderer');
  const connections = createBridgeConnections(core.host);
  const http = createServer((req, res) => {
    // The request URL holds just a path, which URL cannot parse without a base, so a dummy host is
    // supplied. Taking pathname drops the query string. A path that resolves to no file gets a
    // 404.
    const file = resolvePageFile(pageRoot, new URL(req.url ?? '/', 'http://x').pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': contentTypeOf(file.path) });
    sendFileBody(req, res, file);
  });
  // The socket server shares the HTTP server, so the page and its /bridge socket have one origin
  // and one port.
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  bridgeSockets = wss;
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // origin has to be built after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  // Closing the socket server does not close an HTTP server that was handed to it, so both are
  // closed here. The promise resolves once the HTTP server reports that it has closed.
  stop = () =>
    new Promise<void>((resolve) => {
      connections.dispose();
      wss.close();
      // The browser is closed after this hook; its font connections must not hold the server open.
      http.close(() => resolve());
      http.closeAllConnections();
    });
});

// Wrapped in an arrow so that stop is looked up when the hook runs. Passing stop directly would
// register the no-op it holds at this point.
afterAll(() => stop());

beforeEach(() => {
  calls.length = 0;
  settings = {};
  running = new Set();
  snapshot = {};
  crossing = null;
  startDelay = 0;
  leftovers = [];
  state = {
    projects: [{ id: 'P', name: 'web', path: '/tmp/web', parentId: null, order: 0 }],
    sessions: [
      { id: 's1', projectId: 'P', title: 'claude 1', order: 0 },
      { id: 's3', projectId: 'P', title: 'claude 3', order: 1 },
    ],
    collapsedIds: [],
  };
});

/**
 * Waits for both the loaded mark and the tree, then starts collecting chimes. A chime played
 * during loading is not in the list. Each entry takes its time from the page's own Date.now, so
 * with a stopped clock the times are exact.
 */
async function loadedPage(): Promise<Page> {
  const { page } = await openPage(origin);
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByRole('tree').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { chimes: { kind: string; at: number }[] };
    w.chimes = [];
    window.addEventListener('orv:chime', (e) => {
      w.chimes.push({ kind: (e as CustomEvent).detail.kind, at: Date.now() });
      e.preventDefault();
    });
  });
  return page;
}

/**
 * Filters the live list at each call, which lets expect.poll see calls that arrive later. The
 * result keeps the order of arrival.
 */
const callsOf = (channel: string) => calls.filter((c) => c.channel === channel);

/**
 * One call's round trip on the page's socket: once it is answered, the page has taken every event
 * published before it, and the stand-ins have every call the page sent before it.
 */
const roundTrip = (page: Page) => page.evaluate(() => window.api!.getSettings());

const chimesOf = (page: Page) => page.evaluate(() => (window as unknown as { chimes: { kind: string; at: number }[] }).chimes);
/**
 * Reads the status from the accessible label of the row's dot. Playwright waits for the element
 * and throws if the row holds more than one image role.
 */
const dotOf = (page: Page, id: string) => page.locator(`[data-row-id="${id}"] [role="img"]`).getAttribute('aria-label');

describe('state copy and status mirror', () => {
  it('two state-changed events 100 ms apart cause one app:getState 150 ms after the first', async () => {
    const page = await loadedPage();
    // The clock is stopped after loading, and the round trip lets calls already under way arrive.
    // Only then is the list emptied, so the snapshot fetched while loading is not counted.
    await stopPageClock(page);
    await roundTrip(page);
    calls.length = 0;
    // Moves the page's clock, then makes a round trip so that a fetch triggered by a timer has
    // been recorded before the count is read. Without it, a count of 0 might just mean the call is
    // still on its way.
    const fetchesAfter = async (ms: number) => {
      await page.clock.runFor(ms);
      await roundTrip(page);
      return callsOf('app:getState').length;
    };
    // The clock stands at 0 here, and the round trip makes sure the page has the event before time
    // moves. The second event lands at 100, the checks fall at 149 and 150, and the last one at
    // 1150. A timer restarted by the second event would fetch at 250 and fail at 150; a second
    // queued fetch would make the final count 2.
    core.publish('app:state-changed', undefined);
    await roundTrip(page);
    expect(await fetchesAfter(100)).toBe(0);
    core.publish('app:state-changed', undefined);
    await roundTrip(page);
    expect(await fetchesAfter(49)).toBe(0);
    expect(await fetchesAfter(1)).toBe(1);
    expect(await fetchesAfter(1000)).toBe(1);
  });

  it('a working status received after a snapshot was asked for but before its idle answer stays working', async () => {
    const page = await loadedPage();
    // The snapshot says idle, and the event published during the fetch says working. The page
    // receives the event first and the older idle answer second, so simply applying whatever came
    // last would leave the dot on idle.
    snapshot = { s1: { status: 'idle', since: Date.now() - 10_000 } };
    crossing = { id: 's1', status: 'working' };
    core.publish('app:state-changed', undefined);
    // crossing turns null inside the snapshot handler, so this waits until the page has really
    // asked before the order of arrival is judged.
    await expect.poll(() => crossing).toBeNull();
    // The event and the snapshot's answer have both reached the page once a later call is answered.
    await roundTrip(page);
    await expect.poll(() => dotOf(page, 's1')).toBe('working');
    // The status is checked again after one more round trip, since a single match could be a
    // moment before the idle answer is applied.
    await roundTrip(page);
    expect(await dotOf(page, 's1')).toBe('working');
  });

  it('a waiting session shows the question dot and its detail', async () => {
    const page = await loadedPage();
    core.publish('session:status', { id: 's3', status: 'waiting', detail: 'Allow Bash?' });
    await expect.poll(() => dotOf(page, 's3')).toBe('waiting');
    expect(await page.locator('[data-row-id="s3"] .orv-row-detail').innerText()).toBe('Allow Bash?');
    // How long it has waited shows at the row's end, and gives way to the hover actions under the mouse.
    await page.mouse.move(1, 1);
    const elapsed = page.locator('[data-row-id="s3"] .orv-row-elapsed');
    await expect.poll(() => elapsed.isVisible(), { timeout: 5000 }).toBe(true);
    await page.locator('[data-row-id="s3"] .orv-row-name').hover();
    await expect.poll(() => elapsed.isVisible()).toBe(false);
  });
});

describe('session actions', () => {
  it('New session creates "claude 4" and starts it at the terminal size once its tab is open', async () => {
    const page = await loadedPage();
    await page.locator('[data-row-id="P"]').hover();
    await page.getByTestId('projects-panel').getByRole('button', { name: 'New session' }).click();
    await expect.poll(() => callsOf('session:start').length).toBe(1);
    // The title continues from the highest number in use, not from the count: with claude 1 and
    // claude 3 present, the next is claude 4, where counting would give claude 3 again.
    expect(callsOf('session:create').map((c) => c.arg)).toEqual([{ projectId: 'P', title: 'claude 4' }]);
    const start = callsOf('session:start')[0].arg as Record<string, unknown>;
    expect(start).toMatchObject({ id: 'n3' });
    expect(start.cols).toEqual(expect.any(Number));
    expect(start.rows).toEqual(expect.any(Number));
    await expect.poll(() => page.locator('[data-tab-id="session:n3"]').getAttribute('aria-selected')).toBe('true');
  });

  it('ending two running sessions asks one question, then ends both', async () => {
    // Set before the page opens, so both sessions already count as running and the question can
    // say so.
    running = new Set(['s1', 's3']);
    const page = await loadedPage();
    await page.locator('[data-row-id="s1"]').click({ modifiers: ['Control'] });
    await page.locator('[data-row-id="s3"]').click({ modifiers: ['Control'] });
    // The right click lands on a row that is already selected, so the menu speaks for both
    // sessions.
    await page.locator('[data-row-id="s3"]').click({ button: 'right' });
    const bulk = page.getByRole('menu');
    // allInnerTexts does not wait for elements, so the first item is awaited before the list is
    // read.
    await bulk.getByRole('menuitem').first().waitFor();
    expect(await bulk.getByRole('menuitem').allInnerTexts()).toEqual(['Mark 2 as unread', 'Broadcast to 2 sessions…', 'Colour', 'Quit 2 sessions', 'End 2 sessions…']);
    await bulk.getByRole('menuitem', { name: 'End 2 sessions…' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('heading').innerText()).toBe('End 2 sessions?');
    expect(await dialog.innerText()).toContain('This removes 2 sessions from the tree. Both are still running, and anything running in them is killed.');
    await dialog.getByRole('button', { name: 'End 2 sessions' }).click();
    // One confirmation leads to one close call for each session, in tree order. The rows then
    // disappear, leaving no session in the tree.
    await expect.poll(() => callsOf('session:close').map((c) => c.arg)).toEqual(['s1', 's3']);
    await expect.poll(() => page.locator('[data-kind="session"]').count()).toBe(0);
  });

  it('starting all four stopped sessions of a project starts each 300 ms after the previous answered', async () => {
    state.sessions = ['a', 'b', 'c', 'd'].map((id, i) => ({ id, projectId: 'P', title: id, order: i }));
    // A delay of 50 ms separates two ways of spacing the starts. Counted from the answer, the
    // starts fall at about 0, 350, 700 and 1050 ms. Counted from the previous start, the gap after
    // an answer would be only 250 ms and the check below would fail.
    startDelay = 50;
    const page = await loadedPage();
    await page.locator('[data-row-id="P"]').hover();
    await page.getByRole('button', { name: 'Start stopped sessions' }).click();
    // Polls for answers instead of starts, because the loop below reads answeredAt of the earlier
    // calls.
    await expect.poll(() => callsOf('session:start').filter((c) => c.answeredAt).length, { timeout: 5000 }).toBe(4);
    const starts = callsOf('session:start');
    expect(starts.map((c) => (c.arg as { id: string }).id)).toEqual(['a', 'b', 'c', 'd']);
    // The limit is 295 rather than 300 to leave a little room for timer rounding and for time
    // stamps taken in a different process from the page's timer.
    for (let i = 1; i < starts.length; i++) expect(starts[i].at - starts[i - 1].answeredAt!).toBeGreaterThanOrEqual(295);
  });
});

describe('chimes and notices', () => {
  it('three finishes within a second play one done chime 3 s after the first; a watched active waiting session plays none', async () => {
    state.sessions.push({ id: 's4', projectId: 'P', title: 'claude 4', order: 2 });
    const page = await loadedPage();
    // The page must be in front and have focus for the later part, where a waiting session that is
    // being watched stays silent.
    await page.bringToFront();
    await stopPageClock(page);
    const first = await page.evaluate(() => Date.now());
    // The finishes arrive at 0, 300 and 600 on the page's clock, and the loop ends at 900. The
    // round trip comes before each step so that the event is taken at its intended moment.
    for (const id of ['s1', 's3', 's4']) {
      core.publish('session:status', { id, status: 'done' });
      await roundTrip(page);
      await page.clock.runFor(300);
    }
    // 3 s after the first finish, on the page's clock: not a moment before, and once.
    await page.clock.runFor(3000 - 900 - 1);
    expect(await chimesOf(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => chimesOf(page)).toEqual([{ kind: 'done', at: first + 3000 }]);
    await page.clock.runFor(3000);
    expect((await chimesOf(page)).length).toBe(1);

    await page.locator('[data-row-id="s1"]').click();
    await expect.poll(() => page.locator('[data-tab-id="session:s1"]').getAttribute('aria-selected')).toBe('true');
    // Checks the precondition for silence. Without focus the session would not count as watched,
    // and the next expectation would be about something else.
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    core.publish('session:status', { id: 's1', status: 'waiting', detail: 'Allow?' });
    await roundTrip(page);
    await page.clock.runFor(4000);
    expect((await chimesOf(page)).length).toBe(1);
    // The counterpart to the silent case: s3 is waiting too but its tab is not the active one, so
    // one waiting chime joins the earlier done chime.
    core.publish('session:status', { id: 's3', status: 'waiting', detail: 'Allow?' });
    await roundTrip(page);
    await page.clock.runFor(4000);
    await expect.poll(async () => (await chimesOf(page)).map((c) => c.kind)).toEqual(['done', 'waiting']);
  });

  it('warns in the pane when another running session holds the same conversation, and brings that one forward', async () => {
    state.sessions = state.sessions.map((x) => ({ ...x, claudeSessionId: 'conversation-1' }));
    running = new Set(['s1', 's3']);
    const page = await loadedPage();
    await page.locator('[data-row-id="s1"]').click();
    // A locator is resolved anew at each use, so this one reads the warning of whichever pane is
    // showing. After the switch to s3 it names claude 1 instead of claude 3.
    const warning = page.locator('.orv-pane-body [role="alert"][data-tone="warning"]');
    await expect.poll(() => warning.innerText()).toContain('This conversation is also open in "claude 3".');
    await warning.getByRole('button', { name: 'Show it' }).click();
    await expect.poll(() => page.locator('[data-tab-id="session:s3"]').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => warning.innerText()).toContain('This conversation is also open in "claude 1".');
  });

  it('offers to restart the sessions of an unclean stop, a moment apart, and forgets the list', async () => {
    // The list and the reason for the stop are part of the state snapshot, so they must be set
    // before the page loads.
    state.wasRunning = ['s1', 's3'];
    state.stoppedBy = 'crash';
    const page = await loadedPage();
    const notice = page.getByTestId('restart-notice');
    await expect.poll(() => notice.innerText()).toContain('2 sessions were running when ORV stopped unexpectedly');
    await notice.getByRole('button', { name: 'Start them' }).click();
    await expect.poll(() => callsOf('session:start').map((c) => (c.arg as { id: string }).id), { timeout: 5000 }).toEqual(['s1', 's3']);
    // The list is forgotten once for the whole notice, not once for each session started.
    expect(callsOf('app:forgetWasRunning')).toHaveLength(1);
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('counts the programs closed sessions left running, and notes one that finished by itself', async () => {
    const page = await loadedPage();
    // total is larger than the number of programs listed: 3 with one named, plus 1, gives the 4 in
    // the label. Counting the listed programs would give 2. The second notice has an empty title
    // and is shown as a closed session.
    core.publish('session:leftovers', { id: 'gone1', title: 'build', total: 3, procs: [{ pid: 41, command: 'npm run dev', ports: [5173] }] });
    core.publish('session:leftovers', { id: 'gone2', title: '', total: 1, procs: [{ pid: 42, command: 'sleep 100', ports: [] }] });
    const segment = page.getByRole('toolbar', { name: 'Status bar' }).locator('[data-segment="leftRunning"]');
    await expect.poll(() => segment.getAttribute('aria-label')).toBe('4 still running. Show them');
    await segment.click();
    const panel = page.locator('[data-status-bar-exempt]');
    // textContent keeps the double spaces around the separators, which innerText may collapse as
    // it follows the rendering.
    await expect.poll(() => panel.textContent()).toContain('npm run dev  ·  :5173  ·  pid 41');
    expect(await panel.innerText()).toContain('A closed session');
    await panel.getByRole('button', { name: 'Stop all' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Stop all of them?' }).innerText()).toContain(
      'This asks 4 programs from 2 closed sessions to exit.',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    // As the core words them: a page drops a notice that does not fit the event's shape.
    core.publish('session:leftovers', { id: 'gone1', title: 'build', total: 0, procs: [], ended: true });
    core.publish('session:leftovers', { id: 'gone2', title: '', total: 0, procs: [] });
    await expect.poll(() => segment.getAttribute('aria-label')).toBe('build finished by itself');
  });

  it('lists the programs the core holds as left running when the page opens, and only those of a core it reconnects to', async () => {
    // Set before the page opens, since these come from the list the page asks for and not from an
    // event.
    leftovers = [{ id: 'gone1', title: 'build', total: 2, procs: [{ pid: 41, command: 'npm run dev', ports: [5173] }] }];
    const page = await loadedPage();
    const segment = page.getByRole('toolbar', { name: 'Status bar' }).locator('[data-segment="leftRunning"]');
    await expect.poll(() => segment.getAttribute('aria-label')).toBe('2 still running. Show them');
    // A core started again holds none of the notices of the one before it.
    leftovers = [];
    // The list is emptied before the sockets are cut, so the reconnecting page reads the empty
    // one. terminate drops a socket without a closing handshake, and the 15 s limit leaves time
    // for the page to connect again.
    for (const socket of bridgeSockets!.clients) socket.terminate();
    await expect.poll(() => segment.count(), { timeout: 15_000 }).toBe(0);
  });

  it('the attention inbox groups what needs the person, counts it in the title, lets a finish be dismissed, and gives the focus back when it closes', async () => {
    const page = await loadedPage();
    core.publish('session:status', { id: 's1', status: 'waiting', detail: 'Allow Bash?' });
    core.publish('session:status', { id: 's3', status: 'done', detail: 'All set' });
    await expect.poll(() => page.title()).toBe('(2) Orvane');
    await expect.poll(() => page.getByTestId('header-bar').innerText()).toContain('2 need you');
    await page.getByTestId('header-bar').getByRole('button', { name: 'Attention inbox' }).click();
    const dialog = page.getByRole('dialog', { name: 'Attention inbox' });
    await expect.poll(() => dialog.innerText()).toContain('2 sessions need you.');
    expect(await dialog.locator('h4').allInnerTexts()).toEqual(['Waiting for you 1', 'Finished 1']);
    // Dismissing removes the finished session from the inbox and lowers the title's count from 2
    // to 1. Marking as seen works differently: the waiting session stays listed but moves to the
    // group already seen.
    await dialog.getByRole('button', { name: 'Dismiss claude 3' }).click();
    await expect.poll(() => dialog.locator('h4').allInnerTexts()).toEqual(['Waiting for you 1']);
    await expect.poll(() => page.title()).toBe('(1) Orvane');
    await dialog.getByRole('button', { name: 'Mark claude 1 as seen' }).click();
    await expect.poll(() => dialog.locator('h4').allInnerTexts()).toEqual(['Already seen 1']);
    expect(await dialog.innerText()).toContain('Nothing new. Everything below is already seen.');
    // Closed, it hands the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Attention inbox');
  });

  it('a notice shown over an open dialog still takes the click, which reports it to the core', async () => {
    const page = await loadedPage();
    await page.getByTestId('header-bar').getByRole('button', { name: 'Attention inbox' }).click();
    await page.getByRole('dialog', { name: 'Attention inbox' }).waitFor();
    core.publish('platform:notify', { id: 9002, title: 'claude 3', body: 'web · Finished' });
    // Playwright clicks only when the element itself would receive the pointer, so a dialog layer
    // covering the notice would make this time out.
    await page.getByTestId('page-note').getByRole('button', { name: 'claude 3' }).click({ timeout: 10_000 });
    await expect.poll(() => callsOf('platform:notificationEvent').map((c) => c.arg)).toEqual([{ id: 9002, kind: 'click' }]);
    await expect.poll(() => page.getByTestId('page-note').count()).toBe(0);
  });

  it('a focus request for a session removed since opens nothing; one for a saved session opens and starts it', async () => {
    const page = await loadedPage();
    // The removed session is requested first. Once the start of s1 arrives, the earlier request
    // has been handled too, and the exact list of starts shows that it caused none.
    core.publish('app:focus-session', 'gone');
    core.publish('app:focus-session', 's1');
    await expect.poll(() => callsOf('session:start').map((c) => (c.arg as { id: string }).id)).toEqual(['s1']);
    await roundTrip(page);
    expect(await page.locator('[role="tab"]').allInnerTexts()).not.toContainEqual(expect.stringContaining('gone'));
  });

  it('a notice as long as a whole login PATH shows four lines and Show all, and no dialog grows past the window or hides Clear all', async () => {
    // Sixty folders joined by colons make one long run without spaces, which can only wrap inside
    // a word. The last folder, tool-59, later serves to show that the end of the text is present.
    const path = Array.from({ length: 60 }, (_, i) => `/home/me/.local/share/toolchains/tool-${i}/bin`).join(':');
    const long = `Codex did not start: there is no codex on the login PATH (${path}).`;
    const page = await loadedPage();
    const { width, height } = page.viewportSize()!;
    // The same text goes to a waiting session, an ended one and a notice, so the inbox and the
    // page note both have to cope with it.
    core.publish('session:status', { id: 's1', status: 'waiting', detail: long });
    core.publish('session:status', { id: 's3', status: 'ended', detail: long });
    core.publish('platform:notify', { id: 9001, title: 'claude 1', body: long });
    // A missing bounding box counts as a failure, since Playwright returns null for an element
    // that is not visible. The extra pixel allows for fractional sizes.
    const inWindow = async (box: { x: number; y: number; width: number; height: number } | null) =>
      !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 1 && box.y + box.height <= height + 1;
    // Content wider than its box makes scrollWidth exceed clientWidth, so this catches sideways
    // overflow that the outer bounds would not reveal.
    const fits = (selector: string) =>
      page.locator(selector).evaluate((el) => el.scrollWidth <= el.clientWidth + 1);

    const note = page.getByTestId('page-note');
    await note.waitFor();
    // Height divided by line height gives the number of visible lines, and 4.1 allows for
    // rounding. A line height that is not a number would give NaN and fail the check.
    const lines = await note.locator('.orv-clamped-text').evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    expect(lines).toBeLessThanOrEqual(4.1);
    await note.getByRole('button', { name: 'Show all' }).click();
    const whole = page.getByRole('dialog', { name: 'claude 1' });
    await expect.poll(() => whole.innerText()).toContain('tool-59/bin).');
    expect(await inWindow(await whole.boundingBox())).toBe(true);
    expect(await fits('[role="dialog"]')).toBe(true);
    // Each dialog is closed and seen to be gone before the next one opens, so that the general
    // dialog selector matches a single element.
    await page.keyboard.press('Escape');
    await expect.poll(() => whole.count()).toBe(0);

    await page.getByTestId('header-bar').getByRole('button', { name: 'Attention inbox' }).click();
    const inbox = page.getByRole('dialog', { name: 'Attention inbox' });
    await expect.poll(() => inbox.innerText()).toContain('Codex did not start');
    expect(await inWindow(await inbox.boundingBox())).toBe(true);
    expect(await fits('[role="dialog"]')).toBe(true);
    expect(await inWindow(await inbox.getByRole('button', { name: 'Clear all' }).boundingBox())).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => inbox.count()).toBe(0);

    await page.getByTestId('header-bar').getByRole('button', { name: 'Fleet' }).click();
    const fleet = page.getByTestId('fleet-dialog');
    await fleet.waitFor();
    expect(await inWindow(await fleet.boundingBox())).toBe(true);
    expect(await fits('[data-testid="fleet-dialog"]')).toBe(true);
  });
});
