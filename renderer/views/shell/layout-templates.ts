// Saved layouts: the sessions workspace turned into a template and back, the
// plan of which panes must ask for a session, and the words the dialogs show.
import type { LayoutTemplate, TemplateNode } from '../../../common/settings/sub-records';
import { fileRef, sessionRef, tabId } from '../../lib/tab-ids';
import { panes, type NewId, type WorkspaceNode, type WorkspaceTree } from '../workspace/workspace-tree';

export type { LayoutTemplate, TemplateNode };

/** What the person chose for a pane when saving: ask for a session (slot), or keep its sessions. */
export interface PaneSlot {
  slot: boolean;
  label: string;
}

export interface PlannedPane {
  index: number;
  label: string;
  sessionIds: string[];
  filePaths: string[];
  missing: string[];
  needsFill: boolean;
}

export interface LayoutApplyPlan {
  panes: PlannedPane[];
  missing: string[];
}

/** Pane index to the session chosen for it. */
export type LayoutFills = ReadonlyMap<number, string>;

// The core drops a layout past these without a word, so the save dialog refuses first.
export const MAX_LAYOUT_PANES = 16;
export const MAX_LAYOUTS = 50;

export function templatePanes(node: TemplateNode): Extract<TemplateNode, { type: 'pane' }>[] {
  return node.type === 'pane' ? [node] : [...templatePanes(node.children[0]), ...templatePanes(node.children[1])];
}

const asks = (p: { sessionIds: readonly string[]; filePaths: readonly string[] }) => p.sessionIds.length === 0 && p.filePaths.length === 0;

export function planLayoutApply(template: LayoutTemplate, existing: ReadonlySet<string>): LayoutApplyPlan {
  const planned = templatePanes(template.root).map((p, index) => {
    const sessionIds = p.sessionIds.filter((id) => existing.has(id));
    const missing = p.sessionIds.filter((id) => !existing.has(id));
    return { index, label: p.label, sessionIds, filePaths: [...p.filePaths], missing, needsFill: sessionIds.length === 0 && p.filePaths.length === 0 };
  });
  return { panes: planned, missing: planned.flatMap((p) => p.missing) };
}

/** The panes of a template, and those that will ask what to open: no session and no file. */
export function paneCounts(root: TemplateNode): { panes: number; asking: number } {
  const all = templatePanes(root);
  return { panes: all.length, asking: all.filter(asks).length };
}

/** "3 panes · 3 ask you", read from the saved tree alone. */
export function paneCountText(root: TemplateNode): string {
  const { panes: n, asking } = paneCounts(root);
  const base = `${n} pane${n === 1 ? '' : 's'}`;
  return asking ? `${base} · ${asking} ${asking === 1 ? 'asks' : 'ask'} you` : base;
}

/** The sessions workspace as a template node; panes without a choice keep their sessions. */
export function templateNodeOf(node: WorkspaceNode, slots: ReadonlyMap<string, PaneSlot>): TemplateNode {
  if (node.type === 'split') {
    return { type: 'split', orientation: node.orientation, sizes: [node.sizes[0], node.sizes[1]], children: [templateNodeOf(node.children[0], slots), templateNodeOf(node.children[1], slots)] };
  }
  const choice = slots.get(node.id) ?? { slot: false, label: '' };
  const sessionIds = choice.slot ? [] : node.tabs.map(sessionRef).filter((r): r is string => !!r);
  const filePaths = node.tabs.map(fileRef).filter((r): r is string => !!r);
  return { type: 'pane', sessionIds, filePaths, label: choice.label };
}

/** The list after saving a template: replaced where it stands, else appended. */
export function withTemplate(list: readonly LayoutTemplate[], template: LayoutTemplate): LayoutTemplate[] {
  const at = list.findIndex((t) => t.id === template.id);
  if (at < 0) return [...list, template];
  const next = [...list];
  next[at] = template;
  return next;
}

/** The sentence that refuses a save the core would drop, or null. */
export function layoutSaveRefusal(list: readonly LayoutTemplate[], root: TemplateNode, updating: string | null): string | null {
  const n = templatePanes(root).length;
  if (n > MAX_LAYOUT_PANES) return `A layout holds at most ${MAX_LAYOUT_PANES} panes; this one has ${n}.`;
  const replacing = updating !== null && list.some((t) => t.id === updating);
  if (!replacing && list.length >= MAX_LAYOUTS) return `${MAX_LAYOUTS} layouts are saved. Delete one in Settings → Layouts first.`;
  return null;
}

/**
 * A fresh workspace from a template: saved sessions in scope, else the pane's
 * fill, then its files. A session already placed in an earlier pane is not placed again.
 */
export function workspaceFromTemplate(template: LayoutTemplate, inScope: ReadonlySet<string>, fills: LayoutFills, newId: NewId): WorkspaceTree {
  const placed = new Set<string>();
  let index = 0;
  const build = (node: TemplateNode): WorkspaceNode => {
    if (node.type === 'split') {
      const id = newId();
      const first = build(node.children[0]);
      const second = build(node.children[1]);
      // A stored layout may be off 100 by up to half a percent; a workspace may not, or it is read back as even halves.
      const sum = node.sizes[0] + node.sizes[1];
      return { type: 'split', id, orientation: node.orientation, sizes: [(node.sizes[0] * 100) / sum, (node.sizes[1] * 100) / sum], children: [first, second] };
    }
    const at = index++;
    let sessions = node.sessionIds.filter((id) => inScope.has(id));
    const fill = fills.get(at);
    if (!sessions.length && !node.filePaths.length && fill && inScope.has(fill)) sessions = [fill];
    const tabs: string[] = [];
    for (const id of sessions) {
      if (placed.has(id)) continue;
      placed.add(id);
      tabs.push(tabId('session', id));
    }
    for (const path of node.filePaths) {
      const tab = tabId('file', path);
      if (!placed.has(tab)) {
        placed.add(tab);
        tabs.push(tab);
      }
    }
    return { type: 'pane', id: newId(), tabs, activeTab: tabs[0] ?? null };
  };
  const root = build(template.root);
  return { root, activePaneId: panes(root)[0]!.id };
}

/** The first tab of the first pane that has one. */
export function firstTabOf(ws: WorkspaceTree): string | null {
  for (const pane of panes(ws.root)) if (pane.tabs.length) return pane.tabs[0]!;
  return null;
}

export interface PaneTabsText {
  sessions: readonly string[];
  files: readonly string[];
  all: readonly string[];
}

/** What applying will do with one pane, as the save dialog says it. */
export function paneSaveLine(choice: PaneSlot, tabs: PaneTabsText): string {
  const join = (list: readonly string[]) => list.join(', ');
  if (choice.slot) {
    if (!tabs.files.length) return 'Asks which session to use.';
    if (!tabs.sessions.length) return `Reopens ${join(tabs.files)}.`;
    return `Reopens ${join(tabs.files)}; ${tabs.sessions.length === 1 ? 'the session is' : 'the sessions are'} not saved.`;
  }
  if (!tabs.all.length) return 'Asks which session to use. The pane is empty.';
  if (tabs.sessions.length && !tabs.files.length) return `Always reopens ${join(tabs.all)}. ${tabs.sessions.length === 1 ? 'Asks if it is gone.' : 'Asks if they are gone.'}`;
  return `Always reopens ${join(tabs.all)}.`;
}

/** The apply dialog's description. */
export function applyDescription(plan: LayoutApplyPlan): { ask: string; gone: string | null } {
  const k = plan.panes.filter((p) => p.needsFill).length;
  const ask = `${k === 1 ? '1 pane needs a session.' : `${k} panes need a session.`} Any of them can stay empty.`;
  const m = plan.missing.length;
  const gone = m === 0 ? null : m === 1 ? '1 pinned session is gone, so its pane asks you instead.' : `${m} pinned sessions are gone, so their panes ask you instead.`;
  return { ask, gone };
}
