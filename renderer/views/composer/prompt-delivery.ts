// Putting saved prompts into sessions: pasting into one, starting a session
// for a prompt and waiting until it can take it, and starting, stopping or
// resuming a runbook. Every operation answers null or a sentence; none throws.
import { errorText } from '../../../common/error-text';
import { mayOfferPrompt } from '../../../common/launch-ready';
import type { Runbook, SavedPrompt } from '../../../common/settings/sub-records';
import { deliverWhenReady, isLaunch, launchPlan, launchTitle, promptsToOffer } from './launch';
import { promptFields, runbooksForProject, type ScopeProject } from './prompt-library';
import { noteQueuedPrompt } from './queued-store';

export type Paste = (id: string, text: string, submit: boolean) => Promise<{ ok: true } | { ok: false; error: string }>;

export interface DeliveryState {
  sessions: readonly { id: string; projectId?: string | null; title?: string }[];
  running: Readonly<Record<string, boolean>>;
}

export interface PromptDeliveryDeps {
  paste: Paste;
  state(): DeliveryState;
  openNewSession(projectId: string, options: { title: string }): Promise<string | null>;
  /** Whether the new session's agent is up enough to take typed text (its hooks or its own screen). */
  agentUp(id: string, elapsedMs: number): boolean;
  /** A runbook member of the bridge, or undefined when this page does not offer it. */
  call(member: string): ((...args: unknown[]) => unknown) | undefined;
  wait?(ms: number): Promise<void>;
  now?(): number;
}

export interface RunbookRunRef {
  runId: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const refusalText = (answer: unknown): string | null => {
  const a = answer as { ok?: unknown; error?: unknown } | null;
  if (a && a.ok === false) return typeof a.error === 'string' && a.error ? a.error : 'The runner refused.';
  return null;
};

export function createPromptDelivery(deps: PromptDeliveryDeps) {
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? sleep;

  const sendPromptToSession = async (text: string, { submit }: { submit: boolean }, session: string | null | undefined): Promise<string | null> => {
    if (!session) return 'No session to send to.';
    try {
      const r = await deps.paste(session, text, submit);
      if (!r.ok) return r.error;
    } catch (err) {
      return `The host never confirmed it (${errorText(err)}). Check the session before sending again.`;
    }
    if (submit) noteQueuedPrompt(session, text);
    return null;
  };

  const launchPromptSession = async (
    prompt: Pick<SavedPrompt, 'name' | 'autoSubmit'>,
    text: string,
    { projectId, cancelled }: { projectId: string; cancelled?(): boolean },
  ): Promise<string | null> => {
    const titles = deps.state().sessions.filter((s) => s.projectId === projectId).map((s) => s.title ?? '');
    let id: string | null;
    try {
      id = await deps.openNewSession(projectId, { title: launchTitle(prompt.name, titles) });
    } catch (err) {
      return `That session could not be started (${errorText(err)}).`;
    }
    if (!id) return 'That session could not be started.';
    const startedAt = now();
    const result = await deliverWhenReady({
      attempt: async () => {
        // Typed before the agent is up, a line could land in the login shell and run there.
        if (!deps.agentUp(id, now() - startedAt)) return { ok: false };
        try {
          return await deps.paste(id, text, prompt.autoSubmit);
        } catch {
          return { ok: false };
        }
      },
      alive: () => deps.state().running[id] !== false,
      wait,
      now,
      cancelled,
    });
    if (result.ok) {
      if (prompt.autoSubmit) noteQueuedPrompt(id, text);
      return null;
    }
    return result.cancelled ? null : result.error;
  };

  const runbookCall = async (member: string, fallback: string, ...args: unknown[]): Promise<string | null> => {
    const fn = deps.call(member);
    if (!fn) return 'This is not available yet.';
    try {
      return refusalText(await fn(...args));
    } catch (err) {
      return `The host never confirmed it (${errorText(err)})${fallback}`;
    }
  };
  const startRunbook = (runbook: { id: string; name: string }, steps: { name: string; text: string }[], session: string | null | undefined) =>
    session
      ? runbookCall('runbookStart', '. Check the session before starting it again.', { id: session, runbookId: runbook.id, name: runbook.name, steps })
      : Promise.resolve('No session to run this in.');
  const abortRunbook = (session: string | null | undefined, run: RunbookRunRef | null) =>
    session && run ? runbookCall('runbookAbort', '.', { id: session, runId: run.runId }) : Promise.resolve('No session to act on.');
  const resumeRunbook = (session: string | null | undefined, run: RunbookRunRef | null) =>
    session && run ? runbookCall('runbookResume', '.', { id: session, runId: run.runId }) : Promise.resolve('No session to act on.');

  return { sendPromptToSession, launchPromptSession, startRunbook, abortRunbook, resumeRunbook };
}

export type PromptDelivery = ReturnType<typeof createPromptDelivery>;

/** The default readiness rule of a new session: hooks heard, its own screen up, or 15 s gone. */
export function agentUpFrom(hookSeen: (id: string) => boolean, modes: (id: string) => { altScreen?: boolean; everAlt?: boolean } | undefined) {
  return (id: string, elapsedMs: number) => {
    const m = modes(id);
    return mayOfferPrompt({ hookSeen: hookSeen(id), fullScreen: !!m && (!!m.altScreen || !!m.everAlt), elapsedMs });
  };
}

export interface OfferedPrompt {
  id: string;
  name: string;
  fields: number;
  autoSubmit: boolean;
  launchIn?: string;
}

/** The prompts the palette and the phone offer for a project; a launch prompt only with a project to start in. */
export function offeredPrompts(prompts: readonly SavedPrompt[], projectId: string | null | undefined, projects: readonly (ScopeProject & { name: string })[]): OfferedPrompt[] {
  const out: OfferedPrompt[] = [];
  for (const p of promptsToOffer(prompts, projectId, projects)) {
    const base = { id: p.id, name: p.name, fields: promptFields(p).length, autoSubmit: p.autoSubmit };
    if (!isLaunch(p)) {
      out.push(base);
      continue;
    }
    const plan = launchPlan(p, { sessionProjectId: projectId, projects });
    if (plan.ok) out.push({ ...base, launchIn: plan.projectName });
  }
  return out;
}

/** The figures the header buttons and the phone menu read for a session's project. */
export function libraryCounts(
  library: { prompts: readonly SavedPrompt[]; runbooks: readonly Runbook[] },
  projectId: string | null | undefined,
  projects: readonly (ScopeProject & { name: string })[],
  run: Readonly<Record<string, unknown>> | null | undefined,
) {
  return {
    prompts: offeredPrompts(library.prompts, projectId, projects).length,
    runbooks: projectId ? runbooksForProject(library.runbooks, projectId, projects).length : 0,
    runbookRunning: !!run && run.phase !== 'done' && run.phase !== 'stopped',
  };
}

/**
 * A phone prompt button: a launch prompt or one with fields opens the prompts
 * dialog on it, any other is sent at once. Nothing without the session or the prompt.
 */
export async function runPromptKey(
  promptId: string,
  session: string | null,
  prompts: readonly SavedPrompt[],
  ops: { openDialog(session: string, promptId: string): void; send: PromptDelivery['sendPromptToSession']; notice(title: string, body: string): void },
): Promise<void> {
  const prompt = session ? prompts.find((p) => p.id === promptId) : undefined;
  if (!session || !prompt) return;
  if (isLaunch(prompt) || promptFields(prompt).length > 0) return ops.openDialog(session, prompt.id);
  const error = await ops.send(prompt.text, { submit: prompt.autoSubmit }, session);
  if (error) ops.notice('The prompt was not sent', error);
}
