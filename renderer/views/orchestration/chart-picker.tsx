// "Start from chart": pick a saved team chart, review what it starts, choose
// the project and a job title, and start it. Also the chart list both chart
// dialogs read, and the review lines they show.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { JOB_TITLE_LIMIT, sanitizeTeamChart, type TeamChart } from '../../../common/records/orchestration';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input, SelectField, Spinner } from '../../lib/kit';
import { imeOwnsKey } from '../../lib/keys';
import { useIsMobile } from '../../lib/phone';
import { AgentMark } from '../../lib/agent-mark';
import { isReadOnlyClient } from '../terminal/client-facts';
import { AGENT_LABEL, reviewLines, totalWorkers, type ChartDraft } from './chart-model';
import { isOk, orchApi, refusalText, type OrchApi } from './helpers';
import { openOrchMap } from './map-open';
import type { ChartPickerProps } from './chart-dialog-host';
import './charts.css';

/**
 * Shown when the list call throws, and when it succeeds without a list of charts.
 */
export const OLD_HOST_CHARTS = 'This host has not been updated to keep charts yet.';
/**
 * A failed call does not tell whether the start went through, so the text points to where to look
 * before trying again.
 */
export const START_SILENT = 'The host did not answer. If the team was only half started, `orv job list` shows what exists.';
export const STARTING_TEXT = 'Starting the team. Each worker gets its brief once its prompt is up, which can take a minute.';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The charts the host keeps, read once when a dialog opens and again on request. */
export function useChartList(api: Pick<OrchApi, 'chartsList'>) {
  // Null means no list has been read yet, while an empty array means the host has no charts. The
  // dialogs word the two differently.
  const [charts, setCharts] = useState<TeamChart[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // False once the dialog is gone, so a late answer sets no state.
  const alive = useRef(true);
  // Gives the list back as well as storing it, because the editor needs the fresh charts right
  // after a save, before the next render. Null means it failed or came too late.
  const read = useCallback(async (): Promise<TeamChart[] | null> => {
    try {
      const answer = (await api.chartsList()) as { charts?: unknown };
      if (!alive.current) return null;
      if (!isOk(answer) || !Array.isArray(answer?.charts)) {
        // A refusal shows the host's own reason. The charts from an earlier good read are kept.
        setError(isOk(answer) ? OLD_HOST_CHARTS : refusalText(answer));
        return null;
      }
      // Entries the sanitizer turns down are left out, so one bad chart does not lose the rest.
      const list = answer.charts.map(sanitizeTeamChart).filter((c): c is TeamChart => !!c);
      // The picker shows an error in place of the list, so a good read has to clear it.
      setError(null);
      setCharts(list);
      return list;
    } catch {
      if (alive.current) setError(OLD_HOST_CHARTS);
      return null;
    }
  }, [api]);
  useEffect(() => {
    // Set again on each run, because the cleanup of the run before, for instance after a change of
    // api, has turned it off.
    alive.current = true;
    void read();
    return () => {
      alive.current = false;
    };
  }, [read]);
  return { charts, error, read };
}

/** "2 workers, 1 route, 3 tasks · rev 4" */
export function chartSummary(chart: TeamChart): string {
  // Having no routes is spelled out because it carries meaning: anyone may then mail anyone.
  // Having no tasks is simply left out.
  const routes = chart.routes.length ? `, ${plural(chart.routes.length, 'route')}` : ', no routes';
  const tasks = chart.tasks?.length ? `, ${plural(chart.tasks.length, 'task')}` : '';
  return `${plural(totalWorkers(chart), 'worker')}${routes}${tasks} · rev ${chart.rev}`;
}

/**
 * The counts come from what the host says it made, not from the chart.
 */
export function startedText(job: string, workers: number, tasks: number): string {
  return `Started job ${job} with ${plural(workers, 'worker')} and ${plural(tasks, 'task')}. A brief that cannot be typed into a prompt arrives as mail in that worker's inbox, which the map shows as stranded.`;
}

/**
 * Each agent once, in the order the roles first use it: claude, codex, claude gives claude, codex.
 */
const agentsOf = (chart: Pick<ChartDraft, 'roles'>) => [...new Set(chart.roles.map((r) => r.agent))];

/**
 * The marks are read out as one image whose label lists the agents by name.
 */
function AgentMarks({ chart }: { chart: Pick<ChartDraft, 'roles'> }) {
  const agents = agentsOf(chart);
  return (
    <span role="img" className="orv-chart-agents" aria-label={agents.map((a) => AGENT_LABEL[a] ?? a).join(', ')}>
      {agents.map((a) => (
        <AgentMark key={a} kind={a} />
      ))}
    </span>
  );
}

/**
 * Takes a draft, so it needs no rev. The role lines are matched to chart.roles by position, which
 * holds only while reviewLines keeps one line per role in order.
 */
export function ChartReview({ chart }: { chart: ChartDraft }) {
  const lines = reviewLines(chart);
  return (
    <div className="orv-chart-review" data-chart-review="">
      <strong>{chart.title}</strong>
      <section aria-label="Roles">
        <h4>Roles</h4>
        {lines.roles.map((line, i) => (
          <p key={i}>
            <AgentMark kind={chart.roles[i]?.agent ?? ''} /> {line}
          </p>
        ))}
      </section>
      <section aria-label="Routes">
        <h4>Routes</h4>
        {lines.routes.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </section>
      {lines.tasks.length > 0 && (
        <section aria-label="Starting tasks">
          <h4>Starting tasks</h4>
          {lines.tasks.map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </section>
      )}
    </div>
  );
}

/**
 * The job and its counts exist only on the done step, so no other step can read them by mistake.
 */
type Step = { at: 'pick' } | { at: 'review' } | { at: 'starting' } | { at: 'done'; job: string; workers: number; tasks: number };

/**
 * Goes from pick to review to starting, then to done, or back to review with an error when the
 * start fails. Title, project and choice live outside the step, so going back loses none of them.
 */
export function ChartPicker({ projects, defaultProject, onClose, onEdit, api = orchApi() }: ChartPickerProps & { api?: OrchApi }) {
  const phone = useIsMobile();
  // A read-only client can still browse and review charts, but not start one.
  const canAct = !isReadOnlyClient();
  const { charts, error } = useChartList(api);
  const [selected, setSelected] = useState<string | null>(null);
  const [step, setStep] = useState<Step>({ at: 'pick' });
  // Worked out once, when the dialog opens. A default project missing from the list gives way to
  // the first one, and with no projects the value is empty, which keeps Start disabled.
  const [project, setProject] = useState(() => (defaultProject && projects.some((p) => p.id === defaultProject) ? defaultProject : (projects[0]?.id ?? '')));
  const [title, setTitle] = useState('');
  const [startError, setStartError] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  useEffect(() => {
    // Picks the first chart once the list arrives, and never replaces a choice already made.
    if (charts?.length && !selected) setSelected(charts[0]!.id);
  }, [charts, selected]);
  // Null while the list loads, or when the chosen id is not in it. Review is then disabled.
  const chart = useMemo(() => charts?.find((c) => c.id === selected) ?? null, [charts, selected]);
  // While true, closing, Back, Start and both fields are locked, so what was sent cannot change
  // under the call.
  const starting = step.at === 'starting';

  const start = async () => {
    // The same checks as on the Start button, needed again because Enter in the title field comes
    // here without passing the button.
    if (!chart || !project || !canAct || starting) return;
    const jobTitle = title.trim();
    // The job would keep only the start of a longer title.
    if (jobTitle.length > JOB_TITLE_LIMIT) return setStartError(`A job title keeps at most ${JOB_TITLE_LIMIT} characters, and this one has ${jobTitle.length}. Shorten it.`);
    // Clears the last failure, so it does not stand beside the spinner during a new try.
    setStartError(null);
    setStep({ at: 'starting' });
    try {
      // A blank title is left out of the call instead of being sent empty.
      const answer = (await api.chartStart({ id: chart.id, projectId: project, ...(jobTitle ? { title: jobTitle } : {}) })) as { job?: string; sessions?: unknown[]; tasks?: unknown[] };
      if (!alive.current) return;
      // Parts missing from a good answer become an empty job and counts of 0, so the done step can
      // always be drawn.
      if (isOk(answer)) setStep({ at: 'done', job: String(answer?.job ?? ''), workers: answer?.sessions?.length ?? 0, tasks: answer?.tasks?.length ?? 0 });
      else {
        setStartError(refusalText(answer));
        // Back to review, where the error is shown and the same start can be tried again.
        setStep({ at: 'review' });
      }
    } catch {
      // Checked here too, since the call can fail after the dialog has gone.
      if (!alive.current) return;
      setStartError(START_SILENT);
      setStep({ at: 'review' });
    }
  };

  // True only after a read that found nothing, so the "No chart is saved yet" text does not flash
  // while the list loads.
  const empty = charts !== null && charts.length === 0;
  // A request to close is ignored while the team is starting, so the user stays to see the
  // outcome. The body shows an error first, then loading, then the empty text, and only then the
  // current step.
  return (
    <Credenza open onOpenChange={(open) => !open && !starting && onClose()}>
      <CredenzaContent className="orv-chart-picker">
        <CredenzaHeader>
          <CredenzaTitle>Start from chart</CredenzaTitle>
          <CredenzaDescription>{step.at === 'done' ? 'The team is running.' : 'A saved team: who runs what, who may mail whom, and the tasks it starts with.'}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {error ? (
            <p role="alert" className="orv-chart-error">
              {error}
            </p>
          ) : charts === null ? (
            <p className="orv-muted">Reading the charts…</p>
          ) : empty ? (
            <p className="orv-muted">No chart is saved yet.{onEdit ? ' Make one in the editor, or save a running job as a chart.' : ' Make one at a desk, or with orv chart save.'}</p>
          ) : step.at === 'pick' ? (
            <div role="radiogroup" aria-label="Saved charts" className="orv-chart-list">
              {charts.map((c) => (
                <button
                  key={c.id}
                  type="button"
                  role="radio"
                  aria-checked={c.id === selected}
                  className="orv-chart-row"
                  onClick={() => setSelected(c.id)}
                  onDoubleClick={() => {
                    setSelected(c.id);
                    // A double click is the short way to Review, choosing the chart and moving on
                    // at once.
                    setStep({ at: 'review' });
                  }}
                >
                  <span className="orv-chart-row-title">
                    {c.title} <AgentMarks chart={c} />
                  </span>
                  <span className="orv-list-sub">{chartSummary(c)}</span>
                </button>
              ))}
            </div>
          ) : step.at === 'done' ? (
            <p role="status">{startedText(step.job, step.workers, step.tasks)}</p>
          ) : (
            chart && (
              <div className="orv-chart-start">
                <ChartReview chart={chart} />
                <label className="orv-chart-field">
                  <span>Project</span>
                  <SelectField aria-label="Project" value={project} disabled={starting} onChange={(e) => setProject(e.target.value)}>
                    <option value="" disabled>
                      Choose a project
                    </option>
                    {projects.map((p) => (
                      <option key={p.id} value={p.id}>
                        {p.name}
                      </option>
                    ))}
                  </SelectField>
                </label>
                <label className="orv-chart-field">
                  <span>Job title</span>
                  <Input
                    aria-label="Job title"
                    placeholder={chart.title}
                    value={title}
                    disabled={starting}
                    onChange={(e) => setTitle(e.target.value)}
                    onKeyDown={(e) => {
                      // An Enter that belongs to an input method only confirms the characters
                      // being composed, and must not start a team.
                      if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
                      e.preventDefault();
                      void start();
                    }}
                  />
                </label>
                {starting && (
                  <p role="status" className="orv-chart-starting">
                    <Spinner /> {STARTING_TEXT}
                  </p>
                )}
                {startError && (
                  <p role="alert" className="orv-chart-error">
                    {startError}
                  </p>
                )}
                {!canAct && <p className="orv-muted">This link can look but not start a team.</p>}
              </div>
            )
          )}
        </CredenzaBody>
        <CredenzaFooter>
          {step.at === 'pick' && (
            <>
              {onEdit && (
                <Button variant="outline" onClick={onEdit}>
                  Edit charts…
                </Button>
              )}
              <Button disabled={!chart} onClick={() => setStep({ at: 'review' })}>
                Review
              </Button>
            </>
          )}
          {(step.at === 'review' || starting) && (
            <>
              <Button
                variant="outline"
                disabled={starting}
                onClick={() => {
                  // Otherwise the old error would still be there when another chart is reviewed.
                  setStartError(null);
                  setStep({ at: 'pick' });
                }}
              >
                Back
              </Button>
              <Button disabled={starting || !canAct || !project} onClick={() => void start()}>
                Start
              </Button>
            </>
          )}
          {step.at === 'done' && (
            <>
              {!phone && (
                <Button
                  variant="outline"
                  onClick={() => {
                    // The dialog closes first, so it does not lie over the map. The job id is
                    // still at hand, since this handler keeps the step it was drawn with.
                    onClose();
                    openOrchMap(step.job);
                  }}
                >
                  Open map
                </Button>
              )}
              <Button onClick={onClose}>Done</Button>
            </>
          )}
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
