/*
 * Drives the notice keeper with a real emitter as the page relay and two switches: whether a page
 * is open, and whether the fan-out can show anything. The tests flip the switches between notify,
 * relay and retry, then compare the notices recorded as shown.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../common/emitter';
import type { StoreNotice } from '../state/state-service';
import { keepUnseenNotice } from './unseen-notice';

const notice: StoreNotice = { title: 'Changes are not being saved', body: 'Changes are not being saved to state.json: EROFS', force: true };

function rig(page: boolean, fanout: boolean) {
  const relay = new Emitter<void>('relay');
  const shown: StoreNotice[] = [];
  const state = { page, fanout };
  const kept = keepUnseenNotice({
    hasPage: () => state.page,
    // While the fan-out is off, the short circuit answers false and records nothing; otherwise the
    // comma expression records the notice and answers true.
    show: (n) => state.fanout && (shown.push(n), true),
    onPageRelayReady: relay.event,
  });
  return { kept, relay, shown, state };
}

describe('a store notice no page saw', () => {
  it('is shown to the first page whose relay comes up, and only once', () => {
    const r = rig(false, true);
    expect(r.kept.notify(notice)).toBe(true);
    r.state.page = true;
    r.relay.fire();
    r.relay.fire();
    // One entry comes from notify, which shows even with no page open, and one from the first
    // relay event. That event clears the kept notice, so the second adds nothing.
    expect(r.shown).toEqual([notice, notice]);
  });

  it('waits for the fan-out when the page came up first', () => {
    const r = rig(true, false);
    expect(r.kept.notify(notice)).toBe(false);
    r.relay.fire();
    expect(r.shown).toEqual([]);
    r.state.fanout = true;
    r.kept.retry();
    expect(r.shown).toEqual([notice]);
  });

  it('is dropped when a page saw it, or when the saves work again first', () => {
    const seen = rig(true, true);
    seen.kept.notify(notice);
    seen.relay.fire();
    expect(seen.shown).toHaveLength(1);
    const mended = rig(false, true);
    mended.kept.notify(notice);
    mended.kept.savesWork();
    mended.state.page = true;
    mended.relay.fire();
    expect(mended.shown).toHaveLength(1);
  });
});
