// Saved prompts that start a session of their own: where it starts, what it is
// called, and typing the prompt in once the new agent can take it.
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { nextSessionName } from '../shell/session-rules';
import { promptsForProject, type ScopeProject } from './prompt-library';

export type LaunchPlan = { ok: true; projectId: string; projectName: string } | { ok: false; reason: string };

export const DELIVERY_RETRY_MS = 400;
export const DELIVERY_LIMIT_MS = 90_000;
const TITLE_MAX = 32;

export const DELIVERY_STOPPED = 'The session stopped before the prompt could go in. Its terminal has whatever Claude said on the way out.';
export const DELIVERY_TIMED_OUT = 'The session started but never took the prompt: Claude may still be loading, or waiting for you to trust the folder. Open it and send the prompt again.';

export function isLaunch(prompt: Pick<SavedPrompt, 'kind'>): boolean {
  return prompt.kind === 'launch';
}

/**
 * A project missing from `projects` is refused with a reason, even when it is the open session's.
 */
export function launchPlan(
  prompt: Pick<SavedPrompt, 'projectId'>,
  { sessionProjectId, projects }: { sessionProjectId?: string | null; projects: readonly { id: string; name: string }[] },
): LaunchPlan {
  // `||` rather than `??`, so an empty session id also falls back to the prompt's scope.
  const id = sessionProjectId || prompt.projectId;
  if (!id) {
    return { ok: false, reason: 'This prompt starts a new session, but there is no project to start it in. Open a session first, or give the prompt a Scope in Settings → Prompts.' };
  }
  const project = projects.find((p) => p.id === id);
  if (!project) return { ok: false, reason: 'This prompt is tied to a project this app cannot see any more. Change its Scope in Settings → Prompts.' };
  return { ok: true, projectId: project.id, projectName: project.name };
}

export function promptsToOffer(prompts: readonly SavedPrompt[], projectId: string | null | undefined, projects: readonly ScopeProject[]): SavedPrompt[] {
  if (projectId) return promptsForProject(prompts, projectId, projects);
  // With no session open, an insert prompt has nowhere to go, and `launchPlan` would refuse a
  // launch prompt with no scope or an unknown project.
  return prompts.filter((p) => isLaunch(p) && p.projectId !== null && projects.some((q) => q.id === p.projectId));
}

export function launchTitle(name: string, titles: readonly string[]): string {
  // The second trim is needed because the cut at 32 can end on a space. A name of nothing but
  // whitespace becomes "claude". The cap applies before the number is added, so the finished title
  // can be longer than 32.
  const base = name.replace(/\s+/g, ' ').trim().slice(0, TITLE_MAX).trim() || 'claude';
  return nextSessionName(titles, base);
}

export type DeliveryResult = { ok: true } | { ok: false; error: string; cancelled?: true };

/**
 * The clock and the wait come from the caller, so the whole 90 s can run on a fake clock.
 */
export interface DeliveryRequest {
  attempt(): Promise<{ ok: boolean }>;
  alive(): boolean;
  wait(ms: number): Promise<void>;
  now(): number;
  cancelled?(): boolean;
}

/** Tries at once, then every 400 ms, until a try goes in, the session stops, the person gives up or 90 s pass. */
export async function deliverWhenReady(request: DeliveryRequest): Promise<DeliveryResult> {
  const start = request.now();
  for (;;) {
    // Looked at only before a try: giving up during a wait shows when that wait ends, and a try in
    // flight is left to finish.
    if (request.cancelled?.()) return { ok: false, cancelled: true, error: '' };
    // Success is returned before anything else is asked, so a prompt that went in counts even if
    // the session has stopped since. A rejected attempt is not caught here and reaches the caller.
    if ((await request.attempt()).ok) return { ok: true };
    if (!request.alive()) return { ok: false, error: DELIVERY_STOPPED };
    // Checked between tries, so a slow attempt can run past the limit but no new one starts after
    // it.
    if (request.now() - start >= DELIVERY_LIMIT_MS) return { ok: false, error: DELIVERY_TIMED_OUT };
    await request.wait(DELIVERY_RETRY_MS);
  }
}
