// Drawing the composer's menu: agent rows first, then commands or files, with
// the keys footer. Pressing inside it keeps the focus in the text box. The rows
// scroll under a footer that stays, and the highlighted row is kept in sight.
import { FileIcon } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { menuFooter, type ComposerMenu } from './composer-menu';
import { AgentMark } from '../../lib/agent-mark';

export function ComposerMenuView({ menu, highlighted, enterSends, phone, onPick }: { menu: ComposerMenu; highlighted: string | null; enterSends: boolean; phone: boolean; onPick(key: string): void }) {
  const agents = menu.rows.filter((r) => r.kind);
  const others = menu.rows.filter((r) => !r.kind);
  const rowsRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    rowsRef.current?.querySelector('[data-highlighted]')?.scrollIntoView?.({ block: 'nearest' });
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
    <div className="orv-composer-menu" data-menu-kind={menu.kind} onMouseDown={(e) => e.preventDefault()}>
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
