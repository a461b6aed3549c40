// Phones and web push against the real built core: the push key, the address
// check that keeps subscriptions off this network, a seeded subscription's
// service worker fetching a notice's words and denying a held permission from
// the notification, and a one-session link reading the notice log.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, freePort, openBridge, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';
// @ts-expect-error: a plain script fixture
import { connectPhone } from '../test/fixtures/phone-client.mjs';
// @ts-expect-error: a plain script fixture
import { makeSubscriber, startPushService } from '../test/fixtures/push-service.mjs';

/**
 * MAIN is the host's own token and travels as the bearer. READ belongs to the seeded subscription
 * and travels in the request body. They differ so that one taken for the other would fail.
 */
const MAIN = 'd'.repeat(64);
const READ = 'e'.repeat(64);
let core: RunningCore;
let bridge: BridgeClient;
let folders: ReturnType<typeof agentHome>;
let service: Awaited<ReturnType<typeof startPushService>>;
let port = 0;
const phones: ReturnType<typeof connectPhone>[] = [];


/**
 * Resolves for any HTTP status so that tests can check refusals, and rejects when the connection
 * itself fails. Without a bearer no Authorization header is sent, and an empty reply becomes {}.
 */
function push(body: unknown, bearer?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const req = request({ host: '127.0.0.1', port, path: '/api/push', method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Reads the state file afresh on each call, so it shows what the core has written to disk rather
 * than what it says over the bridge.
 */
const savedHost = () => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).settings.remoteHost;

async function claudeSession(title: string): Promise<string> {
  const created = await bridge.call('session:create', { projectId: 'P', title });
  const id = created.id as string;
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  await until(async () => String((await bridge.call('session:attach', id)).data).includes('fake claude ready'), `claude in ${title}`, 30_000);
  return id;
}

/**
 * Looks through all events the bridge has kept, old ones included, so a status the session had
 * earlier matches at once. The callers use it on a new session, one time each.
 */
const statusEvent = (id: string, status: string) =>
  until(() => bridge.events.find((e) => e.event === 'session:status' && e.payload.id === id && e.payload.status === status), `${id} ${status}`, 20_000);

beforeAll(async () => {
  service = await startPushService();
  port = await freePort();
  const browser = makeSubscriber();
  // The fingerprint is the SHA-256 of MAIN in base64url, which ties this subscription to the main
  // token.
  const seeded = {
    // Seeded on this machine's own address: every push to it is refused before a lookup or a send leaves the machine.
    endpoint: service.endpoint('seeded').replace('localhost', '127.0.0.1'), p256dh: browser.p256dh, auth: browser.auth,
    tokenFp: createHash('sha256').update(MAIN).digest('base64url'), read: READ, createdAt: 1,
  };
  // The port, the token and the subscription must be in the settings before the core starts, since
  // it is started on this folder next.
  folders = agentHome({ withProject: true, settings: { remoteHost: { enabled: true, port, token: MAIN, pushAnswers: true, pushSubs: [seeded] } } });
  core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  bridge = await openBridge(core);
  // The bridge answering does not mean the host's own port is open yet, and push() talks to that
  // port.
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve');
}, 90_000);

afterAll(async () => {
  for (const p of phones) p.close();
  bridge?.close();
  await core?.stop();
  endHostsIn(folders.hostDir);
  await service?.close();
});

describe('web push through host mode', () => {
  it('answers the push key and keeps subscriptions off this machine', async () => {
    // The request is awaited before the expected value is built, so the state file is read after
    // the core has answered with its key.
    expect(await push({ op: 'key' }, MAIN)).toEqual({ status: 200, body: { key: savedHost().vapid.publicKey } });
    expect(await push({ op: 'key' })).toEqual({ status: 401, body: { error: 'unauthorized' } });
    const browser = makeSubscriber();
    expect(await push({ op: 'subscribe', endpoint: service.endpoint('mine').replace('localhost', '127.0.0.1'), p256dh: browser.p256dh, auth: browser.auth }, MAIN)).toEqual({
      status: 400, body: { error: 'that host resolves to an address on this machine or this network' },
    });
    // The one left is the seeded subscription: the refused address was not saved beside it.
    expect(savedHost().pushSubs).toHaveLength(1);
  });

  it('gives a waiting session’s words to the worker, and its Deny reaches the agent’s hook', async () => {
    const id = await claudeSession('alpha');
    await bridge.call('session:input', { id, data: '/permission Bash ls\r' });
    const waiting = await statusEvent(id, 'waiting');
    const seq = waiting.payload.notifySeq as number;
    // A notice is named by its number together with the epoch of the log, so both are needed to
    // ask for its words.
    const { epoch } = await bridge.call('notifications:missedSince', { seq: 0 });
    // Sent without a bearer, as a service worker would: the read secret in the body is what lets
    // it in.
    const needs = await push({ op: 'needs', read: READ, seq, epoch });
    expect(needs.status).toBe(200);
    expect(needs.body).toMatchObject({ title: 'alpha', body: 'web · Running: ls', sessionId: id, status: 'waiting' });
    const answer = needs.body.answer as { ticket: string; allow: boolean; text: string };
    expect(answer).toMatchObject({ allow: false, text: 'Run: ls' });
    // Neither the token nor the read secret goes along here, so the ticket alone stands for the
    // right to answer.
    expect(await push({ op: 'answer', ticket: answer.ticket, behavior: 'deny' })).toEqual({ status: 200, body: { ok: true } });
    // The ok above says the host took the answer. The text in the terminal shows it travelled on
    // to the hook that was holding the permission.
    await until(async () => String((await bridge.call('session:attach', id)).data).includes('permission: denied'), 'the hook to be denied', 15_000);
    expect(service.received).toEqual([]);
    // Sends to the seeded address were refused, and that must not cost the phone its subscription.
    expect(savedHost().pushSubs.map((s: { read: string }) => s.read)).toEqual([READ]);
  }, 60_000);

  it('shows a one-session link only its own session’s notices', async () => {
    const other = await claudeSession('beta');
    await bridge.call('session:input', { id: other, data: 'hello\r' });
    await statusEvent(other, 'done');
    const minted = await bridge.call('remote:mintToken', { sessionId: other });
    const phone = connectPhone(port, { auth: (minted.token as { token: string }).token });
    phones.push(phone);
    await phone.hello();
    const all = await bridge.call('notifications:missedSince', { seq: 0 });
    // The log must hold notices of two sessions, alpha from the test before and beta from this
    // one, or the link's filter would have nothing to leave out.
    expect(new Set((all.events as { sessionId: string }[]).map((e) => e.sessionId)).size).toBe(2);
    const reply = await phone.call('notifications:missedSince', { seq: 0 });
    const events = reply.result.events as Record<string, unknown>[];
    // every() is true for an empty list, so the next check means something only when notices came
    // back.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.sessionId === other && !('plainTitle' in e))).toBe(true);
  }, 60_000);
});
