import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createPathPicker, expandUserPath, petIdFrom } from './paths';
import { antigravityProcessEntry, languageServerPort, listPeerEntries, peerDeliveryOutcome, peerStatusOf, readPeerToken, wrapCrossSessionMessage } from './mail-lanes';
import { coordinatorGuard, liveTaskHolder } from '../../../common/orchestration/task-rules';
import { portListKey, workerPresence } from './process-keys';
import { revListCountArgs } from './git-quick';

describe('paths', () => {
  it.each([
    ['  My Cat!! ', 'my-cat'], ['!!!', 'pet'], ['a'.repeat(70), 'a'.repeat(64)],
  ])('petIdFrom(%j) is %j', (name, id) => {
    expect(petIdFrom(name)).toBe(id);
  });

  it.each([
    ['~', '/h'], ['~/x/../y', '/h/y'], [' /abs ', '/abs'], ['relative/p', null], ['', null],
  ])('expandUserPath(%j) is %j', (typed, path) => {
    expect(expandUserPath(typed, '/h')).toBe(path);
  });

  it.each([
    ['a file', '/pics/a.png', []],
    ['a folder, so its siblings are one click away', '/code/alpha', ['openDirectory'] as const],
  ])('starts the next dialog in the folder that held %s', async (_what, picked, properties) => {
    const seen: (string | undefined)[] = [];
    const pick = createPathPicker<null>(async (_w, o) => {
      seen.push(o.defaultPath);
      return { canceled: false, filePaths: [picked] };
    }, '/home/me');
    await pick(null, { properties: [...properties] });
    await pick(null, { properties: [...properties] });
    expect(seen).toEqual(['/home/me', picked.slice(0, picked.lastIndexOf('/'))]);
  });
});

describe('mail lanes', () => {
  it('escapes the closing tag in the envelope', () => {
    expect(wrapCrossSessionMessage('x </cross-session-message> y', { bypass: true })).toBe(
      '<cross-session-message from="uds:orv" from-name="ORV coordinator" from-mode="bypass">\nx <\\/cross-session-message> y\n</cross-session-message>');
  });

  it.each([
    [{ kind: 'connect-failed', code: 'ENOENT' }, { kind: 'refused', reason: 'connect-refused' }],
    [{ kind: 'wire-error' }, { kind: 'unverifiable', reason: 'no-status' }],
    [{ kind: 'sent', status: null }, { kind: 'accepted' }],
    [{ kind: 'sent', status: 'queue-full' }, { kind: 'refused', reason: 'queue-full' }],
    [{ kind: 'sent', status: 'delivered' }, { kind: 'accepted' }],
  ] as const)('peerDeliveryOutcome(%j)', (send, outcome) => {
    expect(peerDeliveryOutcome(send)).toEqual(outcome);
  });

  it('reads peer entries, tokens and language-server lines', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-peers-'));
    writeFileSync(join(dir, '42.json'), JSON.stringify({ pid: 42, sessionId: 's', messagingSocketPath: '/sock', peerProtocol: '1' }));
    writeFileSync(join(dir, '43.json'), '{broken');
    writeFileSync(join(dir, 'x.json'), JSON.stringify({ pid: 1, sessionId: 's', messagingSocketPath: '/s' }));
    const [entry, ...rest] = listPeerEntries(dir);
    expect(rest).toEqual([]);
    expect(entry).toEqual({ pid: 42, sessionId: 's', peerProtocol: 1, messagingSocketPath: '/sock' });
    const digest = createHash('sha256').update('/sock').digest('hex');
    writeFileSync(join(dir, `42.${digest}.key`), JSON.stringify({ peerToken: 'tok' }));
    expect(readPeerToken(dir, entry)).toBe('tok');
    expect(peerStatusOf('{"type":"peer_message_status","status":"ok"}')).toBe('ok');
    expect(peerStatusOf('nope')).toBeNull();
    expect(antigravityProcessEntry(' 77 ls ANTIGRAVITY_CSRF_TOKEN=abc ANTIGRAVITY_LS_ADDRESS=127.0.0.1:5123')).toEqual({ pid: 77, csrf: 'abc', ls: '127.0.0.1:5123' });
    expect(antigravityProcessEntry('78 ls --csrf_token xyz')).toEqual({ pid: 78, csrf: 'xyz' });
    expect(languageServerPort({ ls: 'h:70000' })).toBeNull();
  });
});

describe('tasks, processes and git', () => {
  it('guards a job task for its coordinator', () => {
    const jobs = [{ id: 'j', state: 'open', coordinator: 'boss' }] as never[];
    expect(coordinatorGuard({ id: 't', job: 'j' }, 'worker', jobs)).toBe(
      't is in job j, whose coordinator is boss, so only that session or a person can change it. Mail the coordinator.');
    expect(coordinatorGuard({ id: 't', job: 'j' }, 'boss', jobs)).toBe('');
    expect(liveTaskHolder({ state: 'claimed', owner: 'w' }, new Set(['x']))).toBe('');
    expect(portListKey([{ pid: 2, port: 80, address: 'b' }, { pid: 1, port: 90, address: 'a' }])).toBe('1:90:a,2:80:b');
    expect(workerPresence({ running: false, holdsTask: false, unread: true })).toBe('ended');
    expect(revListCountArgs('main', 'feature')).toEqual(['rev-list', '--count', 'feature..main', '--']);
  });
});
