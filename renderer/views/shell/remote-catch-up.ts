// A remote client's catch-up with the host's notification log: when the page
// comes back it fetches what it missed since the last number it saw, shows at
// most five banners for the newest that still matter, and remembers across
// page loads how far it has shown. Desktop windows never use it.

export const WATERMARK_KEY = 'orv.remoteNotify.watermark';
export const MAX_CATCH_UP_BANNERS = 5;

export interface RemoteNotifyWatermark {
  seq: number;
  epoch: string | null;
  synced: boolean;
}

export const START_WATERMARK: RemoteNotifyWatermark = { seq: 0, epoch: null, synced: false };

/** The one reader of the stored watermark: anything unreadable gives the starting value. */
export function sanitizeWatermark(value: unknown): RemoteNotifyWatermark {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return START_WATERMARK;
  const v = value as Record<string, unknown>;
  const n = typeof v.seq === 'number' ? v.seq : typeof v.seq === 'string' && v.seq.trim() ? Number(v.seq) : Number.NaN;
  return {
    seq: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
    epoch: typeof v.epoch === 'string' && v.epoch ? v.epoch : null,
    synced: v.synced === true,
  };
}

export function readWatermark(storage: Pick<Storage, 'getItem'> | null): RemoteNotifyWatermark {
  try {
    const raw = storage?.getItem(WATERMARK_KEY);
    return raw ? sanitizeWatermark(JSON.parse(raw)) : START_WATERMARK;
  } catch {
    return START_WATERMARK;
  }
}

export function rebaseWatermark(mark: RemoteNotifyWatermark, epoch: string | null | undefined): RemoteNotifyWatermark {
  return typeof epoch === 'string' && epoch && epoch !== mark.epoch ? { seq: 0, epoch, synced: mark.synced } : mark;
}

export interface MissedEvent {
  seq: number;
  sessionId: string;
  status: string;
  title: string;
  body: string;
}

export interface CatchUpGate {
  enabled: boolean;
  permission: string;
  activeSessionId: string | null;
  documentVisible: boolean;
  statusNow(id: string): string | undefined;
  allowed(id: string, status: string): boolean;
}

export interface Banner {
  show: true;
  title: string;
  body: string;
  tag: string;
  sessionId: string;
}

export const PUSH_ICON = '/icons/icon-192.png';
export const notificationTag = (sessionId: string) => `orv-session-${sessionId}`;

/** The banners a catch-up shows: the newest event per session that still matters, oldest first, at most five. */
export function pickBanners(events: readonly unknown[], gate: CatchUpGate): { banners: Banner[]; highest: number } {
  let highest = 0;
  const newest = new Map<string, MissedEvent>();
  for (const raw of events) {
    const e = raw as Partial<MissedEvent> | null;
    if (!e || typeof e.sessionId !== 'string' || typeof e.seq !== 'number' || !Number.isFinite(e.seq)) continue;
    highest = Math.max(highest, e.seq);
    const held = newest.get(e.sessionId);
    if (!held || e.seq > held.seq) newest.set(e.sessionId, e as MissedEvent);
  }
  const banners = [...newest.values()]
    .filter((e) => (e.status !== 'waiting' || gate.statusNow(e.sessionId) === 'waiting')
      && (e.sessionId !== gate.activeSessionId || !gate.documentVisible)
      && gate.allowed(e.sessionId, e.status))
    .sort((a, b) => a.seq - b.seq)
    .slice(-MAX_CATCH_UP_BANNERS)
    .map((e): Banner => ({ show: true, title: String(e.title ?? ''), body: String(e.body ?? ''), tag: notificationTag(e.sessionId), sessionId: e.sessionId }));
  return { banners, highest };
}

export interface CatchUpDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  epochNow(): string | null;
  fetchMissed(seq: number, epoch: string | null): Promise<unknown>;
  gate(): CatchUpGate;
  show(banner: Banner): Promise<void>;
}

export interface RemoteCatchUp {
  watermark(): RemoteNotifyWatermark;
  seen(seq: unknown): void;
  resync(): Promise<void>;
}

export function createRemoteCatchUp(deps: CatchUpDeps): RemoteCatchUp {
  let mark = readWatermark(deps.storage);
  let running: Promise<void> | null = null;
  const store = (next: RemoteNotifyWatermark) => {
    mark = next;
    try {
      deps.storage?.setItem(WATERMARK_KEY, JSON.stringify(next));
    } catch {
      // the watermark still holds for this page
    }
  };

  const seen = (seq: unknown) => {
    if (typeof seq !== 'number' || !Number.isFinite(seq) || seq <= 0) return;
    const now = deps.epochNow();
    if (now && mark.epoch && now !== mark.epoch) return;
    const epoch = mark.epoch ?? now;
    if (seq <= mark.seq && epoch === mark.epoch) return;
    store({ seq: Math.floor(Math.max(seq, mark.seq)), epoch, synced: mark.synced });
  };

  const run = async () => {
    store(rebaseWatermark(mark, deps.epochNow()));
    const gate = deps.gate();
    if (!gate.enabled || gate.permission !== 'granted') return;
    let answer: { epoch?: unknown; head?: unknown; events?: unknown };
    try {
      answer = ((await deps.fetchMissed(mark.seq, mark.epoch)) ?? {}) as typeof answer;
    } catch {
      return;
    }
    if (typeof answer !== 'object' || answer === null) return;
    const epoch = typeof answer.epoch === 'string' && answer.epoch ? answer.epoch : null;
    const rebased = rebaseWatermark(mark, epoch);
    const firstSync = !rebased.synced;
    const { banners, highest } = pickBanners(Array.isArray(answer.events) ? answer.events : [], gate);
    if (!firstSync) for (const banner of banners) await deps.show(banner).catch(() => undefined);
    const head = typeof answer.head === 'number' && Number.isFinite(answer.head) ? Math.floor(answer.head) : 0;
    // Numbers seen live while the banners went out count too.
    const latest = rebaseWatermark(mark, epoch);
    store({ seq: Math.max(rebased.seq, latest.seq, head, highest), epoch: epoch ?? rebased.epoch, synced: true });
  };

  return {
    watermark: () => mark,
    seen,
    resync: () => {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}

/** Hands a banner to the service worker; a banner that fails to show is dropped quietly. */
export async function showRemoteNotification(registration: ServiceWorkerRegistration | null, banner: Banner): Promise<void> {
  try {
    await registration?.showNotification(banner.title, { body: banner.body, tag: banner.tag, data: { sessionId: banner.sessionId }, icon: PUSH_ICON, badge: PUSH_ICON });
  } catch {
    // nothing more to do for this one
  }
}
