/*
 * Checks the exact reason judgeHostListener gives for refusing a listener, or null where the link
 * may go ahead, against faked process lookups. Each table row overrides a few fields of a
 * Listener, and judge turns them into stubs in which whatever is left out describes the genuine
 * host: pid 41, running node with the host script, in no session. A row's reason therefore comes
 * from what that row changes.
 */
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { shellMarks, type Placement } from '../../common-node/peer/session-placement';
import { judgeHostListener } from './host-listener-check';

const NODE = '/usr/bin/node';
const HOST = '/app/dist/ptyhost/index.js';

interface Listener {
  /**
   * Undefined means one holder, pid 41; null means the trace is impossible; an empty list means
   * nobody was found.
   */
  pids?: number[] | null;
  /** The holders found under the program's name once its file was replaced. */
  deleted?: number[];
  placed?: Placement;
  argv?: string[];
  nodeOptions?: string;
}

function judge(listener: Listener, coreNodeOptions?: string) {
  const argv = listener.argv ?? [NODE, HOST, '--dir', '/h'];
  return judgeHostListener({} as Socket, {
    peers: {
      unixPeerPids: async (_socket, options) => {
        // The judge asks again with ' (deleted)' after the program's path when its first look
        // finds nobody, so this second look has its own list.
        if (options?.exe?.endsWith(' (deleted)')) return listener.deleted ?? [];
        // Compared with undefined instead of using ??, because null is an answer of its own and
        // must not turn into [41].
        return listener.pids === undefined ? [41] : listener.pids;
      },
      place: async () => listener.placed ?? { kind: 'unplaced' },
      // With /app as the folder, the relative dist/ptyhost/index.js resolves to HOST.
      commandOf: () => ({ exe: NODE, argv, cwd: '/app' }),
      readText: () => (listener.nodeOptions === undefined ? 'PATH=/bin\0' : `NODE_OPTIONS=${listener.nodeOptions}\0`),
    },
    sessions: shellMarks(() => new Map()),
    execPath: NODE,
    hostScript: HOST,
    nodeOptions: coreNodeOptions,
  });
}

describe('the listener on a host socket', () => {
  it.each<[string, Listener, string | undefined, string | null]>([
    ['the app\u2019s host', {}, undefined, null],
    ['the host, its script named relative to its folder', { argv: [NODE, 'dist/ptyhost/index.js'] }, undefined, null],
    ['the host under the core\u2019s own NODE_OPTIONS', { nodeOptions: '--import /t/setup.mjs' }, '--import /t/setup.mjs', null],
    ['the host after the program it runs was upgraded', { pids: [], deleted: [41] }, undefined, null],
    ['a machine that cannot trace it', { pids: null }, undefined, null],
    ['no holder running the app\u2019s program', { pids: [] }, undefined, `no process running ${NODE} holds it`],
    ['a session\u2019s process', { placed: { kind: 'session', sessionId: 's1' } }, undefined, 'pid 41 belongs to session s1'],
    ['a process with a session\u2019s marks', { placed: { kind: 'marked' } }, undefined, "pid 41 carries a session's marks"],
    ['another script', { argv: [NODE, '/tmp/fake-host.mjs'] }, undefined, "pid 41 does not run the session host's script"],
    ['the host script with code loaded ahead', { argv: [NODE, '--import', '/tmp/x.mjs', HOST] }, undefined, 'pid 41 was started with --import'],
    ['the host script under other NODE_OPTIONS', { nodeOptions: '--require /tmp/x.cjs' }, undefined, 'pid 41 was started with --require'],
    ['node evaluating code', { argv: [NODE, '-e', 'require("net")'] }, undefined, "pid 41 does not run the session host's script"],
  ])('%s: %j', async (_what, listener, coreNodeOptions, reason) => {
    expect(await judge(listener, coreNodeOptions)).toBe(reason);
  });
});
