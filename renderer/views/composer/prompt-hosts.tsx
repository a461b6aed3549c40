// The root's hosts of the prompt, runbook and broadcast dialogs, and the
// operations they run against the core: pasting, launching, starting runs.
import { BookMarkedIcon, ListChecksIcon } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { builtInPrompts, builtInRunbooks } from '../../../common/presets';
import { sanitizePromptLibrary, sanitizeRunbooks, type SavedPrompt } from '../../../common/settings/sub-records';
import { Button, dialogFallback, PanelFallback } from '../../lib/kit';
import { firstOrAgain, lazyDialog, lazyView } from '../../lib/lazy-view';
import { requestOpenSettings } from '../settings/settings-opener';
import type { ShellActions } from '../shell/shell-actions';
import type { ShellStore } from '../shell/shell-store';
import { statusEntryFor } from '../shell/status-mirror';
import { isReadOnlyClient } from '../terminal/client-facts';
import { runBroadcast, type BroadcastTarget } from './broadcast';
import type { BroadcastDialogProps } from './broadcast-dialog';
import { pasteResult } from './composer-bridge';
import { agentUpFrom, createPromptDelivery } from './prompt-delivery';
import type { PromptLibraryDialogProps } from './prompt-library-dialog';
import type { RunbookDialogProps } from './runbook-dialog';
import './composer.css';

// The saved-prompt, runbook and broadcast views load the first time one is opened, as a dialog or a dock view.
const loadPrompts = (failures: number) => firstOrAgain(failures, () => import('./prompt-library-dialog'), () => import('./prompt-library-dialog?again')).then((m) => m.PromptLibraryDialog);
/**
 * Both specifiers lead to the same dialog. The `?again` one gives a retry a module address of its
 * own, since a failed dynamic import can be remembered under the first.
 */
const loadRunbooks = (failures: number) => firstOrAgain(failures, () => import('./runbook-dialog'), () => import('./runbook-dialog?again')).then((m) => m.RunbookDialog);
// Closing a failed frame closes the dialog, so that opening it again tries the load again.
const closeFrame = (p: { onOpenChange(open: boolean): void }) => p.onOpenChange(false);
const promptListFrame = (title: string) => ({ fallback: dialogFallback({ frame: 'promptList', title }), close: closeFrame });
const PromptLibraryDialog = lazyDialog<PromptLibraryDialogProps>(loadPrompts, (p) => p.open, promptListFrame('Prompts'));
const RunbookDialog = lazyDialog<RunbookDialogProps>(loadRunbooks, (p) => p.open, promptListFrame('Runbooks'));
const BroadcastDialog = lazyDialog<BroadcastDialogProps>(
  (failures) => firstOrAgain(failures, () => import('./broadcast-dialog'), () => import('./broadcast-dialog?again')).then((m) => m.BroadcastDialog),
  (p) => p.open,
  { fallback: dialogFallback({ frame: 'broadcast', title: 'Send to multiple sessions' }), close: closeFrame },
);
/**
 * Uses the dialog's loader, so the dock and the dialog draw the same component. No `close` is
 * given, because a panel has no request to clear.
 */
const PromptLibraryPanel = lazyView<PromptLibraryDialogProps>(loadPrompts, { fallback: PanelFallback });
const RunbookPanel = lazyView<RunbookDialogProps>(loadRunbooks, { fallback: PanelFallback });

/**
 * One union instead of three flags: at most one of these dialogs can be open, and opening a second
 * replaces the first. A null `sessionId` means that no session was in view.
 */
type Request =
  | { kind: 'prompts'; sessionId: string | null; promptId?: string }
  | { kind: 'runbooks'; sessionId: string | null }
  | { kind: 'broadcast'; ids: readonly string[]; text: string };

/**
 * Kept at module level so that the open functions work from any component without a context. The
 * object is replaced, not changed in place, because `useSyncExternalStore` compares snapshots by
 * identity.
 */
let request: Request | null = null;
const listeners = new Set<() => void>();
/**
 * The new value is stored before the listeners run, since they read it back through the snapshot.
 * The loop walks a copy of the set, so a listener that subscribes or unsubscribes during the round
 * does not disturb it.
 */
const setRequest = (next: Request | null) => {
  request = next;
  for (const fn of [...listeners]) fn();
};
/**
 * Being one constant function, it keeps its identity between renders, and React does not have to
 * resubscribe each time.
 */
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};

/**
 * `promptId` travels on as `initialPromptId`, which the dialog reads at the moment it goes from
 * closed to open.
 */
export const openPromptLibrary = (sessionId: string | null, promptId?: string) => setRequest({ kind: 'prompts', sessionId, promptId });
export const openRunbooks = (sessionId: string | null) => setRequest({ kind: 'runbooks', sessionId });
export const openBroadcast = (ids: readonly string[], text = '') => setRequest({ kind: 'broadcast', ids, text });

type CallApi = Record<string, ((...args: unknown[]) => unknown) | undefined>;
/**
 * Falls back to an empty object, so where the page has no bridge each member reads as undefined
 * instead of throwing.
 */
const api = (): CallApi => ((globalThis as { api?: CallApi }).api ?? {}) as CallApi;

/** The stored lists as the page reads them: a missing key means the built-ins. */
export function libraryOf(settings: Readonly<Record<string, unknown>>) {
  // The test is for undefined, not for emptiness: a stored empty list goes to the sanitizer and
  // does not bring the built-ins back.
  return {
    prompts: settings.promptLibrary === undefined ? builtInPrompts() : sanitizePromptLibrary(settings.promptLibrary),
    runbooks: settings.runbooks === undefined ? builtInRunbooks() : sanitizeRunbooks(settings.runbooks),
  };
}

/** The operations and lists both forms of the hosts hand to their bodies. */
function useLibraryHosts(shell: ShellStore, actions: ShellActions) {
  const state = useSyncExternalStore(shell.subscribe, shell.get);
  const { app, maps } = state;
  const { prompts, runbooks } = libraryOf(app.settings as Record<string, unknown>);
  // `||` rather than `??`, so a project whose name is an empty string is shown by its id as well.
  const projects = app.projects.map((p) => ({ id: p.id, name: p.name || p.id, worktreeOf: p.worktreeOf ?? null }));
  const sessions = app.sessions.map((s) => ({ id: s.id, title: sessionTitle(s), projectId: s.projectId ?? null }));
  // Gives null both for no id and for an id no longer in the list, so a dialog left open over a
  // removed session is told that there is none.
  const sessionFacts = (id: string | null) => {
    const s = id ? sessions.find((x) => x.id === id) : undefined;
    return s ? { ...s, running: app.running[s.id] === true } : null;
  };

  // Built again on each render, yet `state` and `agentUp` call `shell.get()` when asked. A launch
  // that waits across many renders therefore sees the app as it is now, not as it was when the
  // launch began.
  const delivery = createPromptDelivery({
    paste: pasteResult,
    state: () => shell.get().app,
    openNewSession: (projectId, options) => actions.openNewSession(projectId, options),
    agentUp: agentUpFrom((id) => !!statusEntryFor(id), (id) => shell.get().maps.sessionModes[id]),
    call: (member) => api()[member],
  });
  // The target is fixed when the props are made, so a prompt from the dialog goes to the session
  // it was opened for, even if another session has come to the front since.
  const sendTo = (id: string | null) => (text: string, options: { submit: boolean }) => delivery.sendPromptToSession(text, options, id);
  const launch = async (prompt: SavedPrompt, text: string, options: { projectId: string; cancelled(): boolean }) => {
    // `request` is looked at after this await, so the check below tells whether the prompt dialog
    // is open when the launch ends, not when it started.
    const error = await delivery.launchPromptSession(prompt, text, options);
    // Closing the dialog lets the launch go on; its failure then needs a notice of its own.
    if (error && request?.kind !== 'prompts') actions.showMessage('The prompt was not sent', error);
    return error;
  };
  // When this is true the launch and manage handlers are left undefined. The prompt dialog takes a
  // missing handler as a missing feature: it drops launch prompts from its list and draws no edit
  // button.
  const readOnly = isReadOnlyClient();

  // With `running` as `{ a: true, b: false }` the count is 1 and `onBroadcast` is undefined; with
  // two true flags it is a function. The session in view is then preselected, or nothing when
  // there is none.
  const promptProps = (sessionId: string | null, initialPromptId?: string) => ({
    prompts,
    session: sessionFacts(sessionId),
    projects,
    initialPromptId,
    onSend: sendTo(sessionId),
    onLaunch: readOnly ? undefined : launch,
    // A broadcast needs more than one session to go to.
    onBroadcast: Object.values(app.running).filter(Boolean).length > 1
      ? (text: string) => openBroadcast(sessionId ? [sessionId] : [], text)
      : undefined,
    onManage: readOnly ? undefined : () => requestOpenSettings('prompts'),
  });
  // `run` is null both without a session and for a session that has no run.
  const runbookProps = (sessionId: string | null) => {
    const run = sessionId ? maps.runbookRuns[sessionId] ?? null : null;
    return {
      runbooks,
      prompts,
      session: sessionFacts(sessionId),
      projects,
      run,
      onStart: (rb: { id: string; name: string }, steps: { name: string; text: string }[]) => delivery.startRunbook(rb, steps, sessionId),
      // Abort and resume pass the run this render showed along with the session id, so the
      // delivery knows which run the person was looking at.
      onAbort: () => delivery.abortRunbook(sessionId, run),
      onResume: () => delivery.resumeRunbook(sessionId, run),
      onManage: readOnly ? undefined : () => requestOpenSettings('runbooks'),
    };
  };
  const broadcastProps = {
    sessions,
    projects,
    running: app.running,
    prompts,
    // A broadcast pastes through `pasteResult` directly, without the prompt delivery. The small
    // wrapper only turns the options object into the plain `submit` flag that call takes.
    onSend: (text: string, options: { submit: boolean }, targets: BroadcastTarget[]) =>
      runBroadcast(async (id, t, o) => pasteResult(id, t, o.submit), text, options, targets),
    onManage: readOnly ? undefined : () => requestOpenSettings('prompts'),
  };
  // `activeSession` is handed out too, so the dock panel can follow the session in front without a
  // second subscription to the shell.
  return { promptProps, runbookProps, broadcastProps, activeSession: state.activeSession };
}

/**
 * The three dialogs are rendered side by side and told apart by `open` alone. A closed one gets
 * neutral values such as null or an empty list, because the current request may belong to another
 * kind.
 */
export function PromptHosts({ shell, actions }: { shell: ShellStore; actions: ShellActions }) {
  const current = useSyncExternalStore(subscribe, () => request);
  const hosts = useLibraryHosts(shell, actions);
  // Acts only on false. Opening goes through the open functions, which also know the session, so a
  // true has nothing to add here.
  const close = (open: boolean) => !open && setRequest(null);
  return (
    <>
      <PromptLibraryDialog
        open={current?.kind === 'prompts'}
        onOpenChange={close}
        {...hosts.promptProps(current?.kind === 'prompts' ? current.sessionId : null, current?.kind === 'prompts' ? current.promptId : undefined)}
      />
      <RunbookDialog open={current?.kind === 'runbooks'} onOpenChange={close} {...hosts.runbookProps(current?.kind === 'runbooks' ? current.sessionId : null)} />
      <BroadcastDialog
        open={current?.kind === 'broadcast'}
        onOpenChange={close}
        initialText={current?.kind === 'broadcast' ? current.text : ''}
        initialIds={current?.kind === 'broadcast' ? current.ids : []}
        {...hosts.broadcastProps}
      />
    </>
  );
}

/** The prompts or runbooks dock panel, for the session in front. */
export function LibraryPanel({ view, shell, actions }: { view: 'prompts' | 'runbooks'; shell: ShellStore; actions: ShellActions }) {
  const hosts = useLibraryHosts(shell, actions);
  // A docked panel is drawn with `open` fixed to true, and no request stands behind it that a
  // close could clear.
  const noop = () => undefined;
  return view === 'prompts'
    ? <PromptLibraryPanel as="panel" open onOpenChange={noop} {...hosts.promptProps(hosts.activeSession)} />
    : <RunbookPanel as="panel" open onOpenChange={noop} {...hosts.runbookProps(hosts.activeSession)} />;
}

/** The saved-prompt and runbook buttons of a session's header. */
export function PromptButtons({ sessionId }: { sessionId: string }) {
  // The clicks only set the module's request; the dialog itself appears wherever `PromptHosts` is
  // mounted, so these buttons need neither the shell nor its actions.
  return (
    <div className="orv-prompt-buttons">
      <Button variant="ghost" size="icon-xs" aria-label="Saved prompts" title="Saved prompts" onClick={() => openPromptLibrary(sessionId)}>
        <BookMarkedIcon />
      </Button>
      <Button variant="ghost" size="icon-xs" aria-label="Runbooks" title="Runbooks" onClick={() => openRunbooks(sessionId)}>
        <ListChecksIcon />
      </Button>
    </div>
  );
}
