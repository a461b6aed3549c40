// Handing the tasks of a delegation to new worker sessions: a worktree each
// (or this folder), the worker made a child of the session typed in, its task
// typed in once it is up, then one notice into the parent.
import { cutWithEllipsis } from '../../../common/text/short-text';
import { readAppState, type AppState } from '../shell/app-state';
import { statusEntryFor } from '../shell/status-mirror';
import { pendingPrompt } from '../terminal/pending-prompt';
import { attemptSlug, briefWorker, call, errorOf, isObj, NO_PARENT, PARENT_GATED, pasteSubmit, wait, type DelegatePrefs, type DelegationReceipt, type ReceiptLine } from './delegation';
import { DELIVERY_LIMIT_MS, DELIVERY_RETRY_MS } from './launch';
import { agentLabel, type DelegationItem, type MentionKind } from './mentions';
import { noteQueuedPrompt } from './queued-store';

/**
 * The flag that makes each kind of agent skip its permission prompts. A kind with no entry looks
 * up undefined, which equals no word, so it cannot match by this table.
 */
const BYPASS_FLAGS: Readonly<Record<string, string>> = {
  claude: '--dangerously-skip-permissions',
  codex: '--dangerously-bypass-approvals-and-sandbox',
  antigravity: '--dangerously-skip-permissions',
  qoder: '--dangerously-skip-permissions',
  opencode: '--auto',
};

/**
 * A task with no usable characters gives an empty slug, and "task" takes its place: codex with
 * "!!!" and suffix "zzzz" becomes "agent/codex-task-zzzz". The name is capped at 80 characters.
 */
export function workerBranchName(kind: string, brief: string, suffix: string): string {
  return `agent/${kind}-${attemptSlug(brief) || 'task'}-${suffix}`.slice(0, 80);
}

/**
 * Keeps the first five words of the task, then caps the whole title at 60 characters. "please fix
 * the login redirect bug" for Codex becomes "Codex · please fix the login redirect".
 */
export function workerTitle(kind: string, brief: string): string {
  return `${agentLabel(kind)} · ${brief.split(/\s+/).filter(Boolean).slice(0, 5).join(' ')}`.slice(0, 60);
}

interface FlagsProject { flags?: string; agentFlags?: Record<string, string> }

/** A worker skips permission prompts only where the person's project already runs that agent so. */
export function workerPermissions(kind: string, project: FlagsProject | null | undefined): 'auto' | 'bypass' {
  // Without a project there is nothing to show that the person chose to skip prompts, so the
  // answer is the stricter one.
  if (kind === 'terminal' || !project) return 'auto';
  const flags = ((kind === 'claude' ? project.flags : project.agentFlags?.[kind]) ?? '').trim();
  // Quotes go before the split, so a quoted value such as "bypassPermissions" compares as a bare
  // word.
  const words = flags.replace(/["']/g, '').split(/\s+/).filter(Boolean);
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const name = word.split('=')[0];
    if (name === BYPASS_FLAGS[kind] || (kind === 'qoder' && name === '--yolo')) return 'bypass';
    if (name === '--permission-mode') {
      // The value may follow an equals sign or be the next word; a flag at the very end yields an
      // empty string. Dropping everything but letters makes "bypassPermissions" and
      // "bypass-permissions" both read "bypasspermissions".
      const value = (word.includes('=') ? word.slice(word.indexOf('=') + 1) : words[i + 1] ?? '').toLowerCase().replace(/[^a-z]/g, '');
      if (value === 'bypasspermissions' || (kind === 'qoder' && value === 'yolo')) return 'bypass';
    }
  }
  return 'auto';
}

/**
 * Line breaks in a task become spaces, so a task of several lines stays on one line in the notice.
 */
const oneSpace = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Builds the text typed into the parent session. Session ids are shortened to their first eight
 * characters both in the description and in the command, so the two can be matched by eye:
 * "abcdefghij" shows as "abcdefgh".
 */
export function delegationNotice(workers: readonly DelegationReceipt[], worktree: boolean): string {
  const lead = workers.length === 1 ? 'another agent' : `${workers.length} other agents`;
  const parts = workers.map((w) => {
    const brief = oneSpace(w.brief);
    const shown = cutWithEllipsis(brief, 200);
    // A branch is named when there is one. "in this folder" appears just when the run used no
    // worktrees, so a worktree run without a branch says nothing about the place.
    const where = w.branch ? ` on branch ${w.branch}` : worktree ? '' : ' in this folder';
    return `${agentLabel(w.kind)} (session ${(w.sessionId ?? '').slice(0, 8)}${where}${w.oneshot ? ', one-shot' : ''}) was given: ${shown}`;
  });
  const ids = workers.map((w) => (w.sessionId ?? '').slice(0, 8)).join(' ');
  return `[ORV] The person handed work to ${lead} from the prompt box. ${parts.join('; ')}. Read the result with: orv terminal wait ${ids} --report, then orv transcript read <session>.`;
}

/**
 * The steps handWorkToAgents needs from outside, kept apart so the sequence can run without a
 * bridge. Expected failures come back as values: an error field, or a string with the reason. For
 * deliverBrief and tellParent, null means success.
 */
export interface WorkerOps {
  addWorktree(req: { projectId: string; branch: string }): Promise<{ project?: string; error?: string }>;
  openWorker(req: { projectId: string; kind: MentionKind; title: string; permissions: 'auto' | 'bypass'; parent: string; oneshot: boolean; brief: string }): Promise<{ id?: string; error?: string }>;
  deliverBrief(session: string, brief: string): Promise<string | null>;
  removeWorktree(project: string): Promise<void>;
  tellParent(parent: string, text: string): Promise<string | null>;
  permissionsFor(kind: MentionKind, projectId: string): 'auto' | 'bypass';
}

/**
 * The suffix is a function because it is called once per worktree, which lets two workers with the
 * same kind and task get different branch names.
 */
export interface HandRequest {
  parent: string;
  projectId: string;
  items: readonly DelegationItem[];
  worktree: boolean;
  oneshot: boolean;
  suffix(): string;
}

/**
 * Opens the workers one after another, then delivers the tasks in parallel, then sends a single
 * notice. A worker that fails to open leaves a failed receipt and the loop goes on, so receipts
 * stay in the order of the items.
 */
export async function handWorkToAgents(ops: WorkerOps, request: HandRequest): Promise<{ receipts: DelegationReceipt[]; toldWhy?: string }> {
  const receipts: DelegationReceipt[] = [];
  for (const item of request.items) {
    const base = { kind: item.kind, brief: item.brief, oneshot: request.oneshot, briefed: false };
    let projectId = request.projectId;
    let branch: string | undefined;
    if (request.worktree) {
      branch = workerBranchName(item.kind, item.brief, request.suffix());
      const made = await ops.addWorktree({ projectId: request.projectId, branch });
      // An answer with neither an error nor a project also counts as a failure, since the worker
      // would have no place to run.
      if (made.error || !made.project) {
        receipts.push({ ...base, ok: false, why: `could not make a worktree: ${made.error || 'the app made none'}` });
        continue;
      }
      projectId = made.project;
    }
    // Permissions are looked up with the original project id, not the new worktree's, because the
    // person's flags belong to the project the work came from.
    const opened = await ops.openWorker({
      projectId, kind: item.kind, title: workerTitle(item.kind, item.brief), permissions: ops.permissionsFor(item.kind, request.projectId),
      parent: request.parent, oneshot: request.oneshot, brief: item.brief,
    });
    if (opened.error || !opened.id) {
      // The branch check matters: without a worktree, projectId is still the person's own project
      // and must not be removed. A failed removal is swallowed so that the receipt carries the
      // reason the worker did not open.
      if (branch) await ops.removeWorktree(projectId).catch(() => undefined);
      receipts.push({ ...base, ok: false, why: opened.error || 'the app refused' });
      continue;
    }
    // A one-shot worker got its task with its start, so it counts as briefed already and the
    // delivery step below skips it.
    receipts.push({ ...base, ok: true, sessionId: opened.id, ...(branch ? { branch } : {}), briefed: request.oneshot });
  }
  // Delivery can mean waiting for a worker to come up, so the waits overlap. Receipts are changed
  // in place: a failed delivery sets why but leaves ok true, because the session is still open.
  await Promise.all(receipts.filter((r) => r.ok && !r.briefed).map(async (r) => {
    const why = await ops.deliverBrief(r.sessionId!, r.brief);
    if (why === null) r.briefed = true;
    else r.why = `is open but did not take the task: ${why}`;
  }));
  // The parent hears just about workers that hold their task. If none does, no notice is sent.
  const briefed = receipts.filter((r) => r.ok && r.briefed);
  if (!briefed.length) return { receipts };
  const toldWhy = await ops.tellParent(request.parent, delegationNotice(briefed, request.worktree));
  return toldWhy === null ? { receipts } : { receipts, toldWhy };
}

/**
 * Turns receipts into display lines, where ok is stricter than on the receipt. A worker that
 * opened but did not take its task has ok true there, yet its why makes the line a failed one. A
 * missing session id means it never opened.
 */
export function receiptLines(receipts: readonly DelegationReceipt[], toldWhy?: string): ReceiptLine[] {
  const lines = receipts.map((r): ReceiptLine => {
    const label = agentLabel(r.kind);
    if (!r.sessionId) return { ok: false, text: `${label} ${r.why ?? ''}`.trim() };
    const started = `started${r.branch ? ` on ${r.branch}` : ''}${r.oneshot ? ', one-shot' : ''}`;
    return { ok: !r.why, text: `${label} ${r.why ?? started}` };
  });
  if (toldWhy !== undefined) lines.push({ ok: false, text: `This session was not told: ${toldWhy}` });
  return lines;
}

/** The notice waits while a card is open in the parent: an Enter typed into it would answer the card. */
export async function tellParentWhenFree(parent: string, kind: string, text: string, clock: { now(): number; wait(ms: number): Promise<void> } = { now: Date.now, wait }): Promise<string | null> {
  const start = clock.now();
  for (;;) {
    // The status is read again on each round, so a card that closes or opens during the wait is
    // noticed. A card that is neither dismissible nor a permission request does not hold the
    // notice back.
    const card = pendingPrompt(statusEntryFor(parent), kind);
    if (!card || !(card.dismissible || card.kind === 'permission')) break;
    // Checked after a card is found, so a free parent is told at once. On giving up, nothing has
    // been pasted.
    if (clock.now() - start >= DELIVERY_LIMIT_MS) return PARENT_GATED;
    await clock.wait(DELIVERY_RETRY_MS);
  }
  const why = await pasteSubmit(parent, text);
  // Noted as queued just after the paste succeeded, so a refused notice leaves no entry behind.
  if (why === null) noteQueuedPrompt(parent, text);
  return why;
}

/**
 * Implements the worker steps over the page's bridge. The state is a snapshot taken by the caller,
 * and the exit listener starts here, so the caller must call dispose when the run ends.
 */
export function bridgeWorkerOps(state: AppState, parentProject: string, parentKind: string): WorkerOps & { dispose(): void } {
  // A worker whose process exits while its task waits is not waited for.
  const exited = new Set<string>();
  // A bridge without onExit leaves this undefined. Dispose then does nothing, and exits go
  // unnoticed.
  const offExit = (pageApi().onExit as unknown as ((fn: (p: unknown) => void) => () => void) | undefined)?.((p) => {
    if (isObj(p) && typeof p.id === 'string') exited.add(p.id);
  });
  // An id the snapshot does not hold, such as a worktree made after it was read, falls back to the
  // parent's project. If that is gone too, workerPermissions answers "auto".
  const projectOf = (id: string) => state.projects.find((p) => p.id === id) ?? state.projects.find((p) => p.id === parentProject);
  return {
    async addWorktree({ projectId, branch }) {
      const answer = await call('addWorktree', { projectId, branch, newBranch: true });
      const error = errorOf(answer);
      if (error) return { error };
      // The new project may come as an id or as an object with an id. Any other shape gives an
      // empty answer, which handWorkToAgents treats as no worktree made.
      const project = isObj(answer) ? (typeof answer.project === 'string' ? answer.project : isObj(answer.project) && typeof answer.project.id === 'string' ? answer.project.id : undefined) : undefined;
      return project ? { project } : {};
    },
    // Creates the session, links it to its parent, then starts it, so the worker is already a
    // child by the time it runs.
    async openWorker(req) {
      // The kind is left out for Claude, matching delegateFrom, which reads a session without a
      // kind as Claude.
      const made = await call('createSession', {
        projectId: req.projectId, title: req.title, permissions: req.permissions,
        ...(req.kind === 'claude' ? {} : { kind: req.kind }), ...(req.oneshot ? { oneshot: true } : {}),
      });
      if (!isObj(made) || made.ok === false || typeof made.id !== 'string') return { error: errorOf(made) ?? 'the app refused' };
      const id = made.id;
      const linked = await call('setSessionParent', { id, parent: req.parent });
      // Just an explicit ok false counts as a refusal. The session already exists by then, so it
      // is closed rather than left without a parent, and a failed close does not hide the reason.
      if (isObj(linked) && linked.ok === false) {
        await Promise.resolve(call('closeSession', { id })).catch(() => undefined);
        return { error: errorOf(linked) ?? 'the app refused' };
      }
      // A one-shot worker takes its task as the start prompt. Other workers start empty and get it
      // later through deliverBrief.
      const started = await call('startSession', req.oneshot ? { id, prompt: req.brief } : { id });
      const error = isObj(started) && typeof started.error === 'string' ? started.error : undefined;
      return error ? { error } : { id };
    },
    // The callback lets the wait end early once the worker's process has exited.
    deliverBrief: (session, brief) => briefWorker(session, brief, () => !exited.has(session)),
    dispose: () => offExit?.(),
    async removeWorktree(project) {
      await call('removeWorktree', { id: project, force: false });
    },
    tellParent: (parent, text) => tellParentWhenFree(parent, parentKind, text),
    permissionsFor: (kind, projectId) => workerPermissions(kind, projectOf(projectId)),
  };
}

type Api = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
/**
 * Looked up on each use, so a bridge that is set or replaced later is picked up.
 */
const pageApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** One delegation from the session typed in: answers the receipt lines and whether any worker was opened. */
export async function delegateFrom(parent: string, items: readonly DelegationItem[], prefs: DelegatePrefs, suffix: () => string): Promise<{ lines: ReceiptLine[]; opened: boolean }> {
  const state = readAppState(await call('getState'));
  const session = state.sessions.find((s) => s.id === parent);
  const project = session && state.projects.find((p) => p.id === session.projectId);
  // The session typed in must still exist and belong to a known project; otherwise nothing is
  // created.
  if (!session || !project) return { lines: [{ ok: false, text: NO_PARENT }], opened: false };
  const ops = bridgeWorkerOps(state, project.id, session.kind || 'claude');
  // Disposing in finally removes the exit listener even if the run rejects.
  const out = await handWorkToAgents(ops, { parent, projectId: project.id, items, worktree: prefs.worktree, oneshot: prefs.oneshot, suffix })
    .finally(() => ops.dispose());
  // A worker that opened but did not take its task still counts as opened.
  return { lines: receiptLines(out.receipts, out.toldWhy), opened: out.receipts.some((r) => r.ok) };
}
