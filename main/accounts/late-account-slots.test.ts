/*
 * Checks the slot functions handed to the meters while the accounts service comes and goes. The
 * same slots object is used throughout: it gives empty answers with no service joined, forwards to
 * one while it is joined, and goes back to empty once it leaves. Token readings do not depend on
 * the service.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Answerers } from '../../common/answerers';
import { AccountObserver } from './account-observer';
import { lateAccountSlots, type AccountSlotAnswerers } from './accounts-service';
import { TokenReadingStore } from './token-readings';

const reading = { sessionPct: 40, sessionResetsAt: null, weekPct: 10, weekResetsAt: null, seenAt: 1000, source: 'session' as const, status: null, refused: null };

describe('the meters\u2019 account slots before and after the accounts service', () => {
  it('keeps a token reading taken before the service joins, answers empty until it does, and asks the service from then on', () => {
    const userData = mkdtempSync(join(tmpdir(), 'orv-slots-'));
    const readings = new TokenReadingStore(userData);
    const services: AccountSlotAnswerers = new Answerers();
    const slots = lateAccountSlots(new AccountObserver(), readings, services);
    slots.tokenReadings!.record(2, reading);
    expect(slots.accountSlotOf!('s1')).toEqual({});
    expect(slots.ownSignIn!()).toEqual({ inferenceOnly: false, readAt: 0 });
    expect(slots.activeSlot!()).toBeUndefined();
    const refreshed: string[] = [];
    // Only meterSlots is supplied, and s1 alone maps to slot 3, so the answer below shows that the
    // session id was passed on.
    const joined = services.join({
      meterSlots: { accountSlotOf: (id) => ({ slot: id === 's1' ? 3 : 1 }), activeSlot: () => 3, refreshClaudeUsage: () => refreshed.push('refresh') },
    });
    expect(slots.accountSlotOf!('s1')).toEqual({ slot: 3 });
    expect(slots.activeSlot!()).toBe(3);
    slots.refreshClaudeUsage!();
    expect(refreshed).toEqual(['refresh']);
    joined.dispose();
    expect(slots.accountSlotOf!('s1')).toEqual({});
    // A new store over the same folder must read the value from disk, so the early reading was
    // saved and not just held in memory.
    expect(new TokenReadingStore(userData).get(2)?.sessionPct).toBe(40);
  });
});
