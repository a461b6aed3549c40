// The page's working copy of a team chart while the chart views edit it:
// blanks and ids, what blocks saving, the edits that keep a chart consistent,
// the review lines and how many workers a start makes. None changes its input.
import { mintChartIdWith } from '../../../common/chart-id';
import { CHART_TEXT_LIMITS, COORDINATOR, MAIL_TYPE_LIST, type ChartRole, type ChartRoute, type ChartTask, type MailType, type TeamChart } from '../../../common/records/orchestration';

export { COORDINATOR, MAIL_TYPE_LIST };

/**
 * The rev, created and changed stamps stay out of the draft. The editor holds the rev by itself
 * and sends it beside the chart.
 */
export type ChartDraft = Omit<TeamChart, 'rev' | 'created' | 'changed'>;

/**
 * The record takes any string, so readers fall back to the raw agent name for a kind not listed
 * here.
 */
export const AGENT_LABEL: Readonly<Record<string, string>> = {
  claude: 'Claude',
  codex: 'Codex',
  antigravity: 'Antigravity',
  qoder: 'Qoder',
  opencode: 'OpenCode',
};

export const PERMISSION_LABEL: Readonly<Record<ChartRole['permissions'], string>> = {
  auto: 'Ask less (auto)',
  bypass: 'Never ask (bypass)',
  own: "The project's own flags",
};

/**
 * The coordinator does not count towards this.
 */
const MAX_JOB_WORKERS = 8;

/**
 * The default draw runs from 0 to 36^4 - 1, which fits four base-36 digits. Tests pass their own
 * rand for a fixed id.
 */
export const mintChartId = (title: string, rand: () => number = () => Math.floor(Math.random() * 36 ** 4)) => mintChartIdWith(title, rand);

/**
 * The search starts one past the number of ids, not at the first gap: role-1 and role-3 give
 * role-4, and role-2 stays unused.
 */
export function blankRole(ids: readonly string[]): ChartRole {
  let n = ids.length + 1;
  while (ids.includes(`role-${n}`)) n++;
  return { id: `role-${n}`, name: `Role ${n}`, count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'own', worktree: true, base: '', brief: '' };
}

/**
 * Not ready to save as it stands, since the empty title is a problem.
 */
export function blankChart(): ChartDraft {
  return { id: mintChartId('team'), title: '', roles: [blankRole([])], routes: [], tasks: [] };
}

/**
 * A count that is NaN or infinite adds 0, so the total stays a number that can be shown and
 * compared.
 */
export function totalWorkers(chart: Pick<ChartDraft, 'roles'>): number {
  return chart.roles.reduce((sum, r) => sum + (r.id === COORDINATOR || !Number.isFinite(r.count) ? 0 : r.count), 0);
}

/**
 * An empty list means the chart can be saved. Order matters, because the editor shows only the
 * first sentence.
 */
export function chartProblems(chart: ChartDraft): string[] {
  const out: string[] = [];
  if (!chart.title.trim()) out.push('Give the chart a title.');
  if (!chart.roles.length) out.push('Add at least one role.');
  // Trimmed and lower-cased, so "QA" and "qa " count as the same name.
  const names = chart.roles.map((r) => r.name.trim().toLowerCase());
  if (names.some((n) => !n)) out.push('Every role needs a name.');
  if (new Set(names).size < names.length) out.push('Two roles have the same name.');
  const total = totalWorkers(chart);
  if (total > MAX_JOB_WORKERS) out.push(`A start makes ${total} workers and a job holds at most ${MAX_JOB_WORKERS}. Lower a count.`);
  if ((chart.tasks ?? []).some((t) => !t.title.trim())) out.push('Every starting task needs a title.');
  out.push(...tooLong(chart));
  return out;
}

// Saving keeps only so much of each text; past that the chart is refused here, so nothing typed is cut away unseen.
function tooLong(chart: ChartDraft): string[] {
  const L = CHART_TEXT_LIMITS;
  const fields: [string, string, number][] = [['The title', chart.title, L.title]];
  chart.roles.forEach((r, i) => {
    // A blank or overlong name would make a poor label, so such a role is called by its position
    // from 1.
    const who = r.name.trim() && r.name.length <= L.name ? r.name.trim() : `role ${i + 1}`;
    fields.push(
      [`The name of role ${i + 1}`, r.name, L.name],
      [`The model of ${who}`, r.model, L.model],
      [`The effort of ${who}`, r.effort, L.effort],
      [`The worktree start of ${who}`, r.base, L.base],
      [`The brief of ${who}`, r.brief, L.brief],
    );
  });
  (chart.tasks ?? []).forEach((t, i) => fields.push([`The title of task ${i + 1}`, t.title, L.taskTitle], [`What to do in task ${i + 1}`, t.body, L.taskBody]));
  // Lengths are measured untrimmed, so spaces at the end count. A text exactly at its limit
  // passes.
  return fields.filter(([, text, max]) => text.length > max).map(([what, , max]) => `${what} is longer than ${max} characters. Shorten it.`);
}

/**
 * The deep copy keeps the draft's roles, routes and tasks apart from the chart it came from.
 */
export function draftOf(chart: TeamChart): ChartDraft {
  const { rev: _rev, created: _created, changed: _changed, ...rest } = structuredClone(chart);
  return rest;
}

/**
 * Takes the key out instead of setting it to undefined, so the task looks like one that never had
 * a role.
 */
const withoutRole = (task: ChartTask): ChartTask => {
  const { role: _role, ...rest } = task;
  return rest;
};

/**
 * Tasks given to the role stay, with no role. Taking the last role is allowed here and then
 * reported by chartProblems.
 */
export function removeRole(chart: ChartDraft, id: string): ChartDraft {
  return {
    ...chart,
    roles: chart.roles.filter((r) => r.id !== id),
    routes: chart.routes.filter((r) => r.from !== id && r.to !== id),
    tasks: (chart.tasks ?? []).map((t) => (t.role === id ? withoutRole(t) : t)),
  };
}

export function removeTask(tasks: readonly ChartTask[], index: number): ChartTask[] {
  return tasks
    .filter((_, i) => i !== index)
    .map((t) => {
      if (!t.dependsOn) return t;
      // The filter must run before the shift, while positions still mean the old list. Removing
      // index 1 from [0, 1, 3] gives [0, 2].
      const deps = t.dependsOn.filter((d) => d !== index).map((d) => (d > index ? d - 1 : d));
      const { dependsOn: _deps, ...rest } = t;
      return deps.length ? { ...rest, dependsOn: deps } : rest;
    });
}

/**
 * Being the coordinator is a matter of the role's id, so switching it means renaming the id
 * wherever it is used. With on false, the id argument is not read: whichever role is the
 * coordinator steps down.
 */
export function setRunsJob(chart: ChartDraft, id: string, on: boolean): ChartDraft {
  if (on) {
    // A chart has at most one coordinator. The same object comes back, so nothing changes.
    if (chart.roles.some((r) => r.id === COORDINATOR)) return chart;
    const swap = (end: string) => (end === id ? COORDINATOR : end);
    return {
      ...chart,
      roles: chart.roles.map((r) => (r.id === id ? { ...r, id: COORDINATOR, count: 1 } : r)),
      routes: chart.routes.map((r) => ({ ...r, from: swap(r.from), to: swap(r.to) })).filter((r) => r.from !== r.to),
      tasks: (chart.tasks ?? []).map((t) => (t.role === id ? withoutRole(t) : t)),
    };
  }
  const fresh = blankRole(chart.roles.map((r) => r.id)).id;
  // Routes that name the coordinator are left as they are, since that end is valid even when no
  // role in the chart has the id.
  return { ...chart, roles: chart.roles.map((r) => (r.id === COORDINATOR ? { ...r, id: fresh } : r)) };
}

export function toggleRouteType(routes: readonly ChartRoute[], from: string, to: string, type: MailType): ChartRoute[] {
  const at = routes.findIndex((r) => r.from === from && r.to === to);
  if (at < 0) return [...routes, { from, to, types: [type] }];
  const route = routes[at]!;
  // Adding filters the full type list instead of appending, so types keep one fixed order however
  // they were clicked.
  const types = route.types.includes(type) ? route.types.filter((t) => t !== type) : MAIL_TYPE_LIST.filter((t) => t === type || route.types.includes(t));
  const out = [...routes];
  // A route with no types left is removed, not kept empty.
  if (types.length) out[at] = { ...route, types };
  else out.splice(at, 1);
  return out;
}

export function routeEnds(chart: ChartDraft): { id: string; name: string }[] {
  // The coordinator is offered first even when no role runs the job, and under this name whatever
  // its role is called.
  return [{ id: COORDINATOR, name: 'The coordinator' }, ...chart.roles.filter((r) => r.id !== COORDINATOR).map((r) => ({ id: r.id, name: r.name }))];
}

export function reviewLines(chart: ChartDraft): { roles: string[]; routes: string[]; tasks: string[] } {
  const nameOf = (id: string) => (id === COORDINATOR ? 'the coordinator' : chart.roles.find((r) => r.id === id)?.name ?? id);
  // One line per role in the chart's order. ChartReview relies on that to put the right agent mark
  // beside each line.
  const roles = chart.roles.map((r) => {
    const count = r.count > 1 ? `${r.count} × ` : '';
    const runs = r.id === COORDINATOR ? ' (runs the job)' : '';
    const model = r.model ? ` ${r.model}` : '';
    const account = r.account ? `, account ${r.account}` : '';
    const tree = r.worktree ? 'own worktree' : 'shared tree';
    return `${count}${r.name}${runs}: ${AGENT_LABEL[r.agent] ?? r.agent}${model}${account}, ${PERMISSION_LABEL[r.permissions].toLowerCase()}, ${tree}`;
  });
  const routes = chart.routes.length
    ? chart.routes.map((r) => `${nameOf(r.from)} may send ${nameOf(r.to)}: ${r.types.join(', ')}`)
    : ['No routes: anyone on the team may mail anyone.'];
  const tasks = (chart.tasks ?? []).map((t, i) => {
    const role = t.role ? ` (${nameOf(t.role)})` : '';
    // Stored positions start at 0 and the printed list at 1, so dependsOn [0, 1] reads "after 1,
    // 2".
    const after = t.dependsOn?.length ? `, after ${t.dependsOn.map((d) => d + 1).join(', ')}` : '';
    return `${i + 1}. ${t.title}${role}${after}`;
  });
  return { roles, routes, tasks };
}
