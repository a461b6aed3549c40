// The one door for prompts to an agent: the person sees the exact text, may
// edit it, picks one of the project's Claude sessions, and nothing is pasted
// until Send is clicked.
import { useEffect, useState } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { copyText } from '../copy-note';
import { IS_MAC } from '../keys';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle, SelectField, useGrowBox } from '../kit';
import { answerError, failureText } from './diff-records';
import { defaultSendTarget, formatDiffNotes, NO_SESSION_HINT, noteCountLabel, sendability, sendTargetSuffix, type DiffNote, type SendTarget } from './note-store';
import { reviewBridge } from './review-bridge';

/**
 * Shows a prompt for editing and pastes it into a chosen Claude session. Opening starts two
 * separate effects: one fills the box, the other reads the app state and turns it into the list of
 * sessions. The text, the chosen session and its sendability together decide whether sending is
 * allowed, for the button and the keyboard alike. A paste that was taken calls onSent and then
 * closes the dialog; one that failed leaves it open with the error and the edited text.
 */
export interface SendDiffNotesDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  projectId: string;
  notes: readonly DiffNote[];
  text?: string;
  format?: (notes: readonly DiffNote[]) => string;
  title?: string;
  onSent?: () => void;
}

/**
 * Arrays are turned away because typeof calls them objects too, and a list must not be read as a
 * record of fields.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The project's Claude sessions from an app snapshot, with whether each runs and its status. */
export function sendTargetsOf(state: unknown, projectId: string): SendTarget[] {
  // A snapshot of the wrong shape gives an empty list, which the dialog treats like a project with
  // no session.
  if (!isObj(state) || !Array.isArray(state.sessions)) return [];
  const running = isObj(state.running) ? state.running : {};
  const statuses = isObj(state.statusSnapshot) ? state.statusSnapshot : {};
  // Entries that are not objects go first so that the next filter can read fields. A session
  // without a kind counts as 'claude', and one without a string id is left out because nothing
  // could be pasted to it.
  return state.sessions
    .filter(isObj)
    .filter((s) => s.projectId === projectId && (s.kind ?? 'claude') === 'claude' && typeof s.id === 'string')
    .map((s) => {
      const raw = statuses[s.id as string];
      // A status may be a plain string or an object with a string status inside; both give the
      // same result. Otherwise it stays undefined and the key is left off the target.
      const status = typeof raw === 'string' ? raw : isObj(raw) && typeof raw.status === 'string' ? raw.status : undefined;
      return {
        id: s.id as string,
        title: sessionTitle(s as Parameters<typeof sessionTitle>[0]),
        running: running[s.id as string] === true,
        ...(status !== undefined ? { status } : {}),
      };
    });
}

export function SendDiffNotesDialog(props: SendDiffNotesDialogProps) {
  const { open, projectId, notes } = props;
  const [prompt, setPrompt] = useState('');
  const [targets, setTargets] = useState<SendTarget[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [sending, setSending] = useState(false);
  // Held in state, not in a ref, so that mounting the textarea causes a render and useGrowBox is
  // called with the element.
  const [boxEl, setBoxEl] = useState<HTMLTextAreaElement | null>(null);
  useGrowBox(boxEl, prompt);

  // The prompt is rebuilt each time the dialog opens; edits are not kept.
  useEffect(() => {
    if (!open) return;
    // A given text wins over a given format, and that over formatDiffNotes. An empty string counts
    // as given. The effect runs on open alone, so notes that change while the dialog is open do
    // not overwrite edits.
    setPrompt(props.text ?? (props.format ?? formatDiffNotes)(notes));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => {
    if (!open) return;
    let alive = true;
    setError(null);
    setCopied(false);
    // Null means the sessions are still being read, an empty list that there are none; the hint
    // about having no session is shown only for the latter.
    setTargets(null);
    reviewBridge()
      .getState()
      .then(
        (state) => {
          if (!alive) return;
          const found = sendTargetsOf(state, projectId);
          setTargets(found);
          // Keeps the earlier choice while that session is still listed, and otherwise falls back
          // to the default target, or null if there is none.
          setChosen((before) => (before && found.some((t) => t.id === before) ? before : (defaultSendTarget(found)?.id ?? null)));
        },
        (err: unknown) => {
          if (!alive) return;
          // The list is emptied along with the error, and the hint about having no session stays
          // hidden while an error shows.
          setTargets([]);
          setError(failureText(err));
        },
      );
    return () => {
      alive = false;
    };
  }, [open, projectId]);

  // Looked up by id at each render, so a choice that is no longer in the list gives null and
  // blocks sending.
  const target = targets?.find((t) => t.id === chosen) ?? null;
  const verdict = target ? sendability(target) : null;
  // A prompt of spaces alone counts as empty, but the text is sent untrimmed.
  const canSend = !sending && !!target && prompt.trim() !== '' && !!verdict?.send;

  const send = async () => {
    // The keyboard shortcut calls this directly and is not stopped by the disabled button, so the
    // check is repeated here.
    if (!canSend || !target) return;
    setSending(true);
    setError(null);
    try {
      const answer = await reviewBridge().pasteSession({ id: target.id, text: prompt, submit: true });
      const refused = answerError(answer);
      // Only an explicit ok of true counts as taken; an answer with neither a refusal nor that
      // flag shows the fallback error.
      if (refused === null && isObj(answer) && answer.ok === true) {
        props.onSent?.();
        props.onOpenChange(false);
      } else setError(refused ?? 'The session did not take the prompt.');
    } catch (err) {
      setError(failureText(err));
    } finally {
      setSending(false);
    }
  };

  const title = props.title ?? `Send ${noteCountLabel(notes.length)} to Claude`;
  return (
    <Credenza open={open} onOpenChange={props.onOpenChange}>
      <CredenzaContent className="orv-send-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <p className="orv-muted">Edit it if you like. The session receives exactly what is in the box.</p>
          <textarea
            ref={setBoxEl}
            className="orv-send-prompt"
            aria-label="Prompt"
            rows={6}
            spellCheck={false}
            value={prompt}
            onChange={(e) => {
              setPrompt(e.target.value);
              // The copied text no longer matches the box after an edit.
              setCopied(false);
            }}
            onKeyDown={(e) => {
              // Plain Enter still adds a line. Enter during composition confirms the characters of
              // an input method and must not send.
              if (e.key === 'Enter' && (IS_MAC ? e.metaKey : e.ctrlKey) && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void send();
              }
            }}
          />
          {targets !== null && targets.length === 0 && !error && <p className="orv-send-hint">{NO_SESSION_HINT}</p>}
          {verdict?.hint && <p className="orv-send-hint">{verdict.hint}</p>}
          {error && (
            <p className="orv-send-error" role="alert">
              {error}
            </p>
          )}
        </CredenzaBody>
        <CredenzaFooter>
          {targets && targets.length > 0 && (
            <SelectField aria-label="Session" className="orv-send-target" value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
              {targets.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.title}
                  {sendTargetSuffix(t)}
                </option>
              ))}
            </SelectField>
          )}
          <span className="orv-muted orv-send-keys">{IS_MAC ? '⌘Enter' : 'Ctrl+Enter'} sends</span>
          <Button
            variant="outline"
            size="sm"
            onClick={() =>
              void copyText(prompt, { quiet: true }).then((ok) => {
                if (ok) setCopied(true);
              })
            }
          >
            {copied ? 'Copied' : 'Copy'}
          </Button>
          <Button variant="ghost" size="sm" onClick={() => props.onOpenChange(false)}>
            Cancel
          </Button>
          <Button size="sm" disabled={!canSend} onClick={() => void send()}>
            {sending ? 'Sending…' : 'Send'}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
