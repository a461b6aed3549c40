// Drawing the composer's menu: agent rows first, then commands or files, with
// the keys footer. Pressing inside it keeps the focus in the text box. The rows
// scroll under a footer that stays, and the highlighted row is kept in sight.
import { FileIcon } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { menuFooter, type ComposerMenu } from './composer-menu';
import { AgentMark } from '../../lib/agent-mark';

export function ComposerMenuView({ menu, highlighted, enterSends, phone, onPick }: { menu: ComposerMenu; highlighted: string | null; enterSends: boolean; phone: boolean; onPick(key: string): void }) {
  const agents = menu.rows.filter((r) => r.kind);
  const others = menu.rows.filter((r) => !r.kind);
  const rowsRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const room = useRoomAbove(menuRef);
  // Only the rows box scrolls: scrollIntoView would also move clipped boxes around the pane.
  useLayoutEffect(() => {
    const box = rowsRef.current;
    const row = box?.querySelector<HTMLElement>('[data-highlighted]');
    if (!box || !row) return;
    const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (top + row.offsetHeight > box.scrollTop + box.clientHeight) box.scrollTop = top + row.offsetHeight - box.clientHeight;
  }, [highlighted, menu]);
  const row = (r: ComposerMenu['rows'][number]) => (
    <li key={r.key} role="option" aria-selected={r.key === highlighted} data-highlighted={r.key === highlighted ? '' : undefined}
      className="orv-composer-menu-row" data-agent-row={r.kind ? '' : undefined} data-phone={phone && r.kind ? '' : undefined}
      onMouseDown={(e) => e.preventDefault()} onClick={() => onPick(r.key)}>
      {r.kind ? <AgentMark kind={r.kind} /> : menu.kind === 'mention' ? <FileIcon aria-hidden="true" className="orv-composer-menu-icon" /> : null}
      <span className="orv-composer-menu-primary">{r.primary}</span>
      {r.secondary && (menu.kind === 'mention' && !r.kind
        // The folder is cut from its start; the inner run keeps its own order, so ".github" keeps its dot in front.
        ? <span className="orv-composer-menu-dir"><span className="orv-composer-menu-dir-text">{r.secondary}</span></span>
        : <span className="orv-composer-menu-secondary">{r.secondary}</span>)}
      {r.badge && <span className="orv-composer-menu-badge">{r.badge}</span>}
    </li>
  );
  return (
    <div ref={menuRef} className="orv-composer-menu" data-menu-kind={menu.kind} style={room === null ? undefined : ({ '--orv-menu-room': `${room}px` } as CSSProperties)} onMouseDown={(e) => e.preventDefault()}>
      <div className="orv-composer-menu-rows" ref={rowsRef}>
        {agents.length > 0 && (
          <div role="group" aria-label="Hand work to an agent">
            <div className="orv-composer-menu-heading">Hand work to an agent</div>
            <ul role="listbox" aria-label="Hand work to an agent">{agents.map(row)}</ul>
          </div>
        )}
        {others.length > 0 && (
          <div role="group" aria-label={menu.heading}>
            <div className="orv-composer-menu-heading">{menu.heading}</div>
            <ul role="listbox" aria-label={menu.heading}>{others.map(row)}</ul>
          </div>
        )}
      </div>
      <div className="orv-composer-menu-footer">{menuFooter(enterSends)}</div>
      {menu.note && <div className="orv-composer-menu-note">{menu.note}</div>}
    </div>
  );
}

/** Where what lies above the menu stops showing it: the first box around it that clips, else the top of the visible page. */
function visibleTop(el: HTMLElement): number {
  let top = window.visualViewport?.offsetTop ?? 0;
  for (let box = el.parentElement; box; box = box.parentElement) {
    if (getComputedStyle(box).overflowY !== 'visible') {
      top = Math.max(top, box.getBoundingClientRect().top);
      break;
    }
  }
  return top;
}

/**
 * The height between the top of what shows the menu and the menu's bottom edge (it stands on the box),
 * so that in a short pane the menu shrinks and scrolls instead of running out of sight.
 */
function useRoomAbove(ref: { current: HTMLElement | null }): number | null {
  const [room, setRoom] = useState<number | null>(null);
  const measure = () => {
    const el = ref.current;
    if (!el) return;
    setRoom(Math.max(96, Math.floor(el.getBoundingClientRect().bottom - visibleTop(el) - 8)));
  };
  // Again on every draw: the box under the menu grows with its text and rises above a soft keyboard.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const view = window.visualViewport;
    window.addEventListener('resize', measure);
    view?.addEventListener('resize', measure);
    view?.addEventListener('scroll', measure);
    return () => {
      window.removeEventListener('resize', measure);
      view?.removeEventListener('resize', measure);
      view?.removeEventListener('scroll', measure);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  return room;
}
