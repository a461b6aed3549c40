// `orv --host <name>` between two real built cores on their own temp HOMEs:
// a coordinator's bash session on the near core reads the screen of a worker
// it started on the far core, through the near core's saved host entry, while
// another session there, an unknown name, a command that is not a read, and a
// far machine that never answers each get their sentence; it also makes and
// lists sessions there, a new worker naming it as its starter.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteShellArg } from '../common/shell-words';
import { callRemoteHost } from '../main/remote/host-calls';
import { RELAY_PROVE_MS } from '../main/remote/host-relay';
import { agentHome, endHostsIn, freePort, openBridge, repoRoot, startFixtureCore, until, type AgentHome, type BridgeClient, type RunningCore } from '../test/harness';

interface Side {
  core: RunningCore;
  bridge: BridgeClient;
  folders: AgentHome;
  port: number;
}

async function startSide(): Promise<Side> {
  const port = await freePort();
  const folders = agentHome({ withProject: true, settings: { remoteHost: { enabled: true, port } } });
  const core = await startFixtureCore(folders, { SHELL: '/bin/bash' });
  const bridge = await openBridge(core);
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve', 20_000);
  await until(() => existsSync(join(folders.home, '.orv', 'orv.sock')), 'the orv socket', 30_000);
  return { core, bridge, folders, port };
}

let far: Side;
let near: Side;
const held: Socket[] = [];
const silent = createServer((socket) => held.push(socket));

beforeAll(async () => {
  [far, near] = await Promise.all([startSide(), startSide()]);
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
}, 120_000);

afterAll(async () => {
  for (const side of [near, far]) {
    side?.bridge.close();
    await side?.core.stop();
    if (side) endHostsIn(side.folders.hostDir);
  }
  for (const socket of held) socket.destroy();
  silent.close();
});

const q = (word: string) => quoteShellArg(word, 'linux');

async function session(side: Side, title: string): Promise<string> {
  const id = (await side.bridge.call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
  await side.bridge.call('session:start', { id, cols: 120, rows: 30 });
  await until(() => side.bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), `${title} to start`);
  return id;
}

/** Types an orv command into a near session and reads its answer back from a file. */
async function orvIn(id: string, args: string, file: string, timeoutMs = 30_000): Promise<string> {
  const out = join(near.folders.home, file);
  const command = `${q(process.execPath)} ${q(join(repoRoot, 'dist', 'cli', 'orv.cjs'))} ${args} > ${q(out)} 2>&1; echo "exit $?" >> ${q(out)}`;
  await near.bridge.call('session:input', { id, data: `${command}\r` });
  return until(() => existsSync(out) && /exit \d+\n$/.test(readFileSync(out, 'utf8')) && readFileSync(out, 'utf8'), `the answer of orv ${args}`, timeoutMs);
}

describe('orv --host from a coordinator\u2019s session', () => {
  let coord = '';
  let other = '';
  let worker = '';
  let nearId = '';

  beforeAll(async () => {
    const farToken = (await far.bridge.call('remote:regenToken')).token as string;
    const farUrl = `http://127.0.0.1:${far.port}`;
    nearId = JSON.parse(readFileSync(join(near.folders.userData, 'state.json'), 'utf8')).settings.remoteHost.hostId as string;
    [coord, other] = [await session(near, 'Coord'), await session(near, 'Other')];
    // The near machine's own start of a worker names its starter, as only a caller over the network may.
    const made = await callRemoteHost({ url: farUrl, token: farToken }, 'Far', 'session:create', {
      projectId: 'P', kind: 'terminal', title: 'Far worker', startedBy: { host: nearId, session: coord, as: 'Far box' },
    });
    expect(made).toMatchObject({ ok: true });
    worker = (made as { result: { id: string } }).result.id;
    await far.bridge.call('session:start', { id: worker, cols: 100, rows: 30 });
    await far.bridge.call('session:input', { id: worker, data: 'echo FAR-MARK-$((6*7))\r' });
    await until(async () => ((await far.bridge.call('session:attach', { id: worker, text: true, lines: 40 })).lines as string[]).includes('FAR-MARK-42'), 'the far worker to print', 30_000);
    await near.bridge.call('settings:set', {
      remoteClients: [
        { id: 'far', name: 'Far box', url: farUrl, token: farToken, cli: true },
        { id: 'silent', name: 'Silent box', url: `http://127.0.0.1:${(silent.address() as { port: number }).port}`, token: 'c'.repeat(64), cli: true },
        { id: 'kept', name: 'Kept box', url: farUrl, token: farToken },
      ],
    });
  }, 120_000);

  it('prints the far worker\u2019s screen for read, and its status and screen for wait --report', async () => {
    const short = worker.slice(0, 8);
    const read = await orvIn(coord, `--host ${q('Far box')} terminal read ${short}`, 'out-read');
    expect(read).toMatch(/\nexit 0\n$/);
    expect(read.split('\n')).toContain('FAR-MARK-42');
    const waited = await orvIn(coord, `--host ${q('Far box')} terminal wait ${short} --report --timeout 20`, 'out-wait');
    expect(waited).toMatch(new RegExp(`^${short} is \\w+\\n`));
    expect(waited.split('\n')).toContain('FAR-MARK-42');
    expect(waited).toMatch(/\nexit 0\n$/);
  }, 90_000);

  it('refuses a session here that did not start the worker, an unknown name and a command that is not a read', async () => {
    expect(await orvIn(other, `--host ${q('Far box')} terminal read ${worker.slice(0, 8)}`, 'out-other')).toBe(
      `No session that this session, or a session of its job, started on Far box is called ${worker.slice(0, 8)}. orv --host reads only those; anything else there is read on that machine.\nexit 1\n`,
    );
    expect(await orvIn(coord, `--host Nowhere terminal read ${worker.slice(0, 8)}`, 'out-unknown')).toBe(
      'No saved host here is called "Nowhere". The hosts this machine shares with the command line are "Far box", "Silent box"; use one of those names, as the report wrote it. The person sees and names them all in Remote hosts.\nexit 1\n',
    );
    expect(await orvIn(coord, `--host ${q('Far box')} session close ${worker.slice(0, 8)}`, 'out-verb')).toBe(
      `orv --host passes only "status", "session create", "session start", "terminal read" and "terminal wait" to another machine, to list, start and follow its sessions, so "session close ${worker.slice(0, 8)}" was not sent. Run it in a terminal on that machine, or ask the person.\nexit 1\n`,
    );
    expect((await far.bridge.call('app:getState')).sessions).toContainEqual(expect.objectContaining({ id: worker }));
  }, 90_000);

  it('makes a worker there that names this session as its starter, which the coordinator then reads', async () => {
    const made = await orvIn(coord, `--host ${q('Far box')} session create --project P --agent terminal --title ${q('Made from near')}`, 'out-create', 60_000);
    expect(made).toMatch(/\nexit 0\n$/);
    const rows = (await far.bridge.call('app:getState')).sessions as { id: string; title: string; startedBy?: unknown }[];
    const created = rows.find((r) => r.title === 'Made from near');
    expect(created?.startedBy).toEqual({ host: nearId, session: coord, as: 'Far box' });
    const short = created!.id.slice(0, 8);
    expect(made).toContain(`Session ${short} is started.\nWatch it with: orv --host "Far box" terminal wait ${short}\n`);
    const listed = await orvIn(coord, `--host ${q('Far box')} status`, 'out-status');
    expect(listed).toMatch(new RegExp(`^${short} .* Made from near$`, 'm'));
    expect(await orvIn(coord, `--host ${q('Far box')} terminal read ${short}`, 'out-read-new')).toMatch(/\nexit 0\n$/);
  }, 150_000);

  it('refuses a task for a far session and a host kept from the command line, sending nothing', async () => {
    // A task lives on its own machine, so the far session create takes no --task at all.
    expect(await orvIn(coord, `--host ${q('Far box')} session create --project P --task t1 --prompt go`, 'out-task')).toMatch(
      /^orv --host <name> session create has no option --task, so nothing was done\. Its options are --host, --project, .*\nUsage: orv --host <name> session create .*\nexit 2\n$/,
    );
    expect(await orvIn(coord, `--host ${q('Kept box')} status`, 'out-kept')).toBe(
      '"Kept box" is saved here but not shared with the command line. The person turns on "Allow the orv command line" for it in Remote hosts.\nexit 1\n',
    );
  }, 90_000);

  it('says in words that a far machine which never answers did not answer in time', async () => {
    expect(await orvIn(coord, `--host ${q('Silent box')} terminal read abc`, 'out-silent')).toBe(
      `Could not read Silent box: Silent box did not answer within ${RELAY_PROVE_MS / 1000} s, so nothing was read. Check that ORV runs there and its tunnel is up, then try again.\nexit 1\n`,
    );
  }, 60_000);
});
