// Renames a worktree's placeholder branch after the first prompt sent there,
// once per worktree per run: quiet-harbor becomes fix-login-redirect-loop and
// the row follows. A branch the person named is never touched. The agent's
// prompt hook, which makes the session working, runs before the agent writes
// the prompt to its transcript, so a transcript without it is read again a
// few times over the next seconds instead of waiting for the next turn.
import { open } from 'node:fs/promises';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { promptOfRecord } from '../../transcripts/prompt-of-record';
import { promptSlug } from '../../transcripts/prompt-slug';
import { isInsideRoot } from '../../transcripts/transcript-paths';
import type { GitRunner } from '../git-runner';
import { gitErrorText } from '../git-text';
import { gitTopLevel, listLocalBranches } from '../git-queries';
import { branchLeaf, isPlaceholderBranch, retireGeneratedName, sanitizeRetiredNames } from './branch-names';

const TRANSCRIPT_HEAD = 524_288;
/** When a transcript that lacked the prompt is read again, after the working status. */
const PROMPT_LOOKS_MS = [250, 750, 1500, 3000, 5000];
/** The transcript does not hold the prompt yet: the one no-prompt worth another look. */
const NOT_YET = 'not-yet';

export interface RenameStore {
  getState(): { projects: ProjectRecord[]; sessions: SessionRecord[] };
  getSettings(): { worktreeAutoRename?: unknown; worktreeRetiredNames?: unknown };
  setSettings(patch: Record<string, unknown>): unknown;
}

export type RenameAnswer =
  | { done: true; plan: { from: string; to: string }; projectId: string }
  | { done: false; reason: 'no-prompt' | 'not-a-worktree' | 'already-tried' | 'off' | 'user-named' | 'no-transcript' | 'no-name' | 'git-failed'; error?: string };

export function renamePlan(input: { branch: string; prompt: string; unavailable(name: string): boolean }): { from: string; to: string } | null {
  const branch = input.branch.trim();
  if (!isPlaceholderBranch(branch)) return null;
  const slug = promptSlug(input.prompt, 4);
  if (!slug) return null;
  const owner = branch.slice(0, branch.lastIndexOf('/') + 1);
  let candidate = owner + slug;
  for (let n = 2; input.unavailable(candidate) && n <= 99; n++) candidate = `${owner}${slug}-${n}`;
  if (candidate === branch || input.unavailable(candidate)) return null;
  return { from: branch, to: candidate };
}

async function firstPrompt(path: string): Promise<string | null> {
  let handle;
  try {
    handle = await open(path, 'r');
    const buffer = Buffer.alloc(TRANSCRIPT_HEAD);
    const { bytesRead } = await handle.read(buffer, 0, TRANSCRIPT_HEAD, 0);
    for (const raw of buffer.subarray(0, bytesRead).toString('utf8').split('\n')) {
      const line = raw.trim();
      if (!line.startsWith('{')) continue;
      try {
        const prompt = promptOfRecord(JSON.parse(line));
        if (prompt?.from === 'user' && prompt.text.trim()) return prompt.text.trim();
      } catch {
        // a torn last line or a record of another shape
      }
    }
    return null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export interface BranchRenamerDeps {
  store: RenameStore;
  /** Records a worktree's new branch in the saved tree. */
  keepBranch(projectId: string, branch: string): void;
  git: GitRunner;
  claudeRoot(): string;
  /** Waits before a transcript is read again; a test passes its own. */
  later?(fn: () => void, ms: number): void;
}

export function createBranchRenamer(deps: BranchRenamerDeps) {
  const tried = new Set<string>();
  /** Sessions whose transcript is being read again for the prompt. */
  const looking = new Set<string>();
  const later = deps.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms).unref());

  function lookAgain(sessionId: string, step: number): void {
    if (looking.has(sessionId) && step === 0) return;
    if (step >= PROMPT_LOOKS_MS.length) {
      looking.delete(sessionId);
      return;
    }
    looking.add(sessionId);
    later(() => {
      void attempt(sessionId, 'working').then((answer) => {
        if (answer === NOT_YET) lookAgain(sessionId, step + 1);
        else looking.delete(sessionId);
      });
    }, PROMPT_LOOKS_MS[step]);
  }

  return async function autoRenameWorktreeBranch(sessionId: string, status: string): Promise<RenameAnswer> {
    const answer = await attempt(sessionId, status);
    if (answer !== NOT_YET) return answer;
    lookAgain(sessionId, 0);
    return { done: false, reason: 'no-prompt' };
  };

  async function attempt(sessionId: string, status: string): Promise<RenameAnswer | typeof NOT_YET> {
    try {
      if (status !== 'working') return { done: false, reason: 'no-prompt' };
      const { store, git } = deps;
      const state = store.getState();
      const session = state.sessions.find((s) => s.id === sessionId);
      const project = session ? state.projects.find((p) => p.id === session.projectId) : undefined;
      if (!session || !project?.worktreeOf) return { done: false, reason: 'not-a-worktree' };
      if (tried.has(project.id)) return { done: false, reason: 'already-tried' };
      if (store.getSettings().worktreeAutoRename === false) return { done: false, reason: 'off' };
      const branch = (project.branch ?? '').trim();
      if (!branch || !isPlaceholderBranch(branch)) {
        tried.add(project.id);
        return { done: false, reason: 'user-named' };
      }
      if (!session.transcriptPath || !isInsideRoot(session.transcriptPath, deps.claudeRoot())) return { done: false, reason: 'no-transcript' };
      const prompt = await firstPrompt(session.transcriptPath);
      if (!prompt) return NOT_YET;
      const repoPath = (await gitTopLevel(git, project.path)) ?? project.path;
      const taken = new Set(await listLocalBranches(git, repoPath));
      const plan = renamePlan({ branch, prompt, unavailable: (name) => taken.has(name) });
      if (!plan) {
        tried.add(project.id);
        return { done: false, reason: 'no-name' };
      }
      const moved = await git.attempt(repoPath, ['branch', '-m', '--', plan.from, plan.to], { profile: 'scan' });
      if (!moved.ok) return { done: false, reason: 'git-failed', error: gitErrorText(moved.failure) };
      tried.add(project.id);
      deps.keepBranch(project.id, plan.to);
      const main = store.getState().projects.find((p) => p.id === project.worktreeOf);
      const keyFolder = main ? ((await gitTopLevel(git, main.path)) ?? main.path) : repoPath;
      const retired = sanitizeRetiredNames(store.getSettings().worktreeRetiredNames);
      const next = retireGeneratedName(retired, keyFolder, branchLeaf(plan.from));
      if (next !== retired) store.setSettings({ worktreeRetiredNames: next });
      return { done: true, plan, projectId: project.id };
    } catch {
      return { done: false, reason: 'no-prompt' };
    }
  }
}
