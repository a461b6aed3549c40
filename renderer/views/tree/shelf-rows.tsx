// The shelf's pieces of the project tree: the facts every shelf row reads,
// the marks and hover actions of a shelved row, the shelf items of worktree
// menus, the shelved row's own menu, and the notice that quiet worktrees moved.
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ContextMenuItem, ContextMenuSeparator } from '../../lib/kit';
import { shelfNoticeText, shelfReason, type ShelfView } from './shelf-words';

export type ShelfAction = 'shelve' | 'unshelve' | 'keep-live' | 'release';

export interface ShelfFacts {
  shelf: Readonly<Record<string, ShelfView>>;
  /** Worktrees kept live by hand. */
  pinned: ReadonlySet<string>;
  /** Projects with a session working, waiting or with an unread turn. */
  busy: ReadonlySet<string>;
  /** Worktrees whose folder is gone. */
  gone: ReadonlySet<string>;
  running: Readonly<Record<string, number>>;
  freed: ReadonlySet<string>;
  /** Absent for read-only clients. */
  act?: (id: string, action: ShelfAction) => void;
  /** Freeing node_modules: desk windows only. */
  free?: { open(target: { id: string; name: string }): void };
  now: number;
}

export function ShelfMenuItems({ facts, id }: { facts: ShelfFacts | null | undefined; id: string }) {
  if (!facts?.act) return null;
  const act = facts.act;
  const busy = facts.busy.has(id);
  return (
    <>
      {facts.shelf[id] ? (
        <ContextMenuItem onSelect={() => act(id, 'unshelve')}>Unshelve</ContextMenuItem>
      ) : (
        <ContextMenuItem disabled={busy} onSelect={() => act(id, 'shelve')}>{busy ? 'Shelve (needs you)' : 'Shelve'}</ContextMenuItem>
      )}
      {facts.pinned.has(id) ? (
        <ContextMenuItem onSelect={() => act(id, 'release')}>Stop keeping live</ContextMenuItem>
      ) : (
        <ContextMenuItem onSelect={() => act(id, 'keep-live')}>Keep live</ContextMenuItem>
      )}
    </>
  );
}

/** The reason word with its tooltip, then the dots: uncommitted, folder gone, running sessions, freed. */
export function ShelvedMarks({ facts, id }: { facts: ShelfFacts; id: string }) {
  const view = facts.shelf[id];
  if (!view) return null;
  const reason = shelfReason(view, facts.now);
  const running = facts.running[id] ?? 0;
  return (
    <span className="orv-shelved-marks">
      <span className="orv-shelved-reason" title={reason.tip}>{reason.word}</span>
      {view.dirty && <DotChip dot="warning" tone="warning" text="uncommitted" />}
      {facts.gone.has(id) && <DotChip dot="destructive" tone="destructive" text="folder gone" />}
      {running > 0 && <DotChip dot="green" tone="muted" text={`${running} running`} />}
      {facts.freed.has(id) && <DotChip dot="muted" tone="muted" text="node_modules freed" />}
    </span>
  );
}

type DotTone = 'warning' | 'destructive' | 'green' | 'muted';

/** A small round dot in one colour, then a word in another; inline, so a narrow row cuts it with the rest of the marks. */
function DotChip({ dot, text, tone }: { dot: DotTone; text: string; tone: DotTone }) {
  return (
    <span className={`orv-dot-chip orv-dot-chip-text-${tone}`}>
      <span className={`orv-dot-chip-dot orv-dot-chip-dot-${dot}`} aria-hidden="true" />
      {text}
    </span>
  );
}

/** "Keep live" (unless pinned, or in the phone's tree) and "Unshelve", when the client may act. */
export function shelvedHoverActions(facts: ShelfFacts, id: string, readOnly: boolean, touch = false): { label: string; run: () => void }[] {
  const act = facts.act;
  if (!act || readOnly) return [];
  return [
    ...(facts.pinned.has(id) || touch ? [] : [{ label: 'Keep live', run: () => act(id, 'keep-live') }]),
    { label: 'Unshelve', run: () => act(id, 'unshelve') },
  ];
}

export function ShelvedRowMenu({ facts, id, name, readOnly, onRemove }: { facts: ShelfFacts; id: string; name: string; readOnly: boolean; onRemove?: () => void }) {
  const free = facts.free;
  return (
    <>
      <ShelfMenuItems facts={facts} id={id} />
      {free && !facts.freed.has(id) && <ContextMenuItem onSelect={() => free.open({ id, name })}>Free node_modules…</ContextMenuItem>}
      {!readOnly && onRemove && (
        <>
          <ContextMenuSeparator />
          <ContextMenuItem className="orv-menu-destructive" onSelect={onRemove}>Remove worktree</ContextMenuItem>
        </>
      )}
    </>
  );
}

export function ShelfNotice({ count, onShow, onDismiss }: { count: number; onShow: () => void; onDismiss: () => void }) {
  return (
    <div className="orv-shelf-notice" role="status">
      <span>{shelfNoticeText(count)}</span>
      <button type="button" className="orv-link-button" onClick={onShow}>Show</button>
      <button type="button" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
        <X size={12} />
      </button>
    </div>
  );
}

/** What the wiring knows of the shelf; the tree adds the live facts (busy, running, now). */
export type ShelfBase = Pick<ShelfFacts, 'shelf' | 'pinned' | 'gone' | 'freed' | 'act' | 'free'>;

export function shelfFactsOf(
  base: ShelfBase | null | undefined,
  sessions: readonly { id: string; projectId: string }[],
  statuses: Readonly<Record<string, string>>,
  unread: Readonly<Record<string, unknown>>,
  running: Readonly<Record<string, boolean>>,
  now: number,
): ShelfFacts | null {
  if (!base) return null;
  const busy = new Set<string>();
  const counts: Record<string, number> = {};
  for (const s of sessions) {
    const status = statuses[s.id];
    if (status === 'working' || status === 'waiting' || unread[s.id]) busy.add(s.projectId);
    if (running[s.id]) counts[s.projectId] = (counts[s.projectId] ?? 0) + 1;
  }
  return { ...base, busy, running: counts, now };
}

const ANNOUNCED_KEY = 'orv.shelf.announced';
const ANNOUNCE_AFTER_MS = 2000;

/** Shelf entries the app moved itself: the person's own shelving is no news to them. */
export function movedShelfCount(shelf: Readonly<Record<string, ShelfView>>): number {
  return Object.values(shelf).filter((v) => v.kind !== 'by-you').length;
}

function readAnnounced(): boolean {
  try {
    return localStorage.getItem(ANNOUNCED_KEY) === '1';
  } catch {
    return false;
  }
}

function saveAnnounced(): void {
  try {
    localStorage.setItem(ANNOUNCED_KEY, '1');
  } catch {
    // Private windows keep no notes: the page's own flag still holds for its life.
  }
}

/** The one notice per device that the app moved quiet worktrees to the shelf, once the count has held still for 2 s; "Show" opens every shelf. */
export function useShelfNotice(base: ShelfBase | null | undefined, projects: readonly { id: string; worktreeOf?: string }[], openShelves: (parents: string[]) => void) {
  const announced = useRef(readAnnounced());
  const [shown, setShown] = useState<number | null>(null);
  const moved = base ? movedShelfCount(base.shelf) : 0;
  useEffect(() => {
    if (announced.current || moved <= 0) return;
    const timer = setTimeout(() => {
      announced.current = true;
      saveAnnounced();
      setShown(moved);
    }, ANNOUNCE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [moved]);
  if (shown === null) return null;
  const show = () => {
    setShown(null);
    if (base) openShelves(projects.filter((p) => p.worktreeOf && base.shelf[p.id]).map((p) => p.worktreeOf!));
  };
  return <ShelfNotice count={shown} onShow={show} onDismiss={() => setShown(null)} />;
}

/** A shelved row's marks, hover actions and menu. */
export function shelvedRowParts(facts: ShelfFacts, row: { id: string; name: string }, readOnly: boolean, onRemove?: (id: string) => void, touch = false) {
  return {
    marks: <ShelvedMarks facts={facts} id={row.id} />,
    hoverActions: shelvedHoverActions(facts, row.id, readOnly, touch),
    menu: () => <ShelvedRowMenu facts={facts} id={row.id} name={row.name} readOnly={readOnly} onRemove={onRemove ? () => onRemove(row.id) : undefined} />,
  };
}

/** The attempts heading's "Compare", which opens the comparison of its run. */
export function attemptsHeadingActions(row: { id: string; kind: string }, compare?: (group: string) => void) {
  return row.kind === 'attempts' && compare ? [{ label: 'Compare', name: 'Compare the attempts', run: () => compare(row.id.slice('attempts:'.length)) }] : undefined;
}
