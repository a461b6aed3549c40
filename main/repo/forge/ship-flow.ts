// Carries a session's branch from local commits to a merged pull request, one
// click per write: publish, push, open, ready, merge, reopen, delete the remote
// branch. Every write re-reads the checkout and the forge first and changes
// nothing when the branch, the request or the head commit moved; one write per
// folder at a time. Writes act on GitHub origins only.
import { PICK_MERGE_METHOD } from '../../../common/channels/ship-channels';
import { refuse, type Refusal } from '../../../common/result';
import { resolveDefaultBranch, isPlainRefName } from '../default-branch';
import { gitRunnerIn } from '../git-queries';
import type { GitRunner } from '../git-runner';
import { FORGE_WRITE_TIMEOUT_MS, type ForgeRunner } from './forge-runner';
import { readOriginRemote } from './forge-remotes';
import { classifyForgeHost, forgeRepoKey, forgeRepoLabel, isRecord, parseJson, type KnownForgeHosts } from './forge-values';
import { BODY_MAX, defaultPrBody, defaultPrTitle, draftPrBody, findPrTemplates, readBranchFacts, readPrTemplate, TITLE_MAX, type DraftRun } from './pr-compose';
import type { PrFinder } from './pr-finder';
import {
  currentBranch, gitOutput, integrateBrief, modelOffers, nextStepModel, pickMergeOptions, PUSH_REJECTED, pushErrorText, readShipFacts, remoteBranchRef,
  type ShipState,
} from './ship-model';

/**
 * Merge choices are kept per repository under the lower-cased repo key, which state() reads and
 * merge() writes. The stored method is read back as a plain string, so pickMergeOptions checks it
 * against the allowed methods before using it.
 */
export interface ShipPrefs {
  get(key: string): { method: string; deleteBranch: boolean } | undefined;
  set(key: string, value: { method: 'squash' | 'merge' | 'rebase'; deleteBranch: boolean }): void;
}

/**
 * What the flow needs from its host. A null from dirOf ends the call as "gone". The finder is
 * narrowed to two calls: state() looks a review up, and the writes drop the held lookup once they
 * have touched origin or GitHub.
 */
export interface ShipFlowDeps {
  dirOf(sessionId: string): string | null;
  prefs: ShipPrefs;
  aiDraft(): boolean;
  canShelve(sessionId: string): boolean;
  finder: Pick<PrFinder, 'find' | 'forget'>;
  git: GitRunner;
  run: ForgeRunner;
  known(): KnownForgeHosts;
  draft: DraftRun;
}

export type ShipAnswer = Record<string, unknown> & ({ ok: true } | Refusal);

export const SESSION_GONE = 'This session is gone.';
export const WRITE_BUSY = 'Another push or merge is still running here.';
const NOT_GITHUB = "This folder's origin is not a GitHub repository. Nothing was changed.";

/**
 * The extra fields are spread last, so a key such as `code` or `error` in them would replace the
 * refusal's own.
 */
function no(code: string, error: string, extra: Record<string, unknown> = {}): ShipAnswer {
  return { ...refuse(code, error), ...extra };
}

/** Head repository of a gh answer as "owner/name", lower case. */
function headRepo(pr: Record<string, unknown>): string {
  // A missing owner or repository leaves its half empty, for example "/app", which cannot equal an
  // origin path that has both parts. Incomplete answers therefore count as somebody else's
  // request.
  const owner = isRecord(pr.headRepositoryOwner) ? pr.headRepositoryOwner.login : '';
  const repo = isRecord(pr.headRepository) ? pr.headRepository.name : '';
  return `${typeof owner === 'string' ? owner : ''}/${typeof repo === 'string' ? repo : ''}`.toLowerCase();
}

function firstLine(result: { stdout: string; stderr: string; timedOut?: boolean }): string {
  // Every gh write runs under this time-out; one stopped there may still have reached GitHub.
  if (result.timedOut) return `it did not answer within ${FORGE_WRITE_TIMEOUT_MS / 1000} s, so it may have gone through anyway. Refresh to see.`;
  // stdout is consulted when stderr is blank. The first non-empty line is kept and cut to 300
  // characters, so a long tool dump does not reach the view.
  const text = (result.stderr.trim() || result.stdout.trim());
  const line = text.split('\n').map((l) => l.trim()).find(Boolean);
  return line ? line.slice(0, 300) : 'no reason given';
}

/**
 * `slug` goes to gh as --repo, `own` is compared with headRepo(), and `key` files the saved merge
 * choice. The last two are lower case because GitHub treats owner and repository names without
 * regard to case.
 */
interface GithubOrigin {
  slug: string;
  own: string;
  key: string;
}

/**
 * Carries a finished refusal out of nested helpers. write() catches it and returns `answer`
 * unchanged, so code that throws it has to run inside write(); elsewhere it would surface as a
 * rejected promise.
 */
class Refused extends Error {
  constructor(readonly answer: ShipAnswer) {
    super(String(answer.error));
  }
}

/**
 * Throws instead of returning, yet TypeScript does not narrow after a bare call to it, because the
 * constant has no explicit type annotation. That is why the helpers say `return fail(...)` and
 * later code writes `base!` and `remote!`.
 */
const fail = (code: string, error: string, extra?: Record<string, unknown>): never => {
  throw new Refused(no(code, error, extra));
};

export class ShipFlow {
  /**
   * Folders with a write in progress. The key is the folder and not the session, so two sessions
   * sharing one checkout exclude each other. The set belongs to this instance; a second ShipFlow
   * would not see it.
   */
  private readonly writing = new Set<string>();

  constructor(private readonly deps: ShipFlowDeps) {}

  // ---- reads ----

  async state(argument: { sessionId?: unknown; fresh?: unknown; desk?: unknown }): Promise<ShipState | ShipAnswer> {
    const folder = this.folderOf(argument.sessionId);
    if (!folder) return no('gone', SESSION_GONE);
    const facts = await readShipFacts(this.deps.git, folder, this.deps.known());
    // A detached HEAD has no branch to look up, so the review stays null. Only a literal true for
    // `fresh` is passed on as a fresh lookup.
    const review = facts.branch ? await this.deps.finder.find(folder, facts.branch, { fresh: argument.fresh === true }) : null;
    // Leaving `desk` out counts as being at the desk; only an explicit false disables the write
    // steps.
    const model = nextStepModel(facts, review, argument.desk !== false, this.deps.canShelve(String(argument.sessionId)));
    const state: ShipState = { facts, review, model };
    const details = review?.review?.details;
    // The remote is read again just when a merge is on offer, since the merge choices serve that
    // one step. The lower-cased key has to match the one merge() saves under.
    if (details && modelOffers(model, 'mergePr')) {
      const origin = await readOriginRemote(gitRunnerIn(this.deps.git, folder));
      if (origin) state.merge = pickMergeOptions(details, this.deps.prefs.get(forgeRepoKey(origin).toLowerCase()));
    }
    return state;
  }

  /**
   * Returns text and changes nothing in the repository. `behind` comes from the remote-tracking
   * ref, so it is as recent as the last fetch, and it is also 0 for a branch that has no such ref.
   */
  async integratePrompt(argument: { sessionId?: unknown }): Promise<ShipAnswer> {
    const folder = this.folderOf(argument.sessionId);
    if (!folder) return no('gone', SESSION_GONE);
    const facts = await readShipFacts(this.deps.git, folder, this.deps.known());
    if (!facts.branch || facts.behind === 0) return no('nothing-to-integrate', 'origin has nothing this branch lacks.');
    return { ok: true, text: integrateBrief(facts.branch, facts.ahead, facts.behind) };
  }

  /**
   * Supplies the starting values for the pull request form: title and body from the branch's
   * commits, unless a chosen template yields text. A null template falls back to the default body,
   * while an empty one is kept because `??` replaces null and undefined alone.
   */
  async compose(argument: { sessionId?: unknown; template?: unknown }): Promise<ShipAnswer> {
    const folder = this.folderOf(argument.sessionId);
    if (!folder) return no('gone', SESSION_GONE);
    const subject = await this.branchAndBase(folder);
    if (!subject) return no('no-base', 'Could not tell the branch and its base.');
    const [facts, templates] = await Promise.all([readBranchFacts(this.deps.git, folder, subject.branch, subject.base), Promise.resolve(findPrTemplates(folder))]);
    const template = 'template' in argument && argument.template !== undefined ? await readPrTemplate(folder, argument.template) : null;
    return {
      ok: true, title: defaultPrTitle(subject.branch, facts.commits), body: template ?? defaultPrBody(facts.commits), base: subject.base.name, templates,
    };
  }

  async draftWithClaude(argument: { sessionId?: unknown; template?: unknown }): Promise<ShipAnswer | { off: true }> {
    // Checked before the session, so a switched-off draft answers `off` even for a session that is
    // gone.
    if (!this.deps.aiDraft()) return { off: true };
    const folder = this.folderOf(argument.sessionId);
    if (!folder) return no('gone', SESSION_GONE);
    const subject = await this.branchAndBase(folder);
    if (!subject) return no('no-base', 'Could not tell the branch and its base.');
    const template = argument.template !== undefined ? await readPrTemplate(folder, argument.template) : null;
    const facts = await readBranchFacts(this.deps.git, folder, subject.branch, subject.base);
    const answer = await draftPrBody(facts, template, this.deps.draft);
    // An `error` in the draft result becomes an ordinary refusal; otherwise the result is passed
    // through as it came.
    return 'error' in answer ? no('draft-failed', answer.error) : answer;
  }

  // ---- writes ----

  push(argument: Record<string, unknown>): Promise<ShipAnswer> {
    return this.write(argument, async (folder, branch, base) => {
      // gitOutput gives null when git fails, and an empty string is falsy too, so both end here
      // before anything is pushed.
      if (!(await gitOutput(this.deps.git, folder, ['remote', 'get-url', 'origin']))) fail('no-origin', 'This repository has no origin to push to.');
      // Decided from the local remote-tracking ref without asking origin. A branch someone else
      // published since the last fetch still counts as unpublished here.
      const published = !!(await remoteBranchRef(this.deps.git, folder, branch));
      const onBase = base === branch;
      // Two cases need a yes first: commits going straight to the base branch, and a branch's
      // first appearance on origin. With base "main", pushing "main" asks even when it is
      // published, while a published "topic" goes through at once.
      if ((onBase || !published) && argument.confirmed !== true) {
        const error = onBase
          ? `"${branch}" is the base branch: pushing publishes these commits straight to the shared branch. Confirm the push first.`
          : `"${branch}" is not on origin yet. Confirm the first publish.`;
        // Nothing has been pushed at this point and the folder lock is released on return. The
        // caller repeats the same call with `confirmed: true`, and the checks run again from the
        // start.
        return no('needs-confirm', error, { needsConfirm: true });
      }
      const pushed = await this.pushBranch(folder, branch, !published);
      // Dropped before the result is examined, so a failed push also makes the next lookup start
      // anew.
      this.deps.finder.forget(folder);
      return 'error' in pushed ? no('push-failed', pushed.error) : { ok: true, firstPublish: !published };
    });
  }

  /**
   * Checks run from cheap to costly: base and text first, then GitHub, then the push, and the
   * request last. A refusal in the earlier checks therefore leaves origin untouched, whereas a
   * failure of gh at the end can leave the branch pushed without a request.
   */
  openPr(argument: Record<string, unknown>): Promise<ShipAnswer> {
    return this.write(argument, async (folder, branch, base) => {
      if (!base) fail('no-base', 'Could not tell which branch is the base. Nothing was changed.');
      if (base === branch) fail('on-base', `"${branch}" is the base branch; there is nothing to open a pull request against.`);
      const title = typeof argument.title === 'string' ? argument.title.trim() : '';
      const body = typeof argument.body === 'string' ? argument.body : '';
      if (!title) fail('no-title', 'A pull request needs a title.');
      if (title.length > TITLE_MAX || /[\r\n]/.test(title)) fail('bad-title', 'The title must be one line of at most 256 characters.');
      if (body.length > BODY_MAX) fail('bad-body', 'The description must be at most 16000 characters.');
      const origin = await this.githubOrigin(folder);
      const open = await this.hasOwnOpenPr(folder, origin, branch);
      if (open === 'yes') {
        // The request was opened elsewhere since the lookup was held: the next read asks GitHub again.
        this.deps.finder.forget(folder);
        fail('already-open', 'This branch already has an open pull request. Refresh to see it.');
      }
      // A failed or unreadable listing is not taken as "none open", since that could lead to a
      // second request for the same branch.
      if (open === 'unknown') fail('cannot-tell', 'Could not confirm this branch has no open pull request. Nothing was changed.');
      // The request is built from what origin has, so the local commit has to be there first.
      // Equal hashes skip the push; a missing tracking ref means a first publish with upstream; a
      // different hash means a plain push.
      const [remote, head] = await Promise.all([remoteBranchRef(this.deps.git, folder, branch), gitOutput(this.deps.git, folder, ['rev-parse', 'HEAD'])]);
      if (!remote || remote !== head) {
        const pushed = await this.pushBranch(folder, branch, !remote);
        if ('error' in pushed) {
          this.deps.finder.forget(folder);
          return no('push-failed', pushed.error);
        }
      }
      // The joined `--title=` and `--body=` forms tie each text to its flag even when it is empty
      // or starts with a dash. `base` cannot be null here because the first check threw.
      const args = ['pr', 'create', '--repo', origin.slug, '--head', branch, '--base', base!, `--title=${title}`, `--body=${body}`];
      if (argument.draft === true) args.push('--draft');
      const result = await this.deps.run('gh', args, { cwd: folder, timeoutMs: FORGE_WRITE_TIMEOUT_MS });
      this.deps.finder.forget(folder);
      if (!result.ok) return no('gh-failed', `gh could not open the pull request: ${firstLine(result)}`);
      // Reads the new request's address from gh's output; one ending in /pull/42 gives number 42.
      // Without a match the answer is still ok, because gh reported success and just the link is
      // missing.
      const link = /(https:\/\/\S+?\/pull\/(\d+))/.exec(result.stdout);
      return link ? { ok: true, url: link[1], number: Number(link[2]) } : { ok: true };
    });
  }

  ready(argument: Record<string, unknown>): Promise<ShipAnswer> {
    return this.setPullRequestState(argument, 'ready');
  }

  reopen(argument: Record<string, unknown>): Promise<ShipAnswer> {
    return this.setPullRequestState(argument, 'reopen');
  }

  merge(argument: Record<string, unknown>): Promise<ShipAnswer> {
    const method = argument.method;
    // The method becomes a gh flag further down, so this list of three is what keeps other text
    // out of the flag. Both argument checks run before the folder lock is taken and answer with a
    // resolved refusal.
    if (method !== 'squash' && method !== 'merge' && method !== 'rebase') return Promise.resolve(no('bad-method', PICK_MERGE_METHOD));
    const headSha = typeof argument.headSha === 'string' ? argument.headSha.toLowerCase() : '';
    // Requires a full 40-digit hash, lower-cased first. A shortened hash would fail the equality
    // checks below even for the right commit.
    if (!/^[0-9a-f]{40}$/.test(headSha)) return Promise.resolve(no('bad-head', 'The merge needs the head commit you saw.'));
    return this.write(argument, async (folder, branch, base) => {
      if (base === branch) fail('on-base', `"${branch}" is the base branch; it has no pull request of its own.`);
      const origin = await this.githubOrigin(folder);
      const n = argument.number;
      const pr = await this.confirmPullRequest(folder, origin, n, branch, ['OPEN']);
      // Three hashes have to agree before merging: the one the user saw, this checkout's HEAD, and
      // the request's head on GitHub. Otherwise commits the user has not seen could be merged, or
      // local ones left out.
      if ((await gitOutput(this.deps.git, folder, ['rev-parse', 'HEAD']))?.toLowerCase() !== headSha) {
        fail('moved', 'This checkout moved since you looked. Nothing was merged; look again and retry.');
      }
      if (pr.headSha !== headSha) fail('head-differs', `PR #${n} on GitHub is at a different commit than this checkout. Push or pull first; nothing was merged.`);
      // `--match-head-commit` closes the gap after the checks: if the head moves between the
      // reading above and the merge, GitHub refuses it.
      const result = await this.deps.run('gh', ['pr', 'merge', String(n), '--repo', origin.slug, `--${method}`, '--match-head-commit', headSha], { cwd: folder, timeoutMs: FORGE_WRITE_TIMEOUT_MS });
      this.deps.finder.forget(folder);
      if (!result.ok) return no('gh-failed', `gh could not merge PR #${n}: ${firstLine(result)}`);
      // Saved once gh has succeeded, so a failed attempt leaves the remembered choice for this
      // repository as it was.
      this.deps.prefs.set(origin.key, { method, deleteBranch: argument.deleteBranch === true });
      // gh can succeed before the request is merged, for example when the base branch uses a merge
      // queue. The state is read again, and a refusal from that reading becomes `merged: false`
      // instead of failing the whole call. The branch is kept in that case.
      const merged = await this.confirmPullRequest(folder, origin, n, branch, ['MERGED']).then(() => true, () => false);
      if (!merged || argument.deleteBranch !== true) return { ok: true, merged, branchDeleted: false };
      // The same branch may feed a second request against another base, and deleting it would
      // close that one. From here on the merge has happened, so problems travel as `deleteError`
      // beside `ok: true`.
      const open = await this.hasOwnOpenPr(folder, origin, branch);
      if (open !== 'no') {
        const deleteError = open === 'yes' ? 'another open pull request still uses it.' : 'could not confirm that no other pull request still uses it.';
        return { ok: true, merged, branchDeleted: false, deleteError };
      }
      const deleted = await this.deleteRemoteBranch(folder, branch, headSha);
      return 'error' in deleted ? { ok: true, merged, branchDeleted: false, deleteError: deleted.error } : { ok: true, merged, branchDeleted: true };
    });
  }

  /**
   * Deletes the branch on origin after three checks: it is not the known base, no open request of
   * this repository uses it, and its last known commit is contained in the local HEAD.
   */
  deleteRemote(argument: Record<string, unknown>): Promise<ShipAnswer> {
    return this.write(argument, async (folder, branch, base) => {
      if (base === branch) fail('on-base', `"${branch}" is the base branch. It is never deleted from here.`);
      const origin = await this.githubOrigin(folder);
      const open = await this.hasOwnOpenPr(folder, origin, branch);
      if (open === 'yes') fail('still-open', `"${branch}" still has an open pull request; deleting the branch would close it. Nothing was deleted.`);
      if (open === 'unknown') fail('cannot-tell', `Could not confirm "${branch}" has no open pull request. Nothing was deleted.`);
      const remote = await remoteBranchRef(this.deps.git, folder, branch);
      if (!remote) fail('unknown-remote', `This checkout does not know origin/${branch}. Fetch first; nothing was deleted.`);
      // Exit 0 means origin's known commit is reachable from HEAD, so its history stays available
      // locally. Every other outcome refuses, including git itself failing.
      const ancestor = await this.deps.git.attempt(folder, ['merge-base', '--is-ancestor', remote!, 'HEAD'], { profile: 'ship' });
      if (!ancestor.ok) fail('remote-ahead', `origin/${branch} has commits this checkout does not. Integrate or look at them first; nothing was deleted.`);
      // The commit just tested also serves as the lease. If origin has moved past it, the deletion
      // is refused and unseen commits survive.
      const deleted = await this.deleteRemoteBranch(folder, branch, remote!);
      return 'error' in deleted ? no('delete-failed', deleted.error) : { ok: true };
    });
  }

  // ---- the pieces every write shares ----

  private folderOf(sessionId: unknown): string | null {
    // Session ids arrive untyped from the caller; a value that is not a string is treated like an
    // unknown session.
    return typeof sessionId === 'string' ? this.deps.dirOf(sessionId) : null;
  }

  /**
   * Used by the composing reads, which need both names. A detached HEAD or an undecidable default
   * branch gives null, and the caller answers "no-base".
   */
  private async branchAndBase(folder: string) {
    const [branch, base] = await Promise.all([currentBranch(this.deps.git, folder), resolveDefaultBranch(this.deps.git, folder).catch(() => null)]);
    return branch && base ? { branch, base } : null;
  }

  /** The folder lock, the branch guard, and one refusal shape for whatever goes wrong. */
  private async write(argument: Record<string, unknown>, act: (folder: string, branch: string, base: string | null) => Promise<ShipAnswer>): Promise<ShipAnswer> {
    const folder = this.folderOf(argument.sessionId);
    if (!folder) return no('gone', SESSION_GONE);
    // No await stands between this test and the add below. Two calls arriving together can
    // therefore not both pass; the second is told the folder is busy and is not queued.
    if (this.writing.has(folder)) return no('busy', WRITE_BUSY);
    this.writing.add(folder);
    try {
      const { branch, base } = await this.checkBranchUnmoved(folder, argument.branch);
      // The `await` matters: with a plain return, the lock would be released while the action
      // still runs, and its rejections would bypass the catch.
      return await act(folder, branch, base);
    } catch (err) {
      if (err instanceof Refused) return err.answer;
      // Unexpected errors take the same refusal shape as the planned ones, cut to 300 characters,
      // so callers of write() do not have to catch.
      return no('failed', String((err as Error)?.message ?? err).slice(0, 300));
    } finally {
      this.writing.delete(folder);
    }
  }

  private async checkBranchUnmoved(folder: string, requested: unknown): Promise<{ branch: string; base: string | null }> {
    // The name is later placed in refspecs and gh arguments, so its form is checked before use.
    if (!isPlainRefName(requested)) fail('bad-branch', 'That is not a branch name this app can act on.');
    const branch = requested as string;
    // With -q, git fails quietly on a detached HEAD, which gives null here. That differs from the
    // requested name and so is refused as moved.
    const current = await gitOutput(this.deps.git, folder, ['symbolic-ref', '--short', '-q', 'HEAD']);
    if (current !== branch) {
      fail('moved', `The checkout moved from "${branch}" to ${current ? `"${current}"` : 'a detached HEAD'}. Nothing was changed; look again and retry.`);
    }
    // An undecidable base does not stop the write by itself. Null is handed on: openPr refuses it,
    // and push still asks for confirmation when the branch is unpublished.
    const base = await resolveDefaultBranch(this.deps.git, folder).catch(() => null);
    return { branch, base: base?.name ?? null };
  }

  private async githubOrigin(folder: string): Promise<GithubOrigin> {
    const origin = await readOriginRemote(gitRunnerIn(this.deps.git, folder));
    // A slug is built just for hosts classified as GitHub, so a missing origin and another forge
    // end in the same refusal.
    const slug = origin && classifyForgeHost(origin.host, this.deps.known()) === 'github' ? forgeRepoLabel(origin) : null;
    if (!origin || !slug) return fail('not-github', NOT_GITHUB);
    return { slug, own: origin.path.toLowerCase(), key: forgeRepoKey(origin).toLowerCase() };
  }

  private async hasOwnOpenPr(folder: string, origin: GithubOrigin, branch: string): Promise<'yes' | 'no' | 'unknown'> {
    // `--head` filters by branch name alone, so requests from forks with an equally named branch
    // are listed too. Comparing head repositories drops them: for origin acme/app, a request from
    // other/app on "topic" does not count.
    const result = await this.deps.run('gh', ['pr', 'list', '--repo', origin.slug, '--head', branch, '--state', 'open', '--json', 'number,headRepositoryOwner,headRepository', '--limit', '20'], { cwd: folder });
    const list = result.ok ? parseJson(result.stdout) : undefined;
    if (!Array.isArray(list)) return 'unknown';
    return list.some((pr) => isRecord(pr) && headRepo(pr) === origin.own) ? 'yes' : 'no';
  }

  private async confirmPullRequest(folder: string, origin: GithubOrigin, n: unknown, branch: string, allowed: string[]): Promise<{ state: string; headSha: string }> {
    // Rejects strings, fractions, zero and negatives before the value is put on a command line.
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) return fail('bad-number', 'That is not a pull request number.');
    const result = await this.deps.run('gh', ['pr', 'view', String(n), '--repo', origin.slug, '--json', 'headRefName,state,headRefOid,headRepositoryOwner,headRepository'], { cwd: folder });
    const pr = result.ok ? parseJson(result.stdout) : undefined;
    if (!isRecord(pr)) return fail('unreadable', `Could not read PR #${n} from GitHub. Nothing was changed.`);
    // A number from an outdated view may belong to another branch or to a fork's branch of the
    // same name. Both the branch and the head repository have to fit before a write goes on.
    if (pr.headRefName !== branch || headRepo(pr) !== origin.own) return fail('other-pr', `PR #${n} is not the pull request of ${origin.slug}:${branch}. Nothing was changed.`);
    const state = typeof pr.state === 'string' ? pr.state : '';
    if (!allowed.includes(state)) return fail('pr-state', `PR #${n} is ${state.toLowerCase()} on GitHub now. Refresh and try again.`);
    // A missing hash becomes an empty string, which cannot equal the 40 digits merge() compares it
    // with.
    return { state, headSha: typeof pr.headRefOid === 'string' ? pr.headRefOid.toLowerCase() : '' };
  }

  /**
   * The verb is both the gh subcommand and the choice of starting state: "ready" needs an open
   * request and "reopen" a closed one. A merged request fits neither and is refused.
   */
  private async setPullRequestState(argument: Record<string, unknown>, verb: 'ready' | 'reopen'): Promise<ShipAnswer> {
    return this.write(argument, async (folder, branch, base) => {
      if (base === branch) fail('on-base', `"${branch}" is the base branch; it has no pull request of its own.`);
      const origin = await this.githubOrigin(folder);
      const n = argument.number;
      await this.confirmPullRequest(folder, origin, n, branch, [verb === 'ready' ? 'OPEN' : 'CLOSED']);
      const result = await this.deps.run('gh', ['pr', verb, String(n), '--repo', origin.slug], { cwd: folder, timeoutMs: FORGE_WRITE_TIMEOUT_MS });
      this.deps.finder.forget(folder);
      if (!result.ok) return no('gh-failed', `${verb === 'ready' ? 'gh could not mark it ready' : 'gh could not reopen it'}: ${firstLine(result)}`);
      return { ok: true };
    });
  }

  /** A push never waits for a typed password or passphrase; a repository's own ssh command stays in force. */
  private async pushEnv(folder: string): Promise<Record<string, string>> {
    // Git prefers GIT_SSH_COMMAND to core.sshCommand, so setting it unconditionally would override
    // the repository's own command. BatchMode makes ssh fail instead of asking, which would
    // otherwise hang a push with no terminal.
    const sshCommand = await gitOutput(this.deps.git, folder, ['config', 'core.sshCommand']);
    const env: Record<string, string> = { GIT_TERMINAL_PROMPT: '0' };
    if (!sshCommand && !process.env.GIT_SSH_COMMAND) env.GIT_SSH_COMMAND = 'ssh -o BatchMode=yes';
    return env;
  }

  /**
   * Returns the readable sentence together with the raw stderr, because deleteRemoteBranch has to
   * recognise particular git messages that the sentence no longer contains.
   */
  private async gitPush(folder: string, args: string[]): Promise<{ ok: true } | { error: string; stderr: string }> {
    const answer = await this.deps.git.attempt(folder, ['push', ...args], { profile: 'push', env: await this.pushEnv(folder) });
    return answer.ok ? { ok: true } : { error: pushErrorText(answer.failure.stderr), stderr: answer.failure.stderr };
  }

  /** Whether origin certainly no longer has the branch: `ls-remote` found no such head. */
  private async goneFromOrigin(folder: string, branch: string): Promise<boolean> {
    const answer = await this.deps.git.attempt(folder, ['ls-remote', '--exit-code', '--heads', 'origin', `refs/heads/${branch}`], { profile: 'push', env: await this.pushEnv(folder) });
    // With --exit-code, status 2 means origin answered and has no matching ref. Other failures,
    // such as a lost connection, prove nothing and give false.
    return !answer.ok && answer.failure.code === 2;
  }

  private async pushBranch(folder: string, branch: string, first: boolean) {
    // Full ref names keep a tag of the same name from making the push ambiguous, and naming both
    // sides leaves nothing to the user's push settings.
    const refspec = `refs/heads/${branch}:refs/heads/${branch}`;
    const pushed = await this.gitPush(folder, first ? ['--set-upstream', 'origin', refspec] : ['origin', refspec]);
    // Compares with the exact sentence from pushErrorText. The leading + lets the tracking ref
    // follow origin even after rewritten history. The fetch's own result is ignored, and the
    // caller still gets the rejection.
    if ('error' in pushed && pushed.error === PUSH_REJECTED) {
      // The refusal says to integrate origin's commits: read them, so the branch shows as behind and integrating is offered.
      await this.deps.git.attempt(folder, ['fetch', '--no-tags', '--quiet', 'origin', `+refs/heads/${branch}:refs/remotes/origin/${branch}`], {
        profile: 'push', env: await this.pushEnv(folder),
      });
    }
    return pushed;
  }

  private async deleteRemoteBranch(folder: string, branch: string, commit: string): Promise<{ ok: true } | { error: string }> {
    // The lease lets the deletion through just while origin's branch is still at `commit`. merge()
    // passes the merged head here, deleteRemote() the commit it checked.
    const pushed = await this.gitPush(folder, [`--force-with-lease=refs/heads/${branch}:${commit}`, 'origin', '--delete', `refs/heads/${branch}`]);
    this.deps.finder.forget(folder);
    // A branch that is already gone is the wanted result, so this git error counts as success.
    if (!('error' in pushed) || /remote ref does not exist/i.test(pushed.stderr)) return { ok: true };
    if (/stale info/i.test(pushed.stderr)) {
      // A lease on a branch origin already deleted (as forges do after a merge) reads as stale too: that one is done.
      if (await this.goneFromOrigin(folder, branch)) {
        // The failed push left the local tracking ref in place. Without removing it, the branch
        // would go on showing as published and its deletion would be offered again.
        await this.deps.git.attempt(folder, ['update-ref', '-d', `refs/remotes/origin/${branch}`], { profile: 'ship' });
        return { ok: true };
      }
      return { error: `origin/${branch} moved since this checkout last saw it. Fetch and look at it first; nothing was deleted.` };
    }
    return { error: pushed.error };
  }
}
