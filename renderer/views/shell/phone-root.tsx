// The app shell's phone layout: works out the header's, pane's and More sheet's
// inputs from the root's state, keeps the drawer's and sheets' open states, and
// carries out their actions. Loaded only on a phone: the root draws it in the
// header's place, and it draws the pane and the sheets into the places the root
// keeps for them.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { agentMeta } from '../../../common/agent-catalogue';
import { findSessionProfile, sessionDangerousFlag } from '../../../common/presets';
import { sessionTitle } from '../../../common/session-title';
import { sanitizeSessionProfiles } from '../../../common/settings/sub-records';
import { belowBanner, useBannerHeight } from '../../lib/banner-height';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, Drawer, DrawerContent, DrawerTitle, PanelFallback, RenderErrorBoundary } from '../../lib/kit';
import { useCurrentTextSize } from '../../lib/text-size';
import { cachedTheme, drawablePalette, useDrawnMode } from '../../lib/theme';
import { pasteResult } from '../composer/composer-bridge';
import { promptsToOffer, isLaunch } from '../composer/launch';
import { libraryOf, openPromptLibrary } from '../composer/prompt-hosts';
import { libraryCounts } from '../composer/prompt-delivery';
import { hasFileBrowser, openBranchReview, openFileBrowser } from '../editor/registry';
import { usageHint, usagePanelPlan } from '../overview/usage/agent-limits';
import { useHubAppLink } from '../phone/hub-invite';
import { neverConfirmed } from '../phone/key-actions';
import { dangerText, liveDeck, sessionOnScreen, sharingConversation, stepTarget, tabbedSessions, type StepDirection } from '../phone/phone-deck';
import type { PhoneMoreFacts } from '../phone/more-rows';
import { openHosts, setKeepAwakePref, useKeepAwakePref, useShellVerbs } from '../remote/shell-bridge';
import { isRemoteClient, isRestrictedClient, remoteLinkLine, scopedSessionId } from '../remote/start-up';
import { isReadOnlyClient } from '../terminal/client-facts';
import { setIgnoreSize, useIgnoreSize } from '../terminal/size-claims';
import { terminalManager } from '../terminal/terminal-manager';
import { sessionIdsInScope } from '../tree/folder-scope';
import type { EmptyStateAction } from '../terminal/pane-notices';
import type { PaneSessionFacts } from '../workspace/pane-session-facts';
import { useSessionScreens } from '../workspace/session-screens';
import { openMods, type SessionArchive, type SessionGroup } from '../workspace/session-menu';
import { activateTab, listTabs, panes } from '../workspace/workspace-tree';
import { sessionRef, tabId } from '../../lib/tab-ids';
import { afterMenusClose } from './after-menus';
import { screenControlAction } from './pane-state';
import { runCommand, type CommandTable } from './command-registry';
import { firstOrAgain, lazyView, useLoadedOpener } from '../../lib/lazy-view';
import { LeftoverList, leftoverProgramCount, type useLeftovers } from './notices';
import { PHONE_MENU_COMMANDS, phoneMenuFacts } from './phone-menu';
import type { createShellActions } from './shell-actions';
import type { Api, ShellState } from './shell-store';
import { emptyPaneHint } from './work-area';
import type { createLayoutStore } from './layout-store';
import type { TerminalZoom } from './terminal-zoom';
import type { ShellFacts } from '../overview/status-bar/bar-context';

// The phone's views load only on a phone.
const MobileFileBrowser = lazyView((failures) => firstOrAgain(failures, () => import('../editor/phone/mobile-files'), () => import('../editor/phone/mobile-files?again')).then((m) => m.MobileFileBrowser));
/**
 * Comes from the same module as the file browser. The `?again` address makes the second loader a
 * separate module request, since a browser may remember a failed import under its address and fail
 * it again.
 */
const MobileFileReader = lazyView((failures) => firstOrAgain(failures, () => import('../editor/phone/mobile-files'), () => import('../editor/phone/mobile-files?again')).then((m) => m.MobileFileReader));
const PhoneHeader = lazyView((failures) => firstOrAgain(failures, () => import('../phone/phone-header'), () => import('../phone/phone-header?again')).then((m) => m.PhoneHeader));
const PhoneMoreSheet = lazyView((failures) => firstOrAgain(failures, () => import('../phone/phone-more-sheet'), () => import('../phone/phone-more-sheet?again')).then((m) => m.PhoneMoreSheet));
const PhoneProjectsDrawer = lazyView((failures) => firstOrAgain(failures, () => import('../phone/phone-drawer'), () => import('../phone/phone-drawer?again')).then((m) => m.PhoneProjectsDrawer));
/**
 * The one view here with a fallback passed in: it is drawn inside a drawer that has a frame and
 * title of its own, so there is a place to show something while the panel is absent.
 */
const UsagePanel = lazyView((failures) => firstOrAgain(failures, () => import('../overview/usage/usage-panel'), () => import('../overview/usage/usage-panel?again')).then((m) => m.UsagePanel), { fallback: PanelFallback });
const PhoneSessionPane = lazyView((failures) => firstOrAgain(failures, () => import('../phone/phone-session-pane'), () => import('../phone/phone-session-pane?again')).then((m) => m.PhoneSessionPane));

type Actions = ReturnType<typeof createShellActions>;
type Layout = ReturnType<typeof createLayoutStore>;

/**
 * What the root hands down. The phone layout owns only the open states of its drawer and sheets;
 * sessions, tabs and settings are read from here and changed through the actions, layout and
 * callbacks.
 */
export interface PhoneRootDeps {
  api: Api;
  state: ShellState;
  layout: Layout;
  actions: Actions;
  zoom: TerminalZoom;
  activeTab: string | null;
  /**
   * A function, so a row looks up the table at the moment it runs and not as it was when the sheet
   * was drawn.
   */
  commands: () => CommandTable;
  dotStyle: string;
  shownStatus(id: string): string;
  paneFacts(id: string): PaneSessionFacts | null;
  /** The attention inbox's count and the open decisions in it. */
  inboxCount: number;
  gates: number;
  openJobs: number;
  jobDecisions: number;
  headerJobs: boolean;
  tree: ReactNode;
  /** Above the tree in the drawer: the Folder mode line, without key chips. */
  treeTop?: ReactNode;
  empty: { actions: EmptyStateAction[] };
  leftovers: ReturnType<typeof useLeftovers>;
  usage: ShellFacts['session'];
  showMemory: boolean;
  archive: SessionArchive;
  group: SessionGroup;
  newSession(projectId: string): void;
  openSettings(): void;
  /** Asks the tree to reveal a session. */
  reveal(id: string): void;
  /** Fires when a session is chosen in the tree. */
  sessionChosen: { add(fn: () => void): () => void };
}

const MOBILE_PANE = 'mobile-pane';

export interface PhoneRootProps extends PhoneRootDeps {
  /** Where the session pane goes, in the work area. */
  paneSlot: HTMLElement | null;
  /** Where the sheets go, after the page's own overlays. */
  sheetsSlot: HTMLElement | null;
}

/**
 * One hook builds all three parts because they share state, such as the open flags the header sets
 * and the sheets read. The header is drawn in place and the others go through portals, which keeps
 * them children of this component for context and events. A slot that is still null simply draws
 * nothing.
 */
export function PhoneRoot({ paneSlot, sheetsSlot, ...deps }: PhoneRootProps) {
  const { header, pane, sheets } = usePhoneParts(deps);
  return (
    <>
      {header}
      {paneSlot && createPortal(pane, paneSlot)}
      {sheetsSlot && createPortal(sheets, sheetsSlot)}
    </>
  );
}

/**
 * Works from the active tab to the session on screen, then to its record, project and kind, and
 * derives the rest from those. Each of them can be missing, when no session is shown or its record
 * is gone, so the code below guards each use.
 */
function usePhoneParts(d: PhoneRootDeps): { header: ReactNode; pane: ReactNode; sheets: ReactNode } {
  const { app, maps, ackedWaiting } = d.state;
  const ws = d.layout.get().ws;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [usageOpen, setUsageOpen] = useState(false);
  const usageOpener = useLoadedOpener(UsagePanel);
  const [screensOpen, setScreensOpen] = useState(false);
  const [processesOpen, setProcessesOpen] = useState(false);
  const readOnly = isReadOnlyClient();
  const remote = isRemoteClient();
  // `add` returns its own unsubscribe, which the effect passes on as its cleanup. Choosing a
  // session in the tree therefore closes the drawer for as long as this layout is mounted.
  useEffect(() => d.sessionChosen.add(() => setDrawerOpen(false)), [d.sessionChosen]);

  // The sessions that have a tab, whether running or not; `live` below is worked out from this
  // deck and is what the arrows and swipes step through.
  const deck = useMemo(() => tabbedSessions(listTabs(ws.root), app.sessions), [ws.root, app.sessions]);
  const onScreen = sessionOnScreen(deck, d.activeTab ? sessionRef(d.activeTab) : null);
  const folderScope = d.layout.get().folderScope;
  const scopeId = d.layout.get().scopeId;
  // Recomputed only when one of the listed inputs changes, so `folderScope` and `scopeId` are read
  // out of the layout first to serve as dependencies.
  const live = useMemo(() => {
    const projectOrder = new Map(app.projects.map((p, i) => [p.id, i]));
    const inScope = sessionIdsInScope({ folderScope, activeId: scopeId }, app.folders, app.projects, app.sessions);
    // Sorted by the project's position, then by the session's own order, with a missing value
    // counting as 0. A session of order 5 in the first project thus comes before one of order 0 in
    // the second. The filter has already made a new array, so sorting leaves the stored sessions
    // untouched.
    const treeOrder = app.sessions
      .filter((x) => inScope.has(x.id))
      .sort((a, b) => (projectOrder.get(a.projectId) ?? 0) - (projectOrder.get(b.projectId) ?? 0) || (a.order ?? 0) - (b.order ?? 0))
      .map((x) => x.id);
    return liveDeck({ deck, onScreen, running: app.running, treeOrder });
  }, [deck, onScreen, app.running, app.sessions, app.projects, app.folders, folderScope, scopeId]);
  // -1 when no session is on screen, or when the one shown is not in the live deck.
  const deckIndex = onScreen ? live.indexOf(onScreen) : -1;
  // The tree is asked to reveal the current session as the drawer opens, so the person starts from
  // where they are.
  const openDrawer = () => {
    if (onScreen) d.reveal(onScreen);
    setDrawerOpen(true);
  };

  const record = onScreen ? app.sessions.find((x) => x.id === onScreen) : undefined;
  const project = record ? app.projects.find((p) => p.id === record.projectId) : undefined;
  const kind = record?.kind ?? 'claude';
  const running = !!(onScreen && app.running[onScreen]);
  // Leaves out waiting sessions already acknowledged: with two waiting and one acknowledged this
  // is 1, and with both acknowledged it is 0 while `anyWaiting` stays true.
  const waiting = app.sessions.filter((x) => maps.statuses[x.id] === 'waiting' && !ackedWaiting.has(x.id)).length;
  // A session looked at still waits for the person; a finished one does not wait at all.
  const anyWaiting = app.sessions.some((x) => maps.statuses[x.id] === 'waiting');

  // Looks for the tab in the layout as it is at the call, not at the last render. A session that
  // already has a tab is activated in its own pane, and started if it is not running; one without
  // a tab is handed to `openSession`.
  const show = useCallback((id: string) => {
    const tab = tabId('session', id);
    const now = d.layout.get().ws;
    const pane = panes(now.root).find((p) => p.tabs.includes(tab));
    if (pane) {
      d.layout.updateWs((w) => activateTab(w, pane.id, tab));
      if (!d.state.app.running[id]) void d.actions.startSession(id, false);
    } else {
      d.actions.openSession(id);
    }
  }, [d.layout, d.actions, d.state.app.running]);
  // There may be no session to step to, in which case the gesture does nothing.
  const step = (direction: StepDirection) => {
    const to = stepTarget(live, onScreen, direction);
    if (to) show(to);
  };

  const profiles = sanitizeSessionProfiles(app.settings.sessionProfiles);
  // Claude's flags sit on the project itself and those of other kinds in a table by kind, so an
  // agent is not judged by another's flags.
  const projectFlags = project ? (kind === 'claude' ? project.flags : project.agentFlags?.[kind]) : undefined;
  // Takes both the project's flags and those of the session's profile, since either may carry the
  // one the header warns about.
  const flag = record ? sessionDangerousFlag(projectFlags, findSessionProfile(profiles, record.profileId)?.flags) : null;
  const agentLabel = kind === 'terminal' ? 'The shell' : agentMeta(kind).label;

  const screens = useSessionScreens(onScreen);
  const ignoringSize = useIgnoreSize();
  const textSize = useCurrentTextSize();
  const verbs = useShellVerbs();
  const keepAwakePref = useKeepAwakePref();
  const hubLink = useHubAppLink(app.settings.hubDownloadUrl);
  const library = libraryOf(app.settings as Record<string, unknown>);
  const liveRun = onScreen ? maps.runbookRuns[onScreen] ?? null : null;
  const counts = libraryCounts(library, project?.id ?? null, app.projects, liveRun);
  // Only the id and name go to the pane. The text is looked up again when a prompt is pressed, so
  // an edited prompt is sent in its current wording.
  const offered = useMemo(
    () => promptsToOffer(library.prompts, project?.id ?? null, app.projects).map((p) => ({ id: p.id, name: p.name })),
    [library.prompts, project?.id, app.projects],
  );
  const control = screenControlAction(screens.data);
  const processes = leftoverProgramCount(d.leftovers.notices);
  // Tabs without a session reference are not counted, as they have nothing that could have ended.
  // Of a running session, a stopped one and a tab of another sort, only the stopped one counts.
  const endedTabs = panes(ws.root).flatMap((p) => p.tabs).filter((t) => {
    const ref = sessionRef(t);
    return !!ref && !app.running[ref];
  }).length;

  // The part of the facts that follows from plain values. The clock is read at each render, so a
  // snooze that has run out turns from wake back to snooze at the next render, not at the instant
  // it ends.
  const base = phoneMenuFacts({
    session: record ?? null,
    status: onScreen ? maps.statuses[onScreen] : undefined,
    running,
    projectName: project?.name ?? null,
    readOnly,
    oneSession: scopedSessionId() !== null,
    restricted: isRestrictedClient(),
    headerJobs: d.headerJobs,
    counts: { waiting, processes, inboxCount: d.inboxCount, gates: d.gates, jobCount: d.openJobs, jobDecisions: d.jobDecisions, endedTabs },
    library: counts,
    now: Date.now(),
  });
  // Adds what depends on this device and link. `control` and `keepAwake` are spread in only when
  // they apply, so otherwise the key is absent. That matters for `keepAwake`, whose value may
  // itself be off.
  const facts: PhoneMoreFacts = {
    ...base,
    // The browser is not registered on a link that may not read files.
    canBrowse: base.canBrowse && hasFileBrowser(),
    showUsage: !!d.usage?.show,
    ignoringSize,
    screens: screens.data?.screens.length ?? 0,
    ...(control ? { control } : {}),
    textSize,
    switchHost: remote && verbs.includes('hosts.open'),
    ...(verbs.includes('keepAwake.set') ? { keepAwake: keepAwakePref } : {}),
    getHub: !!hubLink,
  };
  if (d.usage?.show) {
    const plan = usagePanelPlan(d.usage.agent, d.usage.codex, isRestrictedClient(), d.usage.antigravity);
    // The hint's clock is in seconds, hence the division by 1000 and the rounding down.
    const hint = usageHint(plan, { codex: d.usage.codex, antigravity: d.usage.antigravity, nowSec: Math.floor(Date.now() / 1000) });
    if (hint) facts.usageHint = hint;
  }
  // Columns only for a terminal drawn here: a conversation or the placeholder fits no columns.
  const cols = onScreen && terminalManager.isShown(onScreen) ? terminalManager.getSize(onScreen).cols : undefined;
  // A width of 0 is left out just like an unknown one, so the sheet is not given a zero column
  // count.
  if (onScreen && cols) facts.textCols = cols;

  // What a row opens waits for the sheet to go, so the two overlays do not fight over the page.
  const run = (id: string) => afterMenusClose(() => runRow(id));
  // Row ids found in the command table are run from there and never reach the switch, so an id
  // added to both would ignore its case below. The switch holds rows that need this layout's own
  // state, the project or the session.
  const runRow = (id: string) => {
    const command = PHONE_MENU_COMMANDS[id];
    if (command) return void runCommand(d.commands(), command);
    // The session as of the render that built this handler. The rows that use it do nothing when
    // it is null, just as the project rows do nothing without a project.
    const sid = onScreen;
    switch (id) {
      case 'processes': return setProcessesOpen(true);
      case 'overview': return void runCommand(d.commands(), 'open-overview');
      case 'jobs': return void runCommand(d.commands(), 'open-jobs');
      case 'usage': return usageOpener.set(true, setUsageOpen);
      case 'screens': return setScreensOpen(true);
      // Passes true only when the screen control on offer is to take over; any other state,
      // including no control, passes false.
      case 'fit-here': return screens.fitHere(control === 'take');
      case 'text-smaller': return d.zoom.zoomDevice('out');
      case 'text-larger': return d.zoom.zoomDevice('in');
      case 'text-reset': return d.zoom.zoomDevice('reset');
      case 'ignore-size': return setIgnoreSize(!ignoringSize);
      case 'keep-awake': return setKeepAwakePref(!keepAwakePref);
      case 'switch-host': return openHosts('switch');
      // `noopener` keeps the opened page from reaching this window through `window.opener`, and
      // `noreferrer` withholds the address it came from.
      case 'get-hub': return void (hubLink && window.open(hubLink, '_blank', 'noopener,noreferrer'));
      case 'review-branch': return void (project && openBranchReview(project.id));
      case 'browse': return void (project && openFileBrowser({ projectId: project.id }));
      case 'new-session': return void (project && d.newSession(project.id));
      case 'mods': return void (sid && openMods(sid));
      // The row's own offer gives the direction: `archive` passes true and `restore` passes false.
      case 'archive': return void (sid && d.archive.set(sid, base.archive === 'archive'));
      case 'snooze':
        if (!sid) return;
        // Waking clears the snooze with null at once, while snoozing first asks for a time through
        // `pick`. Both are optional, and without them the row does nothing.
        if (base.snooze === 'wake') return d.archive.snooze?.set(sid, null);
        return d.archive.snooze?.pick?.(sid);
      default:
    }
  };

  // A read-only client gets no handler at all, so the pane has nothing to call for a prompt key.
  const onPromptKey = readOnly
    ? undefined
    : (promptId: string) => {
        const prompt = library.prompts.find((p) => p.id === promptId);
        // The prompt may have been removed since the keys were drawn, or no session may be on
        // screen; either way nothing is sent.
        if (!prompt || !onScreen) return;
        // A prompt with parameters cannot be pasted as it stands, because its values have yet to
        // be filled in. It opens in the library for this session, and so does a launch.
        if (isLaunch(prompt) || prompt.params.length > 0) return openPromptLibrary(onScreen, promptId);
        // There are two ways to fail: an answer that is not ok brings its own error text, while a
        // rejected call gives no answer and is worded by `neverConfirmed`. Both show the same
        // title.
        void pasteResult(onScreen, prompt.text, prompt.autoSubmit).then(
          (answer) => !answer.ok && d.actions.showMessage('The prompt was not sent', answer.error),
          (err) => d.actions.showMessage('The prompt was not sent', neverConfirmed(err)),
        );
      };

  // Two live sessions resuming one conversation mix their turns.
  const sharing = sharingConversation(onScreen, app.sessions, app.running).map((sid) => app.sessions.find((x) => x.id === sid)!);
  // Present only when at least one other live session shares the conversation. Show leads to the
  // first of those, whereas Quit ends the session on screen, so the others keep running.
  const activeShared = record && sharing.length
    ? { others: sharing.map((x) => sessionTitle(x)), quitLabel: `Quit ${base.target ?? 'the agent'}`, onShow: () => show(sharing[0].id), onQuit: () => void d.actions.quitSession(record.id) }
    : undefined;

  const emptyHint = emptyPaneHint({ phone: true, remote, hasProjects: app.projects.length > 0 });
  // Browsing sessions is rerouted to the drawer, since that is where the phone keeps the tree. Key
  // hints are removed from each action, as on the drawer's top line.
  const emptyActions = d.empty.actions.map((a) => (a.id === 'browse-sessions' ? { ...a, run: openDrawer, keys: undefined } : { ...a, keys: undefined }));

  // `deckIndex` counts within the live deck and so does `deckLength`; the two must come from the
  // same list for a position to make sense. The danger mark is passed only when a flag was found,
  // and its tap explains that flag.
  const header = (
    <PhoneHeader
      session={record ? { title: sessionTitle(record), status: d.shownStatus(record.id) } : undefined}
      projectName={project?.name}
      deckIndex={deckIndex}
      deckLength={live.length}
      waiting={waiting}
      gates={d.gates}
      danger={flag ? { flag, agent: agentLabel } : undefined}
      dotStyle={d.dotStyle}
      clawdSlot={(typeof app.settings.companion === 'string' ? app.settings.companion : 'clawd') === 'clawd'}
      onOpenDrawer={openDrawer}
      onPrev={() => step('prev')}
      onNext={() => step('next')}
      onMore={() => setMoreOpen(true)}
      onDanger={() => flag && d.actions.showMessage('Acts without asking', dangerText(agentLabel, flag))}
    />
  );

  // The boundary keeps a drawing error inside the pane, so the header and sheets stay usable. Its
  // reset key follows the session on screen, which lets a move to another session draw afresh.
  const pane = (
    <RenderErrorBoundary name={MOBILE_PANE} resetKey={onScreen ?? ''}>
      <PhoneSessionPane
        deck={deck}
        liveDeck={live}
        activeId={onScreen}
        facts={onScreen ? d.paneFacts(onScreen) : null}
        activeShared={activeShared}
        anyWaiting={anyWaiting}
        hubLink={hubLink}
        emptyHint={emptyHint}
        emptyActions={emptyActions}
        onSwipe={step}
        onPinch={(direction) => d.zoom.zoomDevice(direction)}
        onRestartSession={(id, anyway) => void d.actions.restartSession(id, anyway)}
        onBackToTerminal={d.group.setChat ? (id) => d.group.setChat?.(id, false) : undefined}
        prompts={offered}
        onPromptKey={onPromptKey}
        screens={screens}
        screensOpen={screensOpen}
        onScreensOpenChange={setScreensOpen}
      />
    </RenderErrorBoundary>
  );

  const theme = cachedTheme();
  // Without a cached theme the mode falls back to following the system; the file reader is given
  // the resulting mode together with the palette.
  const drawnMode = useDrawnMode(theme?.mode ?? 'system');
  const banner = useBannerHeight();
  // The sheets stay mounted and are shown through their open flags. The usage drawer draws its
  // panel only when usage facts exist. In the list of running programs, opening a session also
  // closes the dialog, which would otherwise cover it. `linkLine` is a function, so its time is
  // read when the sheet asks and not at this render.
  const sheets = (
    <>
      <MobileFileBrowser projects={app.projects} branches={app.branches} />
      <MobileFileReader projects={app.projects} themeMode={drawnMode} palette={drawablePalette(theme?.palette)} />
      <PhoneProjectsDrawer open={drawerOpen} onOpenChange={setDrawerOpen} tree={d.tree} top={d.treeTop} onOpenSettings={d.openSettings} />
      <PhoneMoreSheet
        open={moreOpen}
        onOpenChange={setMoreOpen}
        sessionTitle={record ? sessionTitle(record) : undefined}
        facts={facts}
        run={run}
        linkLine={remote ? () => remoteLinkLine(Date.now()) : undefined}
      />
      <Drawer open={usageOpen} onOpenChange={setUsageOpen}>
        <DrawerContent className="orv-sheet" data-orv-sheet="" aria-describedby={undefined} style={belowBanner(banner)}>
          <div className="orv-sheet-grabber" aria-hidden="true" />
          <DrawerTitle className="orv-sr-only">Usage</DrawerTitle>
          <div className="orv-sheet-body-scroll">
            {d.usage && (
              <UsagePanel usage={d.usage.usage} tokens={d.usage.tokens} showNonCached={d.usage.showNonCached} showMemory={d.showMemory}
                agent={d.usage.agent} codex={d.usage.codex} antigravity={d.usage.antigravity} open={usageOpen} touch sessionId={d.usage.sessionId} />
            )}
          </div>
        </DrawerContent>
      </Drawer>
      <Credenza open={processesOpen} onOpenChange={setProcessesOpen}>
        <CredenzaContent>
          <CredenzaHeader>
            <CredenzaTitle>Still running</CredenzaTitle>
          </CredenzaHeader>
          <CredenzaBody>
            <LeftoverList tray={d.leftovers} api={d.api} askConfirm={d.actions.confirm} hasSession={(id) => app.sessions.some((x) => x.id === id)}
              openSession={(id) => (d.actions.openSession(id), setProcessesOpen(false))} />
          </CredenzaBody>
        </CredenzaContent>
      </Credenza>
    </>
  );
  return { header, pane, sheets };
}
