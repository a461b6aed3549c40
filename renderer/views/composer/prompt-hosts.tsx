// The root's hosts of the prompt, runbook and broadcast dialogs, and the
// operations they run against the core: pasting, launching, starting runs.
import { BookMarkedIcon, ListChecksIcon } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { mayOfferPrompt } from '../../../common/launch-ready';
import { sessionTitle } from '../../../common/session-title';
import { builtInPrompts, builtInRunbooks } from '../../../common/presets';
import { sanitizePromptLibrary, sanitizeRunbooks, type SavedPrompt } from '../../../common/settings/sub-records';
import { Button } from '../../lib/kit';
import { requestOpenSettings } from '../settings/settings-opener';
import type { ShellActions } from '../shell/shell-actions';
import type { ShellStore } from '../shell/shell-store';
import { statusEntryFor } from '../shell/status-mirror';
import { isReadOnlyClient } from '../terminal/client-facts';
import { runBroadcast, type BroadcastTarget } from './broadcast';
import { BroadcastDialog } from './broadcast-dialog';
import { pasteResult } from './composer-bridge';
import { deliverWhenReady, launchTitle } from './launch';
import { PromptLibraryDialog } from './prompt-library-dialog';
import { noteQueuedPrompt } from './queued-store';
import { RunbookDialog } from './runbook-dialog';
import './composer.css';

type Request =
  | { kind: 'prompts'; sessionId: string | null; promptId?: string }
  | { kind: 'runbooks'; sessionId: string | null }
  | { kind: 'broadcast'; ids: readonly string[]; text: string };

let request: Request | null = null;
const listeners = new Set<() => void>();
const setRequest = (next: Request | null) => {
  request = next;
  for (const fn of [...listeners]) fn();
};
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};

export const openPromptLibrary = (sessionId: string | null, promptId?: string) => setRequest({ kind: 'prompts', sessionId, promptId });
export const openRunbooks = (sessionId: string | null) => setRequest({ kind: 'runbooks', sessionId });
export const openBroadcast = (ids: readonly string[], text = '') => setRequest({ kind: 'broadcast', ids, text });

type CallApi = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const api = (): CallApi => ((globalThis as { api?: CallApi }).api ?? {}) as CallApi;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const refusalOf = (answer: unknown): string | null => {
  const a = answer as { ok?: unknown; error?: unknown } | null;
  if (a && a.ok === false) return typeof a.error === 'string' && a.error ? a.error : 'The runner refused.';
  return null;
};
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stored lists as the page reads them: a missing key means the built-ins. */
function libraryOf(settings: Readonly<Record<string, unknown>>) {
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
  const projects = app.projects.map((p) => ({ id: p.id, name: p.name || p.id, worktreeOf: p.worktreeOf ?? null }));
  const sessions = app.sessions.map((s) => ({ id: s.id, title: sessionTitle(s), projectId: s.projectId ?? null }));
  const sessionFacts = (id: string | null) => {
    const s = id ? sessions.find((x) => x.id === id) : undefined;
    return s ? { ...s, running: app.running[s.id] === true } : null;
  };

  const sendTo = (id: string | null) => async (text: string, { submit }: { submit: boolean }) => {
    if (!id) return 'No session to send to.';
    try {
      const r = await pasteResult(id, text, submit);
      if (!r.ok) return r.error;
    } catch (err) {
      return `The host never confirmed it (${messageOf(err)}). Check the session before sending again.`;
    }
    if (submit) noteQueuedPrompt(id, text);
    return null;
  };

  const launch = async (prompt: SavedPrompt, text: string, { projectId, cancelled }: { projectId: string; cancelled(): boolean }) => {
    const titles = shell.get().app.sessions.filter((s) => s.projectId === projectId).map((s) => s.title ?? '');
    let id: string | null;
    try {
      id = await actions.openNewSession(projectId, { title: launchTitle(prompt.name, titles) });
    } catch (err) {
      return `That session could not be started (${messageOf(err)}).`;
    }
    if (!id) return 'That session could not be started.';
    const startedAt = Date.now();
    const result = await deliverWhenReady({
      attempt: async () => {
        // Typed before the agent is up, a line could land in the login shell and run there.
        const modes = shell.get().maps.sessionModes[id];
        if (!mayOfferPrompt({ hookSeen: !!statusEntryFor(id), fullScreen: !!modes && (modes.altScreen || modes.everAlt), elapsedMs: Date.now() - startedAt })) return { ok: false };
        try {
          return await pasteResult(id, text, prompt.autoSubmit);
        } catch {
          return { ok: false };
        }
      },
      alive: () => shell.get().app.running[id] !== false,
      wait,
      now: Date.now,
      cancelled,
    });
    if (result.ok) {
      if (prompt.autoSubmit) noteQueuedPrompt(id, text);
      return null;
    }
    if (result.cancelled) return null;
    // Closing the dialog lets the launch go on; its failure then needs a notice of its own.
    if (request?.kind !== 'prompts') actions.showMessage('The prompt was not sent', result.error);
    return result.error;
  };

  const act = async (name: string, ...args: unknown[]) => {
    const fn = api()[name];
    if (!fn) return 'This is not available yet.';
    try {
      return refusalOf(await fn(...args));
    } catch (err) {
      return `The host never confirmed it (${messageOf(err)}).`;
    }
  };
  const readOnly = isReadOnlyClient();

  const promptProps = (sessionId: string | null, initialPromptId?: string) => ({
    prompts,
    session: sessionFacts(sessionId),
    projects,
    initialPromptId,
    onSend: sendTo(sessionId),
    onLaunch: readOnly ? undefined : launch,
    onBroadcast: (text: string) => openBroadcast(sessionId ? [sessionId] : [], text),
    onManage: readOnly ? undefined : () => requestOpenSettings('prompts'),
  });
  const runbookProps = (sessionId: string | null) => {
    const run = sessionId ? maps.runbookRuns[sessionId] ?? null : null;
    return {
      runbooks,
      prompts,
      session: sessionFacts(sessionId),
      projects,
      run,
      onStart: (rb: { id: string; name: string }, steps: { name: string; text: string }[]) =>
        (sessionId ? act('runbookStart', sessionId, { runbookId: rb.id, name: rb.name, steps }) : Promise.resolve('No session to run this in.')),
      onAbort: () => (sessionId && run ? act('runbookAbort', sessionId, run.runId) : Promise.resolve('No session to act on.')),
      onResume: () => (sessionId && run ? act('runbookResume', sessionId, run.runId) : Promise.resolve('No session to act on.')),
      onManage: readOnly ? undefined : () => requestOpenSettings('runbooks'),
    };
  };
  const broadcastProps = {
    sessions,
    projects,
    running: app.running,
    prompts,
    onSend: (text: string, options: { submit: boolean }, targets: BroadcastTarget[]) =>
      runBroadcast(async (id, t, o) => pasteResult(id, t, o.submit), text, options, targets),
    onManage: readOnly ? undefined : () => requestOpenSettings('prompts'),
  };
  return { promptProps, runbookProps, broadcastProps, activeSession: state.activeSession };
}

export function PromptHosts({ shell, actions }: { shell: ShellStore; actions: ShellActions }) {
  const current = useSyncExternalStore(subscribe, () => request);
  const hosts = useLibraryHosts(shell, actions);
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
  const noop = () => undefined;
  return view === 'prompts'
    ? <PromptLibraryDialog as="panel" open onOpenChange={noop} {...hosts.promptProps(hosts.activeSession)} />
    : <RunbookDialog as="panel" open onOpenChange={noop} {...hosts.runbookProps(hosts.activeSession)} />;
}

/** The saved-prompt and runbook buttons of a session's header. */
export function PromptButtons({ sessionId }: { sessionId: string }) {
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
