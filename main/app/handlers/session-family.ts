// Registers the session and project families on the router's two surfaces and
// builds what they share: the launch planner, the Claude plugins, the size
// arbiter and the write admission. The core calls `registerSessionFamily` before
// the router fills the channels still unwired.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { publishedEndpointFile } from '../../base/user-folder';
import { checkConversationCarries } from '../../sessions/idle-mover';
import { SessionLaunchPlanner, type LaunchPlannerOptions } from '../../sessions/launch-planner';
import { ModelCatalogCache } from '../../sessions/launch-planner-catalog';
import { createScreenRowsCache } from '../../sessions/screen-text';
import type { TerminalSizeArbiter } from '../../sessions/size-arbiter';
import { WriteAdmission } from '../../sessions/write-admission';
import { agentHookInstaller } from '../../status/agent-hook-installer';
import { trustAppWorktree } from '../../status/folder-trust';
import { createClaudePlugins, type ClaudePlugins, type ClaudePluginsOptions } from '../../transcripts/guard-policy';
import type { RouterCore } from '../../router/api-router';
import type { CallerContext } from '../../router/caller-context';
import { type ChannelHandler, type Checked } from '../../router/checked-handler';
import type { ContractChannel } from '../../../common/channels/channels';
import { sessionKindOf } from '../../../common/agent-catalogue';
import { findSessionProfile, composedFlags } from '../../../common/presets';
import { isRefusal } from '../../../common/result';
import type { SessionProfile } from '../../../common/settings/sub-records';
import type { ScheduleLauncher } from '../../orchestration/schedule-engine';
import { pasteIntoSession, type PasteAnswer, type PasteRequest } from '../../sessions/prompt-paste';
import { findUserPermissionModeSource } from '../../sessions/hook-settings';
import { notYours, type SessionFamilyOptions } from './session-deps';
import { refuse } from '../../../common/result';
import { callerSession, sessionOf } from '../../router/caller-checks';
import { agentHookContext, createAgentHookHandlers, type AgentHookInstaller } from './session-agent-hooks';
import { createAnswerHandlers } from './session-answers';
import { createControlHandlers } from './session-control';
import { basicSessionCreator, createSessionHandlers } from './session-create';
import { createSizeArbiter, createSizeHandlers } from './session-sizes';
import { createStartHandlers, type LaunchOptions, type StartRequest } from './session-start';
import { createProjectHandlers, type ProjectFamilyOptions } from './project-family';
import { runStatusLineTest, statusLineInfo } from './session-status-line';
import { createChatHandlers } from './chat-family';
import { createModelHandlers, type ModelSwitchDeps } from './session-model';
import type { ChatRunner } from '../../sessions/chat-runner';
import { setSessionChat, setSessionClaude, setSessionLaunch, setSessionPermissionPick, setSessionPick } from '../../sessions/session-records';

/**
 * The four omitted members are built by `registerSessionFamily` itself, which sets them after
 * spreading the setup into the shared options, so a caller cannot supply its own planner, arbiter,
 * admission or screen reader function here.
 */
export interface SessionFamilySetup extends Omit<SessionFamilyOptions, 'planner' | 'sizes' | 'admission' | 'screenRows'> {
  /**
   * The plugins, the launch planner and the agent hook context are all given this same folder.
   */
  dataDir: string;
  /** Options of the launch planner beyond what the family fills in itself. */
  planner?: Partial<LaunchPlannerOptions>;
  /** The Claude plugins' sources and endpoint; the plugins are off without them. */
  plugins?: Pick<ClaudePluginsOptions, 'pluginSource' | 'endpointFile'> & Partial<ClaudePluginsOptions>;
  /**
   * These overrides are spread last into the project handlers' options and win over the defaults
   * there. Store, app state and publish are left out of the type so the project handlers stay on
   * the ones the session handlers use.
   */
  project?: Partial<Omit<ProjectFamilyOptions, 'store' | 'appState' | 'publish'>>;
  /** The hook endpoint file for Codex and Antigravity sessions while the endpoint listens. */
  hookEndpointFile?(): string | null;
  /** The core's chat runner; chats are not available without it. */
  chats?: ChatRunner;
  /** What a running switch learns from the status side: hook-reported switches, the meters, the parity log. */
  modelSwitch?: Pick<ModelSwitchDeps, 'hookSwitch' | 'noteQoderPick' | 'parity' | 'timing' | 'sleep'>;
  /** The user-level hook installer; the real one unless a test gives another. */
  agentHooks?: AgentHookInstaller;
  /** The core's one screen reader, shared with the screen checks; the family makes its own without it. */
  screenRowsCache?: ReturnType<typeof createScreenRowsCache>;
}

/**
 * The planner, plugins, arbiter, admission and busy set returned here are the very instances the
 * channel handlers work with, so a change made through this object is seen by the next channel
 * call and the other way round.
 */
export interface SessionFamily {
  planner: SessionLaunchPlanner;
  plugins: ClaudePlugins | null;
  sizes: TerminalSizeArbiter;
  admission: WriteAdmission;
  /** Session creation with every check of `session:create` for the given caller. */
  createSession(request: Record<string, unknown>, context?: CallerContext): Promise<Record<string, unknown>>;
  /**
   * Neither this nor `launchSession` takes a caller context. Both are the start handlers' own
   * functions passed through unchanged, so deciding who may ask for a start is up to whoever holds
   * this object.
   */
  requestSessionStart(request: StartRequest, launch?: LaunchOptions): Promise<unknown>;
  launchSession(request: StartRequest, launch?: LaunchOptions): unknown;
  startSession(id: string, size: { cols?: number; rows?: number }, launch?: LaunchOptions): Promise<unknown>;
  quitSession(id: string): void;
  /** Everything the family keeps per session, for sessions the core removed elsewhere. */
  forget(ids: string[]): void;
  /** What the schedule engine starts and ends its sessions with. */
  scheduleLauncher: ScheduleLauncher;
  /** Types a prompt into a running session, as `session:paste` does for a person. */
  paste(request: PasteRequest): PasteAnswer;
  /** Sessions with a card answer under way; a model switch holds the same mark. */
  busy: Set<string>;
  /**
   * Ends the event subscription and the viewer watch. The channel registrations are not undone by
   * it.
   */
  dispose(): void;
}

/**
 * The order of construction matters: the planner takes the plugins, the shared options take the
 * planner, arbiter and admission, and every handler group that needs those options is created
 * after them. Channels are implemented once their handlers exist, and the event subscriptions come
 * last.
 */
export function registerSessionFamily(core: RouterCore, setup: SessionFamilySetup): SessionFamily {
  const { store, sessions } = setup;
  // A function rather than a value: each use reads the store again, so a changed setting counts
  // from the next call without registering anything anew.
  const settings = () => store.getSettings() as unknown as Record<string, unknown>;

  // Stays null without a plugin setup, which is why later uses go through `plugins?.`. The setup
  // is spread last, so it can replace any of the sources given above it.
  const plugins = setup.plugins
    ? createClaudePlugins({
        dataDir: setup.dataDir,
        settings,
        projects: () => store.getState().projects,
        projectOf: (id) => sessionOf(store, id)?.projectId,
        platform: setup.platform,
        ...setup.plugins,
      })
    : null;

  // The planner sees the store only through two readers and two record writers instead of the
  // whole object. `setup.planner` is spread last and therefore wins over each default here,
  // including the trust and endpoint functions.
  const planner = new SessionLaunchPlanner({
    store: {
      sessions: () => store.getState().sessions,
      projects: () => store.getState().projects,
      setSessionLaunch: (id, launch) => setSessionLaunch(store, id, launch),
      setSessionClaude: (id, conversationId, transcriptPath) => setSessionClaude(store, id, conversationId, transcriptPath),
    },
    settings,
    isRunning: (id) => sessions.has(id),
    publish: (event, payload) => core.publish(event, payload),
    dataDir: setup.dataDir,
    platform: setup.platform,
    plugins,
    hookEndpointFile: setup.hookEndpointFile ?? (() => publishedEndpointFile() || null),
    // A launch without a pin, or with a pin that names no account, passes null as the account.
    trustFolder: (kind, folder, pin) => trustAppWorktree(kind, folder, pin?.account ?? null),
    ...setup.planner,
  });

  const sizes = createSizeArbiter({
    resize: (id, cols, rows) => sessions.resize(id, cols, rows),
    // Only an explicit false turns this off. A setting that was never stored reads as undefined
    // and counts as on.
    remoteTakesTerminal: () => settings().remoteTakesTerminal !== false,
    publish: (event, payload) => core.publish(event, payload),
  });
  const admission = new WriteAdmission();
  // One cache serves both the shared options and the model switch below. Its entries are kept per
  // session, so `onSessionsRemoved` has to drop them.
  const rows = setup.screenRowsCache ?? createScreenRowsCache({
    size: (id) => sessions.size(id), attachFrom: (id) => sessions.attachFrom(id), renderedByOwner: (id, lines) => sessions.renderedByOwner(id, lines),
  });

  // Created once per registration, so the session handlers and the model handlers use the same
  // cached catalog unless the setup brings its own `modelCatalog`.
  const catalog = new ModelCatalogCache();
  const chats = setup.chats ?? null;
  // Position decides here. `...setup` comes first, so the members below replace what it carried;
  // those written with `??` keep the setup's version when there is one. `chatOf` looks the chat up
  // on each call and gives null for a session the runner does not have.
  const options: SessionFamilyOptions = {
    ...setup,
    chatOf: setup.chatOf ?? ((id) => (chats?.has(id) ? { send: (text, images) => chats.send(id, text, images) } : null)),
    modelCatalog: setup.modelCatalog ?? ((kind, request) => catalog.catalog(kind, request)),
    planner,
    sizes,
    admission,
    screenRows: (id) => rows.rows(id),
    refreshGuardPolicies: setup.refreshGuardPolicies ?? (() => plugins?.refreshGuardPolicies()),
    // This replaces the setup's callback of the same name in the spread above, so it has to call
    // that one itself or the core would never hear of the removal. The family's own per-session
    // state is cleared first.
    onSessionsRemoved: (ids) => {
      plugins?.forget(ids);
      chats?.forget(ids);
      for (const id of ids) rows.forget(id);
      setup.onSessionsRemoved?.(ids);
    },
  };

  // All four handler groups get the same options object, and with it the same planner, arbiter,
  // admission and removal callback.
  const created = createSessionHandlers(options);
  const start = createStartHandlers(options);
  const control = createControlHandlers(options);
  const answers = createAnswerHandlers(options);
  // A pane that shows a session as it is removed still sends its last size; kept, that claim would stay for good.
  const size = createSizeHandlers(sizes, (viewer) => setup.deps.deviceOf(viewer), (id, context) =>
    !sessionOf(store, id) ? refuse('no-session', 'Session no longer exists')
      : callerSession(context) === id ? null : notYours(store, context, id, 'resize'));
  const projects = createProjectHandlers({
    store,
    appState: setup.appState,
    publish: (event, payload) => core.publish(event, payload),
    killSession: (id) => sessions.kill(id),
    // Sessions that go away with a project take the same route as the returned `forget`, so both
    // kinds of removal end in one place.
    onSessionsRemoved: (ids) => control.forgetRemoved(ids),
    refreshGuardPolicies: options.refreshGuardPolicies,
    guardView: setup.guardView,
    ...setup.project,
  });

  const { surfaces } = core;
  // The type parameter ties the handler to the contract of the named channel: a handler with the
  // wrong argument or answer type does not compile, except where a cast is written out.
  const channel = <C extends ContractChannel>(name: C, handler: ChannelHandler<C>) => surfaces.implement(name, handler);

  channel('session:create', created.sessionCreate);
  channel('session:setParent', created.setParent);
  channel('session:setAccount', (argument, context) =>
    created.setAccount(argument, (session) => {
      // Answers null when the conversation carries over to the other account and the reason as
      // text when it does not. As with the other switches, `autoResume` counts as on unless it is
      // stored as false.
      const carries = checkConversationCarries(session, existsSync, settings().autoResume !== false);
      return carries.ok ? null : carries.why;
    }, context),
  );
  channel('session:start', start.sessionStart);
  channel('session:relaunchClaude', start.relaunchClaude);
  channel('session:diagnostics', start.diagnostics);

  channel('session:close', control.close);
  channel('session:quit', control.quit);
  channel('project:quitSessions', control.quitProject);
  channel('app:forgetWasRunning', control.forgetWasRunning);
  channel('session:rename', control.rename);
  channel('session:note', control.note);
  channel('session:archive', control.archive);
  channel('session:snooze', control.snooze);
  // One-way from a window; a phone numbering its writes hears the admission's reply.
  channel('session:input', control.input as ChannelHandler<'session:input'>);
  channel('session:paste', control.paste);

  channel('session:resize', size.resize);
  channel('session:unview', size.unview);
  channel('session:fitTo', size.fitTo);
  channel('session:repaint', size.repaint);
  channel('session:screens', size.screens);

  channel('session:permission', answers.permission);
  channel('session:answerNeedsYou', answers.answerNeedsYou);
  channel('session:dismissSubagent', answers.dismissSubagent);
  channel('session:answerQuestions', answers.answerQuestions);
  channel('session:answerChoice', answers.answerChoice);
  // Has to come after the answer and control handlers, because it borrows their busy set and paste
  // host. Sharing `answers.busy` is what keeps a switch and a card answer from typing into one
  // session together; a separate set here would break that.
  const models = createModelHandlers({
    store,
    picks: {
      setSessionPick: (id, pick) => setSessionPick(store, id, pick),
      setSessionPermissionPick: (id, mode) => setSessionPermissionPick(store, id, mode),
    },
    sessions,
    chats,
    busy: answers.busy,
    // A session without a status entry gives undefined, which the declared type allows for.
    status: (id) => setup.deps.getStatusSnapshot()[id] as { status?: unknown } | undefined,
    screen: (id) => rows.rows(id),
    paste: (id, text) => pasteIntoSession(control.pasteHost, { id, text, submit: true }) as PasteAnswer,
    modelCatalog: options.modelCatalog!,
    ...setup.modelSwitch,
  });
  channel('session:modelChoices', models.modelChoices);
  channel('session:setModel', models.setModel);
  channel('session:setPermissionMode', models.setPermissionMode);
  const chat = createChatHandlers(chats, store);
  channel('chat:state', chat.state);
  channel('chat:answer', chat.answer);
  channel('chat:queue', chat.queue);
  channel('chat:interrupt', chat.interrupt);

  // The checks run from general to specific: the session exists, the caller may restart it, it is
  // a Claude session. The chat runner is required only for turning chat on, so a session can still
  // be turned back into a terminal when no runner is there.
  channel('session:setChat', (request, context) => {
    const session = sessionOf(store, request.id);
    if (!session) return { ok: false as const, error: 'bad request' };
    const mine = notYours(store, context, session.id, 'restart');
    if (mine) return mine;
    if (sessionKindOf(session) !== 'claude') return { ok: false as const, error: 'Only a Claude session can be a chat.' };
    if (request.chat && !chats) return { ok: false as const, error: 'Chats are not available on this computer.' };
    // The record is written before the quit, so the start that follows finds the new mode. A
    // session that is not running needs nothing more and picks it up at its next start.
    setSessionChat(store, session.id, request.chat);
    if (sessions.has(session.id)) {
      control.quitSessions([session.id]);
      const { cols, rows } = request;
      // The start waits 400 ms after the quit and keeps the size the caller sent. Nobody awaits
      // it: `ok: true` goes out first and speaks only for the stored choice, not for the restart.
      // With `unref`, a pending restart does not hold the process open.
      const timer = setTimeout(() => void start.requestSessionStart({ id: session.id, cols, rows }), 400);
      timer.unref?.();
    }
    return { ok: true as const };
  });
  channel('statusLine:info', () => statusLineInfo(settings().showUsage));
  // Without a configured command there is nothing to run, and the answer is null instead of an
  // error.
  channel('statusLine:test', async () => {
    const info = statusLineInfo(settings().showUsage);
    return info.command ? runStatusLineTest(info.command, setup.platform) : null;
  });

  // The context is passed as a function, so it is put together when a handler asks for it and not
  // fixed at registration.
  const hooks = createAgentHookHandlers(setup.agentHooks ?? agentHookInstaller, () => agentHookContext(setup.dataDir, process.env, setup.platform));
  channel('agentHooks:status', hooks.status);
  channel('agentHooks:install', hooks.install);
  channel('agentHooks:remove', hooks.remove);

  channel('projects:add', projects.addProject);
  channel('tags:add', projects.addTag);
  channel('tags:update', projects.updateTag);
  channel('tags:remove', projects.removeTag);
  channel('node:move', projects.moveNode);
  // Despite its prefix, this channel is served by the project handlers, next to the other
  // reordering and tree moves.
  channel('session:reorder', projects.reorderSession);
  channel('worktree:reorder', projects.reorderWorktree);
  channel('node:setColor', projects.setNodeColor);
  channel('node:toggleTag', projects.toggleNodeTag);
  channel('projects:remove', projects.remove);
  channel('projects:setFlags', projects.setFlags);
  channel('projects:setDefaultAgent', projects.setDefaultAgent);
  channel('projects:setDefaultAccount', projects.setDefaultAccount);
  channel('projects:setDefaultProvider', projects.setDefaultProvider);
  channel('projects:setNotifications', projects.setNotifications);
  channel('projects:setScanRoot', projects.setScanRoot);
  channel('projects:scan', projects.scan);
  channel('folders:add', projects.addFolder);
  channel('folders:rename', projects.renameFolder);
  channel('folders:remove', projects.removeFolder);
  channel('folders:setCollapsed', projects.setCollapsed);
  channel('folders:patchCollapsed', projects.patchCollapsed);
  channel('claudeGuard:setPolicy', projects.setGuardPolicy);
  channel('claudeGuard:session', projects.guardSession);

  // A fresh spawn starts at the size it was asked for; the claims decide from there.
  const unsubscribe = core.subscribe((event, payload) => {
    // The subscription delivers all events with an untyped payload, so the name and shape are
    // checked before anything is read from it.
    if (event !== 'session:started' || typeof payload !== 'object' || payload === null) return;
    const { id, adopted } = payload as { id?: unknown; adopted?: unknown };
    // The size is read from the running session, not from the payload. An adopted session is
    // skipped and keeps the claims it has, since it is not a fresh spawn.
    if (typeof id === 'string' && adopted !== true) sizes.restarted(id, sessions.size(id));
  });
  // Without this, the size claims of a viewer that has gone would go on counting for the sessions
  // it showed.
  const unwatchViewers = core.host.onViewerGone((viewer) => sizes.releaseViewer(viewer));

  return {
    planner,
    plugins,
    // The core's own requests (a fork's copy) are built here, not sent: they skip the argument check.
    createSession: (request, context) => created.sessionCreate(request as Checked<'session:create'>, context) as Promise<Record<string, unknown>>,
    sizes,
    admission,
    requestSessionStart: start.requestSessionStart,
    launchSession: start.launchSession,
    // Repacks the separate id and size into the single request that the start handlers expect.
    startSession: (id, wanted, launch) => start.requestSessionStart({ id, cols: wanted.cols, rows: wanted.rows }, launch),
    quitSession: (id) => control.quitSessions([id]),
    forget: (ids) => control.forgetRemoved(ids),
    busy: answers.busy,
    paste: (request) => pasteIntoSession(control.pasteHost, request) as PasteAnswer,
    scheduleLauncher: {
      // The engine gets a plain null for a refusal; the reason text is dropped here. The request
      // is copied, so the creator gets its own top-level object.
      createSession(request) {
        const made = (setup.createSession ?? basicSessionCreator(store))({ ...request });
        return isRefusal(made) ? null : made;
      },
      // Started without a size and without waiting, so the engine learns nothing of the outcome
      // from this call.
      startSession: (id) => void start.requestSessionStart({ id }),
      // True means the session is gone or is being closed now, false means it was left alone. An
      // id the store no longer knows counts as done, so the engine need not ask about it again.
      closeIdleSession(id, scheduleId) {
        const session = sessionOf(store, id);
        if (!session) return true;
        // A schedule closes only sessions that carry its own id. One that belongs to another
        // schedule, or to none, is left as it is.
        if (session.scheduleId !== scheduleId) return false;
        const status = (setup.deps.getStatusSnapshot()[id] as { status?: unknown } | undefined)?.status;
        // The status holds the session back only while its process runs. A running session marked
        // `waiting` stays, but the same mark left on a stopped session does not prevent closing.
        if (sessions.has(id) && (status === 'working' || status === 'waiting')) return false;
        // A session that somebody has on screen is kept even when it is idle.
        if (sizes.isViewed(id)) return false;
        // Closing stops and removes the session at once; only its answer, the app state, comes later.
        void control.close({ id });
        return true;
      },
      // Null stands for an unknown project. A profile list that is missing or not an array is
      // treated as empty, so an unknown profile id simply adds no profile flags to the project's
      // own.
      launchFlags(projectId, profileId) {
        const project = store.getState().projects.find((p) => p.id === projectId);
        if (!project) return null;
        const profiles = settings().sessionProfiles as SessionProfile[] | undefined;
        return composedFlags(project.flags, findSessionProfile(Array.isArray(profiles) ? profiles : [], profileId)?.flags);
      },
      settingsMode(projectId) {
        const project = store.getState().projects.find((p) => p.id === projectId);
        return project ? findUserPermissionModeSource(project.path) : null;
      },
    },
    // Needed when the family is dropped before the core; otherwise both callbacks would keep
    // calling into this arbiter.
    dispose: () => {
      unsubscribe.dispose();
      unwatchViewers.dispose();
    },
  };
}

/** The plugin source folder of the app: `resources/claude-plugin/<name>` under the app folder, when present. */
export function appPluginSource(appFolder: string) {
  // The folder is looked up on each call, so the returned function notices a folder that appears
  // or disappears later.
  return (name: string): string | null => {
    const dir = join(appFolder, 'resources', 'claude-plugin', name);
    return existsSync(dir) ? dir : null;
  };
}
