/*
 * Tests ticket lifetime and the cap per viewer against a clock the tests control, so expiry needs
 * no waiting. The first test moves that clock by hand, while the second holds it still, so that
 * tickets there vanish through the cap alone.
 */
import { describe, expect, it } from 'vitest';
import { AssetTickets, MAX_TICKETS_PER_VIEWER } from './asset-tickets';

describe('AssetTickets', () => {
  it('live 60 s from issue or last use, and end with their viewer', () => {
    let now = 1_000_000;
    const tickets = new AssetTickets(() => now);
    const first = tickets.issue('/p/a.png', 'remote:1');
    const idle = tickets.issue('/p/b.png', 'remote:1');
    expect(first.ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(first.expiresAt).toBe(now + 60_000);
    now += 59_000;
    expect(tickets.resolve(first.ticket)).toBe('/p/a.png');
    // Now 118 s after issue: the use at 59 s moved the first ticket's end to 119 s, while the idle
    // one ended at 60 s.
    now += 59_000;
    expect(tickets.resolve(first.ticket)).toBe('/p/a.png');
    expect(tickets.resolve(idle.ticket)).toBeNull();
    expect(tickets.count()).toBe(1);
    tickets.issue('/p/c.png', 'remote:2');
    tickets.releaseViewer('remote:1');
    expect(tickets.resolve(first.ticket)).toBeNull();
    expect(tickets.resolve('never')).toBeNull();
    expect(tickets.count()).toBe(1);
  });

  // A link that asks for tickets as fast as it may would otherwise have the core keep every one for a minute.
  it('keep at most a bounded number per viewer, dropping that viewer\u2019s oldest, never another viewer\u2019s', () => {
    const tickets = new AssetTickets(() => 1_000_000);
    const other = tickets.issue('/p/other.png', 'remote:2');
    const first = tickets.issue('/p/0.png', 'remote:1');
    const second = tickets.issue('/p/1.png', 'remote:1');
    expect(tickets.resolve(first.ticket)).toBe('/p/0.png');
    // Brings remote:1 to 513 tickets, one over its share. The first goes despite its recent use,
    // because the cap follows issue order.
    for (let i = 2; i <= MAX_TICKETS_PER_VIEWER; i++) tickets.issue(`/p/${i}.png`, 'remote:1');
    expect(tickets.count()).toBe(MAX_TICKETS_PER_VIEWER + 1);
    expect(tickets.resolve(first.ticket)).toBeNull();
    expect(tickets.resolve(second.ticket)).toBe('/p/1.png');
    expect(tickets.resolve(other.ticket)).toBe('/p/other.png');
  });
});
