// The person's actions on sessions and projects turned into bridge calls:
// new session (create, open, start at the terminal's size), end one or many,
// quit, start all of a project, restart after a stop, tree edits.
import { sessionTitle } from '../../../common/session-title';
import { sessionFace, sessionKindOf } from '../../../common/agent-catalogue';
import { autoRenameAction } from '../tree/tree-selection';
import { buildTreeRows, childSessionsByParent, descendantCounts, sessionGroupOpenKey, worktreeCountsByProject, worktreeGroupOpenKey } from '../tree/tree-rows';
import { fontsReady } from '../../lib/fonts';
import { tabId } from '../../lib/tab-ids';
import { questionFrom, type AskedQuestion, type QuestionOf } from '../workspace/confirm-asking';
import { projectCascade, type ConfirmQuestion } from '../workspace/session-confirm';
import { keepSessions, openTab, pruneTabs } from '../workspace/workspace-tree';
import { browserSessionRef, sessionRef } from '../../lib/tab-ids';
import { terminalPort } from '../workspace/terminal-port';
import type { LayoutStore } from './layout-store';
import { createSessionArgument, sessionsToRestart, sleep as defaultSleep, staggeredRun, type NewSessionOptions } from './session-rules';
import type { Api, ShellStore } from './shell-store';
import { act, refusalOf, sayRefusal, settle, type RefusalPlace, type Settled } from '../../lib/refusal';
import { sanitizeGates, sanitizeJobs, sanitizeTasks } from '../../../common/records/orchestration';
import { removeTasksAsked } from '../orchestration/task-removal';
import { showUndoNote } from '../../lib/undo-note';
import { savePromptDraft } from '../composer/drafts';
import type { FlagsSave } from '../tree/agents-flags-dialog';
import type { ChannelApi } from '../../../common/channels/channels';
import { isAgentKind } from '../../../common/agent-catalogue';
import { PROJECT_NOTIFICATIONS, type NotificationMode } from '../../../common/records/state';

/**
 * Builds the functions behind the shell's buttons, menus and dialogs. An action typically asks the
 * person if needed, calls the bridge by member name, reports a refusal, and then adopts the
 * answered state or reloads it. When sessions disappear, the new state goes in first, and tabs and
 * page records are pruned after it. App state lives in the shell store and tabs in the layout
 * store; the closure itself keeps the message on screen, its waiting answer and the renames held
 * for busy agents. One message shows at a time, and a new one answers an open question with no.
 */
export interface MessageState {
  title: string;
  body: string;
  confirmText?: string;
  destructive?: boolean;
}

/**
 * Milliseconds between a successful start and the terminal's resettle.
 */
const RESETTLE_MS = 600;
/**
 * Bridge answers arrive as unknown. Null and arrays are ruled out here because typeof reports both
 * as "object".
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What the actions work on. `sleep` sets the gap between staggered starts and can be replaced;
 * without `fontFamily` the start waits for "monospace".
 */
export interface ShellActionsOptions {
  api: Api;
  shell: ShellStore;
  layout: LayoutStore;
  sleep?: (ms: number) => Promise<void>;
  /** The terminal font family the start waits for. */
  fontFamily?: () => string;
}

/**
 * The message, its pending answer and the rename queue belong to one call of this function, so
 * views that must see the same question have to share one instance.
 */
export function createShellActions(options: ShellActionsOptions) {
  const { api, shell, layout } = options;
  const pause = options.sleep ?? defaultSleep;
  // Being async, it turns a missing member into a rejection instead of a synchronous throw, so
  // callers handle it the same way as a failed bridge call.
  const call = async (member: string, ...args: unknown[]): Promise<unknown> => {
    const fn = api[member];
    if (typeof fn !== 'function') throw new Error(`${member} is not offered`);
    return fn(...args);
  };
  /** One call an action of the person makes: its refusal is said at `place` and comes back as the Refusal. */
  const run = <T = unknown>(place: RefusalPlace | string, member: string, ...args: unknown[]): Promise<Settled<T>> =>
    act<T>(() => call(member, ...args), typeof place === 'string' ? { title: place } : place);
  /** A call of a channel with a definition: `tsc` checks its one argument. */
  const callChannel = <M extends keyof ChannelApi>(member: M, ...arg: Parameters<ChannelApi[M]>) => call(member, ...arg);
  // Same path as run, with the argument checked against the channel's definition; the answer's
  // value stays unknown and callers test its shape.
  const runChannel = <M extends keyof ChannelApi>(place: RefusalPlace | string, member: M, ...arg: Parameters<ChannelApi[M]>) =>
    run(place, member, ...arg);

  // ---- message, confirmation, error strip

  let message: MessageState | null = null;
  // Resolver of the question on screen, or null when the message needs no answer.
  let answerPending: ((yes: boolean) => void) | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    // Goes over a copy, so a listener added during the round is first called in the next one.
    for (const fn of [...listeners]) fn();
  };
  // An open question is answered with no before it is replaced; otherwise the action awaiting it
  // would hang for good. The slot is emptied before the resolver is called, so it cannot be
  // resolved twice.
  const show = (request: MessageState) => {
    const pendingAnswer = answerPending;
    answerPending = null;
    pendingAnswer?.(false);
    message = request;
    tell();
  };
  const showMessage = (title: string, body: string) => show({ title, body });
  // A question whose words have not loaded yet is shown once they come; should they not come, that is said instead and the act is not done.
  const ask = (q: ConfirmQuestion): Promise<boolean> =>
    new Promise((resolve) => {
      // show must run before the resolver is stored. The other way round, show would take the new
      // resolver for the old question's and answer it with no at once.
      show(q);
      answerPending = resolve;
    });
  // A question that fails to load resolves to false rather than rejecting, so callers need one
  // check for both that and a no.
  const confirm = (asked: AskedQuestion): Promise<boolean> =>
    typeof asked !== 'function'
      ? ask(asked)
      : questionFrom(asked).then(ask, (err: unknown) => {
          console.error('[page] a question did not load:', err);
          showMessage('Nothing was done', 'The question to ask first did not load. Reload the app, then try again.');
          return false;
        });
  // Slot and message are cleared before the resolver runs, so whatever the action shows next is
  // not wiped by this call. For a plain message there is no resolver and this just closes it.
  const answer = (yes: boolean) => {
    const resolve = answerPending;
    answerPending = null;
    message = null;
    tell();
    resolve?.(yes);
  };

  // ---- sessions

  async function startSession(id: string, running: boolean, anyway?: boolean): Promise<void> {
    const port = terminalPort();
    port.ensure(id);
    // A session already running needs its terminal to exist and nothing more; the steps below are
    // for a real start.
    if (running) return;
    port.prepareForRestart(id);
    // The wait comes before the measurement, because columns and rows depend on the width of a
    // character in the loaded font. A font that fails to load does not stop the start.
    await fontsReady(options.fontFamily?.() ?? 'monospace').catch(() => undefined);
    const { cols, rows } = port.getSize(id);
    const started = await run('Could not start the session', 'startSession', { id, cols, rows, anyway });
    if (!started.ok) return;
    // Marked only after the core accepts, so a refused start does not show as running.
    shell.markRunning(id, true);
    // The port is fetched again when the timer fires, not taken from the start of this call.
    setTimeout(() => terminalPort().resettle(id), RESETTLE_MS);
  }

  async function restartSession(id: string, anyway?: boolean): Promise<void> {
    // Only a forced start asks first. The flag is then passed on to the core with the start.
    if (anyway && !(await confirm((words) => words.startAnywayQuestion()))) return;
    await startSession(id, false, anyway);
  }

  function openSession(id: string) {
    const s = shell.get().app.sessions.find((x) => x.id === id);
    if (s) layout.followSessionScope(s.projectId, shell.get().app);
    layout.setMode('sessions');
    layout.updateWs((ws) => openTab(ws, ws.activePaneId, tabId('session', id)));
    shell.setActiveSession(id);
    // Opening does not wait for the start. A session missing from the running map counts as
    // stopped and is started.
    void startSession(id, !!shell.get().app.running[id]);
  }

  async function openNewSession(projectId: string, opts: NewSessionOptions = {}): Promise<string | null> {
    // A rewind wins over a fork, and a fork over a plain new session. settle is used instead of
    // run because the cases report their refusals differently further down.
    const created = await settle(() => {
      if (opts.rewind) return call('rewindSession', { id: opts.rewind.id, promptUuid: opts.rewind.promptUuid });
      if (opts.forkOf) return call('forkSession', { id: opts.forkOf });
      // Only titles from the same project are collected for createSessionArgument.
      const titles = shell.get().app.sessions.filter((s) => s.projectId === projectId).map((s) => s.title);
      return call('createSession', createSessionArgument(projectId, opts, titles));
    });
    // An accepted call without a string id is treated as a failure, since there would be nothing
    // to open.
    const id = created.ok && isObj(created.value) && typeof created.value.id === 'string' ? created.value.id : null;
    if (!id) {
      const refusal = created.ok ? { error: 'The core made no session.' } : created;
      if (opts.rewind) showMessage('Could not rewind this conversation', refusal.error || 'The app refused.');
      else if (opts.forkOf) showMessage('Could not fork this conversation', refusal.error);
      else sayRefusal(refusal, opts.onRefused ? { title: '', field: opts.onRefused } : { title: 'Could not make a new session' });
      return null;
    }
    // Saved before the tab opens, so the text is already stored under the new id when its prompt
    // box appears.
    if (opts.draft) savePromptDraft(id, opts.draft, []);
    // A refusal here is reported but does not stop the session from opening; it just stays outside
    // the group.
    if (opts.parent) await run('Could not add the session to its group', 'setSessionParent', { id, parent: opts.parent });
    // Reloaded before the layout follows, so the scope is worked out from a state that can include
    // the new session. If the reload fails, the work goes on with the state at hand.
    await shell.reloadAppState().catch(() => undefined);
    layout.followSessionScope(projectId, shell.get().app);
    layout.setMode('sessions');
    layout.updateWs((ws) => openTab(ws, ws.activePaneId, tabId('session', id)));
    shell.setActiveSession(id);
    await startSession(id, false);
    return id;
  }

  function shownTitle(id: string) {
    const s = shell.get().app.sessions.find((x) => x.id === id);
    return s ? sessionTitle(s) : '';
  }

  async function endSession(id: string, asked = false): Promise<void> {
    const { app } = shell.get();
    const s = app.sessions.find((x) => x.id === id);
    // The question is skipped when the caller has asked already, as endSessions has, and when the
    // shell does not know the id.
    if (s && !asked) {
      const title = sessionTitle(s);
      // The counts leave out the session itself: with three sessions shown as "tests", namesakes
      // is 2. conversationMates counts others with the same claudeSessionId, and is 0 when this
      // session has none.
      const q: QuestionOf = (words) => words.closeSessionQuestion({
        title,
        kind: sessionKindOf(s),
        running: !!app.running[id],
        projectName: app.projects.find((p) => p.id === s.projectId)?.name ?? null,
        namesakes: app.sessions.filter((o) => o.id !== id && sessionTitle(o) === title).length,
        conversationMates: s.claudeSessionId ? app.sessions.filter((o) => o.id !== id && o.claudeSessionId === s.claudeSessionId).length : 0,
      });
      if (!(await confirm(q))) return;
    }
    const closed = await run('Could not end the session', 'closeSession', { id });
    if (!closed.ok) return;
    // A refusal returns above, before anything is touched. From here the state goes first, then
    // the session's own and browser tabs, then its terminal, and last its page records.
    shell.adoptAppState(closed.value);
    layout.updateWs((ws) => pruneTabs(ws, (tab) => sessionRef(tab) !== id && browserSessionRef(tab) !== id));
    terminalPort().dispose(id);
    shell.forgetSessions([id]);
  }

  async function endSessions(ids: readonly string[]): Promise<void> {
    // An empty list does nothing, and a single id gets endSession's own, more detailed question.
    // From two up, one question covers the whole list.
    if (ids.length < 2) {
      if (ids[0]) await endSession(ids[0]);
      return;
    }
    const running = ids.filter((id) => shell.get().app.running[id]).length;
    if (!(await confirm((words) => words.endSessionsQuestion(ids.length, running)))) return;
    // Ended one after another, with asked set so no further questions appear. A refusal for one is
    // reported and the loop moves on to the next.
    for (const id of ids) await endSession(id, true);
  }

  async function quitSession(id: string): Promise<boolean> {
    // The result tells setSessionAccount whether it may go on to start the session again.
    const quit = await run('Could not quit the session', 'quitSession', { id });
    if (quit.ok) shell.adoptAppState(quit.value, true);
    return quit.ok;
  }

  async function startSessions(ids: readonly string[]) {
    // The starts go through staggeredRun with the injected pause. Each is called as not running,
    // so callers pass only stopped sessions.
    await staggeredRun(ids, (id) => startSession(id, false), { sleep: pause });
  }

  async function startProjectSessions(projectId: string) {
    const { app } = shell.get();
    // A session absent from the running map counts as stopped; those already running are left
    // alone.
    await startSessions(app.sessions.filter((s) => s.projectId === projectId && app.running[s.id] !== true).map((s) => s.id));
  }

  async function quitProjectSessions(projectId: string) {
    const quit = await runChannel('Could not quit the sessions', 'quitProjectSessions', { id: projectId });
    if (quit.ok) shell.adoptAppState(quit.value, true);
  }

  /** Pins a session to an account (or unpins it) and starts the agent again under it. */
  async function setSessionAccount(id: string, account: { number: number; label?: string } | null) {
    // A null account number is what unpins the session.
    const set = await run('Could not change the account', 'setSessionAccount', { id, accountNumber: account ? account.number : null, accountLabel: account?.label });
    if (!set.ok) return;
    await shell.reloadAppState().catch(() => undefined);
    // After a refused account change this is not reached, so the agent keeps running. A refused
    // quit also ends here, because the old agent is still up and must not be started a second
    // time.
    if (shell.get().app.running[id] && !(await quitSession(id))) return;
    await startSession(id, false);
  }

  async function relaunchClaude(id: string) {
    // settle keeps the refusal from going to a toast; it is shown in the message dialog instead.
    const answer = await settle(() => call('relaunchClaude', { id }));
    if (!answer.ok) showMessage('Not started', answer.error);
  }

  async function switchChat(id: string, chat: boolean) {
    const answer = await settle(() => call('setSessionChat', { id, chat }));
    if (!answer.ok) showMessage(chat ? 'Could not open this as a chat' : 'Could not open this as a terminal', answer.error);
    // Read again after a refusal too, so the view follows what the core holds and not what was
    // asked for.
    await shell.reloadAppState().catch(() => undefined);
  }

  // ---- restart after a stop

  function restartList(): string[] {
    const { app } = shell.get();
    // Worked out afresh on each call from the current state, so a session started in the meantime
    // is judged by its present running flag.
    return sessionsToRestart(app.wasRunning, app.sessions, app.running, app.settings.autoResume);
  }

  function dismissRestart() {
    // The local list is emptied at once, without waiting for the core.
    shell.patchApp({ wasRunning: [] });
    void run('Could not forget the stopped sessions', 'forgetWasRunning');
  }

  async function startRestartList() {
    // The ids must be taken first: dismissRestart empties wasRunning, which restartList reads.
    const ids = restartList();
    dismissRestart();
    await startSessions(ids);
  }

  // ---- projects and the tree

  /** Adds a typed folder; a refusal goes to `field` (the path field's own message) when given, else to a toast. */
  async function addProject(path: string, parentId: string | null = null, field?: (error: string) => void): Promise<boolean> {
    const clean = path.trim();
    // A path of nothing but spaces ends here, with no call and no message.
    if (!clean) return false;
    const added = await runChannel({ title: 'Could not add the project', field }, 'addProject', { parentId, path: clean });
    if (!added.ok) return false;
    // The answer is adopted when it carries projects, otherwise the state is fetched. A failed
    // fetch still returns true, because the project was added.
    if (isObj(added.value) && Array.isArray(added.value.projects)) shell.adoptAppState(added.value);
    else await shell.reloadAppState().catch(() => undefined);
    return true;
  }

  /** Adds a project chosen in this window's folder picker; a cancel changes nothing. */
  async function pickProject(parentId: string | null = null): Promise<void> {
    // A null path takes the place of the typed one and asks for the folder picker.
    const added = await runChannel('Could not add the project', 'addProject', { parentId, path: null });
    if (added.ok) await adoptOrReload(added.value, false);
  }

  /** Saves the Agents and flags dialog: flags, then the account when it changed, then the default agent. */
  async function saveProjectFlags(save: FlagsSave): Promise<{ ok: true } | { ok: false; error: string }> {
    const { id, account } = save;
    // The steps are functions, so none starts before the one ahead of it has succeeded.
    const steps: (() => Promise<unknown>)[] = [() => callChannel('setFlags', { id, flags: save.flags, agentFlags: save.agentFlags })];
    // Undefined means the account was not changed and adds no step; null is a value and is sent.
    if (account !== undefined) steps.push(() => callChannel('setDefaultAccount', { id, account }));
    // "claude" is sent as null, and other agents by name. This step is present in each save, so
    // its answer is the one adopted at the end.
    steps.push(() => callChannel('setDefaultAgent', { id, agent: save.defaultAgent === 'claude' ? null : save.defaultAgent }));
    let last: unknown = null;
    for (const step of steps) {
      const done = await settle(step);
      if (!done.ok) {
        // Earlier steps may have been saved before this one failed, so the state is read again
        // before the error goes back to the dialog.
        await shell.reloadAppState().catch(() => undefined);
        return { ok: false, error: done.error };
      }
      last = done.value;
    }
    await adoptOrReload(last);
    return { ok: true };
  }

  async function removeProject(id: string) {
    const { app } = shell.get();
    const project = app.projects.find((p) => p.id === id);
    if (!project) return;
    if (!(await confirm((words) => words.removeProjectQuestion({ name: project.name, cascade: projectCascade(app.projects, app.sessions, id) })))) return;
    // Session ids are noted before the call so the cascade can be read off the answer: with a, b,
    // c before and only a after, gone is b and c.
    const before = new Set(app.sessions.map((s) => s.id));
    const removed = await runChannel('Could not remove the project', 'removeProject', { id });
    if (!removed.ok) return;
    shell.adoptAppState(removed.value);
    const after = new Set(shell.get().app.sessions.map((s) => s.id));
    const gone = [...before].filter((s) => !after.has(s));
    // Uses the adopted state, so it has to come after adoptAppState; with the old set no tab would
    // be dropped.
    layout.updateWs((ws) => pruneTabs(ws, keepSessions(after)));
    shell.forgetSessions(gone);
  }

  /** Saves the folded rows: only the difference goes out, and it outlives older answers. */
  function setCollapsed(ids: readonly string[]) {
    // Compares as sets, so repeated ids do no harm. With F and P held and P and Q asked for, add
    // is Q and remove is F.
    const held = new Set(shell.get().app.collapsedIds);
    const next = new Set(ids);
    const add = [...next].filter((id) => !held.has(id));
    const remove = [...held].filter((id) => !next.has(id));
    // An unchanged set neither writes to the store nor calls the core.
    if (add.length === 0 && remove.length === 0) return;
    // The store is updated first, so the tree folds without waiting for the call.
    shell.writeFolds([...next]);
    void runChannel('Could not save which rows are folded', 'patchCollapsedIds', { add, remove });
  }

  // Renames a live agent should hear about wait here until it is free.
  const pendingRenames = new Set<string>();
  // Works out how the session presents itself from its kind, whether it runs and its screen modes.
  // Modes not reported yet count as false.
  const faceOf = (id: string) => {
    const { app, maps } = shell.get();
    const s = app.sessions.find((x) => x.id === id);
    const modes = maps.sessionModes[id];
    return sessionFace({ kind: sessionKindOf(s), live: !!app.running[id], everAlt: !!modes?.everAlt, altScreen: !!modes?.altScreen });
  };
  const tellAgent = (id: string, title: string) => {
    const { app, maps } = shell.get();
    // A reported status wins. Without one, a running session is taken as idle and a stopped one as
    // ended.
    const rule = autoRenameAction({ title, face: faceOf(id), live: !!app.running[id], status: maps.statuses[id] ?? (app.running[id] ? 'idle' : 'ended') });
    if (rule.action === 'defer') {
      // Only the id is queued and the title is read again later, so two renames during one busy
      // spell send just the last.
      pendingRenames.add(id);
      return;
    }
    // Removed before the paste goes out, so a store change in the meantime does not send the same
    // rename again.
    pendingRenames.delete(id);
    if (rule.action === 'send') void run('Could not tell the agent its new name', 'pasteSession', { id, text: rule.command, submit: true });
  };
  // Retries the queued renames on each shell change, which is how a rename goes out once the agent
  // turns idle. With an empty queue it returns at once.
  shell.subscribe(() => {
    if (pendingRenames.size === 0) return;
    // Goes over a copy because the loop removes and re-adds ids. A session that no longer exists
    // drops out of the queue.
    for (const id of [...pendingRenames]) {
      const s = shell.get().app.sessions.find((x) => x.id === id);
      if (!s) pendingRenames.delete(id);
      else tellAgent(id, s.title);
    }
  });

  async function renameSession(id: string, title: string) {
    const renamed = await run('Could not rename the session', 'renameSession', { id, title });
    // A refused rename stops here, so the agent is not told a title the core did not keep.
    if (!renamed.ok) return;
    const answer = renamed.value;
    if (isObj(answer) && Array.isArray(answer.sessions)) shell.adoptAppState(answer);
    else await shell.reloadAppState().catch(() => undefined);
    // The agent hears the title the core kept (one line, no direction characters, cut whole), as the sidebar shows it.
    tellAgent(id, shell.get().app.sessions.find((s) => s.id === id)?.title ?? title);
  }

  /** Adopts an edit's answer when it is a state; otherwise re-fetches. */
  async function adoptOrReload(answer: unknown, keepBranches = true) {
    // The state may be the answer itself or sit under its `state` property; both are accepted.
    const state = isObj(answer) && isObj(answer.state) ? answer.state : answer;
    if (isObj(state) && Array.isArray(state.sessions)) shell.adoptAppState(state, keepBranches);
    else await shell.reloadAppState().catch(() => undefined);
  }

  /** A tree edit: its answer state is adopted; after a refusal, said in a toast, the state is read again. */
  const edit = async (title: string, member: string, ...args: unknown[]) => {
    const done = await run(title, member, ...args);
    // After a refusal, null is passed on purpose: it fails the shape test in adoptOrReload and so
    // leads to a fresh read.
    await adoptOrReload(done.ok ? done.value : null);
  };
  const editChannel = <M extends keyof ChannelApi>(title: string, member: M, ...arg: Parameters<ChannelApi[M]>) => edit(title, member, ...arg);

  /** Throws the core's refusal so the name prompt can show it and stay open. */
  async function addFolder(parentId: string | null, name = 'New folder'): Promise<string | null> {
    // Called without settle or run, so a rejected call reaches the name prompt as an exception
    // just as a refusal does.
    const answer = await callChannel('addFolder', { parentId, name });
    const refusal = refusalOf(answer);
    if (refusal) throw new Error(refusal.error);
    // The state is brought up to date before the id is returned, so the caller can look for the
    // new folder in it.
    await adoptOrReload(answer, false);
    return isObj(answer) && typeof answer.folderId === 'string' ? answer.folderId : null;
  }

  /** Saves a session's note; the core's refusal words go back to the note dialog. */
  async function saveNote(id: string, note: string): Promise<{ ok: true } | { ok: false; error?: string }> {
    const saved = await settle(() => call('setSessionNote', { id, note }));
    if (!saved.ok) return { ok: false, error: saved.error };
    // A failed reload is ignored and the save still counts as done, since the core has accepted
    // the note.
    await shell.reloadAppState().catch(() => undefined);
    return { ok: true };
  }

  /** Snoozes a session until a time; a refusal comes back with the core's words. */
  async function snoozeTo(id: string, until: number): Promise<{ ok: true } | { ok: false; error?: string }> {
    const snoozed = await settle(() => call('snoozeSession', { id, until }));
    if (!snoozed.ok) return { ok: false, error: snoozed.error };
    // The title is read before the reload, from the same state the existence check below uses.
    const title = shownTitle(id);
    if (shell.get().app.sessions.some((x) => x.id === id)) showUndoNote({ ids: [id], title, snoozedUntil: until });
    await shell.reloadAppState().catch(() => undefined);
    return { ok: true };
  }

  async function removeFolder(id: string) {
    // This also resolves after a refusal. The tabs are then pruned against the state as it stands,
    // so sessions that survived keep theirs.
    await editChannel('Could not remove the folder', 'removeFolder', { id });
    layout.updateWs((ws) => pruneTabs(ws, keepSessions(new Set(shell.get().app.sessions.map((x) => x.id)))));
  }

  /** Folds everything, or unfolds everything when all is folded already. */
  function foldAll() {
    const { app } = shell.get();
    // Built with nothing folded, so rows inside folded parents are found too. With the real set, a
    // nested project could be missed.
    const rows = buildTreeRows(app.folders, app.projects, app.sessions, new Set(), true);
    // Folders count even when empty, other rows only with children. The rows that group worktrees
    // are left out.
    const foldable = rows.filter((r) => r.kind !== 'worktrees' && (r.kind === 'folder' || r.hasChildren)).map((r) => r.id);
    const held = new Set(app.collapsedIds);
    // The length check matters because every() is true for an empty list.
    if (foldable.length > 0 && foldable.every((id) => held.has(id))) {
      const marks: string[] = [];
      // Unfolding replaces the whole list with marks that keep large groups open: a project with
      // four worktrees gets one, a project with three does not. Sessions with four or more
      // descendants are handled the same way below.
      for (const [projectId, n] of worktreeCountsByProject(app.projects)) if (n >= 4) marks.push(worktreeGroupOpenKey(projectId));
      for (const [sessionId, n] of descendantCounts(childSessionsByParent(app.sessions))) if (n >= 4) marks.push(sessionGroupOpenKey(sessionId));
      setCollapsed(marks);
    } else setCollapsed(foldable);
  }

  async function deleteTag(id: string) {
    const tag = shell.get().app.tags.find((t) => t.id === id);
    // Falls back to the id, so the question still names something if the tag has left the state.
    const name = tag?.name ?? id;
    const q = { title: `Delete tag "${name}"?`, body: 'It will be removed from every folder and project that carries it.', confirmText: 'Delete tag', destructive: true };
    if (!(await confirm(q))) return;
    await editChannel('Could not delete the tag', 'removeTag', { id });
  }

  /** Deletes tasks of a job or of the shared list after the person's answer; a quiet dismissal of failed tasks asks nothing. */
  function deleteTasks(ids: string[], dismissingFailed = false): Promise<boolean> {
    const app = shell.get().app;
    return removeTasksAsked(ids, {
      tasks: sanitizeTasks(app.tasks),
      gates: sanitizeGates(app.gates),
      fleet: app.sessions.map((s) => ({ id: s.id, title: sessionTitle(s) })),
      confirm,
      // The ids come back from removeTasksAsked, which is given confirm for asking and this
      // function for the call itself.
      removeTasks: (list) => call('removeTasks', { ids: list, force: true }),
    }, dismissingFailed);
  }

  /** Closes a job after the person's answer; a refusal stays on screen as "The job is still open". */
  async function closeJob(id: string): Promise<boolean> {
    const app = shell.get().app;
    const job = sanitizeJobs(app.jobs).find((j) => j.id === id);
    // An unknown job returns false without a question or a call.
    if (!job) return false;
    // Failed tasks count as finished: of five tasks with two done and one failed, unfinished is 2.
    const unfinished = sanitizeTasks(app.tasks).filter((t) => t.job === id && t.state !== 'done' && t.state !== 'failed').length;
    // The coordinator's session may be gone; the question then gets null for its title.
    const boss = app.sessions.find((s) => s.id === job.coordinator);
    if (!(await confirm((words) => words.closeJobQuestion({ title: job.title, unfinished, coordinator: boss ? sessionTitle(boss) : null })))) return false;
    const done = await run({ title: 'The job is still open', refused: 'The app refused to close it.' }, 'closeJob', { id, to: 'done', anyway: true });
    return done.ok;
  }

  async function renameFolder(id: string, name: string) {
    const renamed = await runChannel('Could not rename the folder', 'renameFolder', { id, name });
    // A refusal also takes the reload branch, so the tree goes back to the name the core holds.
    if (renamed.ok && isObj(renamed.value) && Array.isArray(renamed.value.folders)) shell.adoptAppState(renamed.value);
    else await shell.reloadAppState().catch(() => undefined);
  }

  return {
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    // A function rather than a value, because the variable is reassigned; a plain property would
    // stay at its initial null.
    message: () => message,
    showMessage,
    confirm,
    answer,
    startSession,
    restartSession,
    openSession,
    openNewSession,
    endSession,
    endSessions,
    quitSession,
    startSessions,
    startProjectSessions,
    quitProjectSessions,
    setSessionAccount,
    relaunchClaude,
    switchChat,
    restartList,
    dismissRestart,
    startRestartList,
    addProject,
    removeProject,
    setCollapsed,
    renameSession,
    deleteTasks,
    closeJob,
    renameFolder,
    addFolder,
    removeFolder,
    foldAll,
    deleteTag,
    // The edits below share one path through edit: call, report a refusal, then adopt or reload.
    // Callers need not refresh the tree themselves.
    moveNode: (move: { id: string; kind: 'folder' | 'project'; parentId: string | null; index: number }) => editChannel('Could not move that', 'moveNode', move),
    reorderSession: (id: string, index: number) => edit('Could not move the session', 'reorderSession', { id, index }),
    reorderWorktree: (id: string, index: number) => editChannel('Could not move the worktree', 'reorderWorktree', { id, index }),
    pickProject,
    saveProjectFlags,
    setNodeColor: (kind: 'folder' | 'project' | 'session', id: string, color: string | null) => editChannel('Could not change the colour', 'setNodeColor', { kind, id, color: color ?? '' }),
    toggleNodeTag: (kind: 'folder' | 'project', id: string, tagId: string) => editChannel('Could not change the tag', 'toggleNodeTag', { kind, id, tagId }),
    addTag: (name: string, color: string) => editChannel('Could not add the tag', 'addTag', { name, color }),
    updateTag: (id: string, changes: { name?: string; color?: string }) => editChannel('Could not change the tag', 'updateTag', { id, ...changes }),
    saveNote,
    snoozeTo,
    // Both "claude" and a kind the catalogue does not know are sent as null.
    setDefaultAgent: (id: string, kind: string) =>
      editChannel('Could not change the default agent', 'setDefaultAgent', { id, agent: kind === 'claude' || !isAgentKind(kind) ? null : kind }),
    setDefaultProvider: (id: string, deepseek: boolean) =>
      editChannel('Could not change where Claude sessions run', 'setDefaultProvider', { id, provider: deepseek ? 'deepseek' : null }),
    async setProjectNotifications(id: string, mode: string | null) {
      // A mode outside PROJECT_NOTIFICATIONS is sent as null, the same as having no mode of its
      // own.
      const chosen = PROJECT_NOTIFICATIONS.includes(mode as NotificationMode) ? (mode as NotificationMode) : null;
      const set = await runChannel('Could not change the notifications', 'setProjectNotifications', { id, mode: chosen });
      if (!set.ok) return;
      const answer = set.value;
      // The answer may be an object holding projects or the bare array. With any other shape
      // nothing is patched.
      const projects = isObj(answer) && Array.isArray(answer.projects) ? answer.projects : Array.isArray(answer) ? answer : null;
      if (projects) shell.patchApp({ projects: projects as never });
    },
    adoptAppState: (state: unknown) => shell.adoptAppState(state),
    // Read at the time of the call, so callers get the current state and not one captured when the
    // actions were made.
    appNow: () => shell.get().app,
    /** Drops the tabs and page records of sessions the core no longer has. */
    dropGoneSessions(gone: readonly string[]) {
      // Call this after the new state is in the store: the tabs kept are those of sessions it
      // holds at this moment, while `gone` only decides which page records are dropped.
      layout.updateWs((ws) => pruneTabs(ws, keepSessions(new Set(shell.get().app.sessions.map((x) => x.id)))));
      shell.forgetSessions(gone);
    },
    // Returns a copy, so a caller that changes it does not alter the queue.
    pendingRenames: () => new Set(pendingRenames),
    shownTitle,
  };
}

/**
 * Derived from the returned object, so an action added or changed above shows up in the type by
 * itself.
 */
export type ShellActions = ReturnType<typeof createShellActions>;
