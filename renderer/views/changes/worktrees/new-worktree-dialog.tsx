// "New worktree…": one worktree (a new branch from a base, an existing
// branch, or an issue's or request's head), or two to four attempts of one
// prompt. It checks early (branch names here, the whole plan by the core)
// and hands the creation to the app shell; it stays open only while an
// approved setup command runs, to show its output.
import { errorText } from '../../../../common/error-text';
import './worktree-dialog.css';
import { Check, Dices, Folder, GitBranch, Link, ShieldAlert } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, Combobox, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input, Spinner, Switch, ToggleGroup, DIALOG_FRAME, cn } from '../../../lib/kit';
import { checkoutLabel, issueCreate, itemName } from '../../../lib/view-text';
import type { AttemptPick } from './attempts';
import { AttemptsFields, blankPicks } from './attempts-fields';
import { branchNameProblem, joinWorktreePath, suggestValidBranchName, suggestWorktreePath } from './branch-names';
import { CarryOverPicker } from './carry-over-picker';
import { IssueStartBox, type ForgeItem } from './issue-start-box';
import { readTrust, SetupBox, type SetupTrust } from './setup-box';
import { UpstreamFetchRow } from './upstream-fetch-row';
import type { CreateRequest } from './worktree-flows';
import { stripUntrustedText } from '../../../../common/text/untrusted';

/**
 * `behind` is 0 both when the branch is up to date and when no usable number came; `upstream` is
 * null when none is named.
 */
export interface BranchUpstream { name: string; current: boolean; upstream: string | null; behind: number }
/**
 * A null branch marks a checkout for which no branch name was given; such entries are left out
 * when the held branches are collected.
 */
export interface WorktreeEntry { path: string; branch: string | null }

/**
 * The checked form of the repository read, on which the whole form is built. A null `bootstrap`
 * hides the include, shared-folder and setup parts.
 */
export interface WorktreeInfo {
  repoPath: string;
  repoName: string;
  suggestedBranch: string;
  branches: string[];
  baseBranches: BranchUpstream[];
  remoteBranches: string[];
  worktrees: WorktreeEntry[];
  configFiles: string[];
  bootstrap: { configFile: string; includeFile: string; sharedDirectories: string[]; includePaths: string[]; setup: string; setupTrust: SetupTrust } | null;
}

type Obj = Record<string, unknown>;
/**
 * Arrays are excluded because typeof calls them objects too, and they would otherwise pass as
 * records with no fields.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped one by
 * one.
 */
const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Entries without a name are dropped, since the base field finds its record by name. An empty
 * upstream becomes null, and a negative or NaN `behind` becomes 0 because neither is greater than
 * zero.
 */
export function readBranchUpstreams(v: unknown): BranchUpstream[] {
  return (Array.isArray(v) ? v : []).filter(isObj).filter((b) => typeof b.name === 'string').map((b) => ({
    name: b.name as string, current: b.current === true, upstream: typeof b.upstream === 'string' && b.upstream ? b.upstream : null,
    behind: typeof b.behind === 'number' && b.behind > 0 ? b.behind : 0,
  }));
}

export function readWorktreeEntries(v: unknown): WorktreeEntry[] {
  return (Array.isArray(v) ? v : []).filter(isObj).filter((w) => typeof w.path === 'string').map((w) => ({ path: w.path as string, branch: typeof w.branch === 'string' ? w.branch : null }));
}

/** The one sanitizer of the core's repository read; an answer without a folder counts as failed. */
export function readWorktreeInfo(answer: unknown): WorktreeInfo | { error: string } {
  // An answer that is not an object becomes an empty record, which then fails the folder check
  // below instead of throwing here.
  const a = isObj(answer) ? answer : {};
  if (typeof a.error === 'string') return { error: a.error };
  if (typeof a.repoPath !== 'string' || !a.repoPath) return { error: 'Could not read repository' };
  const boot = isObj(a.bootstrap) ? a.bootstrap : null;
  // Without a name, the last non-empty path segment is used, with either kind of slash:
  // '/src/shop/' gives 'shop'. Remote entries ending in '/HEAD' are left out because they point to
  // another branch rather than being one.
  return {
    repoPath: a.repoPath,
    repoName: typeof a.repoName === 'string' ? a.repoName : a.repoPath.split(/[/\\]/).filter(Boolean).pop() ?? '',
    suggestedBranch: typeof a.suggestedBranch === 'string' ? a.suggestedBranch : '',
    branches: list(a.branches),
    baseBranches: readBranchUpstreams(a.baseBranches),
    remoteBranches: list(a.remoteBranches).filter((b) => !b.endsWith('/HEAD')),
    worktrees: readWorktreeEntries(a.worktrees),
    configFiles: list(a.configFiles),
    bootstrap: boot && {
      configFile: typeof boot.configFile === 'string' ? boot.configFile : '.orv.json',
      includeFile: typeof boot.includeFile === 'string' ? boot.includeFile : '.worktreeinclude',
      sharedDirectories: list(boot.sharedDirectories), includePaths: list(boot.includePaths),
      setup: typeof boot.setup === 'string' ? boot.setup : '', setupTrust: readTrust(boot.setupTrust),
    },
  };
}

/**
 * What the dialog hands over to start several attempts. `baseRef` is absent when the field is
 * empty, and `takenBranches` joins local branches with those held by worktrees, so new names can
 * avoid both.
 */
export interface AttemptsStart {
  projectId: string;
  prompt: string;
  baseRef?: string;
  picks: AttemptPick[];
  takenBranches: string[];
  copyFiles: string[];
  includeFiles: string[];
  linkShared: string[];
}

/**
 * `ask` is a dependency of the load effect, so the caller must keep it stable: a new function at a
 * render would reload the repository and clear the form.
 */
export interface NewWorktreeDialogProps {
  project: { id: string; name: string } | null;
  /** A core call by its bridge member name. */
  ask(member: string, ...args: unknown[]): Promise<unknown>;
  /** Subscribes to checkout progress; answers the unsubscribe. */
  onProgress(fn: (payload: unknown) => void): () => void;
  /**
   * `wait` is true when the dialog will go on to run the setup command. It needs the returned
   * `projectId` for that and closes if none comes back.
   */
  create(request: CreateRequest, option: { wait: boolean }): Promise<{ projectId?: string; error?: string }>;
  /** Absent on read-only clients: then there is no Attempts mode. */
  startAttempts?(request: AttemptsStart): Promise<{ error?: string } | void>;
  onClose(): void;
}

/**
 * The switch and the picks are separate, so a set of picks can be kept while its switch is off.
 */
interface Carry { on: boolean; picked: Set<string> }
/**
 * A function rather than a constant, so that each use gets a Set of its own instead of sharing
 * one.
 */
const carryOff = (): Carry => ({ on: false, picked: new Set() });
/**
 * With '.env' and '.npmrc' found and only '.npmrc' picked, this gives ['.npmrc'] when on and []
 * when off. Filtering `found` keeps its order and drops picks that are no longer there.
 */
const chosen = (found: readonly string[], c: Carry) => (c.on ? found.filter((f) => c.picked.has(f)) : []);
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * An effect resets the form and loads the repository for each project. Branch, problem and
 * readiness are worked out from the state at every render, and `submit` takes one of two ways, by
 * mode. A non-null `setupRun` then replaces the form with the command's output.
 */
export function NewWorktreeDialog({ project, ask, onProgress, create, startAttempts, onClose }: NewWorktreeDialogProps) {
  const [mode, setMode] = useState<'one' | 'attempts'>('one');
  const [info, setInfo] = useState<WorktreeInfo | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [baseRef, setBaseRef] = useState('');
  // Decides what `baseRef` means: the starting point of a new branch when true, the existing
  // branch to check out when false.
  const [newBranch, setNewBranch] = useState(true);
  const [name, setName] = useState('');
  // False while the name is still the suggested placeholder. Typing, accepting a repaired name or
  // picking an issue sets it, and the suggestion then stops filling the field.
  const [typed, setTyped] = useState(false);
  const [location, setLocation] = useState('');
  // False while the path follows the branch name; typing a path or picking a parent folder sets
  // it.
  const [locationChosen, setLocationChosen] = useState(false);
  const [config, setConfig] = useState<Carry>(carryOff);
  const [include, setInclude] = useState<Carry>(carryOff);
  const [shared, setShared] = useState<Carry>(carryOff);
  const [runSetup, setRunSetup] = useState(false);
  const [trust, setTrust] = useState<SetupTrust>('untrusted');
  const [approving, setApproving] = useState(false);
  const [busy, setBusy] = useState(false);
  // Three states: undefined before the first report, null for a report without a number, and
  // otherwise the percentage. Only a number draws the bar.
  const [percent, setPercent] = useState<number | null | undefined>(undefined);
  // Null while the form is shown. It keeps the branch name with the result, so the run view does
  // not depend on the form's fields.
  const [setupRun, setSetupRun] = useState<{ busy: boolean; ok: boolean; text: string; branch: string } | null>(null);
  const [item, setItem] = useState<ForgeItem | null>(null);
  const [leave, setLeave] = useState(true);
  const [prompt, setPrompt] = useState('');
  const [picks, setPicks] = useState<AttemptPick[]>(() => blankPicks(2));
  // Counts loads. A ref fits because a change needs no redraw, and callbacks begun in an earlier
  // render must still see the latest number.
  const generation = useRef(0);
  const errorRef = useRef<HTMLParagraphElement>(null);

  // Keyed by the project's id: its record is a new object at every update of
  // the tree, which must not wipe what the person has typed or picked.
  const projectId = project?.id;
  useEffect(() => {
    if (!projectId) return;
    // Each load takes the next number. If project A starts load 1 and project B load 2, A's late
    // answer finds 1 against 2 and changes nothing.
    const mine = ++generation.current;
    // Clears the previous project's input before the new read begins, so nothing typed or approved
    // for one repository carries over to another.
    setMode('one'); setInfo(null); setError(''); setBaseRef(''); setNewBranch(true); setName(''); setTyped(false);
    setLocation(''); setLocationChosen(false); setConfig(carryOff()); setInclude(carryOff()); setShared(carryOff());
    setRunSetup(false); setTrust('untrusted'); setApproving(false); setBusy(false); setPercent(undefined); setSetupRun(null);
    setItem(null); setLeave(true); setPrompt(''); setPicks(blankPicks(2)); setLoading(true);
    void ask('worktreeInfo', { projectId })
      .then((answer) => {
        if (mine !== generation.current) return;
        const read = readWorktreeInfo(answer);
        if ('error' in read) return setError(read.error);
        setInfo(read);
        // A repository without bootstrap facts counts as untrusted, and the setup switch starts on
        // only for a command already trusted.
        const t = read.bootstrap?.setupTrust ?? 'untrusted';
        setTrust(t);
        setRunSetup(t === 'trusted');
      })
      .catch((err: unknown) => mine === generation.current && setError(errorText(err)))
      .finally(() => mine === generation.current && setLoading(false));
  }, [projectId, ask]);

  // The branch the worktree will hold: the typed name for a new one, otherwise the one selected in
  // the base field.
  const branch = newBranch ? name.trim() : baseRef.trim();
  // The placeholder fills the name until the person (or an issue) names the branch.
  useEffect(() => {
    // Clearing the field also counts as typing, so an emptied name stays empty and is not filled
    // in again.
    if (!typed && info?.suggestedBranch) setName(info.suggestedBranch);
  }, [typed, info?.suggestedBranch]);
  useEffect(() => {
    // Recomputed as the branch changes, so the suggested folder keeps up with the name until a
    // location is chosen by hand.
    if (!locationChosen && info) setLocation(suggestWorktreePath(info.repoPath, branch));
  }, [locationChosen, info?.repoPath, branch]);
  useEffect(() => {
    // Listens only while a single worktree is being created. The returned unsubscribe is the
    // effect's cleanup, so it runs when creation ends or the dialog goes away.
    if (!busy || mode !== 'one' || !projectId || !branch) return;
    return onProgress((payload) => {
      // Progress for another project or branch is ignored, because several checkouts may report
      // through the same subscription.
      if (isObj(payload) && payload.projectId === projectId && payload.branch === branch) setPercent(typeof payload.percent === 'number' ? payload.percent : null);
    });
  }, [busy, mode, projectId, branch, onProgress]);
  useEffect(() => {
    // The error stands at the end of the scrolling body, where a long form could hide it. The
    // optional call allows for DOM environments without scrollIntoView.
    if (error) errorRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);

  // Stays below the hooks, which must run in the same order on a closed dialog too.
  if (!project) return null;
  const attempts = mode === 'attempts' && !!startAttempts;
  const isPr = item?.kind === 'pr';
  // Branches already checked out somewhere. By default git refuses to check out one branch in two
  // worktrees, so the options mark them, and attempts treat them as taken.
  const held = new Set(info?.worktrees.map((w) => w.branch).filter((b): b is string => !!b) ?? []);
  // Held branches stay selectable, since a new branch may start from one. Remote branches are
  // offered only as a base, not as the branch to check out.
  const branchOptions = info
    ? [
        ...info.branches.map((b) => ({ value: b, ...(held.has(b) ? { hint: 'in a worktree' } : {}) })),
        ...(newBranch ? info.remoteBranches.map((b) => ({ value: b, hint: 'remote' })) : []),
      ]
    : [];
  // An empty base means the current branch's record. A typed ref with no record here, such as a
  // commit hash, gives undefined, and then no upstream row is shown.
  const baseRecord = newBranch && info ? info.baseBranches.find((b) => (baseRef.trim() ? b.name === baseRef.trim() : b.current)) : undefined;
  // With `behind` at 3 this reads "main is 3 commits behind origin/main"; at 0, or without an
  // upstream, it stays empty.
  const behind = baseRecord?.upstream && baseRecord.behind >= 1
    ? `${baseRecord.name} is ${plural(baseRecord.behind, 'commit', 'commits')} behind ${baseRecord.upstream}`
    : '';
  const problem = newBranch ? branchNameProblem(name) : null;
  // May be empty when no valid name can be made from the input; the offer to use it is then not
  // shown.
  const repair = problem ? suggestValidBranchName(name) : '';
  // Attempts need only a prompt, because the branch name field is not part of that mode. A new
  // branch needs a name without a problem, and an existing one needs a selection.
  const ready = attempts ? !!prompt.trim() : newBranch ? !!name.trim() && !problem : !!baseRef.trim();
  const setup = info?.bootstrap?.setup ?? '';
  const boot = info?.bootstrap ?? null;
  // Worked out once for both ways of submitting. A list is empty while its switch is off or its
  // facts are missing.
  const lists = {
    copyFiles: info ? chosen(info.configFiles, config) : [],
    includeFiles: boot ? chosen(boot.includePaths, include) : [],
    linkShared: boot ? chosen(boot.sharedDirectories, shared) : [],
  };

  // Makes the name a placeholder again, then asks for a fresh suggestion. It reads the generation
  // without raising it, so its answer is dropped only if a new load has begun meanwhile. A failed
  // request leaves the old suggestion in place.
  const suggestAnother = async () => {
    setTyped(false);
    const mine = generation.current;
    const answer = await ask('worktreeInfo', { projectId: project.id }).catch(() => null);
    if (mine !== generation.current || !isObj(answer) || typeof answer.suggestedBranch !== 'string' || !answer.suggestedBranch) return;
    const next = answer.suggestedBranch;
    // The stored suggestion must change with the name: the placeholder note under the field
    // appears only while the two are equal.
    setInfo((old) => (old ? { ...old, suggestedBranch: next } : old));
    setName(next);
  };
  // Accepts the folder as a plain string or as an object with a `path`. A cancelled or failed pick
  // gives an empty path and leaves the location alone.
  const pickParent = async () => {
    const folder = await ask('pickFolder').catch(() => null);
    const path = typeof folder === 'string' ? folder : isObj(folder) && typeof folder.path === 'string' ? folder.path : '';
    if (!path) return;
    // The picked folder is the parent, so the branch is joined to it. From then on the path is
    // fixed, and a later change of name does not move it.
    setLocation(joinWorktreePath(path, branch));
    setLocationChosen(true);
  };
  // Sends the exact command text, so the approval applies to what was read, and takes the new
  // trust from the answer instead of assuming it.
  const approve = async () => {
    setApproving(true);
    try {
      const answer = await ask('setWorktreeSetupTrust', { projectId: project.id, approve: setup });
      if (isObj(answer) && typeof answer.trust === 'string') {
        const t = readTrust(answer.trust);
        setTrust(t);
        // A successful approval also switches the setup on, so approving is enough to have it run
        // after creation.
        setRunSetup(t === 'trusted');
      }
      if (isObj(answer) && typeof answer.error === 'string') setError(answer.error);
    } catch (err) {
      setError(errorText(err));
    } finally {
      setApproving(false);
    }
  };
  // Picking an item forces a new branch with the item's name and marks it as typed, or the
  // placeholder effect could replace it. Clearing the item leaves the name as it stands.
  const onItem = (next: ForgeItem | null) => {
    setItem(next);
    if (next) {
      setNewBranch(true);
      setName(next.branch);
      setTyped(true);
    }
  };

  const submit = async () => {
    // Repeats the button's conditions because Enter in the name or location field calls this
    // directly, past the disabled button.
    if (busy || !ready || !info) return;
    setBusy(true);
    setError('');
    setPercent(undefined);
    if (attempts && startAttempts) {
      // A rejection becomes an error object, so both kinds of failure take the same path below.
      // The Set removes branches that are both local and held by a worktree.
      const answer = await startAttempts({
        projectId: project.id, prompt: prompt.trim(), ...(baseRef.trim() ? { baseRef: baseRef.trim() } : {}), picks,
        takenBranches: [...new Set([...info.branches, ...held])], ...lists,
      }).catch((err: unknown) => ({ error: errorText(err) }));
      setBusy(false);
      // A successful start may resolve to nothing at all, hence the check of `answer` before its
      // error.
      if (answer && answer.error) return setError(answer.error);
      return onClose();
    }
    const plan = issueCreate(item, leave);
    let start: string | null = null;
    // The request's head has to be fetched before anything else, because its commit becomes the
    // base that is checked and created from.
    if (plan.fetchPr) {
      const fetched = await ask('githubFetchPr', { projectId: project.id, ...plan.fetchPr }).catch((err: unknown) => ({ error: errorText(err) }));
      // Without a commit hash there is nothing to start from, so an answer lacking one stops here
      // just as an error does, before any worktree is made.
      if (!isObj(fetched) || typeof fetched.error === 'string' || typeof fetched.sha !== 'string') {
        setBusy(false);
        return setError(isObj(fetched) && typeof fetched.error === 'string' ? fetched.error : 'The request’s head could not be fetched.');
      }
      start = fetched.sha;
    }
    // A fetched head wins over the base field. With neither, or with an existing branch, `baseRef`
    // is left out of the request.
    const base = start ?? (newBranch && baseRef.trim() ? baseRef.trim() : undefined);
    // The same object goes to the check and to the creation, so what is created matches what was
    // checked.
    const request = { projectId: project.id, branch, newBranch, ...(base ? { baseRef: base } : {}), path: location.trim() };
    // Asks the core about the whole plan before creating. A rejected call is treated as a failed
    // check, so creation does not go ahead on an unanswered question.
    const checked = await ask('worktreeCheck', request).catch((err: unknown) => ({ error: errorText(err) }));
    if (isObj(checked) && typeof checked.error === 'string') {
      setBusy(false);
      return setError(checked.error);
    }
    // All three must hold: the switch is on, the command is trusted, and there is a command.
    // Otherwise the dialog closes once creation succeeds.
    const wait = runSetup && trust === 'trusted' && !!setup;
    const made = await create({ ...request, ...lists, ...(plan.firstPrompt ? { firstPrompt: plan.firstPrompt } : {}) }, { wait });
    setBusy(false);
    if (made.error) return setError(made.error);
    if (!wait || !made.projectId) return onClose();
    // The worktree exists from here on, so a setup failure is shown in the run view and not as an
    // error in the form, where creating could be tried again.
    setSetupRun({ busy: true, ok: false, text: '', branch });
    try {
      const ran = await ask('runWorktreeSetup', { projectId: made.projectId });
      const r = isObj(ran) ? ran : {};
      // The repository's command wrote this: its colour codes and direction characters would only garble or disguise it.
      const output = typeof r.output === 'string' ? stripUntrustedText(r.output) : '';
      const err = typeof r.error === 'string' ? r.error : '';
      // The error comes first, set off by a blank line from whatever the command printed. Success
      // needs a literal `ok: true`, so an unclear answer reads as not finished.
      setSetupRun({ busy: false, ok: r.ok === true, text: `${err ? `${err}\n\n` : ''}${output}`, branch });
    } catch (err) {
      setSetupRun({ busy: false, ok: false, text: errorText(err), branch });
    }
  };
  const onEnter = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the composed text and must not create the
    // worktree.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) void submit();
  };
  // Undefined outside a single creation, which keeps the status line out of the footer.
  const progress = busy && mode === 'one' ? checkoutLabel(percent) : undefined;
  const createsFrom = isPr && item ? `the head of ${itemName(item)}` : baseRef.trim() || 'HEAD';

  return (
    <Credenza open onOpenChange={(open) => !open && onClose()} noSwipe>
      <CredenzaContent className={cn(DIALOG_FRAME.worktree, 'orv-worktree-dialog')}>
        <CredenzaHeader>
          <CredenzaTitle><GitBranch aria-hidden className="orv-icon" /> New worktree: {project.name}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody className="orv-worktree-dialog">
          {setupRun ? (
            <div className="orv-setup-run">
              {setupRun.busy ? (
                <p><Spinner /> Running the setup command in {setupRun.branch}…</p>
              ) : setupRun.ok ? (
                <p><Check aria-hidden className="orv-icon" /> Setup finished. The worktree is ready.</p>
              ) : (
                <p><ShieldAlert aria-hidden className="orv-icon" /> Setup did not finish.</p>
              )}
              <p className="orv-muted">The worktree is in the sidebar. Closing this does not stop the command.</p>
              {setupRun.text && <pre className="orv-worktree-command">{setupRun.text}</pre>}
            </div>
          ) : loading ? (
            <p><Spinner /> Reading repository…</p>
          ) : info ? (
            <>
              {startAttempts && (
                <ToggleGroup
                  label="What to create" value={mode}
                  choices={[{ value: 'one', label: 'One worktree' }, { value: 'attempts', label: 'Attempts' }]}
                  onChange={(next) => {
                    setMode(next);
                    // Attempts work on new branches, and the switch for this is hidden in that
                    // mode. Setting it here keeps the base field labelled and filled as a starting
                    // point.
                    if (next === 'attempts') setNewBranch(true);
                  }}
                />
              )}
              <p className="orv-muted">
                {attempts ? 'One prompt, several worktrees, an agent in each. Compare what they did and keep one.' : 'Runs `git worktree add`: a checkout of its own, so its sessions run beside the others.'}
              </p>
              {!attempts && <IssueStartBox read={(ref) => ask('githubRead', { projectId: project.id, ref })} item={item} onItem={onItem} leave={leave} onLeave={setLeave} />}
              {attempts && <AttemptsFields prompt={prompt} onPrompt={setPrompt} picks={picks} onPicks={setPicks} />}
              {(attempts || !isPr) && (
                <div className="orv-field">
                  <label htmlFor="wt-base">{newBranch ? 'Base branch' : 'Branch to check out'}</label>
                  <Combobox
                    id="wt-base" value={baseRef} onChange={setBaseRef} options={branchOptions} allowCustom
                    placeholder={newBranch ? 'current commit' : 'Select a branch…'} searchPlaceholder="Search or type a ref…" emptyText="No matching branch"
                  />
                  <p className="orv-muted">{newBranch ? 'The new branch starts from this one. Empty means the current commit.' : 'This branch is checked out in the new worktree.'}</p>
                  {baseRecord?.upstream ? (
                    <UpstreamFetchRow
                      behind={behind} upstream={baseRecord.upstream}
                      fetch={() => ask('worktreeFetch', { projectId: project.id, upstream: baseRecord.upstream })}
                      reread={async () => {
                        // Returns null when done or when a newer load has made the answer stale,
                        // and otherwise a message for the row to show.
                        const mine = generation.current;
                        const answer = await ask('worktreeInfo', { projectId: project.id });
                        if (mine !== generation.current) return null;
                        if (!isObj(answer) || typeof answer.error === 'string' || typeof answer.repoPath !== 'string') {
                          return isObj(answer) && typeof answer.error === 'string' ? answer.error : 'Fetched, but the branches could not be read again.';
                        }
                        // Replaces only the branch and worktree facts a fetch can change. The
                        // suggestion, config files and bootstrap stay, so the name and picks are
                        // not disturbed. Local branches and worktrees keep their old values if the
                        // answer lacks them.
                        setInfo((old) => old && {
                          ...old,
                          branches: Array.isArray(answer.branches) ? list(answer.branches) : old.branches,
                          baseBranches: readBranchUpstreams(answer.baseBranches),
                          remoteBranches: list(answer.remoteBranches).filter((b) => !b.endsWith('/HEAD')),
                          worktrees: Array.isArray(answer.worktrees) ? readWorktreeEntries(answer.worktrees) : old.worktrees,
                        });
                        return null;
                      }}
                    />
                  ) : behind ? <p className="orv-muted">{behind}</p> : null}
                  {!attempts && (
                    <label className="orv-row">
                      <Switch aria-label="Create a new branch" checked={newBranch} onCheckedChange={setNewBranch} /> Create a new branch
                    </label>
                  )}
                </div>
              )}
              {!attempts && newBranch && (
                <div className="orv-field">
                  <label htmlFor="wt-branch-name">New branch name</label>
                  <span className="orv-row">
                    <Input
                      id="wt-branch-name" autoFocus placeholder="feat/login" spellCheck={false} value={name} onKeyDown={onEnter}
                      onChange={(e) => {
                        // The text is stored exactly as typed, spaces included; trimming happens
                        // where the name is used, so typing is not interfered with.
                        setName(e.target.value);
                        setTyped(true);
                      }}
                    />
                    <Button variant="ghost" size="icon-sm" title="Suggest another name" aria-label="Suggest another name" disabled={!info.suggestedBranch} onClick={() => void suggestAnother()}>
                      <Dices aria-hidden />
                    </Button>
                  </span>
                  {problem ? (
                    <p className="orv-warning" data-name-problem>
                      {problem}
                      {repair && (
                        <>
                          {' Use '}
                          <button type="button" className="orv-link-button" onClick={() => { setName(repair); setTyped(true); }}>{repair}</button>
                          {' instead?'}
                        </>
                      )}
                    </p>
                  ) : name.trim() ? (
                    <p className="orv-muted">
                      creates {name.trim()} from {createsFrom}
                      {!typed && name === info.suggestedBranch ? '. A placeholder name, renamed from your first prompt in this worktree.' : ''}
                    </p>
                  ) : (
                    <p className="orv-warning">Give the branch a name.</p>
                  )}
                </div>
              )}
              {!attempts && (
                <div className="orv-field">
                  <label htmlFor="wt-location">Location</label>
                  <span className="orv-row">
                    <Input
                      id="wt-location" spellCheck={false} value={location} onKeyDown={onEnter}
                      onChange={(e) => {
                        // Editing the path by hand ends its link to the branch name; without the
                        // flag the next change of name would overwrite it.
                        setLocation(e.target.value);
                        setLocationChosen(true);
                      }}
                    />
                    <Button variant="ghost" size="icon-sm" title="Choose parent folder…" aria-label="Choose parent folder" onClick={() => void pickParent()}>
                      <Folder aria-hidden />
                    </Button>
                  </span>
                </div>
              )}
              <CarryOverPicker
                id="wt-copy-config" label="Copy config files" found={info.configFiles} on={config.on} picked={config.picked}
                onChange={(on, picked) => setConfig({ on, picked })}
                emptyText={<>No config files matched. The patterns live in <b>Settings → Worktrees</b>.</>}
                offText={`${plural(info.configFiles.length, 'file', 'files')} found. Turn this on to choose which come across.`}
              />
              {boot && (
                <>
                  <CarryOverPicker
                    id="wt-copy-include" label={`Copy from ${boot.includeFile}`} found={boot.includePaths} on={include.on} picked={include.picked}
                    onChange={(on, picked) => setInclude({ on, picked })}
                    emptyText={`This repository has no ${boot.includeFile} naming gitignored files to copy.`}
                    offText={`${plural(boot.includePaths.length, 'path', 'paths')} listed in ${boot.includeFile}.`}
                  />
                  <CarryOverPicker
                    id="wt-share-dirs" label={<><Link aria-hidden className="orv-icon" /> Share folders</>} found={boot.sharedDirectories} on={shared.on} picked={shared.picked}
                    onChange={(on, picked) => setShared({ on, picked })}
                    emptyText={`This repository names no shared folders in ${boot.configFile}.`}
                    offText={`${plural(boot.sharedDirectories.length, 'folder', 'folders')} named in ${boot.configFile}: linked, not copied.`}
                    hint={`Linked to the ones in ${info.repoName}: one install for every worktree. Editing a shared file changes it everywhere.`}
                  />
                </>
              )}
              {!attempts && setup && boot && (
                <SetupBox command={setup} configFile={boot.configFile} trust={trust} run={runSetup} onRun={setRunSetup} approving={approving} onApprove={() => void approve()} />
              )}
            </>
          ) : null}
          {error && <p ref={errorRef} className="orv-dialog-error" role="alert" style={{ whiteSpace: 'pre-line' }}>{error}</p>}
        </CredenzaBody>
        <CredenzaFooter pinned>
          {setupRun ? (
            <Button onClick={onClose}>Close</Button>
          ) : (
            <>
              {progress && (
                <div role="status" className="orv-checkout-progress">
                  {progress}
                  {typeof percent === 'number' && (
                    <div role="progressbar" aria-label="Checking out files" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(Math.min(100, Math.max(0, percent)))} className="orv-progress-bar">
                      <div style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
                    </div>
                  )}
                </div>
              )}
              <Button variant="ghost" onClick={onClose}>Cancel</Button>
              <Button disabled={busy || loading || !ready || (!!error && !info)} onClick={() => void submit()}>
                {busy ? <Spinner /> : attempts ? `Start ${picks.length} attempts` : 'Create worktree'}
              </Button>
            </>
          )}
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
