// What a worker has done, for the map's inspector: the proof that it is alive
// or exited, the last prompt sent to it, its screen's last lines, its tries at
// tasks and its newest message; and what its worktree holds against the
// branch it started from, beside the files it reported itself.
import { errorText } from '../../common/error-text';
import { cutWithEllipsis } from '../../common/text/short-text';
import { isAbsolute, relative } from 'node:path';
import type { MailRecord } from '../../common/records/mail';
import type { JobRecord, TaskAttempt } from '../../common/records/orchestration';
import type { SavedState, SessionRecord } from '../../common/records/state';
import type { Refusal } from '../../common/result';
import type { CallerContext } from '../router/caller-context';
import type { GitRunner } from '../repo/git-runner';
import type { ChangedFile, DiffSummary } from '../repo/changes';
import { gitTopLevel } from '../repo/git-queries';
import { redactText } from '../base/redact';
import { mailView, type MailView } from './person-mail';
import type { Checked } from '../router/checked-handler';
import type { OrchTable } from './orch-family';
import { livenessFinding, type SentTurnLike, type StatusLike, type Verdict } from '../../common/worker-liveness';

export interface WorkerEvidence {
  session: string;
  verdict: Verdict;
  because: string;
  exitCode?: number;
  screenTail: string[];
  attempts: TaskAttempt[];
  sentTurn?: { verdict?: string; rule?: unknown; composer?: unknown; quietMs?: unknown; sinceSendMs?: unknown; detail?: string };
  lastMail?: MailView;
}

export interface WorktreeChanges {
  session: string;
  base: string;
  ahead: number;
  uncommitted: number;
  files: Array<{ path: string; add: number; del: number; status: 'A' | 'M' | 'D' | 'R' | '?' }>;
  reportedNotInGit: string[];
  inGitNotReported: string[];
  shared: boolean;
}

type Answer<T> = { ok: true } & T;

const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });
const LIBRARY_NAMES = new Set(['node.js', 'next.js', 'vue.js', 'react.js', 'three.js', 'd3.js', 'chart.js', 'p5.js', 'express.js', 'nuxt.js']);
const FILE_EXT = 'ts|tsx|js|jsx|mjs|cjs|json|md|css|scss|html|yml|yaml|toml|py|go|rs|java|kt|swift|sh|txt|lock|sql|xml|svg|png';
const PATH_TOKEN = new RegExp(
  `(?:^|(?<=[\\s\`"'(\\[,]))((?:\\.{0,2}/)?(?:[\\w.@+-]+/)+[\\w.@+-]+|/(?:[\\w.@+-]+/)*[\\w.@+-]+|[\\w@+-][\\w.@+-]*\\.(?:${FILE_EXT}))(?=$|[\\s\`"')\\],;:]|\\.(?:\\s|$))`,
  'g',
);

/** The paths a worker named in its own text. */
export function pathsInText(text: string, folder: string): string[] {
  const out: string[] = [];
  for (const match of text.replace(/\\/g, '/').matchAll(PATH_TOKEN)) {
    let path = match[1].replace(/[.,;:]+$/, '');
    if (!path || LIBRARY_NAMES.has(path.toLowerCase())) continue;
    if (isAbsolute(path)) {
      const rel = folder ? relative(folder, path) : '';
      if (!rel || rel.startsWith('..') || isAbsolute(rel)) continue;
      path = rel.replace(/\\/g, '/');
    }
    if (path.startsWith('./')) path = path.slice(2);
    if (path.startsWith('..')) continue;
    if (!out.includes(path)) out.push(path);
  }
  return out;
}

export function reportedFiles(mail: readonly MailRecord[], session: string, job: string, folder: string, transcriptFiles: readonly string[] = []): string[] {
  const out: string[] = [];
  for (const m of mail) {
    if (m.from !== session || m.type !== 'result') continue;
    if (job ? m.job !== job && m.to !== `job:${job}` : !!m.job) continue;
    for (const p of pathsInText(`${m.subject}\n${m.body}`, folder)) if (!out.includes(p)) out.push(p);
  }
  for (const p of transcriptFiles) if (!out.includes(p)) out.push(p);
  return out;
}

const STATUS_LETTER: Record<ChangedFile['status'], WorktreeChanges['files'][number]['status']> = {
  added: 'A', modified: 'M', conflicted: 'M', deleted: 'D', renamed: 'R', untracked: '?',
};

export interface EvidenceDeps {
  state(): Pick<SavedState, 'sessions' | 'projects' | 'tasks' | 'jobs'>;
  mail(): readonly MailRecord[];
  running(id: string): boolean;
  statusSnapshot(): Readonly<Record<string, StatusLike | undefined>>;
  sentTurns(): Readonly<Record<string, SentTurnLike | undefined>>;
  /** The session's screen as text (its live screen, else its saved scrollback); null when there is none. */
  screen(id: string): Promise<string | null>;
  git: GitRunner;
  diffSummary(folder: string, base: string): Promise<DiffSummary | { error: string }>;
  /** Files its transcripts show the session edited, relative to its folder. */
  transcriptFiles?(session: string, folder: string): Promise<string[]>;
  now(): number;
}

/** A ref reaches git only once git agrees it names a branch or a commit. */
export async function refIsKnown(git: GitRunner, folder: string, ref: string): Promise<boolean> {
  const named = await git.succeeds(folder, ['check-ref-format', '--allow-onelevel', ref], { profile: 'probe' });
  if (!named && !/^[0-9a-f]{4,64}$/i.test(ref)) return false;
  return git.succeeds(folder, ['rev-parse', '--verify', '--quiet', '--end-of-options', `${ref}^{commit}`], { profile: 'probe', timeoutMs: 15_000 });
}

const isLimited = (context?: CallerContext) => !!context?.scope && (context.scope.readOnly || !!context.scope.sessionId);

export function screenTail(text: string): string[] {
  const lines = redactText(text).split('\n').map((l) => l.replace(/\s+$/, ''));
  while (lines.length && !lines[lines.length - 1]) lines.pop();
  return lines.slice(-12).map((l) => cutWithEllipsis(l, 240));
}

export function createEvidence(deps: EvidenceDeps) {
  const row = (id: string) => deps.state().sessions.find((s) => s.id === id);
  const folderOf = (s: SessionRecord | undefined) => (s ? s.cwd || deps.state().projects.find((p) => p.id === s.projectId)?.path || '' : '');
  const cache = new Map<string, { at: number; changes: WorktreeChanges | null }>();
  const pending = new Map<string, Promise<Answer<{ changes: WorktreeChanges }> | Refusal>>();

  async function evidence({ session }: Checked<'orch:evidence'>, context?: CallerContext): Promise<Answer<{ evidence: WorkerEvidence }> | Refusal> {
    const s = row(session);
    if (!s) return refuse('no-session', `no session here has the id ${session}`);
    const entry = deps.statusSnapshot()[session];
    const { verdict, because } = livenessFinding({ running: deps.running(session), status: entry?.status });
    let tail: string[] = [];
    try {
      const text = await deps.screen(session);
      if (text) tail = screenTail(text);
    } catch {
      tail = [];
    }
    const attempts = deps.state().tasks.flatMap((t) => (t.attempts ?? []).filter((a) => a.session === session));
    const found: WorkerEvidence = { session, verdict, because, screenTail: tail, attempts };
    if (verdict === 'exited' && typeof s.oneshot?.exitCode === 'number') found.exitCode = s.oneshot.exitCode;
    const turn = entry ? undefined : deps.sentTurns()[session];
    if (turn) {
      const e = turn.evidence ?? {};
      found.sentTurn = { verdict: turn.verdict, rule: e.rule, composer: e.composer, quietMs: e.quietMs, sinceSendMs: e.sinceSendMs };
      if (turn.detail) found.sentTurn.detail = redactText(turn.detail);
    }
    const last = deps.mail().filter((m) => m.from === session).sort((a, b) => b.created - a.created)[0];
    if (last && !isLimited(context)) found.lastMail = mailView(last);
    return { ok: true, evidence: found };
  }

  async function currentBranch(folder: string): Promise<string> {
    const answer = await deps.git.attempt(folder, ['symbolic-ref', '--quiet', '--short', 'HEAD'], { profile: 'probe', timeoutMs: 15_000 });
    return answer.ok ? answer.stdout.trim() : '';
  }

  /** The branch this one was made from, as its reflog's first line says. */
  async function branchCreatedFrom(folder: string, branch: string): Promise<string> {
    if (!branch) return '';
    const answer = await deps.git.attempt(folder, ['reflog', 'show', '--format=%gs', '--end-of-options', `refs/heads/${branch}`], { profile: 'base' });
    if (!answer.ok) return '';
    const first = answer.stdout.trim().split('\n').pop() ?? '';
    const match = /^branch: Created from (\S+)$/.exec(first);
    return match && match[1] !== 'HEAD' ? match[1].replace(/^refs\/heads\//, '') : '';
  }

  async function measure(session: string, job: Pick<JobRecord, 'id' | 'coordinator' | 'base'> | null, coordinator: string): Promise<Answer<{ changes: WorktreeChanges }> | Refusal> {
    const s = row(session);
    if (!s) return refuse('no-session', `no session here has the id ${session}`);
    const lead = job?.coordinator || s.parentSession || coordinator;
    const folder = folderOf(s);
    if (!folder) return refuse('no-dir', 'this session has no folder to read git changes from');
    const top = await gitTopLevel(deps.git, folder, 15_000);
    if (!top) return refuse('not-git', `${folder} is not in a git repository, so there is nothing to compare`);
    const leadFolder = folderOf(row(lead));
    const leadTop = leadFolder ? await gitTopLevel(deps.git, leadFolder, 15_000) : null;
    if (leadTop && leadTop === top) {
      return { ok: true, changes: { session, base: '', ahead: 0, uncommitted: 0, files: [], reportedNotInGit: [], inGitNotReported: [], shared: true } };
    }
    const branch = await currentBranch(folder);
    const leadBranch = leadFolder ? await currentBranch(leadFolder) : '';
    const bases: string[] = [];
    for (const b of [job?.base ?? '', await branchCreatedFrom(folder, branch), leadBranch]) if (b && !bases.includes(b)) bases.push(b);
    let summary: DiffSummary | null = null;
    let lastError = '';
    for (const base of bases) {
      if (!(await refIsKnown(deps.git, folder, base))) {
        lastError = `${base} is not a branch or commit git knows in ${folder}`;
        continue;
      }
      const answer = await deps.diffSummary(folder, base);
      if (!('error' in answer) && answer.base) {
        summary = answer;
        break;
      }
      if ('error' in answer) lastError = answer.error;
    }
    if (!summary) {
      const fallback = await deps.diffSummary(folder, '');
      if ('error' in fallback || !fallback.base) return refuse('git', ('error' in fallback ? fallback.error : '') || lastError || 'git could not say where this branch started');
      summary = fallback;
    }
    const base = summary.base!.ref;
    const count = await deps.git.attempt(folder, ['rev-list', '--count', `${summary.base!.oid}..HEAD`], { profile: 'probe', timeoutMs: 15_000 });
    const files = summary.files.map((f) => ({ path: f.path, add: f.added ?? 0, del: f.deleted ?? 0, status: STATUS_LETTER[f.status] }));
    const changed = new Set(summary.files.flatMap((f) => (f.oldPath ? [f.path, f.oldPath] : [f.path])));
    const branchWords = new Set([branch, `origin/${branch}`, leadBranch, base].filter(Boolean));
    let transcript: string[] = [];
    try {
      transcript = (await deps.transcriptFiles?.(session, folder)) ?? [];
    } catch {
      transcript = [];
    }
    const reported = reportedFiles(deps.mail(), session, job?.id ?? '', folder, transcript).filter((p) => !branchWords.has(p));
    const changes: WorktreeChanges = {
      session, base, ahead: count.ok ? Number(count.stdout.trim()) || 0 : 0,
      uncommitted: summary.files.filter((f) => f.staged || f.unstaged || f.status === 'untracked').length,
      files,
      reportedNotInGit: reported.filter((p) => !changed.has(p)).sort().slice(0, 200),
      inGitNotReported: reported.length ? [...changed].filter((p) => !reported.includes(p)).sort().slice(0, 200) : [],
      shared: false,
    };
    return { ok: true, changes };
  }

  /** Measures and keeps the outcome for the map. */
  function measureChanges(session: string, job: Pick<JobRecord, 'id' | 'coordinator' | 'base'> | null, coordinator: string) {
    const run = measure(session, job, coordinator).catch((err): Refusal => refuse('git', errorText(err)));
    pending.set(session, run);
    void run.then((answer) => {
      cache.set(session, { at: deps.now(), changes: answer.ok ? answer.changes : null });
      if (pending.get(session) === run) pending.delete(session);
    });
    return run;
  }

  function jobFor(session: string, given: string): JobRecord | null {
    const { jobs, tasks } = deps.state();
    if (given) return jobs.find((j) => j.id === given) ?? null;
    const owned = tasks.find((t) => t.owner === session && t.job && jobs.some((j) => j.id === t.job));
    if (owned) return jobs.find((j) => j.id === owned.job)!;
    const parent = row(session)?.parentSession;
    return parent ? jobs.find((j) => j.state === 'open' && j.coordinator === parent) ?? null : null;
  }

  async function changes({ session, job: named = '' }: Checked<'orch:changes'>): Promise<Answer<{ changes: WorktreeChanges }> | Refusal> {
    if (named && !deps.state().jobs.some((j) => j.id === named)) return refuse('no-job', `no job is called ${named}`);
    const job = jobFor(session, named);
    const parent = row(session)?.parentSession ?? '';
    if (!job && !parent) {
      return refuse('no-job', `session ${session} holds no task in a job and was not started by another session, so there is nothing to measure against`);
    }
    return measureChanges(session, job, parent);
  }

  /** The map's reading: a fresh cached value, a reading under way, or a new one (waited for only when nothing is cached). */
  async function mapChanges(session: string, job: Pick<JobRecord, 'id' | 'coordinator' | 'base'> | null, coordinator: string): Promise<WorktreeChanges | null> {
    const hit = cache.get(session);
    const running = pending.get(session);
    if (hit && (deps.now() - hit.at < 30_000 || running)) return hit.changes;
    if (running) {
      const answer = await running;
      return answer.ok ? answer.changes : null;
    }
    const fresh = measureChanges(session, job, coordinator);
    if (hit) return hit.changes;
    const answer = await fresh;
    return answer.ok ? answer.changes : null;
  }

  return {
    mapChanges,
    handlers: {
      'orch:evidence': evidence,
      'orch:changes': changes,
    } satisfies OrchTable,
  };
}
