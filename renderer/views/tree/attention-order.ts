// "Sort by what needs you": within each project, waiting sessions first, then
// unread, then working, then the rest. The order stands still while the
// pointer is on the tree, so a row never jumps away from under a click.
import { useEffect, useMemo, useRef, useState } from 'react';
import { displayStatus } from '../../../common/status-dots';
import type { TreeFilterContext } from './tree-filter';
import type { TreeSession } from './tree-rows';

/** A session that has no remembered place while the order is held goes after the others of its group. */
const LATE = 1_000_000;

export function attentionRank(session: { id: string }, running: boolean, ctx: Omit<TreeFilterContext, 'now'>): number {
  const raw = ctx.statuses[session.id] ?? (running ? 'idle' : 'ended');
  const shown = displayStatus(raw, ctx.acked.has(session.id), ctx.ackHideDot);
  if (shown === 'waiting') return 0;
  if (shown === 'working') return 2;
  return ctx.unread.has(session.id) ? 1 : 3;
}

/** Each session's place in its project's group: fresh, or the remembered one while held. */
export function attentionPositions(
  sessions: readonly TreeSession[], rank: (s: TreeSession) => number, held: boolean, remembered: ReadonlyMap<string, number> | null,
): Map<string, number> {
  const groups = new Map<string, TreeSession[]>();
  for (const s of sessions) groups.set(s.projectId, [...(groups.get(s.projectId) ?? []), s]);
  const fresh = new Map<string, number>();
  for (const group of groups.values()) {
    const ranked = group.map((s) => ({ s, r: rank(s) })).sort((a, b) => a.r - b.r || a.s.order - b.s.order);
    ranked.forEach(({ s }, i) => fresh.set(s.id, i));
  }
  if (!held || !remembered) return fresh;
  return new Map(sessions.map((s) => [s.id, remembered.get(s.id) ?? LATE + (fresh.get(s.id) ?? 0)]));
}

/** Sessions with `order` set to their place; the same list when nothing moved. */
export function withPositions<S extends TreeSession>(sessions: S[], positions: ReadonlyMap<string, number>): S[] {
  let moved = false;
  const next = sessions.map((s) => {
    const at = positions.get(s.id);
    if (at === undefined || at === s.order) return s;
    moved = true;
    return { ...s, order: at };
  });
  return moved ? next : sessions;
}

export function useAttentionOrder<T extends { sessions?: TreeSession[]; running?: Readonly<Record<string, boolean>> }>(
  state: T, enabled: boolean, held: boolean, ctx: Omit<TreeFilterContext, 'now'>,
): T & { attentionOrder?: boolean } {
  const remembered = useRef<Map<string, number> | null>(null);
  return useMemo(() => {
    const sessions = state.sessions ?? [];
    if (!enabled || !sessions.length) {
      remembered.current = null;
      return state;
    }
    const positions = attentionPositions(sessions, (s) => attentionRank(s, !!state.running?.[s.id], ctx), held, remembered.current);
    remembered.current = positions;
    return { ...state, sessions: withPositions(sessions, positions), attentionOrder: true };
  }, [state, enabled, held, ctx]);
}

/** Held while the pointer is over the element, or from a press on it until the next release anywhere. */
export function useTreeHold() {
  const [over, setOver] = useState(false);
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    if (!pressed) return;
    const release = () => setPressed(false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [pressed]);
  return {
    held: over || pressed,
    props: {
      onPointerEnter: () => setOver(true),
      onPointerLeave: () => setOver(false),
      onPointerDown: () => setPressed(true),
    },
  };
}
