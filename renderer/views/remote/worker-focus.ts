// A tapped notification's worker asking the page to show a session: listened to from the
// first screen on a remote client, apart from the frame's other code.

/** Brings a session to the front when a tapped notification's worker names it. */
export function onWorkerFocus(container: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> | undefined, open: (sessionId: string) => void): () => void {
  if (!container) return () => {};
  const listen = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; sessionId?: unknown } | null;
    if (data && data.type === 'orv:focus-session' && typeof data.sessionId === 'string' && data.sessionId) open(data.sessionId);
  };
  container.addEventListener('message', listen as EventListener);
  return () => container.removeEventListener('message', listen as EventListener);
}
