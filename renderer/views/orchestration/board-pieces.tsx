// Small views and the fetch hook the board, the inspector and the jobs panel
// share: the job pill, the inspector's terminal host, its layout pieces, the
// mail placeholder, and the one way the inspector tabs ask the host.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Skeleton } from '../../lib/kit';
import { terminalPort } from '../workspace/terminal-port';
import { PILL_TONES, attachTerminal, type PillTone } from './board-tables';
import './orchestration.css';

/** A small rounded pill with a dot and the word, styled by the tone. */
export function JobPill({ word, tone }: { word: string; tone: PillTone }) {
  const look = PILL_TONES[tone];
  return (
    <span className="orv-job-pill" data-tone={tone} style={{ borderColor: look.border, color: look.text }}>
      <span className="orv-job-pill-dot" aria-hidden="true" style={{ background: look.dot }} />
      {word}
    </span>
  );
}

/** The inspector's terminal tab: the session's live terminal, given back when it goes. */
export function OrchTerminalHost({ session }: { session: string }) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    return attachTerminal(terminalPort(), session, el, { focus: false });
  }, [session]);
  return <div ref={host} className="orv-orch-terminal" data-orch-terminal={session} />;
}

export const InspectorNote = ({ children }: { children: ReactNode }) => <p className="orv-inspector-note">{children}</p>;
export const InspectorBody = ({ children }: { children: ReactNode }) => <div className="orv-inspector-body">{children}</div>;
export const InspectorHeading = ({ children }: { children: ReactNode }) => <h4 className="orv-inspector-heading">{children}</h4>;

/** Shown while the mail tab reads the mail. */
export const MailSkeleton = () => <Skeleton rows={3} mark="data-mail-skeleton" value="" />;

export const HOST_DID_NOT_ANSWER = 'The host did not answer.';

type HostAnswer = { ok?: unknown; error?: unknown } | null | undefined;

export interface HostFetch<V> {
  value: V | undefined;
  error: string;
  reload: () => void;
}

/**
 * Asks the host and keeps the newest answer: each reload numbers its request,
 * and an answer to an older one is dropped. A new key clears the value and asks again.
 */
export function useHostFetch<A extends HostAnswer, V>(fetch: () => Promise<A>, pick: (answer: A) => V, key: string): HostFetch<V> {
  const [value, setValue] = useState<V | undefined>(undefined);
  const [error, setError] = useState('');
  const latest = useRef({ fetch, pick });
  latest.current = { fetch, pick };
  const seq = useRef(0);

  const reload = useCallback(() => {
    const mine = ++seq.current;
    const current = () => mine === seq.current;
    let asked: Promise<A>;
    try {
      asked = Promise.resolve(latest.current.fetch());
    } catch (err) {
      asked = Promise.reject(err);
    }
    asked.then(
      (answer) => {
        if (!current()) return;
        if (answer && answer.ok) {
          setValue(latest.current.pick(answer));
          setError('');
        } else {
          setError(typeof answer?.error === 'string' && answer.error ? answer.error : HOST_DID_NOT_ANSWER);
        }
      },
      () => {
        if (current()) setError(HOST_DID_NOT_ANSWER);
      },
    );
  }, []);

  useEffect(() => {
    setValue(undefined);
    setError('');
    reload();
    // Answers that come after the view went are dropped.
    return () => {
      seq.current++;
    };
  }, [key, reload]);

  return { value, error, reload };
}
