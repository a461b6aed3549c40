// The facts the palette's action rows are built from, gathered from the
// root's state at the moment the palette opens.
import { sessionTitle } from '../../../common/session-title';
import { sanitizeBackgrounds } from '../../../common/settings/backgrounds';
import { sanitizeRunbooks } from '../../../common/settings/sub-records';
import { parseTab } from '../../lib/tab-ids';
import { runbooksForProject, runSummary } from '../composer/prompt-library';
import { sessionBrowsers, type LivePreviews } from '../browser/preview-tabs';
import { isRowOnly, needsYouCount, type AttentionItem } from '../tree/attention-model';
import { panes, type WorkspaceTree } from '../workspace/workspace-tree';
import type { AppState, SessionMaps } from './app-state';
import type { PaletteFacts } from './palette-actions';

/**
 * Inputs to paletteFactsOf, which copies many of them straight through and derives the rest from
 * app, maps and ws. The fields are plain values except endedTabs, which is a callback. promptCount
 * and attention come from the same opening that builds the prompt and attention rows.
 */
export interface PaletteFactSources {
  app: AppState;
  maps: SessionMaps;
  activeSession: string | null;
  ws: WorkspaceTree;
  zoomed: boolean;
  mode: 'sessions' | 'editor';
  client: { phone: boolean; remote: boolean; readOnly: boolean; mac: boolean; switchHost: boolean };
  conversationView: boolean;
  runningOnly: boolean;
  statusBarOn: boolean;
  /**
   * Kept as a call because it is made only in sessions mode; in editor mode the endedTabs fact is
   * left out entirely rather than set to zeros.
   */
  endedTabs: () => { pane: number; all: number };
  promptCount: number;
  layoutTemplateCount: number;
  attention: readonly AttentionItem[];
  liveCount: number;
  staleSkills: readonly string[];
  externalEditorName: string;
  previews: LivePreviews;
  /**
   * Key into the sanitized albums; null, or a key with no album behind it, makes
   * canAdvanceBackground false.
   */
  albumKey: string | null;
  orchMapTargets: readonly { id: string; title: string }[];
  hasFilesRoot: boolean;
  /** The mounted Files tree's commands are registered, and its target is one of its drawn rows. */
  filesTree: { registered: boolean; target: boolean };
  now: number;
}

/**
 * Resolves the active session, then its project, then that project's sessions, and each later fact
 * falls back when a step finds nothing. With no matching session the title is null, the kind is
 * 'claude', the note is empty, runbookCount is 0 and terminalShowing is false, so no caller has to
 * check first.
 */
export function paletteFactsOf(src: PaletteFactSources): PaletteFacts {
  const { app, maps, ws, mode } = src;
  // An id that no longer names a session gives the same facts as having no active session.
  const rec = app.sessions.find((x) => x.id === src.activeSession) ?? null;
  const project = rec ? (app.projects.find((p) => p.id === rec.projectId) ?? null) : null;
  // Left empty without a project, so activeProjectHasRunning and activeProjectHasStopped are then
  // both false. With one running and one stopped session both are true, as they are not opposites.
  const projectSessions = project ? app.sessions.filter((x) => x.projectId === project.id) : [];
  // Read twice below: more than one pane allows zooming, and the panes' tabs are flattened to
  // count those that parse as sessions. That count is of tabs, not of distinct session ids.
  const all = panes(ws.root);
  const settings = app.settings;
  // Both background facts read this sanitized form, not the raw setting. They differ in reach: one
  // image in any album sets hasBackgroundImage, while canAdvanceBackground needs at least two
  // images in the album in use.
  const background = sanitizeBackgrounds(settings.background);
  const albums = Object.values(background.albums);
  const inUse = src.albumKey ? background.albums[src.albumKey] : undefined;
  const run = rec ? (maps.runbookRuns[rec.id] ?? null) : null;
  // A finished or stopped run can still sit in the map, so its phase is checked too; any other
  // phase counts as live and gets a label from runSummary.
  const runLive = !!run && run.phase !== 'done' && run.phase !== 'stopped';
  // Stays undefined without a session, and the spread below then omits the activeSessionBrowsers
  // key instead of setting it to undefined.
  const browsers = rec ? sessionBrowsers(ws, rec.id, src.previews) : undefined;
  return {
    isMobile: src.client.phone,
    isRemote: src.client.remote,
    isReadOnly: src.client.readOnly,
    isMac: src.client.mac,
    switchHost: src.client.switchHost,
    viewMode: mode,
    conversationView: src.conversationView,
    runningOnly: src.runningOnly,
    activeSessionTitle: rec ? sessionTitle(rec) : null,
    activeSessionKind: rec ? rec.kind || 'claude' : 'claude',
    activeSessionRunning: rec ? !!app.running[rec.id] : false,
    activeUnread: rec ? !!maps.unread[rec.id] : false,
    activeSessionNote: typeof rec?.note === 'string' ? rec.note : '',
    ...(browsers ? { activeSessionBrowsers: browsers } : {}),
    activeProjectName: project?.name ?? null,
    activeProjectPath: project?.path ?? null,
    activeProjectHasRunning: projectSessions.some((x) => app.running[x.id]),
    activeProjectHasStopped: projectSessions.some((x) => !app.running[x.id]),
    anyRunning: app.sessions.some((x) => app.running[x.id]),
    externalEditorName: src.externalEditorName,
    splitOpen: ws.root.type === 'split',
    canZoomPane: src.zoomed || all.length > 1,
    paneZoomed: src.zoomed,
    ...(mode === 'sessions' ? { endedTabs: src.endedTabs() } : {}),
    terminalShowing: !!rec && mode === 'sessions' && !src.conversationView,
    statusBarOn: src.statusBarOn,
    workspaceSessionCount: all.flatMap((p) => p.tabs).filter((t) => parseTab(t)?.kind === 'session').length,
    layoutTemplateCount: src.layoutTemplateCount,
    promptCount: src.promptCount,
    runbookCount: project ? runbooksForProject(sanitizeRunbooks(settings.runbooks), project.id, app.projects).length : 0,
    activeRunLabel: runLive ? runSummary(run as Parameters<typeof runSummary>[0]) : null,
    runningSessionCount: app.sessions.filter((x) => app.running[x.id]).length,
    attentionCount: needsYouCount(src.attention),
    liveCount: src.liveCount,
    unreadCount: Object.keys(maps.unread).length,
    hasScanRoot: !!app.scanRoot,
    breakRoomEnabled: settings.breakRoomEnabled !== false,
    staleSkills: src.staleSkills,
    hasBackgroundImage: albums.some((a) => a.images.length > 0),
    canAdvanceBackground: !!inUse && inUse.images.length > 1,
    notifyPausedUntil: typeof settings.notifyPausedUntil === 'number' ? settings.notifyPausedUntil : 0,
    orchMapTargets: src.orchMapTargets,
    hasFilesRoot: src.hasFilesRoot,
    hasFilesTree: src.filesTree.registered,
    hasFileTarget: src.filesTree.registered && src.filesTree.target,
    now: src.now,
  };
}

/** The attention rows the palette's "Needs you" group lists: those about a session. */
export const paletteAttention = (items: readonly AttentionItem[]) => items.filter((i) => !isRowOnly(i));
