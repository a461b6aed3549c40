// The page's service worker. It caches nothing (every request goes to the
// network, so a host update is never hidden behind a stale copy); it draws web
// pushes, whose words it asks the host for, takes a tap back to its session,
// and sends a notification's Deny. It never offers Allow.
'use strict';

const PUSH_ICON = '/icons/icon-192.png';
const sessionTag = (id) => (id ? `orv-session-${id}` : 'orv-push');

async function ask(body) {
  return fetch('/api/push', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

function readPayload(data) {
  try {
    const value = data ? data.json() : null;
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function drawPush(data) {
  const payload = readPayload(data);
  // A visible page hears the event over its own socket and draws the banner itself.
  if ((await windows()).some((w) => w.visibilityState === 'visible')) return;
  if (payload.t) {
    await self.registration.showNotification('Push is working', { body: 'ORV can reach this device with the app closed.', tag: 'orv-push-test', icon: PUSH_ICON, badge: PUSH_ICON });
    return;
  }
  let title = 'Something needs you in ORV';
  let body = 'Open ORV to see which session.';
  let sessionId = '';
  let answer = null;
  try {
    const request = { op: 'needs', read: typeof payload.r === 'string' ? payload.r : '', seq: typeof payload.s === 'number' ? payload.s : 0 };
    if (payload.e !== undefined && payload.e !== null) request.epoch = payload.e;
    const res = await ask(request);
    const reply = res.ok ? await res.json() : null;
    if (reply && typeof reply.title === 'string' && reply.title) {
      title = reply.title;
      body = typeof reply.body === 'string' ? reply.body : '';
      sessionId = typeof reply.sessionId === 'string' ? reply.sessionId : '';
      if (reply.answer && typeof reply.answer.ticket === 'string' && reply.answer.ticket) answer = reply.answer;
    }
  } catch {
    // out of the host's reach: the banner says only that something needs the person
  }
  await self.registration.showNotification(title, {
    body: answer ? String(answer.text ?? '') : body,
    tag: sessionTag(sessionId),
    data: answer ? { sessionId, ticket: answer.ticket } : { sessionId },
    actions: answer ? [{ action: 'deny', title: 'Deny' }] : [],
    icon: PUSH_ICON,
    badge: PUSH_ICON,
  });
}

async function answerFromNotification(ticket, sessionId) {
  let error = 'ORV could not be reached';
  try {
    const res = await ask({ op: 'answer', ticket, behavior: 'deny' });
    if (res.ok) return;
    const reply = await res.json().catch(() => null);
    if (reply && typeof reply.error === 'string' && reply.error) error = reply.error;
  } catch {
    // keeps the first sentence
  }
  await self.registration.showNotification('Not denied', { body: `${error}. Open ORV to answer.`, tag: sessionTag(sessionId), data: { sessionId }, icon: PUSH_ICON, badge: PUSH_ICON });
}

async function openFromTap(data) {
  const open = await windows();
  if (open.length) {
    const first = open[0];
    try {
      await first.focus();
    } catch {
      // the message still goes
    }
    if (data.sessionId) first.postMessage({ type: 'orv:focus-session', sessionId: data.sessionId });
    return;
  }
  if (self.clients.openWindow) await self.clients.openWindow('/home/');
}

function onNotificationClick(event) {
  event.notification.close();
  const raw = event.notification.data;
  const data = raw && typeof raw === 'object' ? raw : {};
  const sessionId = typeof data.sessionId === 'string' ? data.sessionId : '';
  if (event.action === 'deny' && typeof data.ticket === 'string' && data.ticket) {
    event.waitUntil(answerFromNotification(data.ticket, sessionId));
    return;
  }
  event.waitUntil(openFromTap({ sessionId }));
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));
self.addEventListener('push', (event) => event.waitUntil(drawPush(event.data)));
self.addEventListener('notificationclick', onNotificationClick);
