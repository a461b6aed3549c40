// The drawer's section rail: the search field, the sections (filtered by a
// search, or all of them to arrange while customising) and the footer.
import { Eye, EyeOff, GripVertical, Search, X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Button, cn } from '../../lib/kit';
import { revealChipInStrip } from '../../lib/strip-reveal';
import { dragOrder, sameOrder, type RowCentre } from './nav-drag';
import { clientSections, orderSections, sectionOf, toggleHidden, visibleSections, type SettingsClient, type SettingsNav, type SettingsSectionId } from './sections';
import type { SearchHit } from './search-index';

export interface SettingsNavRailProps {
  isMobile: boolean;
  client: SettingsClient;
  nav: SettingsNav;
  revealed: string | null;
  current: SettingsSectionId;
  resultsShown: boolean;
  search: string;
  onSearch(text: string): void;
  hits: readonly SearchHit[] | null;
  onPick(id: SettingsSectionId): void;
  customize: boolean;
  onCustomize(on: boolean): void;
  onSaveNav(nav: SettingsNav): void;
  /** The Agents row's warning, or the empty text. */
  agentsNotice: string;
}

/** Rows take the click without taking the focus, so a field left open in the body commits only by the leave rule. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export function SettingsNavRail(props: SettingsNavRailProps) {
  const { isMobile, client, nav, current, customize, hits } = props;
  const [drag, setDragState] = useState<{ id: SettingsSectionId; working: readonly string[] } | null>(null);
  const dragRef = useRef(drag);
  const setDrag = (next: typeof drag) => {
    dragRef.current = next;
    setDragState(next);
  };
  const list = useRef<HTMLDivElement>(null);
  const saved = orderSections(nav.order);
  const hidden = new Set(nav.hidden);

  useEffect(() => {
    if (!customize) setDrag(null);
  }, [customize]);

  // While a row is dragged, every pointer move anywhere in the window may move it.
  useEffect(() => {
    if (!drag) return;
    const axis = (r: DOMRect) => (isMobile ? r.left + r.width / 2 : r.top + r.height / 2);
    const onMove = (event: PointerEvent) => {
      const rows: RowCentre[] = [];
      for (const el of list.current?.querySelectorAll<HTMLElement>('[data-nav-row]') ?? []) {
        const rect = el.getBoundingClientRect();
        const onScreen = rect.bottom > 0 && rect.right > 0 && rect.top < window.innerHeight && rect.left < window.innerWidth;
        if (onScreen) rows.push({ id: el.dataset.navRow!, centre: axis(rect) });
      }
      const d = dragRef.current;
      if (!d) return;
      const working = dragOrder(d.working, d.id, rows, isMobile ? event.clientX : event.clientY);
      if (working !== d.working) setDrag({ ...d, working });
    };
    const onEnd = () => {
      const d = dragRef.current;
      setDrag(null);
      if (d && !sameOrder(d.working, saved)) props.onSaveNav({ order: [...d.working], hidden: nav.hidden });
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
    };
    // The drag reads the saved arrangement as it was when it started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drag?.id, isMobile]);

  const startDrag = (id: SettingsSectionId) => (event: ReactPointerEvent) => {
    event.preventDefault();
    setDrag({ id, working: saved });
  };

  let rows: SettingsSectionId[];
  if (customize) rows = clientSections(drag ? [...drag.working] : nav.order, client);
  else if (hits) {
    const found = new Set(hits.map((h) => h.section));
    rows = clientSections(nav.order, client).filter((id) => found.has(id));
  } else rows = visibleSections(nav, client, props.revealed);
  const shownCount = clientSections(nav.order, client).filter((id) => !hidden.has(id)).length;

  // The phone's tabs scroll sideways: a section opened from the header, a search hit or an entry point brings its tab on screen.
  useEffect(() => {
    const strip = list.current;
    const tab = strip?.querySelector<HTMLElement>('[data-active]');
    if (isMobile && !customize && strip && tab) revealChipInStrip(strip, tab);
  }, [isMobile, customize, current, props.resultsShown, rows.length]);

  return (
    <nav className={cn('orv-settings-rail', isMobile && 'orv-settings-rail-phone')} aria-label="Settings sections">
      {!customize && (
        <div className="orv-settings-search">
          <Search aria-hidden="true" className="orv-settings-search-icon" />
          <input
            type="search"
            className="orv-input orv-settings-search-input"
            placeholder="Find a setting…"
            aria-label="Find a setting"
            spellCheck={false}
            autoComplete="off"
            value={props.search}
            onChange={(e) => props.onSearch(e.target.value)}
          />
          {props.search && (
            <button type="button" className="orv-settings-search-clear" aria-label="Clear" title="Clear" onMouseDown={keepFocus} onClick={() => props.onSearch('')}>
              <X aria-hidden="true" />
            </button>
          )}
        </div>
      )}
      <div className="orv-settings-rail-list" ref={list} role="list">
        {rows.length === 0 && <p className="orv-settings-nothing">Nothing matches.</p>}
        {rows.map((id) => {
          const { label, icon: Icon } = sectionOf(id);
          const isHidden = hidden.has(id);
          if (customize) {
            const onlyOne = !isHidden && shownCount <= 1;
            const eyeTip = onlyOne ? 'At least one section has to stay' : isHidden ? 'Show this section' : 'Hide this section. The feature keeps working';
            return (
              <div
                key={id}
                role="listitem"
                data-nav-row={id}
                data-hidden={isHidden ? '' : undefined}
                data-dragging={drag?.id === id ? '' : undefined}
                className="orv-settings-rail-row orv-settings-rail-arrange"
              >
                <span className="orv-settings-grip" onPointerDown={startDrag(id)}>
                  <GripVertical aria-hidden="true" className="orv-settings-grip-mark" />
                  <Icon aria-hidden="true" />
                  <span className="orv-settings-rail-label">{label}</span>
                </span>
                <span title={eyeTip}>
                  <button
                    type="button"
                    className="orv-settings-eye"
                    aria-label={isHidden ? 'Show this section' : 'Hide this section'}
                    disabled={onlyOne}
                    onClick={() => props.onSaveNav({ order: saved, hidden: toggleHidden(nav.hidden, id) })}
                  >
                    {isHidden ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
                  </button>
                </span>
              </div>
            );
          }
          const on = id === current && !props.resultsShown;
          return (
            <div key={id} role="listitem" data-nav-row={id} className="orv-settings-rail-row">
              <button
                type="button"
                className="orv-settings-rail-button"
                aria-current={on ? 'page' : undefined}
                data-active={on ? '' : undefined}
                onMouseDown={keepFocus}
                onClick={() => props.onPick(id)}
              >
                <Icon aria-hidden="true" />
                <span className="orv-settings-rail-label">{label}</span>
                {id === 'agents' && props.agentsNotice && (
                  <span className="orv-settings-warn-dot" title={props.agentsNotice} aria-label={props.agentsNotice} role="img" />
                )}
              </button>
            </div>
          );
        })}
      </div>
      <div className="orv-settings-rail-footer">
        {customize ? (
          <>
            <Button variant="outline" size="sm" onClick={() => props.onCustomize(false)}>
              Done
            </Button>
            <Button variant="ghost" size="sm" title="Show all sections in the shipped order" onClick={() => props.onSaveNav({ order: [], hidden: [] })}>
              Reset
            </Button>
          </>
        ) : (
          <Button variant="ghost" size="sm" title="Choose which sections show, and their order" onMouseDown={keepFocus} onClick={() => props.onCustomize(true)}>
            Customize
          </Button>
        )}
      </div>
    </nav>
  );
}
