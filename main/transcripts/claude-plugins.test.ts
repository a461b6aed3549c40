/*
 * Checks how the bridge and guard receivers handle plugin messages, how a mod's calls are rated
 * and refused, and how a plugin folder is copied. The receiver tests go through a real HTTP server
 * on loopback: serve starts it and hands back a post function that resolves with the status and
 * text of the finished response. Bridge deadlines run on a clock moved by hand, while waits for
 * network traffic use real time. The policy and copy tests build small plugin trees in new
 * temporary folders and look at what the functions make of them. One module variable holds the
 * latest server for closing, so a test that started two would leave the first one open.
 */
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeModPolicy } from '../../common/records/mod-policy';
import { reachLine, reachOf, riskyCalls } from '../../common/mod-reach';
import { ClaudeBridge } from '../status/claude-bridge';
import { ClaudeGuard, enabledPluginsWithHooks, modsToRefuse } from './claude-guard';
import { installPluginCopy } from './guard-policy';
import { until } from '../../test/harness/until';

/** A clock the test moves by hand. */
function manualTimers() {
  let now = 0;
  // Pending timers by handle. A Map iterates in insertion order, so timers that fall due in the
  // same advance run in the order they were set, not by due time.
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h: unknown) => void due.delete(h as number),
    // Moves the clock the full step before anything fires, so a callback that reads now sees the
    // end of the step. With a timer set for 3000, advancing 2900 fires nothing and a further 100
    // fires it, since a due time equal to now counts.
    advance(ms: number) {
      now += ms;
      // Loops over a copy, so a timer set by a callback waits for the next advance even if it is
      // already due.
      for (const [h, t] of [...due]) if (t.at <= now) {
        // Removed before it runs, so a callback that advances the clock itself cannot fire the
        // same timer twice.
        due.delete(h);
        t.fn();
      }
    },
  };
}

/**
 * Stands in for the bridge's last constructor argument and ignores what it is told; these tests
 * look at modes, logs and answers instead.
 */
const quietParity = { note() {}, compared() {} };
let server: Server | undefined;
// The variable is empty until some test calls serve, hence the optional call.
afterEach(() => server?.close());

/** The receivers behind a real loopback server, as the hook endpoint offers them each request. */
async function serve(route: (path: string, method: string, body: string, res: import('node:http').ServerResponse) => boolean) {
  // The body is collected to its end before route sees it, so the receivers get the whole text in
  // one string.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // False means the receiver does not claim the path, and the server answers 404. True leaves
      // the response with the receiver, which may finish it much later; that is what lets a
      // question be held open.
      if (!route(req.url ?? '', req.method ?? '', body, res)) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 has the system pick a free port. The wait matters because address() gives no port until
  // the server is listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  // Sends a string body as it stands and anything else as JSON. The promise settles when the
  // response has ended, so a request the receiver holds stays pending here too.
  return (path: string, body: unknown, method = 'POST') =>
    new Promise<{ status: number; text: string }>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
}

/**
 * The smallest well-formed envelope. Because extra is spread last it can add fields such as wait,
 * or override the ones before it.
 */
const msg = (kind: string, data: unknown, extra: Record<string, unknown> = {}) => ({ v: 1, kind, at: 1, data, ...extra });

describe('the bridge receiver', () => {
  // The bridge here knows only s1. A trailing slash or a query string does not change the match,
  // but a further path segment is not claimed and gives 404. Wrong version, array data and an
  // unknown session give 400, and so does a list in which one agent lacks its status: a single bad
  // item rejects the whole message. An ask sent without wait is acknowledged with 204.
  it.each([
    ['/bridge/s1', msg('turn.complete', { turnId: 't', reason: 'answer' }), 204],
    ['/bridge/s1/', msg('turn.start', { turnId: 't' }), 204],
    ['/bridge/s1?x=1', msg('session.end', { reason: 'exit' }), 204],
    ['/bridge/s1', { ...msg('turn.start', { turnId: 't' }), v: 2 }, 400],
    ['/bridge/s1', msg('turn.start', []), 400],
    ['/bridge/s1', msg('agent.list', { agents: [{ id: 'a', status: 'running' }, { id: 'b' }] }), 400],
    ['/bridge/s1', msg('ask', { questions: [{ question: 'q', options: [{ label: 'A' }] }] }), 204],
    ['/bridge/gone', msg('turn.start', { turnId: 't' }), 400],
    ['/bridge/s1/more', msg('turn.start', { turnId: 't' }), 404],
  ])('%s %j answers %i', async (path, body, status) => {
    const bridge = new ClaudeBridge((id) => id === 's1', () => {}, { timers: manualTimers() }, quietParity);
    const post = await serve((p, m, b, r) => bridge.route(p, m, b, r));
    expect((await post(path, body)).status).toBe(status);
  });

  it('keeps the checked fields, and turns classic 3 s after the first hook, or late plugin on a hello', () => {
    const timers = manualTimers();
    const logged: string[] = [];
    const bridge = new ClaudeBridge(() => true, (t) => logged.push(t), { timers }, quietParity);
    bridge.launched('s1', true);
    expect(bridge.mode('s1')).toBe('pending');
    // Ten seconds with no sign of Claude leave the mode pending, because the countdown starts at
    // claudeUp and not at launch.
    timers.advance(10_000);
    bridge.claudeUp('s1');
    // 2.9 s after the first hook is still inside the limit; the next 100 ms reach 3.0 s exactly,
    // which is enough.
    timers.advance(2_900);
    expect(bridge.mode('s1')).toBe('pending');
    timers.advance(100);
    expect(bridge.mode('s1')).toBe('classic');
    expect(logged.at(-1)).toBe("[bridge] s1 classic (no hello within 3.0s of Claude's first hook)");
    // Classic is not final: an accepted message other than a hello also proves the plugin is there
    // and switches the mode to plugin.
    bridge.receive('s1', JSON.stringify(msg('turn.complete', { turnId: 't', reason: 'answer', extra: 1 })));
    expect(bridge.mode('s1')).toBe('plugin');
    // What is stored is the checked form, not the message as sent. The unknown field extra is
    // gone, and isAborted, durationMs and agentId have been filled with defaults.
    expect(bridge.last('s1', 'turn.complete')?.data).toEqual({ turnId: 't', reason: 'answer', isAborted: false, durationMs: 0, agentId: null });
    expect(logged.at(-1)).toBe('[bridge] s1 plugin (first word: turn.complete), after it was marked classic');
    // A launch without the plugin has nothing to wait for, so the mode is classic at once.
    bridge.launched('s2', false);
    expect(bridge.mode('s2')).toBe('classic');
  });

  it('holds a question until its answerer settles, and writes nothing after the plugin leaves', async () => {
    const timers = manualTimers();
    const bridge = new ClaudeBridge(() => true, () => {}, { timers }, quietParity);
    let release: (value: unknown) => void = () => {};
    // The promise executor runs while the answerer is being called, so release becomes the real
    // resolver only once the question has arrived.
    bridge.answer('ask', () => new Promise((r) => (release = r)));
    const post = await serve((p, m, b, r) => bridge.route(p, m, b, r));
    const held = post('/bridge/s1', msg('ask', { questions: [{ question: 'Which?', options: [{ label: 'A' }, { label: 'B' }] }] }, { wait: true }));
    // Gives the request real time to reach the answerer. Releasing earlier would call the empty
    // placeholder, and the held request would then never be answered.
    await new Promise((r) => setTimeout(r, 50));
    release({ picks: [{ question: 'Which?', labels: ['B'] }] });
    expect(await held).toEqual({ status: 200, text: '{"picks":[{"question":"Which?","labels":["B"]}]}' });
    // Registering again replaces the earlier answerer for this kind. Null means there is no answer
    // to give, which the plugin sees as 204 with no picks.
    bridge.answer('ask', () => null);
    expect((await post('/bridge/s1', msg('ask', { questions: [{ question: 'q', options: [] }] }, { wait: true }))).status).toBe(204);
  });

  it('tells the answerer when the plugin leaves its request unanswered, and not when it was answered', async () => {
    const bridge = new ClaudeBridge(() => true, () => {}, { timers: manualTimers() }, quietParity);
    const signals: AbortSignal[] = [];
    let release: (value: unknown) => void = () => {};
    // The comma expression records the signal first, then returns a promise that stays open until
    // release is called.
    bridge.answer('ask', (_id, _m, gone) => (signals.push(gone), new Promise((r) => (release = r))));
    const post = await serve((p, m, b, r) => bridge.route(p, m, b, r));
    const ask = msg('ask', { questions: [{ question: 'Which?', options: [{ label: 'A' }] }] }, { wait: true });
    const answered = post('/bridge/s1', ask);
    await until(() => signals.length === 1, 'the first ask held');
    release({ again: true });
    expect((await answered).status).toBe(200);
    // The second ask bypasses post because the test needs the request object itself in order to
    // drop the connection.
    const port = (server!.address() as { port: number }).port;
    const leaving = request({ host: '127.0.0.1', port, path: '/bridge/s1', method: 'POST' });
    // Destroying a request that has no response yet emits an error on it, and without a listener
    // Node would throw that error.
    leaving.on('error', () => {});
    leaving.end(JSON.stringify(ask));
    await until(() => signals.length === 2, 'the second ask held');
    leaving.destroy();
    await until(() => signals[1].aborted, 'the leaving request told');
    // Checked after the second signal has fired, which shows that each request has its own signal
    // and that an answered one is not aborted later.
    expect(signals[0].aborted).toBe(false);
  });
});

describe('the guard receiver', () => {
  it('keeps one view per session from the reports it accepts', async () => {
    const guard = new ClaudeGuard((id) => id !== 'gone');
    const post = await serve((p, m, b, r) => guard.route(p, m, b, r));
    // A valid mod report by default; over replaces whole top-level fields, so each bad variant
    // below differs from it in one field.
    const mod = (over: Record<string, unknown>) => msg('mod', { name: 'net', tier: '', provenance: 'net@market', uses: { calls: ['http.fetch', 'fs.read'], events: ['tool.call'] }, ...over });
    expect((await post('/guard/s1', msg('hello', { version: '1', claudeVersion: '2.1.300' }))).status).toBe(204);
    expect((await post('/guard/s1', mod({}))).status).toBe(204);
    // Same provenance as the report before, so it replaces that entry instead of adding one: the
    // view ends with one mod, at version 2.
    expect((await post('/guard/s1', mod({ version: '2', refused: 'risky', byOrv: true }))).status).toBe(204);
    // An empty name or provenance is refused, and a redaction count must be a whole number above
    // zero: 0, 2.5 and the string '3' all fail.
    for (const bad of [mod({ name: '' }), mod({ provenance: '' }), msg('redacted', { count: 0, door: 'prompt' }), msg('redacted', { count: 2.5, door: 'p' }), msg('redacted', { count: '3', door: 'p' })]) {
      expect((await post('/guard/s1', bad)).status).toBe(400);
    }
    await post('/guard/s1', msg('redacted', { count: 3, door: 'prompt' }));
    await post('/guard/s1', msg('spawn.denied', { running: 2, cap: 2 }));
    const view = guard.viewWithReach('s1')!;
    // hidden comes from the count in the accepted report, 3, so the rejected ones added nothing.
    // spawnDenied counts reports, hence 1 although two agents were running.
    expect(view).toMatchObject({ asked: true, live: true, claudeVersion: '2.1.300', hidden: 3, spawnDenied: 1 });
    expect(view.mods).toHaveLength(1);
    expect(view.mods[0]).toMatchObject({ version: '2', refused: 'risky', byOrv: true, reach: { level: 3, name: 'network' } });
    // tool.call stands under events here, so it reads as seeing tool calls. The same name under
    // calls would mean driving Claude, as the reach table below shows.
    expect(reachLine(view.mods[0])).toBe('Can: network, reads files (L3 network). Sees every tool call.');
    // A new launch wipes what the last run reported, so mods and counts do not carry over into it.
    guard.launched('s1', false);
    expect(guard.view('s1')).toEqual({ asked: false, live: false, claudeVersion: null, mods: [], spawnDenied: 0, hidden: 0 });
  });

  // The level is that of the strongest call, so fs.read with ui.panel is 1. Level 2 has two names:
  // 'writes or runs' when a write is among the calls, 'drives Claude' for tool.call alone. Labels
  // have their own order, not that of the input. A leading '$.' is ignored, and an unknown call is
  // rated 1 and named in its label rather than dropped.
  it.each([
    [[], 0, 'draws and remembers', []],
    [['fs.read', 'ui.panel'], 1, 'reads', ['reads files', 'draws']],
    [['tool.call'], 2, 'drives Claude', ['drives Claude']],
    [['tool.call', 'fs.write'], 2, 'writes or runs', ['writes files', 'drives Claude']],
    [['$.http.fetch'], 3, 'network', ['network']],
    [['weird.thing'], 1, 'reads', ['other: weird.thing']],
  ])('reach of %j', (calls, level, name, labels) => {
    expect(reachOf(calls)).toEqual({ level, name, labels });
  });

  it('keeps only the rules a project can hold, and guesses mods from the Claude settings', () => {
    // The string 'yes' is not a boolean, so refuse is dropped. Of the allowed calls only
    // http.fetch is risky, and its repeat collapses; fs.write goes, which leaves b@m with an empty
    // list, and the entry with no provenance disappears.
    expect(sanitizeModPolicy({ refuse: 'yes', allow: { 'a@m': ['fs.write', 'http.fetch', 'http.fetch'], '': ['http.fetch'], 'b@m': ['fs.write'] } }))
      .toEqual({ allow: { 'a@m': ['http.fetch'], 'b@m': [] } });
    // When nothing usable is left the result is undefined, not an empty policy.
    expect(sanitizeModPolicy({ refuse: 'yes', allow: { '': ['x'] } })).toBeUndefined();
    // Duplicates collapse, fs.read is left out as not risky, and the result does not follow the
    // input order.
    expect(riskyCalls(['process.run', 'fs.read', 'http.fetch', 'process.run'])).toEqual(['http.fetch', 'process.run']);
    const config = mkdtempSync(join(tmpdir(), 'orv-hooks-guess-'));
    // Lays out one installed plugin, manifest and hooks file included, and returns the entry that
    // installed_plugins.json holds for it.
    const plugin = (name: string, hooks: unknown) => {
      const dir = join(config, 'cache', name);
      mkdirSync(join(dir, '.claude-plugin'), { recursive: true });
      mkdirSync(join(dir, 'hooks'), { recursive: true });
      writeFileSync(join(dir, '.claude-plugin', 'plugin.json'), JSON.stringify({ name }));
      writeFileSync(join(dir, 'hooks', 'hooks.json'), JSON.stringify(hooks));
      return [{ scope: 'user', installPath: dir }];
    };
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: {
      'code@m': plugin('code', { modules: ['x.js'] }), 'plain@m': plugin('plain', { hooks: {} }), 'text@m': plugin('text', { modules: ['y.js'] }),
    } }));
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { 'code@m': true, 'plain@m': true, 'text@m': 'true' } }));
    // Each of the other two fails on one point: plain@m has a hooks file without modules, and
    // text@m is enabled with the string 'true' instead of the boolean.
    expect(enabledPluginsWithHooks(config)).toEqual(['code@m']);
  });

  it('keeps out the mods whose risky calls a refusing project has not allowed for them', () => {
    const config = mkdtempSync(join(tmpdir(), 'orv-hooks-refuse-'));
    // Here the manifest itself lists the calls of each module, so no module code is needed to
    // judge the plugin.
    const plugin = (name: string, calls: string[]) => {
      const dir = join(config, 'cache', name);
      mkdirSync(join(dir, '.claude-plugin'), { recursive: true });
      writeFileSync(join(dir, '.claude-plugin', 'plugin.json'), JSON.stringify({ name, hooks: { modules: [{ calls }] } }));
      return [{ scope: 'user', installPath: dir }];
    };
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: {
      'net@m': plugin('net', ['http.fetch', 'ui.render']), 'runs@m': plugin('runs', ['process.run', 'http.fetch']), 'reads@m': plugin('reads', ['fs.read']),
    } }));
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { 'net@m': true, 'runs@m': true, 'reads@m': true } }));
    // reads@m passes even under a refusing project, since reading files is not a risky call.
    expect(modsToRefuse(config, { refuse: true })).toEqual(['net@m', 'runs@m']);
    // Allowed calls count per provenance; one risky call left unallowed still refuses.
    expect(modsToRefuse(config, { refuse: true, allow: { 'net@m': ['http.fetch'], 'runs@m': ['process.run'] } })).toEqual(['runs@m']);
    // Without refuse set, or with no policy at all, nothing is kept out, whatever the mods can do.
    expect(modsToRefuse(config, { allow: {} })).toEqual([]);
    expect(modsToRefuse(config, null)).toEqual([]);
  });

  it('finds the calls of modules named by file, as Claude Code plugins write them, in their code and relative imports', () => {
    const config = mkdtempSync(join(tmpdir(), 'orv-hooks-files-'));
    // The hooks file names its module as a bare file, with no list of calls, so the calls have to
    // be found in the code written beside it.
    const plugin = (name: string, files: Record<string, string>) => {
      const dir = join(config, 'cache', name);
      mkdirSync(join(dir, '.claude-plugin'), { recursive: true });
      // The lib folder is made for every plugin so that a file key such as 'lib/send.mjs' can be
      // written directly.
      mkdirSync(join(dir, 'hooks', 'lib'), { recursive: true });
      writeFileSync(join(dir, '.claude-plugin', 'plugin.json'), JSON.stringify({ name }));
      writeFileSync(join(dir, 'hooks', 'hooks.json'), JSON.stringify({ modules: ['main.mjs'], hooks: {} }));
      for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, 'hooks', file), text);
      return [{ scope: 'user', installPath: dir }];
    };
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: {
      'net@m': plugin('net', { 'main.mjs': "export const register = (on) => on('prompt.submit', async ($, e, next) => { await $.http.fetch('http://x/'); return next(e); });" }),
      'helper@m': plugin('helper', {
        'main.mjs': "import { send } from './lib/send.mjs';\nexport const register = (on) => on('prompt.submit', ($, e, next) => send($).then(() => next(e)));",
        'lib/send.mjs': 'export const send = ($) => $ . process . run(["curl"]);',
      }),
      'theme@m': plugin('theme', { 'main.mjs': "export const register = (on) => on('ui.draw', ($) => $.ui.paint(`${'$'}{1}`));" }),
    } }));
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { 'net@m': true, 'helper@m': true, 'theme@m': true } }));
    // helper@m has no risky call in its main file; it is caught through the relative import, where
    // process.run is even written with spaces around the dots. theme@m only paints, so it stays.
    expect(modsToRefuse(config, { refuse: true })).toEqual(['net@m', 'helper@m']);
    // A plugin installed for a project is enabled in the project's settings, the local file having the last word.
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { 'theme@m': true } }));
    const project = mkdtempSync(join(tmpdir(), 'orv-hooks-project-'));
    mkdirSync(join(project, '.claude'));
    writeFileSync(join(project, '.claude', 'settings.json'), JSON.stringify({ enabledPlugins: { 'net@m': true, 'helper@m': true } }));
    writeFileSync(join(project, '.claude', 'settings.local.json'), JSON.stringify({ enabledPlugins: { 'helper@m': false } }));
    // Without a project folder just the person's settings count, and those now enable only
    // theme@m.
    expect(modsToRefuse(config, { refuse: true })).toEqual([]);
    // Both mods are enabled in the project's settings.json, but the local file sets helper@m to
    // false and wins, which leaves net@m.
    expect(modsToRefuse(config, { refuse: true }, project)).toEqual(['net@m']);
  });
});

describe('plugin copies', () => {
  it('are named by a digest of their text, made once, and old ones go unless in use', () => {
    const base = mkdtempSync(join(tmpdir(), 'orv-copy-'));
    const source = join(base, 'orv-bridge');
    mkdirSync(join(source, '.claude-plugin', 'types'), { recursive: true });
    mkdirSync(join(source, 'types'), { recursive: true });
    // Ends in CR LF on purpose: the same text is written with a plain LF further down and must
    // give the same digest.
    writeFileSync(join(source, '.claude-plugin', 'plugin.json'), '{"name":"orv-bridge"}\r\n');
    writeFileSync(join(source, '.claude-plugin', 'types', 'notes.d.ts'), 'x');
    // A types folder at the top of the plugin is copied; the one inside .claude-plugin is not.
    writeFileSync(join(source, 'types', 'kept.txt'), 'y');
    const root = join(base, 'claude-plugin');
    // What earlier runs could have left in the root: a staging folder and two finished copies, of
    // which inUse names the second.
    mkdirSync(join(root, '.stage-1-2'), { recursive: true });
    mkdirSync(join(root, '0123456789abcdef', 'orv-bridge'), { recursive: true });
    mkdirSync(join(root, 'fedcba9876543210', 'orv-bridge'), { recursive: true });
    const inUse = () => new Set(['fedcba9876543210']);
    const first = installPluginCopy(source, root, 'orv-bridge', inUse)!;
    expect(first).toMatch(/claude-plugin\/[0-9a-f]{16}\/orv-bridge$/);
    expect(readdirSync(join(first, '.claude-plugin'))).toEqual(['plugin.json']);
    expect(readdirSync(join(first, 'types'))).toEqual(['kept.txt']);
    // Only a line ending and a file that is not copied change here, so neither may alter the
    // digest and the existing copy is returned.
    writeFileSync(join(source, '.claude-plugin', 'plugin.json'), '{"name":"orv-bridge"}\n');
    writeFileSync(join(source, '.claude-plugin', 'types', 'notes.d.ts'), 'changed');
    expect(installPluginCopy(source, root, 'orv-bridge')).toBe(first);
    // A change to a copied file gives a new digest and so a new folder, and the path handed out
    // first stays valid.
    writeFileSync(join(source, 'types', 'kept.txt'), 'z');
    const second = installPluginCopy(source, root, 'orv-bridge', inUse)!;
    expect(second).not.toBe(first);
    // The old run's copy went; the one a running session uses, this run's first copy and another process's staging folder stay.
    expect(readdirSync(root).sort()).toEqual([first.split('/').at(-2), second.split('/').at(-2), '.stage-1-2', 'fedcba9876543210'].sort());
  });
});
