// The pull request composer: title and description composed by the core from
// the branch's commits or a template, optionally drafted by Claude, then
// opened through `ship:openPr`. Only one of template, draft and open runs.
import { useEffect, useRef, useState } from 'react';
import { imeOwnsKey } from '../../../lib/keys';
import {
  Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input, SelectField,
} from '../../../lib/kit';
import { callShip, commitCount, NOT_YET, shipApi, shipErrorText, type ShipFacts } from './ship-words';

/**
 * A base of null means the answer named none, so the dialog falls back to the facts. The templates
 * are values handed back unchanged to `shipCompose` when one is chosen.
 */
interface Composed {
  title: string;
  body: string;
  base: string | null;
  templates: string[];
}

/**
 * Null for anything without a string title and body, refusals included, so a caller then words the
 * same answer as an error. Empty strings pass. A wrong base or template entry is dropped without
 * rejecting the rest: templates `['a.md', '', 3]` become `['a.md']`.
 */
function readComposed(raw: unknown): Composed | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.title !== 'string' || typeof r.body !== 'string') return null;
  return {
    title: r.title, body: r.body, base: typeof r.base === 'string' && r.base ? r.base : null,
    templates: Array.isArray(r.templates) ? r.templates.filter((t): t is string => typeof t === 'string' && !!t) : [],
  };
}

export const DRAFT_OFF_NOTE =
  'Drafting with Claude is off. Turn on AI commit messages in Settings to use it; the commit subjects and a diff summary then go to Anthropic.';
const TITLE_MAX = 256;

/**
 * Names the action under way, so each button can word its own progress; null means idle.
 */
type Busy = 'template' | 'draft' | 'open' | null;

/**
 * What the person wrote, by session, while the composer is put away unasked (the window narrowing into
 * the phone layout draws the work area anew); Cancel and an opened request drop it.
 */
const keptDrafts = new Map<string, { title: string; body: string; template: string }>();

export function PullRequestComposer({ sessionId, facts, draft, onOpened, onClose }: {
  sessionId: string;
  facts: ShipFacts;
  draft: boolean;
  onOpened: (result: { number?: number; url?: string }) => void;
  onClose: () => void;
}) {
  const [composed, setComposed] = useState<Composed | null>(null);
  const [title, setTitleNow] = useState('');
  const [body, setBodyNow] = useState('');
  const [template, setTemplateNow] = useState('');
  // A mirror of the three fields outside React state: `keep` merges one part into the newest
  // values without waiting for a render, so two edits before the next render both survive.
  const kept = useRef({ title: '', body: '', template: '' });
  // Saved at every edit rather than on unmount. The whole triple is stored, so a changed title
  // also keeps the description shown beside it.
  const keep = (part: Partial<typeof kept.current>) => {
    kept.current = { ...kept.current, ...part };
    keptDrafts.set(sessionId, kept.current);
  };
  // These setters write the state and the kept draft together. The loading effect calls the bare
  // `Now` setters instead, so composed text nobody touched is not stored as the person's own.
  const setTitle = (next: string) => (setTitleNow(next), keep({ title: next }));
  const setBody = (next: string) => (setBodyNow(next), keep({ body: next }));
  const setTemplate = (next: string) => (setTemplateNow(next), keep({ template: next }));
  // Cancel, a dismissal and an opened request end here. A plain unmount does not, which is what
  // lets the draft outlive it.
  const close = () => {
    keptDrafts.delete(sessionId);
    onClose();
  };
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // A ref beside `busy` because it changes at once: a second click or Enter before the next render
  // would still see `busy` as null.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since the ref outlives a cleanup and React's strict mode runs
    // effects, cleans up and runs them again.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, unlike `alive`: when the session changes, the composer
    // stays mounted but the late answer for the earlier session must not fill the fields.
    let live = true;
    setComposed(null);
    setError(null);
    // Without the call `composed` stays null, which keeps the fields and the open button disabled.
    if (!shipApi().shipCompose) {
      setError(NOT_YET);
      return;
    }
    void callShip('shipCompose', { sessionId }).then((answer) => {
      if (!live) return;
      const read = readComposed(answer);
      if (!read) {
        setError(shipErrorText(answer) ?? 'That did not work.');
        return;
      }
      setComposed(read);
      // Kept text wins over the composed title and description, while base and templates still
      // come from the new answer. This `draft` hides the boolean prop of the same name.
      const draft = keptDrafts.get(sessionId);
      kept.current = draft ?? { title: read.title, body: read.body, template: '' };
      setTitleNow(kept.current.title);
      setBodyNow(kept.current.body);
      setTemplateNow(kept.current.template);
    });
    return () => {
      live = false;
    };
  }, [sessionId]);

  /** Runs one of the three actions, never two at once. */
  const exclusive = async (kind: Exclude<Busy, null>, work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setError(null);
    // Opening leaves the note about drafting in place; a new template or draft run replaces it.
    if (kind !== 'open') setNote(null);
    try {
      await work();
    } finally {
      // Released even when the work throws or the composer is gone; only the state update needs a
      // mounted component.
      running.current = false;
      if (alive.current) setBusy(null);
    }
  };

  // An empty value means the commits, and the template key is then left out of the call. Only the
  // description is replaced; the title stays as written.
  const chooseTemplate = (next: string) =>
    exclusive('template', async () => {
      // Set before the call so the controlled select shows the choice while it loads.
      setTemplate(next);
      const answer = await callShip('shipCompose', next ? { sessionId, template: next } : { sessionId });
      if (!alive.current) return;
      const read = readComposed(answer);
      if (read) setBody(read.body);
      else setError(shipErrorText(answer) ?? 'That did not work.');
    });

  const draftWithClaude = () =>
    exclusive('draft', async () => {
      const answer = await callShip('shipDraftWithClaude', template ? { sessionId, template } : { sessionId });
      if (!alive.current) return;
      const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
      if (answer === undefined) setError(NOT_YET);
      else if (a.off === true) setNote(DRAFT_OFF_NOTE);
      else if (typeof a.error === 'string' && a.error) setError(a.error);
      else if (typeof a.body === 'string') setBody(a.body);
      else setError(shipErrorText(answer) ?? 'That did not work.');
    });

  const open = () => {
    const trimmed = title.trim();
    const branch = facts.branch;
    // Enter in the title field reaches this without passing the button's disabled state, so the
    // conditions are tested here too.
    if (!trimmed || !branch || running.current) return;
    return exclusive('open', async () => {
      const answer = await callShip('shipOpenPr', { sessionId, branch, title: trimmed, body, draft });
      if (!alive.current) return;
      const sentence = shipErrorText(answer);
      // A refusal leaves the dialog and everything written in place for another try.
      if (sentence) {
        setError(sentence);
        return;
      }
      const a = answer as Record<string, unknown>;
      // Reported before `close`, whose `onClose` may take the composer away. Number and url pass
      // only with the right type.
      onOpened(a.ok === true ? { number: typeof a.number === 'number' ? a.number : undefined, url: typeof a.url === 'string' ? a.url : undefined } : {});
      close();
    });
  };

  const noun = facts.provider === 'gitlab' ? 'merge request' : 'pull request';
  const base = composed?.base || facts.base || 'the base branch';
  // Publishing wins over the count of commits ahead. Published with 0 ahead gives an empty note,
  // and the `trim` in the description removes the space left before it.
  const pushNote = !facts.published
    ? `This publishes ${facts.branch} to origin first.`
    : facts.ahead > 0 ? `This pushes your ${commitCount(facts.ahead)} to origin first.` : '';
  const ready = composed !== null;
  return (
    <Credenza open onOpenChange={(o) => !o && busy !== 'open' && close()} noSwipe={busy === 'open'}>
      <CredenzaContent className="orv-ship-dialog orv-ship-composer" data-testid="pr-composer">
        <CredenzaHeader>
          <CredenzaTitle>{draft ? `Open draft ${noun}` : `Open ${noun}`}</CredenzaTitle>
          <CredenzaDescription>{`${facts.branch} into ${base}. ${pushNote}`.trim()}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <label className="orv-dialog-field">
            <span>Title</span>
            <Input
              value={title}
              maxLength={TITLE_MAX}
              disabled={!ready}
              onChange={(e) => setTitle(e.target.value)}
              onKeyDown={(e) => {
                // An Enter that belongs to an input method must not submit a half-written title.
                if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
                e.preventDefault();
                void open();
              }}
            />
          </label>
          <label className="orv-dialog-field">
            <span>Description</span>
            <textarea className="orv-input orv-ship-body" rows={10} spellCheck={false} value={body} disabled={!ready} onChange={(e) => setBody(e.target.value)} />
          </label>
          <div className="orv-ship-compose-tools">
            {composed && composed.templates.length > 0 && (
              <label className="orv-ship-template">
                <span>Description from</span>
                <SelectField value={template} disabled={busy !== null} onChange={(e) => void chooseTemplate(e.target.value)}>
                  <option value="">From the commits</option>
                  {composed.templates.map((t) => (
                    <option key={t} value={t}>{`Template: ${t.split('/').pop()}`}</option>
                  ))}
                </SelectField>
              </label>
            )}
            <Button variant="outline" size="sm" title="Commit subjects and diff go to Anthropic" disabled={!ready || busy !== null} onClick={() => void draftWithClaude()}>
              {busy === 'draft' ? 'Drafting…' : 'Draft with Claude'}
            </Button>
          </div>
          {note && <p className="orv-muted orv-ship-note">{note}</p>}
          {error && <p className="orv-dialog-error" role="alert">{error}</p>}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" disabled={busy === 'open'} onClick={close}>Cancel</Button>
          <Button disabled={!ready || !title.trim() || busy !== null} onClick={() => void open()}>
            {busy === 'open' ? 'Opening…' : draft ? 'Open draft' : `Open ${noun}`}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
