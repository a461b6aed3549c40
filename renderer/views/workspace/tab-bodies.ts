// Slots for what a pane shows for tabs that are not sessions: the editor,
// browser previews and plugin panels register their body by tab kind.
import type { ComponentType } from 'react';
import type { TabKind } from '../../lib/tab-ids';

export interface TabBodyProps {
  tab: string;
  reference: string;
  paneId: string;
  focused: boolean;
  onClose: () => void;
}

const bodies = new Map<TabKind, ComponentType<TabBodyProps>>();
const listeners = new Set<() => void>();

export function registerTabBody(kind: Exclude<TabKind, 'session'>, body: ComponentType<TabBodyProps>): () => void {
  bodies.set(kind, body);
  for (const fn of [...listeners]) fn();
  return () => {
    if (bodies.get(kind) === body) bodies.delete(kind);
    for (const fn of [...listeners]) fn();
  };
}

export function tabBodyFor(kind: TabKind): ComponentType<TabBodyProps> | undefined {
  return bodies.get(kind);
}

export function onTabBodiesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
