// How far the base branch is behind its upstream, with a button that asks
// the remote for new commits and then reads the branches again.
import { errorText } from '../../../../common/error-text';
import { Download } from 'lucide-react';
import { useRef, useState } from 'react';
import { Button, Spinner } from '../../../lib/kit';

export function UpstreamFetchRow({ behind, upstream, fetch, reread }: {
  behind: string;
  upstream: string;
  fetch(): Promise<unknown>;
  /** Reads the branches again; answers an error sentence, or null. */
  reread(): Promise<string | null>;
}) {
  const [fetching, setFetching] = useState(false);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  // A ref changes at once, while the fetching state waits for the next render; two quick clicks
  // could both still see fetching as false.
  const running = useRef(false);
  // 'origin/main' gives 'origin'. It names the remote in the button's title, and in the message
  // when the answer names none.
  const remote = upstream.split('/')[0];
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setFetching(true);
    setMessage('');
    setError('');
    try {
      // A failed fetch may come back as an object with an error string or as a rejection; both end
      // in the same alert.
      const answer = (await fetch()) as { error?: unknown; remote?: unknown } | null;
      if (answer && typeof answer.error === 'string') return setError(answer.error);
      // The inner catch turns a rejected reread into a sentence, so it is handled like an answered
      // one and no success message follows.
      const failed = await reread().catch((err: unknown) => errorText(err));
      if (failed) return setError(failed);
      setMessage(`Fetched ${typeof answer?.remote === 'string' ? answer.remote : remote}.`);
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after the early returns above as well, so the button comes back whatever the outcome.
      running.current = false;
      setFetching(false);
    }
  };
  return (
    <div className="orv-fetch-row">
      <span className="orv-row">
        {behind && <span className="orv-muted">{behind}</span>}
        <Button variant="ghost" size="sm" title={`Ask ${remote} for new commits`} disabled={fetching} onClick={() => void run()}>
          {fetching ? <><Spinner /> Fetching…</> : <><Download aria-hidden className="orv-icon" /> Fetch</>}
        </Button>
      </span>
      {error && <p role="alert" className="orv-warning">{error}</p>}
      {message && <p role="status" className="orv-muted">{message}</p>}
    </div>
  );
}
