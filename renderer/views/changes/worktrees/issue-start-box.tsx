// Starting a worktree from an issue, a pull request or a merge request: the
// core reads the item through the forge's own CLI, signed in as the person,
// and answers a branch name and a ready prompt. Only the newest read counts.
import { errorText } from '../../../../common/error-text';
import { CircleDot, GitPullRequest } from 'lucide-react';
import { useRef, useState } from 'react';
import { Button, Input, Spinner, Switch } from '../../../lib/kit';
import { issueSummary, originNote, type IssueItem } from '../../../lib/view-text';

/**
 * What the box hands to its parent once an answer has been read. Title and branch may be '' when
 * the answer left them out, so users of an item must cope with blanks.
 */
export interface ForgeItem extends IssueItem {
  title: string;
  branch: string;
  /**
   * Set only for kind 'pr' with a string sha. The reader fills a missing head or base with '' and
   * turns cross and draft into plain booleans.
   */
  pr?: { head: string; sha: string; base?: string; cross?: boolean; draft?: boolean };
}

/** One sanitizer for the forge answer: anything without a kind, number and repo is no item. */
export function readForgeItem(answer: unknown): ForgeItem | { error: string } {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  // Checked first, so an answer with an error string is a refusal even if it also describes an
  // item.
  if (typeof a.error === 'string') return { error: a.error };
  const kind = a.kind === 'pr' ? 'pr' : a.kind === 'issue' ? 'issue' : null;
  // These three fields are required, and the rest fall back. { kind: 'issue', number: 12, repo:
  // 'o/r' } is accepted with an empty title, branch, state and prompt.
  if (!kind || typeof a.number !== 'number' || typeof a.repo !== 'string') return { error: 'The answer named no issue or request.' };
  const pr = typeof a.pr === 'object' && a.pr !== null ? (a.pr as Record<string, unknown>) : null;
  // originMatches keeps three values: null means the answer did not say, which is different from
  // false. The forge key is added only for 'gitlab'.
  return {
    kind, number: a.number, repo: a.repo, title: typeof a.title === 'string' ? a.title : '',
    state: typeof a.state === 'string' ? a.state : '', branch: typeof a.branch === 'string' ? a.branch : '',
    prompt: typeof a.prompt === 'string' ? a.prompt : '',
    originMatches: typeof a.originMatches === 'boolean' ? a.originMatches : null,
    ...(a.forge === 'gitlab' ? { forge: 'gitlab' as const } : {}),
    ...(kind === 'pr' && pr && typeof pr.sha === 'string' ? { pr: { head: String(pr.head ?? ''), sha: pr.sha, base: String(pr.base ?? ''), cross: pr.cross === true, draft: pr.draft === true } } : {}),
  };
}

/**
 * The parent owns the item and the leave switch. The typed text, the error and the busy flag stay
 * local, so they are lost when the box unmounts.
 */
export function IssueStartBox({ read, item, onItem, leave, onLeave }: {
  read(ref: string): Promise<unknown>;
  item: ForgeItem | null;
  onItem(item: ForgeItem | null): void;
  leave: boolean;
  onLeave(on: boolean): void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  // Numbers the reads. It is a ref so that a running read can compare its own number with the
  // latest one after its await.
  const request = useRef(0);
  const start = async () => {
    const ref = text.trim();
    // reading is the value from the last render, so two quick calls can both pass this guard. The
    // counter then decides which one counts.
    if (!ref || reading) return;
    const mine = ++request.current;
    setReading(true);
    setError('');
    let answer: ForgeItem | { error: string };
    try {
      answer = readForgeItem(await read(ref));
    } catch (err) {
      answer = { error: errorText(err) };
    }
    // A read that has been overtaken leaves without touching the busy flag or the item, since both
    // now belong to the newer read.
    if (mine !== request.current) return;
    setReading(false);
    if ('error' in answer) {
      setError(answer.error);
      // A failed read also clears the parent's item, so no earlier item stays chosen beside the
      // error.
      onItem(null);
    } else onItem(answer);
  };
  const note = item ? originNote(item) : null;
  return (
    <div className="orv-issue-box">
      <label className="orv-field">
        Issue, pull or merge request
        <span className="orv-row">
          <Input
            aria-label="Issue, pull or merge request" placeholder="Paste a link, #123 or !123" spellCheck={false} value={text}
            onChange={(e) => {
              setText(e.target.value);
              setError('');
              // The item belonged to the old text, so any edit withdraws it until the new text has
              // been read.
              if (item) onItem(null);
            }}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the characters and must not
              // start a read.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) void start();
            }}
          />
          <Button variant="outline" disabled={reading || !text.trim()} onClick={() => void start()}>{reading ? <Spinner /> : 'Read'}</Button>
        </span>
      </label>
      {error ? (
        <p className="orv-warning">{error}</p>
      ) : item ? (
        <>
          <p>
            {item.kind === 'pr' ? <GitPullRequest aria-hidden className="orv-icon" /> : <CircleDot aria-hidden className="orv-icon" />} {issueSummary(item)}: {item.title}
          </p>
          {item.pr && <p className="orv-muted">Starts from the head of {item.pr.head} ({item.pr.sha.slice(0, 7)}), fetched when you create it.</p>}
          {note && <p className="orv-warning">{note}</p>}
          <label className="orv-row">
            <Switch aria-label="Leave it in the first prompt" checked={leave} onCheckedChange={onLeave} /> Leave it in the first prompt
          </label>
          {leave && <p className="orv-muted">The text goes in the prompt box, marked as written by others. Nothing is sent until you send it.</p>}
        </>
      ) : (
        <p className="orv-muted">GitHub is read with `gh`, GitLab with `glab`, as the account each is signed in to. Leave it empty for an ordinary worktree.</p>
      )}
    </div>
  );
}
