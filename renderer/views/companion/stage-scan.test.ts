// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { findMarked, markedWatch } from './stage-scan';

/**
 * Two panes, tab strips and docks test the choice between candidates: `p1` is the focused pane,
 * the first strip wins, and only the right dock counts. `both` carries a menu role and the avoid
 * mark, so it belongs in two lists, while `own` sits inside `data-clawd-menu` and is kept out of
 * `menus`.
 */
const PAGE = `
  <div data-slot="sidebar-container"><div data-row-id="a"></div><div data-row-id="b"></div><div data-clawd-floor></div></div>
  <div data-clawd-header><button>x</button></div>
  <div id="p1" data-pane-focused="true"><div data-clawd-tabstrip></div><div id="c1" data-clawd-card></div></div>
  <div id="p2" data-pane-focused="false"><div data-clawd-tabstrip></div><div id="c2" data-clawd-card></div></div>
  <div data-dock="left"></div><div id="dock" data-dock="right"></div>
  <div id="both" role="menu" data-clawd-avoid></div>
  <div data-clawd-menu><div id="own" role="menu"></div></div>
`;

const ids = (els: Element[]) => els.map((el) => el.id || el.getAttribute('data-row-id') || el.tagName);
const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a watcher is stopped once and not again
  // after the next test.
  for (const stop of stops.splice(0)) stop();
  document.body.innerHTML = '';
});

function watched() {
  document.body.innerHTML = PAGE;
  const w = markedWatch(document);
  stops.push(w.stop);
  return w;
}

describe('the marked elements', () => {
  it('are sorted by kind as one query per kind would find them', () => {
    document.body.innerHTML = PAGE;
    const m = findMarked(document);
    const q = (sel: string) => Array.from(document.querySelectorAll(sel));
    expect(ids(m.avoid)).toEqual(['both']);
    expect(ids(m.menus)).toEqual(['both']);
    expect(m.dialog).toBe(true);
    expect(ids(m.panes)).toEqual(ids(q('[data-pane-focused]')));
    expect(m.focusedPane?.id).toBe('p1');
    expect(ids(m.cards)).toEqual(['c1', 'c2']);
    expect(m.strip).toBe(q('[data-clawd-tabstrip]')[0]);
    expect(m.dock?.id).toBe('dock');
    expect(ids(m.rows)).toEqual(['a', 'b']);
    expect(m.sidebar?.getAttribute('data-slot')).toBe('sidebar-container');
  });

  it('are kept while the page does not change, and found again after any change that could move them', async () => {
    const w = watched();
    const first = w.current();
    // `class` is not among the watched attributes, so the cached object itself must come back,
    // hence `toBe`.
    document.body.querySelector('[data-clawd-header] button')!.setAttribute('class', 'busy');
    await Promise.resolve();
    expect(w.current()).toBe(first);

    // A dialog opened in the same task as the frame, before the watcher's callback has run.
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.id = 'dlg';
    document.body.append(dialog);
    // No await here: `current()` must take the pending record itself and scan again.
    expect(ids(w.current().avoid)).toEqual(['both', 'dlg']);

    document.getElementById('p1')!.setAttribute('data-pane-focused', 'false');
    document.getElementById('p2')!.setAttribute('data-pane-focused', 'true');
    // Gives the observer's callback a turn before the next read.
    await Promise.resolve();
    expect(w.current().focusedPane?.id).toBe('p2');

    document.getElementById('c1')!.remove();
    expect(ids(w.current().cards)).toEqual(['c2']);
    // The parent matches no mark of its own, yet losing this attribute lets `own` pass the
    // `closest` test, so the watcher has to listen for it too.
    document.getElementById('own')!.parentElement!.removeAttribute('data-clawd-menu');
    expect(ids(w.current().menus)).toEqual(['both', 'own']);
  });
});
