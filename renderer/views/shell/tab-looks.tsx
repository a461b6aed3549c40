// How each tab chip reads: a session's title, status dot and badge, or the
// label of a plugin, preview, project view or file.
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { sessionTitle } from '../../../common/session-title';
import { browserSessionRef, browserTabLabel, parseTab, sessionRef } from '../../lib/tab-ids';
import { tabLabel } from '../editor/registry';
import { UnsavedMark } from '../editor/unsaved-mark';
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
}

export function tabLookOf(tab: string, facts: TabLookFacts): TabLook {
  const { sessionById } = facts;
  const ref = sessionRef(tab);
  if (ref) {
    const rec = sessionById.get(ref);
    const label = rec ? sessionTitle(rec) : ref;
    const badge = rec ? deepseekBadges([rec as { id: string; provider?: string }])[ref] : undefined;
    return { label, status: <StatusDot status={facts.shownStatus(ref)} dotStyle={facts.dotStyle} detail={facts.details[ref]} insideTooltip />, title: label, badge };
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
  if (parsed?.kind === 'file') return { label: parsed.ref.split('/').pop() || parsed.ref, status: facts.unsaved[parsed.ref] ? <UnsavedMark /> : undefined };
  return { label: parsed ? parsed.ref.split('/').pop() || parsed.ref : tab };
}
