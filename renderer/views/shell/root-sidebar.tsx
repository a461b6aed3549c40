// The sidebar's props as the root hands them over: the mode switch and width,
// the collapsed rail, the mascot and break room settings, and what sits above
// the left dock.
import { companionPet } from '../companion/brain-tables';
import { openRemoteHosts } from '../remote/remote-hosts-opener';
import { requestOpenBreakRoom } from '../companion/companion-stage';
import { requestOpenSettings } from '../settings/settings-opener';
import { FolderModeNote, type FolderModeMenu } from '../tree/row-menu-items';
import type { AppSidebarProps } from './app-sidebar';
import type { LayoutState, LayoutStore } from './layout-store';
import { petSheet } from './root-hooks';
import type { ShellActions } from './shell-actions';
import type { Api, ShellState } from './shell-store';

/**
 * Everything the sidebar's props are built from, handed in by the root. State comes in as
 * snapshots and changes go out through the stores and callbacks beside them.
 */
export interface RootSidebarInputs {
  api: Api;
  remote: boolean;
  state: ShellState;
  /**
   * Mode and width are read from this snapshot, while changes are written through `layout`, so the
   * sidebar shows a change once the root passes a newer snapshot.
   */
  layoutState: LayoutState;
  layout: LayoutStore;
  actions: ShellActions;
  editor: { enterEditor(): void; editorAvailable: boolean };
  dotStyle: string;
  ackHideDot: boolean;
  companion: string;
  staleSkills: readonly string[];
  newSession(projectId: string): void;
  /**
   * Null is allowed and goes on as it is to the note above the dock, along with the full folder
   * and project lists.
   */
  scope: FolderModeMenu | null;
}

/**
 * Maps the inputs to props afresh on each call and keeps nothing between calls. The rail and the
 * sidebar itself read the same status maps and active session, so the two can't disagree within
 * one draw.
 */
export function rootSidebarProps(o: RootSidebarInputs): AppSidebarProps {
  const { state: s, layoutState: l, layout, actions, companion } = o;
  const { app, maps } = s;
  const settings = app.settings;
  const petId = companionPet(companion);
  // Read as a table from pet id to that pet's own bindings. With no pet id, no table or no entry
  // for the pet, `petBindings` below becomes an empty object.
  const bindings = settings.petBindings as Record<string, Record<string, unknown>> | undefined;
  return {
    mode: l.mode,
    // Entering the editor goes through the root's `enterEditor`, not straight to the layout store;
    // only the way back to sessions sets the mode here.
    onSetMode: (mode: 'sessions' | 'editor') => (mode === 'editor' ? o.editor.enterEditor() : layout.setMode('sessions')),
    editorReady: o.editor.editorAvailable,
    sidebarWidth: l.sidebarWidth,
    onSidebarResize: layout.setSidebarWidth,
    rail: {
      state: app as never,
      active: s.activeSession,
      statuses: maps.statuses,
      ackedWaiting: s.ackedWaiting,
      ackHideDot: o.ackHideDot,
      details: maps.details,
      dotStyle: o.dotStyle,
      onSelectSession: actions.openSession,
      // Passes the project id alone, whatever else the rail may hand over.
      onNewSession: (projectId: string) => o.newSession(projectId),
    },
    statuses: maps.statuses,
    stateSince: maps.stateSince,
    activity: maps.activities,
    active: s.activeSession,
    companion,
    petActiveId: petId,
    petBindings: (petId && bindings?.[petId]) || {},
    petSize: settings.petSize,
    fetchSheet: petSheet(o.api),
    // A host-mode page may frame only itself: the games cannot load there.
    breakEnabled: settings.breakRoomEnabled !== false && !o.remote,
    breakNudge: settings.breakRoomNudge !== false,
    breakThresholdMin: typeof settings.breakRoomThresholdMin === 'number' ? settings.breakRoomThresholdMin : 10,
    mascotOnStage: true,
    onOpenBreakRoom: settings.breakRoomEnabled !== false && !o.remote ? requestOpenBreakRoom : undefined,
    remote: o.remote,
    onOpenRemoteHosts: openRemoteHosts,
    // Wrapped so that an argument from the caller, such as a click event, doesn't reach
    // `requestOpenSettings`.
    onOpenSettings: () => requestOpenSettings(),
    staleSkills: o.staleSkills,
    top: <FolderModeNote scope={o.scope} folders={app.folders} projects={app.projects} />,
  };
}
