// How each tab chip reads: a session's title, status dot and badge, or the
// label of a plugin, preview, project view or file.
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { sessionTitle } from '../../../common/session-title';
import { agentMeta, faceAgent } from '../../../common/agent-catalogue';
import { nodeColorCss } from '../../lib/view-text';
import { DangerMark, FileTypeBadge } from '../../lib/kit';
import { fileTabTip } from '../editor/file-tab-tips';
import { browserSessionRef, browserTabLabel, parseTab, sessionRef } from '../../lib/tab-ids';
import { tabLabel } from '../editor/registry';
import { pluginTabLabel } from '../plugins/background-plan';
import { deepseekBadges } from '../terminal/deepseek-mark';
import { StatusDot } from '../tree/status-dot';
import type { TabLook } from '../workspace/workspace-pane';

export interface TabLookFacts {
  sessionById: ReadonlyMap<string, SessionRecord>;
  projects: readonly ProjectRecord[];
  details: Readonly<Record<string, string>>;
  pluginTitles: ReadonlyMap<string, string>;
  dotStyle: string;
  shownStatus: (id: string) => string;
  /** Paths whose buffers hold unsaved edits. */
  unsaved: Readonly<Record<string, boolean>>;
  /** Each session's face (its agent, or the agent back at the shell); none for a plain terminal. */
  faces?: Readonly<Record<string, string>>;
  /** The permission-skipping flag a session runs with, or null. */
  dangerOf?: (sessionId: string) => string | null;
  /** Renaming a session in its chip: which one is being renamed, and what a double click and the field do. */
  rename?: ChipRename;
}

export interface ChipRename {
  renaming: string | null;
  start(sessionId: string): void;
  commit(sessionId: string, title: string): void;
  cancel(): void;
}

export function tabLookOf(tab: string, facts: TabLookFacts): TabLook {
  const { sessionById } = facts;
  const ref = sessionRef(tab);
  if (ref) {
    const rec = sessionById.get(ref);
    const label = rec ? sessionTitle(rec) : ref;
    const badge = rec ? deepseekBadges([rec as { id: string; provider?: string }])[ref] : undefined;
    const agent = faceAgent(facts.faces?.[ref]);
    const tint = nodeColorCss(rec?.color);
    const danger = rec ? (facts.dangerOf?.(ref) ?? null) : null;
    const status = (
      <>
        <StatusDot status={facts.shownStatus(ref)} dotStyle={facts.dotStyle} detail={facts.details[ref]} insideTooltip />
        {/* The initial is drawn by the style sheet, so the chip's text stays the title. */}
        {agent && <span className="orv-tab-agent" data-agent={agent} data-initial={agentMeta(agent).label.charAt(0)} aria-hidden="true" />}
        {tint && <span className="orv-tab-tint" aria-hidden="true" style={{ background: tint }} />}
        {danger && <DangerMark flag={danger} agent={agentMeta(agent ?? rec?.kind ?? 'claude').label} insideTooltip />}
      </>
    );
    const rename = facts.rename;
    if (!rename) return { label, status, title: label, badge };
    return {
      label, status, title: label, badge,
      onDoubleClick: () => rename.start(ref),
      ...(rename.renaming === ref ? { editing: true, onCommitRename: (title: string) => rename.commit(ref, title), onCancelRename: rename.cancel } : {}),
    };
  }
  const parsed = parseTab(tab);
  if (parsed?.kind === 'plugin') {
    const label = pluginTabLabel(parsed.ref, facts.pluginTitles);
    return { label, title: label };
  }
  if (parsed?.kind === 'browser') {
    const owner = sessionById.get(browserSessionRef(tab) ?? '');
    const label = browserTabLabel(parsed.ref, owner ? sessionTitle(owner) : '');
    return { label, title: label };
  }
  if (parsed && parsed.kind !== 'file') {
    const label = tabLabel(tab, []);
    if (label !== tab) return { label, title: `${label}: ${facts.projects.find((p) => p.id === parsed.ref)?.name ?? parsed.ref}` };
  }
  if (parsed?.kind === 'file') {
    const dirty = !!facts.unsaved[parsed.ref];
    return { label: parsed.ref.split('/').pop() || parsed.ref, status: <FileTypeBadge name={parsed.ref} />, title: fileTabTip(parsed.ref, dirty, false), dirty };
  }
  return { label: parsed ? parsed.ref.split('/').pop() || parsed.ref : tab };
}
