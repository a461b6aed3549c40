// A project's extra launch flags per agent, the agent its new sessions
// start, and the Claude account they run as. Flags a shell would never see
// closed block saving; the command a new session starts is shown as typed.
import { errorText } from '../../../common/error-text';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AGENT_KINDS, agentMeta } from '../../../common/agent-catalogue';
import { AGENT_FLAG_NOTES } from '../../../common/agent-flag-notes';
import type { AgentKind } from '../../../common/core-rules';
import { IS_WINDOWS, imeOwnsKey } from '../../lib/keys';
import {
  Button,
  Credenza,
  CredenzaBody,
  CredenzaContent,
  CredenzaDescription,
  CredenzaFooter,
  CredenzaHeader,
  CredenzaTitle,
  DangerMark,
  Input,
  SelectField,
} from '../../lib/kit';
import { agentDangerFlag } from './agent-danger';
import { unclosedQuote, type OpenQuote } from './unclosed-quote';

export interface FlagsProject {
  id: string;
  name: string;
  path?: string;
  /**
   * Claude's flags are kept here, those of the other agents in agentFlags under their kind.
   */
  flags?: string;
  agentFlags?: Record<string, string>;
  defaultAgent?: string;
  defaultAccount?: { number: number; label?: string };
}

export interface PickedAccount {
  number: number;
  label: string;
  active: boolean;
}

/**
 * A refusal comes back as a value with its text. A rejected promise is turned into the same shape
 * in the dialog's save.
 */
export type SaveAnswer = { ok: true } | { ok: false; error: string };

/**
 * Three cases: undefined leaves the project's account alone, null goes back to the signed-in
 * account, and an object names the picked one.
 */
export type AccountChange = { number: number; label: string } | null | undefined;

export interface FlagsSave {
  id: string;
  flags: string;
  agentFlags: Record<string, string>;
  defaultAgent: AgentKind;
  account: AccountChange;
}

/**
 * Gives an empty string when nothing is stored, so the dialog's inputs hold text from the start.
 */
export const projectFlagsFor = (project: FlagsProject, kind: AgentKind): string => ((kind === 'claude' ? project.flags : project.agentFlags?.[kind]) ?? '').trim();

/**
 * A stored kind that is missing or not in the list falls back to claude, so the dialog opens on a
 * tab that exists.
 */
export const projectDefaultAgent = (project: FlagsProject): AgentKind =>
  (AGENT_KINDS as readonly string[]).includes(project.defaultAgent ?? '') ? (project.defaultAgent as AgentKind) : 'claude';

/** Reads `accounts:list`'s answer; anything else is no accounts. */
export function readAccounts(answer: unknown): PickedAccount[] {
  // Accepts a bare array or an object with an accounts array.
  const list = Array.isArray(answer) ? answer : Array.isArray((answer as { accounts?: unknown } | null)?.accounts) ? (answer as { accounts: unknown[] }).accounts : [];
  // Returning an empty array drops an entry without a numeric number, including a null one, and
  // leaves the others in place.
  return list.flatMap((a) => {
    const r = a as { number?: unknown; alias?: unknown; email?: unknown; label?: unknown; active?: unknown };
    if (typeof r?.number !== 'number') return [];
    // Takes the first of alias, label and email that is not blank. With none of them, number 3
    // reads as "Account 3".
    const label = [r.alias, r.label, r.email].find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? `Account ${r.number}`;
    return [{ number: r.number, label, active: r.active === true }];
  });
}

/** What Save sends: trimmed flags, the other kinds' non-blank ones, and the account only when it changed. */
export function flagsSave(project: FlagsProject, flags: Readonly<Record<AgentKind, string>>, defaultAgent: AgentKind, account: number | null, accounts: readonly PickedAccount[]): FlagsSave {
  // An agent with blank flags gets no key at all, so clearing an agent's text is sent as its
  // absence from this object.
  const agentFlags: Record<string, string> = {};
  for (const kind of AGENT_KINDS) if (kind !== 'claude' && flags[kind].trim()) agentFlags[kind] = flags[kind].trim();
  // No stored account becomes null, the same value the picker uses for the signed-in account, so
  // the two can be compared directly.
  const before = project.defaultAccount?.number ?? null;
  const change: AccountChange =
    account === before ? undefined : account === null ? null : { number: account, label: accounts.find((a) => a.number === account)?.label ?? `Account ${account}` };
  return { id: project.id, flags: flags.claude.trim(), agentFlags, defaultAgent, account: change };
}

/**
 * A null would read as "single", so call this only once a quote is known to be open.
 */
const quoteWord = (q: OpenQuote) => (q === '"' ? 'double' : 'single');

/**
 * Splits off the body so that its hooks run only while there is a project. The key on the project
 * id gives another project fresh state instead of the edits typed for the last one.
 */
export function AgentsAndFlagsDialog({
  project,
  loadAccounts,
  onSave,
  onClose,
}: {
  /**
   * Null means closed. It unmounts the body, and unsaved edits go with it.
   */
  project: FlagsProject | null;
  loadAccounts?: () => Promise<unknown>;
  onSave: (save: FlagsSave) => Promise<SaveAnswer>;
  onClose: () => void;
}) {
  if (!project) return null;
  return <FlagsBody key={project.id} project={project} loadAccounts={loadAccounts} onSave={onSave} onClose={onClose} />;
}

/**
 * Holds the edits for all agents at once and sends them in one save, whichever tab is shown. The
 * state is filled from the project on mount, so a later change to the same project does not
 * overwrite what is being typed.
 */
function FlagsBody({ project, loadAccounts, onSave, onClose }: { project: FlagsProject; loadAccounts?: () => Promise<unknown>; onSave: (save: FlagsSave) => Promise<SaveAnswer>; onClose: () => void }) {
  const [flags, setFlags] = useState<Record<AgentKind, string>>(() => Object.fromEntries(AGENT_KINDS.map((k) => [k, projectFlagsFor(project, k)])) as Record<AgentKind, string>);
  const [defaultAgent, setDefaultAgent] = useState<AgentKind>(() => projectDefaultAgent(project));
  // The tab being edited, kept apart from the default agent: they start equal, but changing tabs
  // must not change which agent new sessions start.
  const [selected, setSelected] = useState<AgentKind>(() => projectDefaultAgent(project));
  // Null stands for the signed-in account, which the select shows as its empty value.
  const [account, setAccount] = useState<number | null>(project.defaultAccount?.number ?? null);
  const [accounts, setAccounts] = useState<PickedAccount[]>([]);
  const box = useRef<HTMLInputElement>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // On Windows, or without a loader, the list stays empty, and the account picker stays hidden
  // because it needs at least two accounts.
  useEffect(() => {
    if (IS_WINDOWS || !loadAccounts) return;
    // Stops an answer that arrives after unmounting, or after loadAccounts has changed, from
    // setting the state.
    let live = true;
    // Calling the loader inside then turns an error it throws at once into a rejection, which is
    // ignored like a failed load.
    Promise.resolve()
      .then(loadAccounts)
      .then((answer) => live && setAccounts(readAccounts(answer)), () => undefined);
    return () => {
      live = false;
    };
  }, [loadAccounts]);
  // The input is keyed by the selected agent and so is a new element after a tab change. Focus has
  // to be set again, and the effect runs once the ref points to it.
  useEffect(() => box.current?.focus(), [selected]);

  // Checks all agents, not just the visible one, because a quote left open on another tab blocks
  // saving too and is marked there.
  const quotes = useMemo(() => Object.fromEntries(AGENT_KINDS.map((k) => [k, unclosedQuote(flags[k], project.path ?? '')])) as Record<AgentKind, OpenQuote>, [flags, project.path]);
  const openKinds = AGENT_KINDS.filter((k) => quotes[k] !== null);
  const meta = agentMeta(selected);
  const flagNotes = AGENT_FLAG_NOTES[meta.kind];
  const text = flags[selected];
  // Worked out from the text as typed, so the warning appears before anything is saved.
  const danger = agentDangerFlag(selected, text);
  const save = async () => {
    // Enter in the input calls save directly and gets past the disabled button, so both conditions
    // are checked again here.
    if (openKinds.length || busy) return;
    setBusy(true);
    setRefusal(null);
    // A rejected save becomes a refusal with its error text, so the lines below run either way and
    // the button does not stay busy.
    const answer = await onSave(flagsSave(project, flags, defaultAgent, account, accounts)).catch((err: unknown) => ({ ok: false as const, error: errorText(err) }));
    setBusy(false);
    // The edits stay in place after a refusal, ready for another try. A success does not call
    // onClose here, so closing is up to the owner.
    if (!answer.ok) setRefusal(answer.error || 'The flags were not saved.');
  };
  // Typing, the preset buttons and clear all go through here, so any edit also removes the message
  // about the previous attempt.
  const setText = (value: string) => {
    setRefusal(null);
    // Replaces the text of the selected agent alone and builds on the latest state, so edits on
    // the other tabs are kept.
    setFlags((f) => ({ ...f, [selected]: value }));
  };

  return (
    <Credenza open onOpenChange={(open) => !open && onClose()} noSwipe>
      <CredenzaContent className="orv-flags-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Agents and flags: {project.name}</CredenzaTitle>
          <CredenzaDescription className="orv-flags-path">{project.path}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <div role="tablist" aria-label="Agent" className="orv-flags-tabs">
            {AGENT_KINDS.map((kind) => (
              <button key={kind} type="button" role="tab" aria-selected={kind === selected} className="orv-flags-tab" onClick={() => setSelected(kind)}>
                {agentMeta(kind).label}
                {kind === defaultAgent && <span className="orv-flags-default">default</span>}
                {quotes[kind] !== null ? (
                  <span className="orv-flags-open" title="Unclosed quote">!</span>
                ) : (
                  flags[kind].trim() && <span className="orv-flags-dot" title="Has flags" aria-label="Has flags" />
                )}
              </button>
            ))}
          </div>
          <p className="orv-muted">
            Flags for {meta.binary} in this project; new {meta.label} sessions only
          </p>
          <Input
            key={selected}
            ref={box}
            value={text}
            spellCheck={false}
            aria-label={`Flags for ${meta.label}`}
            aria-invalid={quotes[selected] !== null ? true : undefined}
            placeholder={flagNotes.presets[0]?.flag ?? '--help'}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // An Enter that belongs to an input method confirms the characters being composed
              // and must not save.
              if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
              e.preventDefault();
              // The promise can be dropped because save turns a rejection from onSave into a
              // refusal itself.
              void save();
            }}
          />
          {quotes[selected] !== null && (
            <p className="orv-dialog-error" role="alert">
              Unclosed {quoteWord(quotes[selected])} quote ({quotes[selected]}). The shell would wait for the rest of it and {meta.label} would never start.
            </p>
          )}
          <div className="orv-flag-presets">
            {flagNotes.presets.map((p) => (
              <Button key={p.flag} size="sm" variant="outline" title={p.hint} onClick={() => setText(text.trim() ? `${text.trim()} ${p.flag}` : p.flag)}>
                + {p.flag}
              </Button>
            ))}
            {text && (
              <Button size="sm" variant="ghost" onClick={() => setText('')}>
                clear
              </Button>
            )}
          </div>
          {flagNotes.note && <p className="orv-muted orv-flags-note">{flagNotes.note}</p>}
          <p className="orv-flags-starts" data-testid="flags-starts">
            starts: <code>{meta.command(text.trim() || null)}</code>
            {danger && (
              <>
                {' '}
                <DangerMark flag={danger} agent={meta.label} /> acts without asking
              </>
            )}
          </p>
          <p className="orv-flags-default-row">
            New sessions here start{' '}
            {selected === defaultAgent ? (
              <strong>{meta.label}</strong>
            ) : (
              <>
                <Button size="sm" variant="outline" onClick={() => setDefaultAgent(selected)}>
                  Start {meta.label} by default
                </Button>{' '}
                Currently {agentMeta(defaultAgent).label}
              </>
            )}
          </p>
          {selected === 'claude' && accounts.length >= 2 && (
            <label className="orv-dialog-field">
              <span>New Claude sessions here run as</span>
              <SelectField aria-label="Account for new Claude sessions" value={account === null ? '' : String(account)} onChange={(e) => setAccount(e.target.value === '' ? null : Number(e.target.value))}>
                <option value="">The signed-in account</option>
                {accounts.map((a) => (
                  <option key={a.number} value={String(a.number)}>
                    {a.label}
                    {a.active ? ' (signed in)' : ''}
                  </option>
                ))}
              </SelectField>
              <span className="orv-muted">A session an agent starts uses its parent's account. An account you pick wins.</span>
            </label>
          )}
          {refusal && (
            <p className="orv-dialog-error" role="alert" data-testid="flags-refusal">
              {refusal}
            </p>
          )}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={openKinds.length > 0 || busy} title={openKinds.length ? `Unclosed quote in ${openKinds.map((k) => agentMeta(k).label).join(', ')}` : undefined} onClick={() => void save()}>
            Save
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
