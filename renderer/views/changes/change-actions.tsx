// Staging, discard and commit in the Changes view: the actions with their
// questions and failure messages, and the three control groups that use them.
// Nothing here pushes.
import { useCallback, useEffect, useRef, useState, type FocusEvent } from 'react';
import { Button, focusFellToPage, type MessageRequest } from '../../lib/kit';
import { saveSettings } from '../../lib/settings-save';
import { answerError, failureText, type ChangedFile } from '../../lib/diff-review/diff-records';
import { reviewBridge } from '../../lib/diff-review/review-bridge';
import { projectGitChanged } from '../../lib/project-git-changed';

/**
 * Counts paths, not files; a renamed file uses two.
 */
export const STAGE_PATH_LIMIT = 200;

/** The paths "Stage all" or "Unstage all" sends: the list, "all", or null when there is nothing to do. */
export function stagePaths(files: readonly ChangedFile[], truncated: boolean, direction: 'stage' | 'unstage'): string[] | 'all' | null {
  // A file with both staged and unstaged parts is a candidate in both directions.
  const candidates = files.filter((f) => (direction === 'stage' ? f.unstaged : f.staged));
  // An empty result from a cut list proves nothing, since files past the cut may still qualify;
  // that case goes on and becomes "all".
  if (candidates.length === 0 && !truncated) return null;
  const paths = candidates.flatMap((f) => (f.oldPath ? [f.path, f.oldPath] : [f.path]));
  // With 101 renamed files there are 202 paths, so "all" is sent; exactly 200 paths still go as a
  // list.
  return truncated || paths.length > STAGE_PATH_LIMIT ? 'all' : paths;
}

/**
 * A rename is a removal and an addition in git's index, so both paths must go together or half of
 * it would be left behind.
 */
const filePaths = (file: ChangedFile): string[] => (file.oldPath ? [file.path, file.oldPath] : [file.path]);

export const DRAFT_QUESTION: MessageRequest = {
  title: 'Write commit messages with Claude?',
  body: 'Your staged changes go to Anthropic: file names, up to 24,000 characters of the patch, and recent commit subjects. Key and secret files are sent by name only.',
  confirmText: 'Turn on and write it',
};

/**
 * An untracked or added file has no committed version to go back to, hence the different wording.
 */
export function discardQuestion(file: ChangedFile): MessageRequest {
  const fresh = file.status === 'untracked' || file.status === 'added';
  return {
    title: `Discard the changes to ${file.path}?`,
    body: fresh ? 'This new file goes to the Trash.' : 'The file goes back to how it was in the last commit. Your current copy goes to the Trash.',
    confirmText: 'Discard',
    destructive: true,
  };
}

/**
 * Asked after a first discard came back with trashUnavailable; a yes repeats the call with
 * permanent set.
 */
export function noTrashQuestion(file: ChangedFile): MessageRequest {
  return {
    title: 'The Trash is not available',
    body: `Nothing was discarded. Discard ${file.path} for good, with no way to get your copy back?`,
    confirmText: 'Discard for good',
    destructive: true,
  };
}

/**
 * A failed core call is told through dialog and not thrown, so callers can drop the returned
 * promises. Whoever uses the hook has to render dialog, because an action waits for its answer.
 */
export interface ChangeActions {
  busy: boolean;
  stage(file: ChangedFile): Promise<void>;
  unstage(file: ChangedFile): Promise<void>;
  stageAll(files: readonly ChangedFile[], truncated: boolean): Promise<void>;
  unstageAll(files: readonly ChangedFile[], truncated: boolean): Promise<void>;
  discard(file: ChangedFile): Promise<void>;
  /**
   * True once the reply carries a commit id, which CommitBox takes as leave to clear its text.
   */
  commit(message: string): Promise<boolean>;
  committed: string | null;
  /**
   * Null covers a missing project, a failure, a declined question and a reply without a message.
   */
  draft(): Promise<string | null>;
  drafting: boolean;
  /** The question or message to show, and where its answer goes. */
  dialog: { request: MessageRequest; answer: (yes: boolean) => void } | null;
}

export function useChangeActions(projectId: string | null, afterChange: () => void): ChangeActions {
  const [busy, setBusy] = useState(false);
  const [committed, setCommitted] = useState<string | null>(null);
  const [drafting, setDrafting] = useState(false);
  const [dialog, setDialog] = useState<ChangeActions['dialog']>(null);
  // Keeps the newest callback within reach without making run depend on it; an action that started
  // earlier still calls the current one at its end.
  const after = useRef(afterChange);
  after.current = afterChange;
  useEffect(() => setCommitted(null), [projectId]);

  // Turns the dialog into a promise. There is one dialog slot, so questions have to be asked one
  // after another, each awaited.
  const ask = useCallback(
    (request: MessageRequest) =>
      new Promise<boolean>((resolve) =>
        setDialog({
          request,
          answer: (yes) => {
            // Cleared before resolving, so that a follow-up question asked by the waiting code is
            // not wiped by this reset.
            setDialog(null);
            resolve(yes);
          },
        }),
      ),
    [],
  );

  /** One core call: a refusal or a throw is told under its title; answers the reply, or null for a failure. */
  const call = useCallback(
    async (title: string, run: () => Promise<unknown>): Promise<Record<string, unknown> | null> => {
      let failure: string | null = null;
      let answer: unknown = null;
      try {
        answer = await run();
        // A refusal arrives as a normal reply, so it has to be looked for here as well as in the
        // catch.
        failure = answerError(answer);
      } catch (err) {
        failure = failureText(err);
      }
      if (failure !== null) {
        // Waits until the message is dismissed, which means run keeps busy set for that time too.
        await ask({ title, body: failure });
        return null;
      }
      // A reply that is not an object becomes an empty one, so null always means failure to the
      // caller.
      return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    },
    [ask],
  );

  // Wraps call for actions that change the repository. The finally part runs after failures too,
  // so the view is refreshed and listeners are told even when the call was refused.
  const run = useCallback(
    async (title: string, op: () => Promise<unknown>) => {
      setBusy(true);
      try {
        return await call(title, op);
      } finally {
        setBusy(false);
        after.current();
        if (projectId) projectGitChanged.notify(projectId);
      }
    },
    [call, projectId],
  );

  // Kept as a function and called inside each operation, so that a throw while getting the bridge
  // is caught by call and shown like other failures.
  const bridge = reviewBridge;
  return {
    busy,
    committed,
    drafting,
    dialog,
    async stage(file) {
      if (projectId) await run(`Could not stage ${file.path}`, () => bridge().gitStage({ projectId, paths: filePaths(file) }));
    },
    async unstage(file) {
      if (projectId) await run(`Could not unstage ${file.path}`, () => bridge().gitUnstage({ projectId, paths: filePaths(file) }));
    },
    async stageAll(files, truncated) {
      // Null means there is nothing to do and ends the action without a call.
      const paths = stagePaths(files, truncated, 'stage');
      if (projectId && paths) await run('Could not stage the changes', () => bridge().gitStage({ projectId, paths }));
    },
    async unstageAll(files, truncated) {
      const paths = stagePaths(files, truncated, 'unstage');
      if (projectId && paths) await run('Could not unstage the changes', () => bridge().gitUnstage({ projectId, paths }));
    },
    async discard(file) {
      if (!projectId || !(await ask(discardQuestion(file)))) return;
      const title = `Could not discard ${file.path}`;
      const old = file.oldPath ? { oldPath: file.oldPath } : {};
      const answer = await run(title, () => bridge().gitDiscard({ projectId, path: file.path, ...old }));
      // Covers success and a failure already told; only the reply that the Trash is unavailable
      // leads to the second question.
      if (answer?.trashUnavailable !== true) return;
      // The permanent flag is sent after a separate yes and never on the first attempt.
      if (await ask(noTrashQuestion(file))) await run(title, () => bridge().gitDiscard({ projectId, path: file.path, ...old, permanent: true }));
    },
    async commit(message) {
      // The trim is for the blank check; the message is sent as typed.
      if (!projectId || !message.trim()) return false;
      const answer = await run('Could not commit', () => bridge().gitCommit({ projectId, message }));
      // A failed call gives null and ends here, so the box keeps its text.
      if (typeof answer?.short !== 'string') return false;
      setCommitted(answer.short);
      return true;
    },
    // Goes through call and not run: busy stays untouched and no change is announced. The drafting
    // flag covers the whole exchange, including the question.
    async draft() {
      if (!projectId) return null;
      setDrafting(true);
      try {
        let answer = await call('Could not write a message', () => bridge().draftCommitMessage({ projectId }));
        // The feature is switched off. After a yes the setting is saved first and the draft asked
        // for again; a declined question or a failed save ends with null.
        if (answer?.off === true) {
          if (!(await ask(DRAFT_QUESTION))) return null;
          const saved = await call('Could not write a message', () => saveSettings({ aiCommitMessage: true }));
          if (!saved) return null;
          answer = await call('Could not write a message', () => bridge().draftCommitMessage({ projectId }));
        }
        // If the second reply still says off, nothing is returned and the question is not
        // repeated.
        return typeof answer?.message === 'string' && answer.off !== true ? answer.message : null;
      } finally {
        setDrafting(false);
      }
    },
  };
}

/**
 * A pressed button is disabled while its action runs and may then give way to
 * its opposite (Stage to Unstage), which drops the focus to the page; this puts
 * it back on the group's first enabled button until the person moves it elsewhere.
 */
function useFocusKeptInGroup(busy: boolean) {
  const group = useRef<HTMLDivElement>(null);
  const keep = useRef(false);
  // No dependency list on purpose of timing: the opposite button may appear in a later render than
  // the one that clears busy, so the check is made after each render.
  useEffect(() => {
    const box = group.current;
    if (!keep.current || busy || !box) return;
    if (focusFellToPage()) box.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  });
  return {
    ref: group,
    onFocus: () => (keep.current = true),
    onBlur: (event: FocusEvent) => {
      // A disabled button loses focus with no relatedTarget, and keep stays set for that case. It
      // is cleared when the focus moves to a real element outside the group.
      if (event.relatedTarget instanceof Node && !group.current?.contains(event.relatedTarget)) keep.current = false;
    },
  };
}

export function FileActionBar({ file, actions }: { file: ChangedFile; actions: ChangeActions }) {
  // Called before the early return below, since hooks must run in the same order on every render.
  const kept = useFocusKeptInGroup(actions.busy);
  if (!file.staged && !file.unstaged) return null;
  return (
    <div className="orv-file-actions" {...kept}>
      <code className="orv-file-actions-path" title={file.path}>
        {file.path}
      </code>
      {file.unstaged && (
        <Button size="sm" variant="outline" disabled={actions.busy} onClick={() => void actions.stage(file)}>
          Stage
        </Button>
      )}
      {file.staged && (
        <Button size="sm" variant="outline" disabled={actions.busy} onClick={() => void actions.unstage(file)}>
          Unstage
        </Button>
      )}
      <Button size="sm" variant="outline" disabled={actions.busy} onClick={() => void actions.discard(file)}>
        Discard…
      </Button>
    </div>
  );
}

/**
 * The buttons are disabled through the same stagePaths call that the actions use, so a button is
 * not enabled when its list would be empty.
 */
export function StageAllBar({ files, truncated, actions }: { files: readonly ChangedFile[]; truncated: boolean; actions: ChangeActions }) {
  const kept = useFocusKeptInGroup(actions.busy);
  return (
    <div className="orv-stage-all" {...kept}>
      <Button
        size="sm"
        variant="outline"
        title={truncated ? 'Stage all, past the cut list' : 'Stage every change'}
        disabled={actions.busy || stagePaths(files, truncated, 'stage') === null}
        onClick={() => void actions.stageAll(files, truncated)}
      >
        Stage all
      </Button>
      <Button
        size="sm"
        variant="outline"
        title={truncated ? 'Unstage all, past the cut list' : 'Unstage everything'}
        disabled={actions.busy || stagePaths(files, truncated, 'unstage') === null}
        onClick={() => void actions.unstageAll(files, truncated)}
      >
        Unstage all
      </Button>
    </div>
  );
}

/**
 * A finished commit takes precedence over the staged count, so its id stays visible when nothing
 * is staged any more.
 */
export function commitStatusLine(committed: string | null, stagedCount: number): string {
  if (committed) return `Committed ${committed}`;
  return stagedCount === 0 ? 'Stage a file to commit it' : 'Commits here are never pushed';
}

export function CommitBox({ stagedCount, actions, canDraft }: { stagedCount: number; actions: ChangeActions; canDraft: boolean }) {
  const [message, setMessage] = useState('');
  // The last draft placed in the box. While the text still equals it, the words are not the
  // person's and may be replaced.
  const [drafted, setDrafted] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Holds the text of the newest render, which a handler still waiting for its draft cannot see
  // through its own closure.
  const latest = useRef(message);
  latest.current = message;
  const commitOk = stagedCount > 0 && message.trim() !== '' && !actions.busy;
  // A draft needs staged changes, no running action and a box that is blank or still holds the
  // previous draft untouched.
  const draftOk = stagedCount > 0 && !actions.busy && !actions.drafting && (message.trim() === '' || message === drafted);
  const commit = async () => {
    // The keyboard shortcut does not pass through the disabled button, so the condition is checked
    // here again.
    if (!commitOk) return;
    if (await actions.commit(message)) {
      setMessage('');
      setDrafted(null);
      // The pressed Commit button is disabled now; the next message goes where the focus lands.
      if (focusFellToPage()) field.current?.focus();
    }
  };
  return (
    <div className="orv-commit-box">
      <textarea
        ref={field}
        rows={2}
        value={message}
        placeholder="Commit message"
        aria-label="Commit message"
        onChange={(e) => setMessage(e.target.value)}
        onKeyDown={(e) => {
          // Enter during IME input confirms a candidate and must not commit.
          if (e.key === 'Enter' && (e.metaKey || e.ctrlKey) && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void commit();
          }
        }}
      />
      <div className="orv-commit-box-buttons">
        <Button size="sm" disabled={!commitOk} onClick={() => void commit()}>
          {stagedCount > 0 ? `Commit ${stagedCount} staged` : 'Commit'}
        </Button>
        {canDraft && (
          <Button
            size="sm"
            variant="outline"
            title="Draft from staged changes, sent to Anthropic"
            disabled={!draftOk}
            onClick={() => {
              // The text at the moment of the click. The draft is used only if the box still holds
              // exactly this when the answer comes.
              const asked = message;
              void actions.draft().then((text) => {
                // A draft takes seconds; words typed into the box meanwhile are the person's and stay.
                if (text !== null && latest.current === asked) {
                  setMessage(text);
                  setDrafted(text);
                }
              });
            }}
          >
            {actions.drafting ? 'Writing…' : 'Write with Claude'}
          </Button>
        )}
      </div>
      <div className="orv-commit-status orv-muted" role="status">
        {commitStatusLine(actions.committed, stagedCount)}
      </div>
    </div>
  );
}
