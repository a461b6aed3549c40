/*
 * Checks how the sender of a message is matched to a live session, by conversation id or by
 * climbing parent pids, and how the match is written onto a transcript page. The matching cases
 * share a fixed clock, two sessions and a table parsed from ps-like text, so ages and arrival
 * times can be reckoned exactly. The page and cache cases mostly use a reader that counts its
 * calls; the last check reads the machine's real process list.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock, TranscriptPage } from '../../common/transcript';
import { markLocalSenders, parseAgeTable, ProcessAgeTable, resolveSenderSession, type LiveSession } from './process-senders';

const NOW = Date.parse('2026-03-14T10:00:00.000Z');
const sessions: LiveSession[] = [
  { id: 's1', title: 'Fix login', pid: 500, claudeSessionId: 'conv-1' },
  { id: 's2', title: 'claude 2', pid: 600, claudeSessionId: null },
];
// 700 (the sender, 10 s old) → 650 → 500 (s1's shell)
const table = parseAgeTable([' 500 1 1:00:00', ' 650 500 00:20', ' 700 650 00:10', ' 800 800 00:05', ' 900 0 00:05', ' 950 1 -1'].join('\n'));

describe('resolving the sender of a message', () => {
  // Pid 700 started at NOW - 10 s and may be up to 2 s younger than the message. A message 11 s
  // old allows starts up to NOW - 9 s, so it matches; one 13 s old allows them up to NOW - 11 s,
  // so it does not.
  const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

  it.each([
    [{ session: 'conv-1', pid: 999 }, at(0), null, 's1'], // by conversation, no table needed
    [{ pid: 700 }, at(11000), table, 's1'],
    [{ pid: 700 }, at(13000), table, null], // started 3 s after the message: a reused pid
    [{ pid: 700 }, at(9000), table, 's1'], // started 1 s after it: still the sender
    [{ pid: 700 }, 'not a time', table, null],
    [{ pid: 800 }, at(0), table, null], // its own parent
    [{ pid: 900 }, at(0), table, null], // parent 0
    [{ pid: 950 }, at(0), table, null], // age unknown
    [{ pid: 700 }, at(0), null, null],
  ])('%j at %s', (peer, when, rows, id) => {
    expect(resolveSenderSession(peer, when, sessions, rows, NOW)?.id ?? null).toBe(id);
  });
});

describe('marking local senders on a page', () => {
  const peer = (pid: number | null, session: string | null) => ({ name: null, address: null, pid, session, hops: 1, mode: null });

  it('reads the table once, only when a peer has a pid, and clears stale marks', async () => {
    let reads = 0;
    const ages = new ProcessAgeTable({
      platform: 'linux',
      // The clock stands still, so the second marking finds the table 0 ms old and reuses it.
      now: () => NOW,
      read: async () => {
        reads++;
        return ' 500 1 1:00:00\n 700 500 00:10';
      },
    });
    // Pid 42 is not in the table, so the old mark has to be removed, not kept.
    const stale = { ...peer(42, null), local: { id: 'old', title: 'old' } };
    const page: Pick<TranscriptPage, 'blocks' | 'queued'> = {
      blocks: [{ peer: peer(700, null), startedAt: new Date(NOW - 11000).toISOString() } as TranscriptBlock, { peer: stale, startedAt: null } as TranscriptBlock],
      queued: [{ text: 'hi', at: null, peer: peer(null, 'conv-1') }],
    };
    await markLocalSenders(page, sessions, { table: ages, now: NOW });
    expect(page.blocks[0].peer?.local).toEqual({ id: 's1', title: 'Fix login' });
    expect(page.blocks[1].peer?.local).toBeUndefined();
    expect(page.queued[0].peer?.local).toEqual({ id: 's1', title: 'Fix login' });
    await markLocalSenders(page, sessions, { table: ages, now: NOW });
    expect(reads).toBe(1); // fresh for 5 s

    let untouched = 0;
    const idle = new ProcessAgeTable({ read: async () => String(++untouched) });
    await markLocalSenders({ blocks: [], queued: [{ text: 'x', at: null, peer: peer(null, 'conv-1') }] }, sessions, { table: idle });
    expect(untouched).toBe(0);
  });

  it('shares one read in flight and keeps an empty answer as none', async () => {
    let reads = 0;
    // The second call comes before the first has settled and gets the same promise.
    const ages = new ProcessAgeTable({ platform: 'linux', read: async () => (reads++, '') });
    const [a, b] = await Promise.all([ages.read(), ages.read()]);
    expect([a, b, reads]).toEqual([null, null, 1]);
    expect(await new ProcessAgeTable({ platform: 'aix' }).read()).toBeNull();
    // Without a reader this runs the real ps, so the machine must have one that knows these
    // columns.
    const real = await new ProcessAgeTable({ platform: 'linux' }).read();
    expect(real?.get(process.pid)?.ppid).toBe(process.ppid);
  });
});
