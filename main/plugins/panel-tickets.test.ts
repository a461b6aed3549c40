/*
 * Exercises the one-time panel documents without a server, calling issue and take directly. A
 * hand-moved clock and a set of open tokens stand in for time and panel state, and reported plugin
 * ids collect in a list. The theme filter is checked both through take and alone.
 */
import { describe, expect, it } from 'vitest';
import { PANEL_TOKENS_PLACEHOLDER } from '../../common/frame-scripts/panel-frame-script';
import { PanelTickets, themeFromQuery } from './panel-tickets';

/**
 * Each call gives fresh state with the clock at 0; deleting a token from open closes that panel.
 */
function tickets() {
  let now = 0;
  const open = new Set(['t1', 't2']);
  const navigated: string[] = [];
  const t = new PanelTickets({ isOpen: (token) => open.has(token), navigated: (id) => navigated.push(id), now: () => now });
  return { t, open, navigated, tick: (ms: number) => (now += ms) };
}

const idOf = (path: string) => path.slice('/plugin-panel/'.length);

describe('panel tickets', () => {
  it('serve one document; asking again closes the plugin, and a spent or unknown ticket serves nothing', () => {
    const { t, navigated } = tickets();
    const path = t.issue('t1', 'demo', `<style>:root{${PANEL_TOKENS_PLACEHOLDER}}</style>`);
    expect(path).toMatch(/^\/plugin-panel\/[0-9a-f]{64}$/);
    expect(path).not.toContain('t1');
    expect(t.take(idOf(path), '--background:#111;--evil:red;--card:x}y')).toBe('<style>:root{--background:#111}</style>');
    expect(navigated).toEqual([]);
    expect(t.take(idOf(path), null)).toBeNull();
    expect(navigated).toEqual(['demo']);
    // The second request deleted the entry, so a third finds nothing and demo is not reported
    // again.
    expect(t.take(idOf(path), null)).toBeNull();
    expect(t.take('0'.repeat(64), null)).toBeNull();
    expect(navigated).toEqual(['demo']);
  });

  it('forget unserved tickets after a minute and tickets of closed panels', () => {
    const { t, open, tick, navigated } = tickets();
    const late = t.issue('t1', 'demo', 'x');
    const closed = t.issue('t2', 'demo', 'y');
    // Exactly at the limit: a ticket issued at 0 expires at 60000, and prune drops it when expires
    // <= now.
    tick(60_000);
    expect(t.take(idOf(late), null)).toBeNull();
    open.delete('t2');
    expect(t.take(idOf(closed), null)).toBeNull();
    expect(navigated).toEqual([]);
  });

  it('takes only allow-listed, clean theme values', () => {
    expect(themeFromQuery('--radius: 4px ;--primary:<b>;junk;--border:#ccc')).toBe('--border:#ccc;--radius:4px');
    expect(themeFromQuery(null)).toBe('');
  });
});
