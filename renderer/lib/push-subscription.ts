// This browser's push subscription as host mode knows it: the service worker
// registration that holds it, the host's /api/push operations under the link's
// token, and letting go of it. Shared by the notification settings, the phone
// and the forget-link button.

export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

export interface PushContext {
  token: string;
  registration: ServiceWorkerRegistration;
}

export async function postPush(ctx: PushContext, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const res = await fetch('/api/push', {
    method: 'POST',
    headers: { authorization: `Bearer ${ctx.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json().catch(() => null);
  return { status: res.status, json: json && typeof json === 'object' && !Array.isArray(json) ? json : null };
}

export async function currentSubscription(registration: ServiceWorkerRegistration): Promise<PushSubscription | null> {
  try {
    return await registration.pushManager.getSubscription();
  } catch {
    return null;
  }
}

export async function unsubscribeFromPush(ctx: PushContext): Promise<void> {
  try {
    const sub = await currentSubscription(ctx.registration);
    if (!sub) return;
    await postPush(ctx, { op: 'unsubscribe', endpoint: sub.endpoint }).catch(() => undefined);
    await sub.unsubscribe();
  } catch {
    // nothing more to drop
  }
}
