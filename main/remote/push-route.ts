// `/api/push`: devices subscribe, test and unsubscribe with their link's
// token; the service worker, which holds no token, fetches a notice's words
// with its subscription's read secret and answers a held permission with a
// one-use ticket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_PUSH_SUBSCRIPTIONS, sanitizePushSubscriptions, type PushSubscription } from '../../common/records/push-subscription';
import { isPlainObject } from '../../common/text/short-text';
import { bearerOf } from './host-routes';
import { checkPushEndpoint } from './push-endpoint-guard';
import { describePermissionRequest } from './notice-answers';
import { dropSubscriptions, missedForScope, noticePayload, subscriptionScope, testPayload, vapidOf, type PushServices } from './push-notices';
import { isFullScope, matchToken, newTokenHex, sameSecret, type TokenScope } from './token-scope';
import { pushFingerprintOfHash, secretHashOf } from '../../common-node/host-secrets';
import { pushTokenFingerprint, sendPush, vapidSubject } from './web-push';

/** Ties a subscription to the link that made it, through the hash the host keeps of that link. */
const bearerFingerprint = (bearer: string) => pushFingerprintOfHash(secretHashOf(bearer));

export interface PushAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Subscriptions whose endpoint begins with this are the companion app's, whose relay can ask for the phone's unlock. */
export const HUB_RELAY_PREFIX = 'https://relay.orvane.app/fcm/';
const BODY_LIMIT = 4096;

const answer = (status: number, body: Record<string, unknown>): PushAnswer => ({ status, body });
const refusal = (status: number, error: string) => answer(status, { error });
const NO_KEYS = () => refusal(503, 'this machine cannot send push notifications');
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Reads and sanitizes the stored list afresh at each call, so an op that calls it after an `await`
 * sees what other requests saved meanwhile.
 */
function subsOf(services: PushServices): PushSubscription[] {
  return sanitizePushSubscriptions(services.source().pushSubs);
}

/** The subscription holding this read secret, every one compared in constant time. */
function byReadSecret(subs: PushSubscription[], read: string): PushSubscription | null {
  let found: PushSubscription | null = null;
  // There is no early exit, and `sameSecret` runs before the emptiness test, so the loop makes the
  // same comparisons whatever `read` holds. An empty `read` matches nothing, and on duplicates the
  // first entry wins.
  for (const sub of subs) if (sameSecret(sub.read, read) && read) found = found ?? sub;
  return found;
}

function needsOp(body: Record<string, unknown>, services: PushServices): PushAnswer {
  const host = services.source();
  const sub = byReadSecret(subsOf(services), text(body.read));
  const scope = sub && subscriptionScope(host, sub);
  if (!sub || !scope) return refusal(401, 'unknown');
  const seq = typeof body.seq === 'number' && Number.isFinite(body.seq) ? Math.floor(body.seq) : 0;
  const epoch = typeof body.epoch === 'string' ? body.epoch : undefined;
  // Asks from one before the wanted notice, so that it is itself in the result: for seq 7 this
  // passes 6. The newer events that come along are needed for `later` below.
  const missed = services.missedSince(seq - 1, epoch);
  if (missed.restarted) return answer(200, {});
  const notice = missedForScope(missed, scope).events.find((e) => e.seq === seq);
  // A notice outside the link's scope and one that was dropped get the same empty answer, so a
  // limited link cannot tell that another session had a notice.
  if (!notice) return answer(200, {});
  const out: Record<string, unknown> = { title: notice.title, body: notice.body, sessionId: notice.sessionId, status: notice.status };
  // `pendingPermission` is asked by session and not by notice. Once a newer notice of the session
  // exists, the held prompt may not be the one this notice announced, so no answer is offered.
  const later = missed.events.some((e) => e.seq > seq && e.sessionId === notice.sessionId);
  const block = later ? null : answerBlock(services, host.pushAnswers, scope, sub, notice);
  if (block) out.answer = block;
  return answer(200, out);
}

function answerBlock(services: PushServices, pushAnswers: unknown, scope: TokenScope, sub: PushSubscription, notice: { sessionId: string; status: string }) {
  const { tickets, pendingPermission, resolvePermission } = services;
  if (pushAnswers !== true || !isFullScope(scope) || notice.status !== 'waiting' || !tickets || !pendingPermission || !resolvePermission) return null;
  const held = pendingPermission(notice.sessionId);
  const view = held && describePermissionRequest(held);
  if (!held || !view) return null;
  // Allow needs both the request's own `view.allow` and a companion app endpoint; a browser gets a
  // ticket that can just deny. The flag goes into the ticket as well, and `answerOp` reads it from
  // there, not from the request body.
  const allow = view.allow && sub.endpoint.startsWith(HUB_RELAY_PREFIX);
  const ticket = tickets.mint(
    { sessionId: notice.sessionId, requestId: held.requestId, endpoint: sub.endpoint, readFp: pushTokenFingerprint(sub.read), allow },
    (services.now ?? Date.now)(),
  );
  return { ticket, allow, text: view.text };
}

function answerOp(body: Record<string, unknown>, services: PushServices): PushAnswer {
  const host = services.source();
  if (host.pushAnswers !== true) return refusal(403, 'answering from a notification is off on this machine');
  if (!services.tickets || !services.resolvePermission) return refusal(404, 'this machine does not take answers from a notification');
  const behavior = body.behavior;
  if (behavior !== 'allow' && behavior !== 'deny') return refusal(400, 'answer allow or deny');
  // `take` uses the ticket up, so a refusal above leaves it usable while a refusal below leaves it
  // spent. Checks for malformed input belong above this line.
  const ticket = services.tickets.take(text(body.ticket), (services.now ?? Date.now)());
  if (!ticket) return refusal(410, 'this notification can no longer answer');
  if (behavior === 'allow' && !ticket.allow) return refusal(403, 'allow this one in ORV');
  // The ticket is bound to the endpoint and read secret it was minted for. Resubscribing draws a
  // new secret, so an older ticket finds no subscription and ends in 401. The scope is then
  // checked again, in case the link lost full control since.
  const sub = subsOf(services).find((s) => s.endpoint === ticket.endpoint && sameSecret(pushTokenFingerprint(s.read), ticket.readFp));
  const scope = sub && subscriptionScope(host, sub);
  if (!scope || !isFullScope(scope)) return refusal(401, 'unknown');
  return services.resolvePermission(ticket.sessionId, ticket.requestId, behavior)
    ? answer(200, { ok: true })
    : refusal(409, 'that prompt was already answered');
}

/** Which subscription goes when the list is over its size: never a full-control device for a limited one. */
export function evictOver(list: PushSubscription[], fresh: PushSubscription, freshIsFull: boolean, scopeOf: (s: PushSubscription) => TokenScope | null): PushSubscription[] {
  const out = [...list];
  while (out.length > MAX_PUSH_SUBSCRIPTIONS) {
    // For a limited newcomer, full-control entries are left out, while an entry with a null scope
    // stays removable. `fresh` must be in `list` with a scope that agrees with `freshIsFull`;
    // otherwise the candidates could be empty and there would be no victim.
    const candidates = freshIsFull ? out : out.filter((s) => { const sc = scopeOf(s); return !sc || !isFullScope(sc); });
    const counts = new Map<string, number>();
    for (const c of candidates) counts.set(c.tokenFp, (counts.get(c.tokenFp) ?? 0) + 1);
    const most = Math.max(...counts.values());
    // Takes the earliest entry among the tokens with the highest count. With 21 entries of one
    // token and 12 of another, the first of the 21 goes.
    const victim = candidates.find((c) => counts.get(c.tokenFp) === most)!;
    out.splice(out.indexOf(victim), 1);
    // Compared by identity, so `fresh` has to be the very object in the list. The caller learns
    // that the newcomer lost by its absence from the result.
    if (victim === fresh) break;
  }
  return out;
}

async function subscribeOp(body: Record<string, unknown>, bearer: string, scope: TokenScope, services: PushServices): Promise<PushAnswer> {
  const host = services.source();
  if (!vapidOf(host)) return NO_KEYS();
  if (body.kind !== undefined && body.kind !== 'hub') return refusal(400, 'unknown kind');
  if (body.kind === 'hub' && !isFullScope(scope)) return refusal(403, 'the ORV Hub needs a full-control link');
  // The sanitizer works on lists, so one entry goes in and `fresh` is undefined if it was
  // rejected. The read secret is drawn anew on each subscribe and is not taken from the request.
  const [fresh] = sanitizePushSubscriptions([{
    endpoint: text(body.endpoint).trim(), p256dh: text(body.p256dh).trim(), auth: text(body.auth).trim(),
    tokenFp: bearerFingerprint(bearer), read: newTokenHex(), createdAt: (services.now ?? Date.now)(),
  }]);
  if (!fresh) return refusal(400, 'that subscription is not usable');
  const check = await checkPushEndpoint(fresh.endpoint, services.guard);
  if (check.refusal !== null) return refusal(400, check.refusal);
  // The address check awaits, and the host may have changed meanwhile, so scopes and list are read
  // again. From here to `save` there is no `await`, which keeps another request from saving in
  // between and having its entry overwritten.
  const now = services.source();
  // An entry with the same endpoint is replaced, whichever link made it. `fresh` goes last, so
  // among one token's entries `evictOver` meets the older ones first.
  const list = [...subsOf(services).filter((s) => s.endpoint !== fresh.endpoint), fresh];
  const kept = evictOver(list, fresh, isFullScope(scope), (s) => subscriptionScope(now, s));
  if (!kept.includes(fresh)) return refusal(409, 'this machine already wakes as many devices as it can');
  services.save(kept);
  return answer(200, { ok: true });
}

async function testOp(body: Record<string, unknown>, bearer: string, services: PushServices): Promise<PushAnswer> {
  const keys = vapidOf(services.source());
  if (!keys) return NO_KEYS();
  const fp = bearerFingerprint(bearer);
  const sub = subsOf(services).find((s) => s.endpoint === text(body.endpoint) && s.tokenFp === fp);
  if (!sub) return refusal(404, 'this device is not subscribed');
  // Checked again at sending time, because a host name can resolve differently than it did on
  // subscribing. The address found is handed on as `pinned`; without one nothing is sent and the
  // status is 0, reported as 'nothing'.
  const check = await checkPushEndpoint(sub.endpoint, services.guard);
  if (check.refusal !== null) return refusal(400, check.refusal);
  const status = check.pinned
    ? await sendPush(sub, testPayload(sub.read), keys, vapidSubject(services.source().publicUrl), { pinned: check.pinned, ca: services.ca })
    : 0;
  if (status === 404 || status === 410) {
    dropSubscriptions(services, [sub]);
    return refusal(410, 'this device’s subscription has expired. Switch notifications off and on again.');
  }
  if (status < 200 || status >= 300) return refusal(502, `the push service answered ${status || 'nothing'}`);
  return answer(200, { ok: true });
}

export async function pushOp(method: string, bodyText: string, bearer: string | null, services: PushServices): Promise<PushAnswer> {
  if (method !== 'POST') return refusal(405, 'POST to this address');
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    body = null;
  }
  if (!isPlainObject(body)) return refusal(400, 'the body must be JSON');
  const op = text(body.op);
  // These two ops identify their caller by a read secret or a ticket inside the body, so they have
  // to be dispatched before the bearer check. An op that relies on a link's token belongs below
  // `matchToken`.
  if (op === 'needs') return needsOp(body, services);
  if (op === 'answer') return answerOp(body, services);
  const match = matchToken(services.source(), bearer);
  if (!match || !bearer) return refusal(401, 'unauthorized');
  switch (op) {
    case 'key': {
      const keys = vapidOf(services.source());
      return keys ? answer(200, { key: keys.publicKey }) : NO_KEYS();
    }
    case 'subscribe':
      return subscribeOp(body, bearer, match.scope, services);
    case 'unsubscribe': {
      const fp = bearerFingerprint(bearer);
      // Matching on the fingerprint as well keeps one link from removing another link's device.
      // Finding no match still answers ok, so an unsubscribe can be repeated.
      dropSubscriptions(services, subsOf(services).filter((s) => s.endpoint === text(body.endpoint) && s.tokenFp === fp));
      return answer(200, { ok: true });
    }
    case 'test':
      return testOp(body, bearer, services);
    default:
      return refusal(400, 'unknown op');
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

function reply(response: ServerResponse, status: number, body: Record<string, unknown>, extra: Record<string, string> = {}): void {
  response.writeHead(status, { ...JSON_HEADERS, ...extra });
  response.end(JSON.stringify(body));
}

/** The host-mode router's `/api/push`; `services` null when host mode runs without push. */
export function servePushRequest(request: IncomingMessage, response: ServerResponse, services: PushServices | null): void {
  if (!services) return reply(response, 404, { error: 'this machine does not send push notifications' });
  const method = request.method ?? '';
  const fail = () => {
    if (!response.headersSent) {
      response.writeHead(500);
      response.end();
    }
    response.destroy();
  };
  const run = (bodyText: string) =>
    pushOp(method, bodyText, bearerOf(request.headers.authorization), services).then((a) => reply(response, a.status, a.body), fail);
  if (method !== 'POST') {
    // The body is discarded so that it does not hold up the connection. `run('')` then gets its
    // 405 from the method check, which comes before the JSON parsing.
    request.resume();
    void run('');
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    // Once the limit is passed, further chunks are counted and thrown away, so a large body does
    // not pile up in memory. The 413 goes out when the request has ended.
    if (size > BODY_LIMIT) over = true;
    else chunks.push(chunk);
  });
  // The chunks are joined before decoding, so a multi-byte character split between two chunks
  // comes out whole.
  request.on('end', () => {
    if (over) reply(response, 413, { error: 'that request is too large' }, { Connection: 'close' });
    else void run(Buffer.concat(chunks).toString('utf8'));
  });
  request.on('error', fail);
}
