// The output of a command the agent started in the background, read through
// the core a slice at a time while it runs, with its end kept in view.
import { ArrowDownIcon, ArrowLeftIcon, TerminalIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Badge, Spinner } from '../../lib/kit/controls';
import { conversationBridge } from './conversation-bridge';
import { useFollowBottom } from './use-follow-bottom';

/**
 * The wait starts when a reply has been handled, not on a fixed beat, so a slow answer never leads
 * to two reads in flight for one opening.
 */
const READ_EVERY_MS = 1000;
export const SKIPPED_LINE = '\n… earlier output skipped …\n';
export const NO_LOG = 'The transcript never named this command’s output file, so there is nothing to read.';
export const LONGER_LOG = 'Showing the end of a longer log. Earlier output is in the file itself.';

interface ShellReply {
  label?: string;
  command?: string;
  running: boolean;
  hasLog: boolean;
  text: string;
  size: number;
  truncated: boolean;
}

/**
 * Narrows an untyped reply. Null means it was not an object and may be asked for again, while an
 * error string wins over any other field. A missing hasLog counts as true, so the viewer claims
 * there is no log just on an explicit false; running needs an explicit true.
 */
function replyOf(raw: unknown): ShellReply | { error: string } | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.error === 'string') return { error: r.error };
  return {
    ...(typeof r.label === 'string' ? { label: r.label } : {}),
    ...(typeof r.command === 'string' ? { command: r.command } : {}),
    running: r.running === true,
    hasLog: r.hasLog !== false,
    text: typeof r.text === 'string' ? r.text : '',
    size: typeof r.size === 'number' ? r.size : 0,
    truncated: r.truncated === true,
  };
}

export function ShellOutputViewer({ sessionId, shell, onBack }: { sessionId: string; shell: { id: string; label: string }; onBack: () => void }) {
  const [reply, setReply] = useState<ShellReply | null>(null);
  const [text, setText] = useState('');
  // Set from the first slice alone. A cut in a later slice is marked inside the text with
  // SKIPPED_LINE instead.
  const [firstTruncated, setFirstTruncated] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const follow = useFollowBottom(text);

  useEffect(() => {
    // One flag per opening: a slice of the command shown before must not land here.
    let alive = true;
    // The component stays mounted when another command is opened, so without these resets the
    // previous log would stand under the new label until the first reply.
    setReply(null);
    setText('');
    setFirstTruncated(false);
    setError(null);
    // Undefined on the first read, since no position is known yet. After that it holds the size
    // from the last good reply, where the next slice begins.
    let from: number | undefined;
    let notRunning = 0;
    let first = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const next = () => {
      timer = setTimeout(read, READ_EVERY_MS);
    };
    const read = () => {
      conversationBridge()
        .shellOutput({ id: sessionId, shellId: shell.id, from })
        .then(
          (raw) => {
            if (!alive) return;
            const r = replyOf(raw);
            // An unreadable reply is handled like a failed call: offset and first flag stay as
            // they were, and the same slice is requested a second later.
            if (!r) return next();
            // A reported error ends the reading, because no next read is scheduled.
            if ('error' in r) return setError(r.error);
            setReply(r);
            if (first) {
              // The first slice replaces the text and later ones are appended, so "tail of it"
              // followed by "more" builds one continuous log.
              setText(r.text);
              setFirstTruncated(r.truncated);
              first = false;
            } else if (r.text) setText((t) => t + (r.truncated ? SKIPPED_LINE : '') + r.text);
            from = r.size;
            // Reading goes on for one round after the command is first seen as finished, to
            // collect output written around its end. Two such replies in a row stop it; a running
            // reply between them sets the count back to 0.
            notRunning = r.running ? 0 : notRunning + 1;
            if (notRunning < 2) next();
          },
          () => {
            // The offset has not moved, so the retry loses no output.
            if (alive) next();
          },
        );
    };
    read();
    // Clearing the timer stops a read that is still waiting. The flag covers one already sent,
    // whose reply can't be called back.
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [sessionId, shell.id]);

  // Using || lets an empty label fall through to the next choice, and the caller's label fills in
  // until the first reply.
  const label = reply?.label || shell.label || 'Background command';
  // A command such as "npm run dev\n--port 3" shows as "npm run dev", which keeps the toolbar to
  // one line.
  const commandLine = reply?.command?.split('\n')[0];
  let body;
  // The order matters: an error hides text that was already read, and a missing log is reported
  // before the empty-output hints could apply.
  if (error) body = <div className="orv-hint">{error}</div>;
  else if (reply && !reply.hasLog) body = <div className="orv-hint">{NO_LOG}</div>;
  else if (text) {
    body = (
      <div className="orv-scroll" data-orv-scroll-root="">
        <div>
          <span ref={follow.attach} hidden />
          {firstTruncated && <div className="orv-muted">{LONGER_LOG}</div>}
          <pre className="orv-shell-text">{text}</pre>
        </div>
      </div>
    );
  } else body = <div className="orv-hint">{reply ? 'This command has not printed anything yet.' : 'Reading its output…'}</div>;

  return (
    <div className="orv-conversation orv-shell-viewer">
      <div className="orv-toolbar">
        <button type="button" className="orv-icon-btn" aria-label="Back to the conversation" title="Back to the conversation" onClick={onBack}>
          <ArrowLeftIcon aria-hidden="true" />
        </button>
        <TerminalIcon aria-hidden="true" />
        <span className="orv-ellipsis">
          {label}
          {commandLine && (
            <>
              : <span className="orv-mono">{commandLine}</span>
            </>
          )}
        </span>
        <span className="orv-toolbar-gap" />
        {reply ? <Badge variant="secondary">{reply.running ? 'Running' : 'Finished'}</Badge> : <Spinner />}
      </div>
      <div className="orv-body">{body}</div>
      {!follow.following && text && (
        <button type="button" className="orv-jump-latest" onClick={() => follow.toBottom(true)}>
          <ArrowDownIcon aria-hidden="true" /> Jump to latest
        </button>
      )}
    </div>
  );
}
