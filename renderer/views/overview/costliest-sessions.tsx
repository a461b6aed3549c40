// The Claude Code sessions that would have cost most at list prices, for
// today, 7 or 30 days, paged back one window at a time and filtered by project.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, SelectField, Tip, ToggleGroup } from '../../lib/kit';
import { formatTokens } from '../conversation/conversation-fonts';
import { dayKey, OVERVIEW_RANGES, shiftDay } from '../shell/overview-blocks';
import { costLabel, shortDate } from './activity-words';
import type { CostTally } from './usage/cost-words';

/**
 * Taken from the shared list of ranges, so a range added there is accepted here without a second
 * edit.
 */
type RangeKind = (typeof OVERVIEW_RANGES)[number]['kind'];

export interface RankedSession {
  id: string;
  title: string;
  project: string;
  tokens: number;
  cost: CostTally;
}

/**
 * `total` can be larger than the number of rows when the answer carries only the top of the
 * ranking; the footnote reports the difference.
 */
export interface Ranking {
  rows: RankedSession[];
  projects: string[];
  total: number;
}

/**
 * One shape at a time: the render tells them apart by which key is present, so an error and a
 * ranking cannot show together.
 */
type Answer = { loading: true } | { error: string } | { ranking: Ranking };

type SessionsApi = { overviewSessions?: (arg: { from: string; to: string; project?: string }) => Promise<unknown> };
/**
 * Looked up at each request rather than once on load. A page without the api gets an empty object,
 * and the missing method then turns into a message instead of an exception.
 */
const sessionsApi = (): SessionsApi => ((globalThis as { api?: SessionsApi }).api ?? {}) as SessionsApi;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN, infinities and values that are not numbers become 0, so they cannot spread through totals
 * and labels.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Takes an answer of unknown shape and always returns a complete ranking. A field of the wrong
 * type gets its empty default and a row that is not an object is dropped, so the render below
 * needs no checks of its own. The order of the rows is kept as it came; nothing is sorted here.
 */
export function rankingOf(answer: unknown): Ranking {
  const o = isObj(answer) ? answer : {};
  const rows = (Array.isArray(o.rows) ? o.rows : []).filter(isObj).map((r) => {
    const c = isObj(r.cost) ? r.cost : {};
    return {
      id: String(r.id ?? ''),
      title: typeof r.title === 'string' ? r.title : '',
      project: typeof r.project === 'string' ? r.project : '',
      tokens: num(r.tokens),
      cost: { usd: num(c.usd), priced: num(c.priced), unpriced: num(c.unpriced), ...(num(c.floor) > 0 ? { floor: num(c.floor) } : {}) },
    };
  });
  const projects = (Array.isArray(o.projects) ? o.projects : []).filter((p): p is string => typeof p === 'string');
  // Never less than the rows in hand, so the count of sessions not loaded cannot go negative when
  // the total is missing or too small.
  return { rows, projects, total: Math.max(num(o.total), rows.length) };
}

/** The period a window and offset cover, as day keys, and its label. */
export function periodOf(kind: RangeKind, offset: number, today: string): { from: string; to: string; label: string } {
  const days = OVERVIEW_RANGES.find((r) => r.kind === kind)!.days;
  // Offsets move by whole windows, so neighbouring periods neither overlap nor leave a gap. With
  // today the 20th, 7 days at offset 1 end on the 13th.
  const to = shiftDay(today, -offset * days);
  // Both ends count, hence one day less than the length: 7 days ending on the 13th start on the
  // 7th, and a window of one day starts and ends on the same day.
  const from = shiftDay(to, -(days - 1));
  if (days === 1) return { from, to, label: offset === 0 ? 'Today' : offset === 1 ? 'Yesterday' : shortDate(to) };
  return { from, to, label: `${shortDate(from)} to ${shortDate(to)}` };
}

/**
 * Starts with a character other than the "=" that marks a project's option, so no project name can
 * be mistaken for the choice of all.
 */
const ALL = '\u0000all';
// An option's value is its project behind a mark, so the empty name of no folder is a choice of its own.
const optionValue = (project: string) => `=${project}`;

/**
 * `today` is the desk's day as its figures have it: the core files each call under its own
 * local day, so a page in another time zone (a phone abroad) asks for the desk's days.
 */
export function CostliestSessions({ showing, since, today = null }: { showing: boolean; since: string | null; today?: string | null }) {
  const [kind, setKind] = useState<RangeKind>('7');
  const [offset, setOffset] = useState(0);
  // Null means all projects, while an empty string is the real choice of no folder recorded.
  // Compare with null here, never by truthiness.
  const [project, setProject] = useState<string | null>(null);
  const [visible, setVisible] = useState(5);
  const [answer, setAnswer] = useState<Answer>({ loading: true });
  // Number of the latest request. A ref, because it has to change without a render and be readable
  // from callbacks of older requests.
  const seq = useRef(0);
  // An empty `today` falls back to the page's own day as well as a null one. The period is worked
  // out on each render, but the effect depends on its two strings, so it asks again only when the
  // days change.
  const period = periodOf(kind, offset, today || dayKey(new Date()));
  useEffect(() => {
    // Nothing is read while the panel is hidden; showing it again starts a new request, because
    // `showing` is a dependency.
    if (!showing) return;
    const mine = ++seq.current;
    setAnswer({ loading: true });
    const call = sessionsApi().overviewSessions;
    const done = (next: Answer) => {
      // An answer counts only if no newer request has started, so a slow reply for a window left
      // behind cannot overwrite the current one.
      if (mine === seq.current) setAnswer(next);
    };
    if (!call) return done({ error: 'Not available on this link.' });
    // Calling from inside a promise chain turns an exception thrown directly by `call` into a
    // rejection, so it ends in the same message as a failed request. An answer with an `error`
    // string keeps its own wording.
    void Promise.resolve()
      .then(() => call({ from: period.from, to: period.to, ...(project !== null ? { project } : {}) }))
      .then((a) => done(isObj(a) && typeof a.error === 'string' ? { error: a.error } : { ranking: rankingOf(a) }))
      .catch(() => done({ error: 'Not available on this link.' }));
  }, [showing, period.from, period.to, project]);
  const ranking = 'ranking' in answer ? answer.ranking : null;
  // The chosen project is added because the list is empty while loading and a new window may not
  // contain it; without its option the select could not show the current choice. The set removes
  // the duplicate when the answer lists it too.
  const projects = [...new Set([...(ranking?.projects ?? []), ...(project !== null ? [project] : [])])];
  // Used on a change of window, period or project, so a list expanded earlier does not open the
  // next one expanded.
  const reset = () => setVisible(5);
  return (
    <div className="orv-overview-costliest-body">
      <ToggleGroup
        label="Window"
        value={kind}
        choices={OVERVIEW_RANGES.map((r) => ({ value: r.kind, label: r.label }))}
        onChange={(k) => {
          setKind(k);
          // An offset counts windows of the old length: 2 is two days back for single days but
          // sixty for 30 days, so a new window starts again at the present.
          setOffset(0);
          reset();
        }}
      />
      <SelectField
        aria-label="Project"
        value={project === null ? ALL : optionValue(project)}
        onChange={(e) => {
          // Dropping the first character undoes `optionValue`: "=app" gives "app", and a lone "="
          // gives the empty name of no folder.
          setProject(e.target.value === ALL ? null : e.target.value.slice(1));
          reset();
        }}
      >
        <option value={ALL}>All projects</option>
        {projects.map((p) => (
          <option key={p} value={optionValue(p)}>
            {p || 'No folder recorded'}
          </option>
        ))}
      </SelectField>
      <div className="orv-overview-pager">
        <Tip label="Earlier">
          <Button variant="ghost" size="icon-xs" aria-label="Earlier period" disabled={!!since && period.from <= since} onClick={() => (setOffset((o) => o + 1), reset())}>
            <ChevronLeft size={14} aria-hidden="true" />
          </Button>
        </Tip>
        <span aria-live="polite" data-testid="costliest-period">
          {period.label}
        </span>
        <Tip label="Later">
          <Button variant="ghost" size="icon-xs" aria-label="Later period" disabled={offset === 0} onClick={() => (setOffset((o) => Math.max(0, o - 1)), reset())}>
            <ChevronRight size={14} aria-hidden="true" />
          </Button>
        </Tip>
      </div>
      {'error' in answer ? (
        <p className="orv-overview-hint">Costliest sessions are not available: {answer.error}</p>
      ) : !ranking ? (
        <p className="orv-overview-hint">Reading transcripts.</p>
      ) : ranking.rows.length === 0 ? (
        <p className="orv-overview-hint">No Claude Code session spent tokens in this window.</p>
      ) : (
        <>
          <ol className="orv-overview-ranking">
            {ranking.rows.slice(0, visible).map((r) => (
              <li key={r.id} className="orv-overview-rank-row">
                <span className="orv-overview-rank-main">
                  <span className="orv-overview-rank-title" title={r.title}>
                    {r.title}
                  </span>
                  <span className="orv-muted">{[r.project, `${formatTokens(r.tokens)} tokens`].filter(Boolean).join(' · ')}</span>
                </span>
                <span className="orv-overview-rank-cost">{costLabel(r.cost) ?? ''}</span>
              </li>
            ))}
          </ol>
          {ranking.rows.length > visible && (
            <Button variant="ghost" size="sm" onClick={() => setVisible((v) => v + 10)}>
              Show more ({ranking.rows.length - visible})
            </Button>
          )}
          <p className="orv-figure-note orv-muted">
            Claude Code sessions only, ranked by what their tokens would cost at list prices. Sessions whose transcripts Claude Code has deleted are not here.
            {ranking.total > ranking.rows.length ? ` ${ranking.total - ranking.rows.length} more not loaded.` : ''}
          </p>
        </>
      )}
    </div>
  );
}
