import { describe, expect, it } from 'vitest';
import { AssetTickets } from './asset-tickets';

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
});
