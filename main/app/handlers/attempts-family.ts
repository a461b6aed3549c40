// The attempts channels: a group's worktrees side by side (changes since the
// branch point, merge readiness, last words, tests) and an attempt's
// `npm test`, run in its own process group and killed as a tree at 10 minutes.
import { errorText } from '../../../common/error-text';
import { disposableTimeout, type Disposable } from '../../../common/lifecycle';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { gitDiffSummary } from '../../repo/changes';
import { groupAttempts } from '../../repo/merge-readiness';
import type { RepoServices } from '../../repo/repo-services';
import { childSpawnOptions, killChildTree, trackChild } from '../../base/process-children';
import { lastAssistantText } from '../../transcripts/reply-text';
import type { RouterSurfaces } from '../../router/router-surfaces';

/**
 * `code` is null when the run ended without an exit code: killed at the limit, or never started.
 */
export type TestState =
  | { state: 'none' }
  | { state: 'running'; startedAt: number }
  | { state: 'passed' | 'failed'; code: number | null; ms: number; tail: string };

export const GROUP_GONE = 'That group of attempts is gone.';
/**
 * 600,000 ms is 10 minutes. The notice added to the output spells out that figure, so the two have
 * to change together.
 */
export const TEST_LIMIT_MS = 600_000;
/**
 * Characters kept from the end of the test's output, stdout and stderr together.
 */
const TAIL = 2000;
const SAID = 600;
/**
 * An attempt's stored fields are not trusted to be strings; anything else becomes undefined and is
 * left out or replaced by a default.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : undefined);

export interface AttemptsOptions {
  state(): { projects: ProjectRecord[]; sessions: SessionRecord[] };
  repo: Pick<RepoServices, 'git' | 'branches' | 'mergeTrials'>;
  now?(): number;
  /** The test command's program; `npm` (npm.cmd through the shell on Windows). */
  npm?: string;
  /** The time-out's timer, replaceable by a test's clock. */
  after?(ms: number, run: () => void): Disposable;
  /**
   * Decides the program name, the use of a shell, and how the child is spawned and killed.
   */
  platform?: NodeJS.Platform;
}

/** The worktree's `scripts.test`, or null when package.json has none or cannot be read. */
async function testScriptOf(folder: string): Promise<string | null> {
  try {
    // The optional chain also covers a package.json holding just `null`, which parses without an
    // error.
    const test = (JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as { scripts?: { test?: unknown } })?.scripts?.test;
    return typeof test === 'string' ? test : null;
  } catch {
    return null;
  }
}

/** "npm test" when the script is real, not npm's placeholder. */
export const testCommandFor = (script: string | null) => (script?.trim() && !script.includes('no test specified') ? 'npm test' : null);

/**
 * Test states live in this closure's map, in memory only. Handlers from a second call would not
 * know of tests the first set is running.
 */
export function createAttemptsHandlers(o: AttemptsOptions) {
  const now = o.now ?? Date.now;
  const platform = o.platform ?? process.platform;
  const tests = new Map<string, TestState>();
  const after = o.after ?? ((ms, run) => disposableTimeout(run, ms));

async function row(p: ProjectRecord) {
    const { sessions } = o.state();
    // `filter` returns a new array, so the sort leaves the state's own list alone. The session
    // with the lowest `order` speaks for the attempt.
    const first = sessions.filter((s) => s.projectId === p.id).sort((a, b) => a.order - b.order)[0];
    const said = first?.transcriptPath ? lastAssistantText(first.transcriptPath) : null;
    // The branch the repo service holds wins over the recorded one. With neither, the merge trial
    // is skipped and the row shows the project's name instead.
    const branch = o.repo.branches.peek(p.path) ?? p.branch ?? null;
    // Each of the three handles its own failure, so a worktree whose diff cannot be read still
    // gets a row and does not reject the whole comparison.
    const [diff, merge, script] = await Promise.all([
      gitDiffSummary(o.repo.git, p.path, { base: { ref: textOf(p.attempt?.base) } }).catch((err: unknown) => ({ error: errorText(err) })),
      branch ? o.repo.mergeTrials.get(p.path, branch).catch(() => null) : null,
      testScriptOf(p.path),
    ]);
    const testCommand = testCommandFor(script);
    // Null counts mean the diff failed, while 0 means no changes. A file without line counts adds
    // 0 to the sums but is still counted as a file.
    const counts = 'error' in diff
      ? { files: null, added: null, deleted: null, diffError: diff.error }
      : { files: diff.files.length, added: diff.files.reduce((n, f) => n + (f.added ?? 0), 0), deleted: diff.files.reduce((n, f) => n + (f.deleted ?? 0), 0) };
    return {
      projectId: p.id,
      branch: branch ?? p.name,
      index: p.attempt?.index ?? 0,
      ...(textOf(p.attempt?.model) ? { model: textOf(p.attempt?.model) } : {}),
      ...(textOf(p.attempt?.effort) ? { effort: textOf(p.attempt?.effort) } : {}),
      sessionId: first?.id ?? null,
      said: said ? said.slice(-SAID) : null,
      ...counts,
      testCommand,
      // The card shows what the button would run, so nothing from the repository runs unseen.
      ...(testCommand && script ? { testScript: script.slice(0, 200) } : {}),
      test: tests.get(p.id) ?? { state: 'none' },
      merge: merge ?? null,
    };
  }

  async function compare({ group }: { group: string }) {
    const members = groupAttempts(o.state().projects).get(group);
    if (!group || !members?.length) return { error: GROUP_GONE };
    const rows = await Promise.all(members.map(row));
    const lead = members[0].attempt!;
    const total = typeof lead.total === 'number' ? lead.total : 0;
    // The recorded total can exceed the rows: a group of 3 with 2 worktrees left answers 3.
    // Without a usable record the number of rows is the total.
    return { group, prompt: textOf(lead.prompt) ?? '', total: Math.max(total, rows.length), rows };
  }

  // Resolves with `ok: true` once the run is over, whether the tests passed or failed; the outcome
  // is read through `tests`. Only a run that never began answers with an error.
  async function runTest({ projectId }: { projectId: string }) {
    const p = o.state().projects.find((x) => x.id === projectId);
    if (!p?.worktreeOf || !p.attempt) return { error: 'Attempt not found' };
    if (!testCommandFor(await testScriptOf(p.path))) return { error: 'This project has no test command to run.' };
    // Has to stay after the await above: nothing yields between this check and the `set` below, so
    // two requests at once cannot both start a run.
    if (tests.get(p.id)?.state === 'running') return { error: 'Its tests are already running.' };
    const startedAt = now();
    tests.set(p.id, { state: 'running', startedAt });
    await new Promise<void>((resolve) => {
      let text = '';
      let ended = false;
      const take = (chunk: Buffer | string) => {
        // Trims on each chunk, so memory stays bounded however much the tests print: 1,990
        // characters held plus 50 new ones drops the oldest 40.
        text = (text + chunk.toString()).slice(-TAIL);
      };
      const end = (code: number | null) => {
        // A child can report both `error` and `close`; the first one settles the state and later
        // ones are ignored.
        if (ended) return;
        ended = true;
        // Still null when `spawn` itself threw, because the timer is only set after the child
        // exists.
        timer?.dispose();
        tests.set(p.id, { state: code === 0 ? 'passed' : 'failed', code, ms: now() - startedAt, tail: text.trim() });
        resolve();
      };
      let timer: Disposable | null = null;
      try {
        const windows = platform === 'win32';
        // On Windows `npm.cmd` is a batch file, which needs a shell to run. Standard input is
        // ignored, so a test that waits for typing gets end of input.
        const child = trackChild(spawn(o.npm ?? (windows ? 'npm.cmd' : 'npm'), ['test'], {
          cwd: p.path, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'], shell: windows, ...childSpawnOptions(platform),
        }));
        child.stdout?.on('data', take);
        child.stderr?.on('data', take);
        // Only notes the reason and kills the tree. The state stays `running` until the child's
        // `close` event calls `end`, so a new run cannot start in the same worktree while the old
        // one is still closing.
        timer = after(TEST_LIMIT_MS, () => {
          take('\n(stopped after 10 minutes)');
          killChildTree(child, platform);
        });
        // A program that cannot be found is reported through this event, not as a throw; the catch
        // below takes the errors `spawn` throws at once.
        child.on('error', (err) => {
          take(`\n${err.message}`);
          end(null);
        });
        // Unlike `exit`, `close` waits for the output streams to end, so the stored tail has the
        // last lines printed.
        child.on('close', (code) => end(code));
      } catch (err) {
        take(`\n${errorText(err)}`);
        end(null);
      }
    });
    return { ok: true as const };
  }

  return { compare, runTest, tests: (id: string) => tests.get(id) ?? { state: 'none' as const } };
}

/**
 * Returns the handlers because `tests` has no channel of its own; the caller needs this object to
 * read test states.
 */
export function registerAttemptsFamily(surfaces: RouterSurfaces, options: AttemptsOptions) {
  const handlers = createAttemptsHandlers(options);
  surfaces.implement('attempts:compare', handlers.compare);
  surfaces.implement('attempts:runTest', handlers.runTest);
  return handlers;
}
