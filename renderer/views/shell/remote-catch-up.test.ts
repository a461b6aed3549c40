/*
 * Exercises the catch-up that turns session events missed while disconnected into notification
 * banners. Each test builds one over in-memory storage, a stubbed fetch and a fixed gate, drives
 * it with resync or seen, then checks which banners came out and where the watermark stands. The
 * watermark ties a sequence number to one host run and records whether a sync has happened, so the
 * stored record a test starts from decides what counts as missed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRemoteCatchUp, sanitizeWatermark, WATERMARK_KEY, type Banner, type CatchUpGate } from './remote-catch-up';

/**
 * With no initial value the key is absent and getItem gives null, as browser storage does. The map
 * is handed back too, so a test can read the saved text or plant text that isn't JSON.
 */
function memoryStorage(initial?: unknown) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(WATERMARK_KEY, JSON.stringify(initial));
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

/**
 * The defaults let a waiting event through, so a test overrides just the condition it is about.
 */
const gate = (over: Partial<CatchUpGate> = {}): CatchUpGate => ({
  enabled: true, permission: 'granted', activeSessionId: null, documentVisible: true, statusNow: () => 'waiting', allowed: () => true, ...over,
});

function setup(options: { stored?: unknown; gate?: Partial<CatchUpGate>; answer?: unknown; epoch?: string | null } = {}) {
  const storage = memoryStorage(options.stored);
  const shown: Banner[] = [];
  const fetchMissed = vi.fn(async () => options.answer ?? { epoch: 'run-1', head: 0, events: [] });
  const catchUp = createRemoteCatchUp({
    storage, epochNow: () => options.epoch ?? 'run-1', fetchMissed, gate: () => gate(options.gate),
    show: async (b) => void shown.push(b),
  });
  return { storage, shown, fetchMissed, catchUp };
}

/**
 * Title and body carry the sequence number, so a banner titled t4 can be traced to event 4.
 */
const waiting = (seq: number, sessionId: string, status = 'waiting') => ({ seq, sessionId, status, title: `t${seq}`, body: `b${seq}`, at: 0, epoch: 'run-1' });
/**
 * Position 0 but already synced: missed events are shown from here, whereas with no stored record
 * the same events would be swallowed as a first sync.
 */
const synced = { seq: 0, epoch: 'run-1', synced: true };

describe('notification catch-up', () => {
  it('shows five banners, oldest first, for eight missed waiting sessions', async () => {
    const events = Array.from({ length: 8 }, (_, i) => waiting(i + 1, `s${i + 1}`));
    const { shown, catchUp } = setup({ stored: synced, answer: { epoch: 'run-1', head: 8, events } });
    await catchUp.resync();
    // Of eight, the newest five survive, and s1 to s3 are dropped. The watermark below still
    // reaches 8, past the dropped ones.
    expect(shown.map((b) => b.sessionId)).toEqual(['s4', 's5', 's6', 's7', 's8']);
    expect(shown[0]).toEqual({ show: true, title: 't4', body: 'b4', tag: 'orv-session-s4', sessionId: 's4' });
    expect(catchUp.watermark()).toEqual({ seq: 8, epoch: 'run-1', synced: true });
  });

  it('shows nothing on a first sync and moves the watermark to the head', async () => {
    const events = Array.from({ length: 40 }, (_, i) => waiting(i + 1, `s${i}`));
    // The head is one beyond the last event, 40, so the check tells the reported head from the
    // highest number received.
    const { shown, catchUp, storage } = setup({ answer: { epoch: 'run-1', head: 41, events } });
    await catchUp.resync();
    expect(shown).toEqual([]);
    expect(JSON.parse(storage.items.get(WATERMARK_KEY)!)).toEqual({ seq: 41, epoch: 'run-1', synced: true });
  });

  // Each row gives a name, the missed events, the gate's overrides and the expected titles. A
  // waiting event counts only if the session still waits now; a done event shows whatever the
  // present status.
  const picks: [string, object[], Partial<CatchUpGate>, string[]][] = [
    ['the newer of two of one session', [waiting(1, 'a'), waiting(2, 'a')], {}, ['t2']],
    ['no waiting banner once the session is done', [waiting(1, 'a')], { statusNow: () => 'done' }, []],
    ['a done banner though it waits again', [waiting(1, 'a', 'done')], { statusNow: () => 'waiting' }, ['t1']],
    ['not the active session while visible', [waiting(1, 'a')], { activeSessionId: 'a' }, []],
    ['the active session while hidden', [waiting(1, 'a')], { activeSessionId: 'a', documentVisible: false }, ['t1']],
    ['nothing the notification rules leave out', [waiting(1, 'a')], { allowed: () => false }, []],
  ];
  it.each(picks)('picks %s', async (_name, events, over, titles) => {
    const { shown, catchUp } = setup({ stored: synced, gate: over, answer: { epoch: 'run-1', head: 2, events } });
    await catchUp.resync();
    expect(shown.map((b) => b.title)).toEqual(titles);
  });

  it('fetches nothing while switched off or not permitted, and the watermark stays', async () => {
    for (const over of [{ enabled: false }, { permission: 'default' }]) {
      const { fetchMissed, catchUp } = setup({ stored: { seq: 3, epoch: 'run-1', synced: true }, gate: over });
      await catchUp.resync();
      expect(fetchMissed).not.toHaveBeenCalled();
      expect(catchUp.watermark().seq).toBe(3);
    }
  });

  it('joins a second resync to the one running and survives a failed fetch', async () => {
    const { fetchMissed, catchUp } = setup({ stored: synced });
    // Both calls start before either is awaited, so the second finds the first still running.
    await Promise.all([catchUp.resync(), catchUp.resync()]);
    expect(fetchMissed).toHaveBeenCalledTimes(1);
    fetchMissed.mockRejectedValueOnce(new Error('gone'));
    await catchUp.resync();
    expect(catchUp.watermark()).toEqual(synced);
  });

  it('starts a new host run from 0 and asks for its whole log', async () => {
    // The new run's head, 2, is below the stored 9: numbers from different runs can't be compared,
    // so keeping the larger would be wrong.
    const { fetchMissed, catchUp } = setup({ stored: { seq: 9, epoch: 'run-1', synced: true }, epoch: 'run-2', answer: { epoch: 'run-2', head: 2, events: [] } });
    await catchUp.resync();
    expect(fetchMissed).toHaveBeenCalledWith(0, 'run-2');
    expect(catchUp.watermark()).toEqual({ seq: 2, epoch: 'run-2', synced: true });
  });

  it('reads a stored record field by field', () => {
    expect(sanitizeWatermark({ seq: '12', epoch: '', synced: 'yes' })).toEqual({ seq: 12, epoch: null, synced: false });
    for (const bad of [null, [], 'x', { seq: -4 }, { seq: Infinity }]) expect(sanitizeWatermark(bad).seq).toBe(0);
    const storage = memoryStorage();
    // Set directly, since the helper would stringify it into valid JSON.
    storage.items.set(WATERMARK_KEY, '{not json');
    expect(createRemoteCatchUp({ storage, epochNow: () => null, fetchMissed: async () => ({}), gate: () => gate(), show: async () => undefined }).watermark())
      .toEqual({ seq: 0, epoch: null, synced: false });
  });

  it('moves on a live number only within its run', () => {
    const { catchUp } = setup({ stored: { seq: 5, epoch: 'run-1', synced: true } });
    catchUp.seen(0);
    catchUp.seen(undefined);
    catchUp.seen(3);
    expect(catchUp.watermark().seq).toBe(5);
    // A fraction is cut down, not rounded: 7.6 gives 7, not 8.
    catchUp.seen(7.6);
    expect(catchUp.watermark()).toEqual({ seq: 7, epoch: 'run-1', synced: true });
    const other = setup({ stored: { seq: 5, epoch: 'run-1', synced: true }, epoch: 'run-2' });
    // 9 is above 5 but belongs to run-2, while the stored number belongs to run-1.
    other.catchUp.seen(9);
    expect(other.catchUp.watermark().seq).toBe(5);
  });
});
