// One schedule as a card: name, danger mark, switch, "Run now" and delete;
// when it runs, where, as which preset and what it sends; and what the
// engine says of it now.
import { Play, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { dangerousFlag } from '../../../common/presets';
import { AUTOMATION_NAME_MAX, type SchedulePayload, type ScheduleRecord } from '../../../common/records/schedules';
import type { Runbook, SavedPrompt, SessionProfile } from '../../../common/settings/sub-records';
import { Button, DangerMark, SelectField, Switch } from '../../lib/kit';
import { EMPTY_SELECT_VALUE, fromSelectValue } from '../../lib/view-text';
import type { ProjectFacts } from './automation-feed';
import { CardNote, PayloadPreview, StaleWarning } from './automation-pieces';
import { freshSnapshot, payloadIsStale, snapshotOfItem, type Snapshot } from './payload-snapshot';
import { RecurrencePicker } from './recurrence-picker';
import { releasable, statusLine, tickDay, whenText, type StatusFacts } from './schedule-words';
import type { ItemChange } from './list-edit';
import { CommitInput } from './settings-controls';

/**
 * The card keeps no copy of the schedule. What it shows is derived from these props, and each
 * change leaves through edit or remove, so the caller owns the list and its saving.
 */
export interface ScheduleCardProps {
  schedule: ScheduleRecord;
  /**
   * What the status line is built from. The run inside it also decides whether the button that
   * stops waiting is drawn.
   */
  facts: StatusFacts;
  /** The flag that makes this schedule dangerous, or null. */
  danger: string | null;
  /**
   * Used to fill the project list and to tell whether the stored project id still exists. The
   * danger flag arrives already worked out, so the card does not derive it from these.
   */
  projects: readonly ProjectFacts[];
  presets: readonly SessionProfile[];
  prompts: readonly SavedPrompt[];
  runbooks: readonly Runbook[];
  /**
   * Takes either the fields to change or a function from the newest record to those fields. Use
   * the function when the new value builds on the old one, as ticking a weekday does.
   */
  edit(change: ItemChange<ScheduleRecord>): void;
  remove(): void;
  /** Answers the engine's refusal, or null when the run started. */
  runNow(): Promise<string | null>;
  /**
   * Answers like runNow: a sentence to show, or null on success. Its button is drawn only while
   * releasable accepts the run, so not for a run that is booting, finished or failed.
   */
  release(): Promise<string | null>;
}

/**
 * Select value that stands for a stored id found in none of the lists. Each handler that can
 * receive it ignores it, so it is never saved as an id.
 */
const GONE = '__gone__';

/**
 * Values flow down from the schedule and changes go up through edit. Payload changes are the
 * exception: they pass through apply first, because a snapshot of a library item can fail.
 */
export function ScheduleCard(props: ScheduleCardProps) {
  const { schedule, facts, danger, projects, presets, prompts, runbooks, edit } = props;
  // The one message slot of the card, shared by failed snapshots, runNow and release. Each answer
  // replaces the one before it, and null clears it.
  const [sentence, setSentence] = useState<string | null>(null);
  const payload = schedule.payload;
  // Each payload change passes here. A null snapshot does nothing, and a failed one shows its
  // error and leaves the stored payload as it was. A good one clears the old message and replaces
  // the payload as a whole, so fields of a prompt never mix with those of a runbook.
  const apply = (snapshot: Snapshot<SchedulePayload> | null) => {
    if (!snapshot) return;
    if (!snapshot.ok) return setSentence(snapshot.error);
    setSentence(null);
    edit({ payload: snapshot.payload });
  };
  // The payload's kind picks both the library to list and the id field to read, so the two must be
  // chosen by the same test.
  const items = payload.kind === 'prompt' ? prompts : runbooks;
  const itemId = payload.kind === 'prompt' ? payload.promptId : payload.runbookId;
  // False once the item has left the library. The payload carries its own name, so the select can
  // still show it, marked "(deleted)", or "(no longer in the library)" when the stored id is
  // empty.
  const known = items.some((item) => item.id === itemId);
  const projectKnown = projects.some((p) => p.id === schedule.projectId);
  // An empty profileId is a valid choice meaning the project's flags, so the select tests for it
  // before it looks at this value.
  const presetKnown = presets.some((p) => p.id === schedule.profileId);

  // Danger blocks "Run now" and switching on, but a dangerous schedule that is already enabled can
  // still be switched off. Ticking a day reads the newest record instead of the one drawn here, so
  // two quick ticks both count, and it answers an empty change if the rule is no longer weekly.
  return (
    <article className="orv-auto-card" aria-label={schedule.name}>
      <div className="orv-auto-card-head">
        <CommitInput className="orv-auto-card-name" label="Schedule name" placeholder="Name" maxLength={AUTOMATION_NAME_MAX} value={schedule.name} onCommit={(name) => edit({ name })} />
        {danger ? <DangerMark flag={danger} /> : null}
        <Switch aria-label={`Enable ${schedule.name}`} checked={schedule.enabled} disabled={danger !== null && !schedule.enabled} onCheckedChange={(enabled) => edit({ enabled })} />
        <Button variant="ghost" size="icon-sm" title="Run now" aria-label={`Run ${schedule.name} now`} disabled={danger !== null} onClick={async () => setSentence(await props.runNow())}>
          <Play aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon-sm" title="Delete schedule" aria-label={`Delete ${schedule.name}`} onClick={props.remove}>
          <Trash2 aria-hidden="true" />
        </Button>
      </div>
      {danger ? (
        <p role="alert" className="orv-auto-danger">
          This would launch Claude with <code>{danger}</code>, which lets it act without asking. A scheduled run has nobody there to say no, so it will not start. Pick a different session profile, or change the project’s flags.
        </p>
      ) : null}
      <RecurrencePicker when={schedule.when} onChange={(when) => edit({ when })} onTickDay={(day, on) => edit((newest) => (newest.when.kind === 'weekly' ? { when: { ...newest.when, days: tickDay(newest.when.days, day, on) } } : {}))} />
      <div className="orv-auto-line">
        <span>in</span>
        <SelectField aria-label="Project" value={projectKnown ? schedule.projectId : GONE} onChange={(e) => e.currentTarget.value !== GONE && edit({ projectId: e.currentTarget.value })}>
          {projects.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
          {projectKnown ? null : <option value={GONE}>(project no longer exists)</option>}
        </SelectField>
        <span>as</span>
        <SelectField aria-label="Preset" value={schedule.profileId === '' ? EMPTY_SELECT_VALUE : presetKnown ? schedule.profileId : GONE} onChange={(e) => e.currentTarget.value !== GONE && edit({ profileId: fromSelectValue(e.currentTarget.value) })}>
          <option value={EMPTY_SELECT_VALUE}>the project’s flags</option>
          {presets.map((p) => (
            <option key={p.id} value={p.id}>
              {dangerousFlag(p.flags) ? `${p.name}, not allowed on a schedule` : p.name}
            </option>
          ))}
          {schedule.profileId === '' || presetKnown ? null : <option value={GONE} disabled hidden />}
        </SelectField>
      </div>
      <div className="orv-auto-line">
        <span>sends</span>
        <SelectField
          aria-label="What to send"
          value={payload.kind}
          onChange={(e) => {
            const kind = e.currentTarget.value as SchedulePayload['kind'];
            // A payload must hold a real item, so a change of kind starts from the first entry of
            // the other library.
            const first = kind === 'prompt' ? prompts[0] : runbooks[0];
            // With prompts in use and no runbooks, first is undefined, nothing is edited and the
            // select stays on the prompt. Choosing the current kind again is skipped too,
            // otherwise it would replace the chosen item with the first one.
            if (kind !== payload.kind && first) apply(snapshotOfItem(kind, first.id, { prompts, runbooks }));
          }}
        >
          <option value="prompt">a saved prompt</option>
          <option value="runbook">a runbook</option>
        </SelectField>
        <SelectField aria-label="Which one" value={known ? itemId : GONE} onChange={(e) => e.currentTarget.value !== GONE && apply(snapshotOfItem(payload.kind, e.currentTarget.value, { prompts, runbooks }))}>
          {items.map((item) => (
            <option key={item.id} value={item.id}>
              {item.name}
            </option>
          ))}
          {known ? null : <option value={GONE}>{`${payload.name}${itemId ? ' (deleted)' : ' (no longer in the library)'}`}</option>}
        </SelectField>
      </div>
      <PayloadPreview payload={payload} />
      {payloadIsStale(payload, prompts, runbooks) ? <StaleWarning payload={payload} holder="schedule" onRenew={() => apply(freshSnapshot(payload, prompts, runbooks))} /> : null}
      <CardNote tone="error">{sentence}</CardNote>
      <div className="orv-auto-status">
        <span>{statusLine(schedule.enabled, facts)}</span>
        {releasable(facts.run) ? (
          <Button size="sm" variant="outline" title="Resume this schedule. The session stays open" onClick={async () => setSentence(await props.release())}>
            Stop waiting for this run
          </Button>
        ) : null}
      </div>
      <p className="orv-auto-when">{`${whenText(schedule.when)}, in this machine’s timezone.`}</p>
    </article>
  );
}
