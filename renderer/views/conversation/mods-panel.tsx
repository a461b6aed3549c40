// "Mods in this session": the plugins with hooks code that run inside one
// Claude session, what each can reach, and the project's guard rules. Reads
// the guard's view every 3 s while open; changes the rules of the session's
// root project.
import { useEffect, useRef, useState } from 'react';
import { isReadOnlyClient } from '../../lib/client-facts';
import { isOrvOwn, reachLine, reachOf, riskyCalls, type ModReport } from '../../../common/mod-reach';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle, Switch } from '../../lib/kit';
import { closeMods, useModsOpen } from '../workspace/session-menu';
import './mods-panel.css';

/**
 * Any bridge method may be absent, so calls go through ?. and their answers are cast, with no
 * check of the shape at run time.
 */
type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/**
 * supported is looked at first, and false hides all the rest. live then chooses between the mods
 * list and the fallback list, and asked only words the message shown when live is false.
 */
export interface ModsView {
  supported: boolean;
  asked: boolean;
  live: boolean;
  claudeVersion: string | null;
  mods: ModReport[];
  /**
   * Drawn only when spawnCap is above 0.
   */
  spawnDenied: number;
  /**
   * Drawn only while policy.redact is true.
   */
  hidden: number;
  fallback: string[];
  /**
   * A missing flag counts as off. allow maps a mod's provenance to the call names permitted for
   * it, for example 'net@market' to ['http.fetch'].
   */
  policy: { refuse?: boolean; redact?: boolean; allow?: Record<string, string[]> };
  project: string;
  /**
   * 0 means no limit.
   */
  spawnCap: number;
}

/**
 * Each patch carries exactly one change. forget holds the provenance whose allowance is to be
 * dropped.
 */
export type ModsPatch = { refuse: boolean } | { redact: boolean } | { allow: { provenance: string; calls: string[] } } | { forget: string };

export const MODS_TEXTS = {
  title: 'Mods in this session',
  description: 'Plugins with hooks code that run inside this Claude session. What each can reach is read from its code, not watched.',
  cannotRead: 'This connection cannot read the list.',
  cannotChange: 'This connection cannot change the rules.',
  onlyClaude: 'Only Claude sessions load mods.',
  footer: 'Reach levels L0 to L3 are the footprint ladder of awesome-claude-code-mods (CC0).',
} as const;

const POLL_MS = 3_000;

/**
 * Listed under the switch while hiding is on. The texts double as React keys, so no two may be the
 * same.
 */
const HIDE_CAVEATS = [
  'It catches common key shapes and misses some.',
  "Claude's own prompt history file keeps what you typed.",
  "Claude's record of each tool result keeps the raw output.",
  'The screen can show a raw tool result for a moment.',
  'A command Claude writes is never changed.',
];

/**
 * Draws one mod and at most one button. Forget shows when all its risky calls are allowed; the
 * allow button shows when some are not and ORV itself refused the mod. A refusal from elsewhere
 * gets its reason but no allow button.
 */
function ModRow({ mod, allow, onPatch, readOnly }: { mod: ModReport; allow: Record<string, string[]>; onPatch(patch: ModsPatch): void; readOnly: boolean }) {
  const reach = reachOf(mod.uses.calls);
  const risky = riskyCalls(mod.uses.calls);
  const allowed = allow[mod.provenance];
  // The length check is needed because every() is true for an empty list, which would mark a
  // harmless mod as allowed. With ['http.fetch'] allowed, a mod whose risky calls grow to two is
  // no longer fully allowed.
  const allAllowed = risky.length > 0 && !!allowed && risky.every((c) => allowed.includes(c));
  // Cuts the name and the one separator after it: 'net@market' with the name 'net' is sliced at 4
  // and gives 'market'. This relies on the provenance starting with the name.
  const from = mod.provenance.endsWith('@inline') ? 'loaded from a folder' : `from ${mod.provenance.slice(mod.name.length + 1)}`;
  return (
    <li className="mods-row" data-provenance={mod.provenance}>
      <div className="mods-row-head">
        <strong>{mod.name}</strong>
        {mod.version && <span className="mods-version"> {mod.version}</span>}
        <span className="mods-level" data-tone={reach.level >= 2 ? 'warning' : 'muted'}>L{reach.level}</span>
      </div>
      <div className="mods-from">{from}</div>
      <div className="mods-reach">{reachLine(mod)}</div>
      {mod.refused && <div className="mods-refused" data-tone="warning">{mod.byOrv ? 'Refused by ORV' : 'Not loaded'}: {mod.refused}</div>}
      {risky.length > 0 && allAllowed && (
        <div className="mods-allowed">
          {mod.refused && mod.byOrv ? 'Allowed for this project. Restart the session to load it.' : 'Allowed for this project.'}{' '}
          <Button size="sm" variant="outline" disabled={readOnly} onClick={() => onPatch({ forget: mod.provenance })}>Forget</Button>
        </div>
      )}
      {risky.length > 0 && !allAllowed && mod.refused && mod.byOrv && (
        <Button size="sm" variant="outline" disabled={readOnly} onClick={() => onPatch({ allow: { provenance: mod.provenance, calls: risky } })}>
          {mod.widened ? 'Allow again' : 'Allow for this project'}
        </Button>
      )}
    </li>
  );
}

/**
 * Holds no state of its own: switches show what view.policy says and clicks only send patches, so
 * a switch moves once a new view arrives. A missing view is handled before anything else, as the
 * later lines read its fields.
 */
export function ModsBody({ view, failed, error, onPatch, readOnly }: { view: ModsView | null; failed: boolean; error: string | null; onPatch(patch: ModsPatch): void; readOnly: boolean }) {
  if (!view) return <p className="mods-note">{failed ? MODS_TEXTS.cannotRead : 'Reading…'}</p>;
  if (!view.supported) return <p className="mods-note">{MODS_TEXTS.onlyClaude}</p>;
  // The app's own mods get a single line of names below the list, with no row, reach or button.
  const others = view.mods.filter((m) => !isOrvOwn(m));
  const own = view.mods.filter((m) => isOrvOwn(m));
  const policy = view.policy ?? {};
  return (
    <>
      <section className="mods-rules" aria-label="Rules">
        <h3>Rules for {view.project || 'this project'}</h3>
        <label className="mods-switch">
          <Switch checked={policy.refuse === true} disabled={readOnly} onCheckedChange={(on) => onPatch({ refuse: on })} aria-label="Refuse risky mods" />
          <span>Refuse risky mods</span>
        </label>
        <p className="mods-hint">Mods that run programs or use the network stay out of new sessions unless allowed.</p>
        <p className="mods-hint">Advisory: if the guard is off or fails, or a mod is managed, it loads.</p>
        <label className="mods-switch">
          <Switch checked={policy.redact === true} disabled={readOnly} onCheckedChange={(on) => onPatch({ redact: on })} aria-label="Hide secrets from the model" />
          <span>Hide secrets from the model</span>
        </label>
        <p className="mods-hint">Replaces keys and tokens in your prompts and in tool results before Claude reads them.</p>
        {policy.redact === true && (
          <>
            <p>{view.hidden === 1 ? '1 value hidden in this session.' : `${view.hidden} values hidden in this session.`}</p>
            <ul className="mods-caveats">{HIDE_CAVEATS.map((c) => <li key={c}>{c}</li>)}</ul>
          </>
        )}
      </section>
      <p className="mods-limit">
        {view.spawnCap > 0
          ? `Subagent limit: ${view.spawnCap} at once (Settings, Agents).${view.spawnDenied > 0 ? ` Refused here: ${view.spawnDenied}.` : ''}`
          : 'Subagent limit: none (Settings, Agents).'}
      </p>
      {error && <p className="mods-error" role="alert">{error}</p>}
      {view.live ? (
        <>
          {others.length ? (
            <ul className="mods-list">{others.map((m) => <ModRow key={m.provenance} mod={m} allow={policy.allow ?? {}} onPatch={onPatch} readOnly={readOnly} />)}</ul>
          ) : (
            <div className="mods-empty">
              <p>No other mods loaded</p>
              <p className="mods-hint">Mods you install show up here.</p>
            </div>
          )}
          {own.length > 0 && <p className="mods-own">Also loaded, part of ORV: {own.map((m) => m.name).join(', ')}.</p>}
        </>
      ) : (
        <div className="mods-guess">
          <p>
            Not live.{' '}
            {view.asked
              ? 'Claude has not reported its mods for this run: it may be starting, older than 2.1.285, or have mods switched off.'
              : 'ORV did not load its guard into this run (Settings, Agents, Mod guard), so this list is a guess.'}
          </p>
          {view.fallback.length ? (
            <>
              <h3>Enabled in your Claude settings, with hooks code</h3>
              <ul className="mods-fallback">{view.fallback.map((id) => <li key={id}><code>{id}</code></li>)}</ul>
            </>
          ) : (
            <p>Your Claude settings enable no plugin with hooks code.</p>
          )}
        </div>
      )}
      <p className="mods-foot">{MODS_TEXTS.footer}</p>
    </>
  );
}

/** The panel, drawn once in the root and opened with `openMods(sessionId)`. */
export function ModsPanel({ api, readOnly: readOnlyGiven }: { api: Api; readOnly?: boolean }) {
  // A read-only link may look at the rules but not change them.
  const readOnly = readOnlyGiven ?? isReadOnlyClient();
  const open = useModsOpen();
  // The session the state below belongs to. It keeps its value after the panel closes, so opening
  // the same session again shows the last view until the new read answers.
  const [shown, setShown] = useState<string | null>(null);
  const [view, setView] = useState<ModsView | null>(null);
  // ModsBody looks at this only while view is null, so one failed poll leaves the last good list
  // on screen.
  const [failed, setFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest read. It is a ref because changing it must not draw the panel again, and
  // because each render's read function has to see the same count.
  const asked = useRef(0);

  // Switching from one session to another clears the old answer, so the mods and rules of the
  // first are not shown under the second. Closing gives a null open and clears nothing.
  useEffect(() => {
    if (open && open !== shown) {
      setShown(open);
      setView(null);
      setFailed(false);
      setError(null);
    }
  }, [open, shown]);

  // Reads can overlap, through the poll, a switch of session or a change of rules. Each takes a
  // ticket and only the newest may write state: if read 1 answers after read 2 has started, 1 no
  // longer equals 2 and its answer is dropped.
  const read = async (id: string) => {
    const ticket = ++asked.current;
    try {
      const answer = (await api.claudeGuardSession?.({ id })) as ModsView;
      if (ticket !== asked.current) return;
      setView(answer);
      setFailed(false);
    } catch {
      // A late failure is ignored in the same way, so it cannot mark a newer read as failed.
      if (ticket === asked.current) setFailed(true);
    }
  };

  useEffect(() => {
    if (!open) return;
    // The interval first fires after POLL_MS, so the first read is made here at once.
    void read(open);
    const timer = setInterval(() => void read(open), POLL_MS);
    // Runs on close, on a change of session and on unmount, so there is never more than one timer.
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Stands below the hooks because React needs the same hooks to run in the same order on each
  // render.
  if (!api.claudeGuardSession) return null;
  // Sends one change, then reads the view again whether it worked or not. Nothing is changed
  // locally in advance, so a refused change leaves the switches as the guard reports them.
  const patch = async (change: ModsPatch) => {
    // While the panel is closing open is already null, so a late click still goes to the session
    // last shown.
    const id = open ?? shown;
    if (!id) return;
    setError(null);
    try {
      const answer = (await api.claudeGuardSetPolicy?.({ id, patch: change })) as { ok?: boolean; error?: string } | undefined;
      // Only a missing answer or an explicit ok of false counts as refused; an answer without ok
      // passes. The bridge's own words win, and cannotChange fills in when it gives none.
      if (!answer || answer.ok === false) setError(answer?.error ?? MODS_TEXTS.cannotChange);
    } catch {
      setError(MODS_TEXTS.cannotChange);
    }
    // Shows the new rules without waiting for the next poll, and takes a newer ticket, so a read
    // begun before the change cannot put the old rules back.
    void read(id);
  };
  // Whether the dialog is open is decided outside, by openMods and closeMods. The dialog's own
  // request to close is passed on to closeMods, and a request to open is ignored.
  return (
    <Credenza open={open !== null} onOpenChange={(next) => !next && closeMods()}>
      <CredenzaContent className="mods-panel">
        <CredenzaHeader>
          <CredenzaTitle>{MODS_TEXTS.title}</CredenzaTitle>
          <CredenzaDescription>{MODS_TEXTS.description}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <ModsBody view={view} failed={failed} error={error} onPatch={(p) => void patch(p)} readOnly={readOnly} />
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
