// Scheduled runs: a session started at set times in a project, sent a saved
// prompt or runbook. The core's schedule engine runs them; this section edits
// `schedules`, shows each one's record and live run, and offers "Run now".
import { useMemo } from 'react';
import { sanitizeScheduleState, sanitizeSchedules, type ScheduleRecord } from '../../../common/records/schedules';
import { sanitizePromptLibrary, sanitizeRunbooks, sanitizeSessionProfiles } from '../../../common/settings/sub-records';
import { Button, EmptyState } from '../../lib/kit';
import { REFUSED, settle } from '../../lib/refusal';
import { uuid } from '../../lib/view-text';
import { useAutomationFeed } from './automation-feed';
import { CardNote, useBudgetedSave } from './automation-pieces';
import { useListEditor } from './list-edit';
import { snapshotOfItem } from './payload-snapshot';
import { ScheduleCard } from './schedule-card';
import { KEPT_SESSIONS, MAX_SCHEDULES, newSchedule, scheduleDanger } from './schedule-words';
import { call, type SectionProps } from './section-props';
import './automation.css';

/** The engine's refusal sentence, or null when it answered success. */
async function engineAnswer(run: () => Promise<unknown>, fallback: string): Promise<string | null> {
  // An error equal to REFUSED is replaced by the caller's fallback sentence; any other error is
  // shown in its own words.
  const answer = await settle(run);
  return answer.ok ? null : answer.error === REFUSED ? fallback : answer.error;
}

/**
 * Joins two sources by schedule id: the saved settings, which hold the schedules and their
 * records, and the feed, which holds live runs, due times and pauses. Edits go from a card to the
 * list editor, then through commit to save. "Run now" and release call the core instead and change
 * no setting here.
 */
export function ScheduleEditor({ settings, save, adopt, api }: SectionProps) {
  const facts = useAutomationFeed(api, adopt);
  // Each list is cleaned before use and memoized on its own raw field, so a change elsewhere in
  // the settings does not build it again.
  const schedules = useMemo(() => sanitizeSchedules(settings.schedules), [settings.schedules]);
  // Looked up by schedule id. A schedule without an entry gets undefined, which the status line
  // accepts.
  const records = useMemo(() => sanitizeScheduleState(settings.scheduleState), [settings.scheduleState]);
  const prompts = useMemo(() => sanitizePromptLibrary(settings.promptLibrary), [settings.promptLibrary]);
  const runbooks = useMemo(() => sanitizeRunbooks(settings.runbooks), [settings.runbooks]);
  const presets = useMemo(() => sanitizeSessionProfiles(settings.sessionProfiles), [settings.sessionProfiles]);
  // Commit is what the list editor saves through; lost is the message shown as an error under the
  // cards.
  const { lost, commit } = useBudgetedSave<ScheduleRecord>(save, 'schedules');
  const editor = useListEditor(schedules, commit);
  const full = schedules.length >= MAX_SCHEDULES;
  // One project and one item from either library are enough: with no prompts but one runbook,
  // adding is possible.
  const cannotAdd = facts.projects.length === 0 || (prompts.length === 0 && runbooks.length === 0);
  const add = () => {
    // The first saved prompt is preferred and the first runbook is used only when there are no
    // prompts. With neither, the result is null.
    const first = prompts[0] ? snapshotOfItem('prompt', prompts[0].id, { prompts, runbooks }) : runbooks[0] ? snapshotOfItem('runbook', runbooks[0].id, { prompts, runbooks }) : null;
    // A schedule is never built without a payload and a project, so a failed snapshot adds
    // nothing. The check also narrows the types for the next line.
    if (!first?.ok || !facts.projects[0]) return;
    // The new schedule starts switched off, daily at 09:00 with the project's own flags, so
    // nothing is due to run until the person enables it.
    editor.append(newSchedule(uuid(), facts.projects[0].id, first.payload, Date.now()));
  };

  // Cards are keyed by schedule id, so a card's message stays with its schedule when another one
  // is removed. The id is bound into each callback here, which is why the card can call edit or
  // remove without naming itself.
  return (
    <div className="orv-settings-body orv-auto-section">
      <h3 className="orv-setting-group-title">Scheduled runs</h3>
      <p className="orv-setting-hint">
        Start a session at a set time and send it a saved prompt or runbook. A run that needs an answer stops and tells you; a run is skipped while the previous one is going; each schedule keeps its last {KEPT_SESSIONS} sessions.
      </p>
      {schedules.length === 0 ? <EmptyState compact title="No schedules yet" hint="Add one below." /> : null}
      {schedules.map((schedule) => (
        <ScheduleCard
          key={schedule.id}
          schedule={schedule}
          facts={{ run: facts.runs[schedule.id], record: records[schedule.id], nextDue: facts.nextDue[schedule.id], paused: facts.paused[schedule.id] }}
          danger={scheduleDanger(schedule, facts.projects, presets)}
          projects={facts.projects}
          presets={presets}
          prompts={prompts}
          runbooks={runbooks}
          edit={(change) => editor.edit(schedule.id, change)}
          remove={() => editor.remove(schedule.id)}
          runNow={() => engineAnswer(() => call(api, 'scheduleRunNow', { id: schedule.id }), 'Could not start that run.')}
          release={() => engineAnswer(() => call(api, 'scheduleRelease', { id: schedule.id }), 'Could not release that run.')}
        />
      ))}
      <CardNote tone="error">{lost}</CardNote>
      <div className="orv-auto-add">
        <span title={full ? `At most ${MAX_SCHEDULES} schedules` : undefined}>
          <Button variant="outline" size="sm" disabled={cannotAdd || full} onClick={add}>
            + Add schedule
          </Button>
        </span>
        {cannotAdd ? <p className="orv-setting-hint">A schedule needs a project to run in and a saved prompt or runbook to send. Add those first.</p> : null}
      </div>
    </div>
  );
}
