// The three parts of a chart as the chart editor shows them: its roles, the
// routes mail between roles may take, and the tasks a start adds. Every
// change goes through `edit`, so the chart model keeps the chart consistent.
import type { ReactNode } from 'react';
import { Button, Input, SelectField, Switch } from '../../lib/kit';
import { ClampedNumberInput } from '../settings/settings-controls';
import { AgentMark } from '../../lib/agent-mark';
import { AGENT_LABEL, COORDINATOR, MAIL_TYPE_LIST, PERMISSION_LABEL, blankRole, removeRole, removeTask, routeEnds, setRunsJob, toggleRouteType, type ChartDraft } from './chart-model';
import type { ChartRole, ChartTask, MailType } from '../../../common/records/orchestration';

/**
 * A change is a whole new draft or a function from the current draft to the next. The sections
 * below pass the function form, so a change is computed from the draft handed to it and not from
 * the `draft` prop of an older render.
 */
export type ChartEdit = (change: ChartDraft | ((draft: ChartDraft) => ChartDraft)) => void;

/**
 * `draft` is what a section shows and `edit` is its only way to change it. The sections keep no
 * copy of their own, so a change shows up once the parent passes the new draft back in.
 */
export interface SectionProps {
  draft: ChartDraft;
  edit: ChartEdit;
}

/**
 * These two limits only switch off the Add buttons: at 8 roles or 40 tasks no more can be added
 * here. A draft that arrives with more is still shown in full.
 */
const MAX_ROLES = 8;
const MAX_TASKS = 40;

function SectionHead({ title, hint, children }: { title: string; hint: string; children?: ReactNode }) {
  return (
    <header className="orv-chart-section-head">
      <h3>{title}</h3>
      <span className="orv-muted">{hint}</span>
      {children}
    </header>
  );
}

/**
 * The label element wraps its control, which ties the two together without an id. Keep button
 * groups out of it, because a click on the label text would press the first button.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="orv-chart-field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** Buttons that each turn one choice on or off. */
function ToggleSet<T extends string>({ label, items, on, onToggle }: { label: string; items: readonly { value: T; label: string }[]; on: readonly T[]; onToggle: (value: T) => void }) {
  // The set holds no state. `on` decides which buttons look pressed, and `onToggle` gets only the
  // value that was clicked, so the caller works out the new list. If the caller ignores a click,
  // the button stays as it was.
  return (
    <div role="group" aria-label={label} className="orv-toggle-group">
      {items.map((item) => (
        <button key={item.value} type="button" className="orv-toggle-item" aria-pressed={on.includes(item.value)} data-state={on.includes(item.value) ? 'on' : 'off'} onClick={() => onToggle(item.value)}>
          {item.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Field edits find a role by its position in the list, while removing a role and switching who
 * runs the job go by its id through the chart model, because routes and tasks refer to roles by
 * id.
 */
export function RolesEditor({ draft, edit }: SectionProps) {
  // Patches one role and keeps the other role objects as they are. Use it only for fields nothing
  // else points at. A new id set this way would leave routes and tasks naming the old one.
  const setRole = (at: number, patch: Partial<ChartRole>) => edit((d) => ({ ...d, roles: d.roles.map((r, i) => (i === at ? { ...r, ...patch } : r)) }));
  // Only one role can be switched to run the job. Once one does, the switch is disabled on the
  // others but not on that role itself, so it has to be turned off there before another can take
  // over.
  const hasCoordinator = draft.roles.some((r) => r.id === COORDINATOR);
  return (
    <section className="orv-chart-section" aria-label="Roles">
      <SectionHead title="Roles" hint="Who is on the team">
        <Button size="sm" variant="outline" disabled={draft.roles.length >= MAX_ROLES} onClick={() => edit((d) => ({ ...d, roles: [...d.roles, blankRole(d.roles.map((r) => r.id))] }))}>
          Add role
        </Button>
      </SectionHead>
      {draft.roles.map((r, at) => {
        // Running the job is not a separate flag: it follows from the role having the COORDINATOR
        // id. Such a role also has its count field locked.
        const runs = r.id === COORDINATOR;
        // Model, effort and base store '' for an entry of nothing but spaces and otherwise keep
        // the text as typed, since trimming at each keystroke would swallow the space between two
        // words. The account is kept as a string: 3 is stored as '3', while 0 is stored as '' and
        // reads back as 0 through `Number('') || 0`. Switching the worktree off hides the base
        // field but leaves its value in the draft.
        return (
          <div key={at} className="orv-chart-role" data-chart-role={r.id}>
            <div className="orv-chart-row-fields">
              <Field label="Name">
                <Input value={r.name} onChange={(e) => setRole(at, { name: e.target.value })} />
              </Field>
              <Field label="Agent">
                <span className="orv-chart-agent-pick">
                  <AgentMark kind={r.agent} />
                  <SelectField aria-label={`Agent for ${r.name}`} value={r.agent} onChange={(e) => setRole(at, { agent: e.target.value })}>
                    {Object.entries(AGENT_LABEL).map(([kind, label]) => (
                      <option key={kind} value={kind}>
                        {label}
                      </option>
                    ))}
                  </SelectField>
                </span>
              </Field>
              <Field label="Permissions">
                <SelectField aria-label={`Permissions for ${r.name}`} value={r.permissions} onChange={(e) => setRole(at, { permissions: e.target.value as ChartRole['permissions'] })}>
                  {Object.entries(PERMISSION_LABEL).map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </SelectField>
              </Field>
              <Field label="Count">
                <ClampedNumberInput label={`Count of ${r.name}`} value={r.count} min={1} max={8} disabled={runs} onCommit={(count) => setRole(at, { count })} />
              </Field>
            </div>
            <div className="orv-chart-row-fields">
              <Field label="Model">
                <Input value={r.model} placeholder="The agent's default" onChange={(e) => setRole(at, { model: e.target.value.trim() ? e.target.value : '' })} />
              </Field>
              <Field label="Effort">
                <Input value={r.effort} placeholder="Default" onChange={(e) => setRole(at, { effort: e.target.value.trim() ? e.target.value : '' })} />
              </Field>
              <Field label="Account (0 is the signed-in one)">
                <ClampedNumberInput label={`Account of ${r.name}`} value={Number(r.account) || 0} min={0} max={99} onCommit={(n) => setRole(at, { account: n >= 1 ? String(n) : '' })} />
              </Field>
              <label className="orv-chart-switch">
                <Switch aria-label={`Own worktree for ${r.name}`} checked={r.worktree} onCheckedChange={(worktree) => setRole(at, { worktree })} />
                <span>Own worktree</span>
              </label>
            </div>
            {r.worktree && (
              <Field label="Start the worktree from">
                <Input value={r.base} placeholder="The project's current branch" onChange={(e) => setRole(at, { base: e.target.value.trim() ? e.target.value : '' })} />
              </Field>
            )}
            <Field label="Brief · {task} becomes the task it claims">
              <textarea className="orv-input" rows={3} spellCheck={false} value={r.brief} placeholder="Review each change before it lands" onChange={(e) => setRole(at, { brief: e.target.value })} />
            </Field>
            <div className="orv-chart-row-fields">
              <label className="orv-chart-switch">
                <Switch aria-label={`${r.name} runs the job`} checked={runs} disabled={!runs && hasCoordinator} onCheckedChange={(on) => edit((d) => setRunsJob(d, r.id, on))} />
                <span>Runs the job · started when you start the chart; a session that starts it runs the job itself</span>
              </label>
              <Button size="sm" variant="ghost" disabled={draft.roles.length <= 1} onClick={() => edit((d) => removeRole(d, r.id))}>
                Remove role
              </Button>
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Built once, since the list of mail types is fixed. The type's own name doubles as its label.
 */
const MAIL_ITEMS = MAIL_TYPE_LIST.map((t) => ({ value: t, label: t }));

/**
 * A route has no id, so it is edited and removed by position. The empty list has a meaning of its
 * own: anyone may mail anyone, so adding the first route narrows the mail and removing the last
 * one opens it again. Add route works by toggling a 'note' route to the coordinator, so a second
 * press with nothing changed in between takes the new route away.
 */
export function RoutesEditor({ draft, edit }: SectionProps) {
  // Both select boxes share this list. The id is what a route stores and the name is only shown,
  // so renaming a role leaves its routes intact.
  const ends = routeEnds(draft);
  // The patch is laid over the existing route, so changing one end or the kinds of mail keeps the
  // rest of that route.
  const setRoute = (at: number, patch: { from?: string; to?: string; types?: MailType[] }) => edit((d) => ({ ...d, routes: d.routes.map((r, i) => (i === at ? { ...r, ...patch } : r)) }));
  // From the first role that does not run the job: a route from the coordinator to itself binds nothing.
  const addRoute = () => edit((d) => ({ ...d, routes: toggleRouteType(d.routes, d.roles.find((r) => r.id !== COORDINATOR)?.id ?? COORDINATOR, COORDINATOR, 'note') }));
  return (
    <section className="orv-chart-section" aria-label="Routes">
      <SectionHead title="Routes" hint={draft.routes.length ? 'Mail between roles outside these is refused, with the route to use' : 'None: anyone on the team may mail anyone'}>
        <Button size="sm" variant="outline" onClick={addRoute}>
          Add route
        </Button>
      </SectionHead>
      <p className="orv-muted">Routes bind agents in jobs started from this chart; you are never limited.</p>
      {draft.routes.map((route, at) => (
        <div key={at} className="orv-chart-route" data-chart-route={at}>
          <SelectField aria-label="From" value={route.from} onChange={(e) => setRoute(at, { from: e.target.value })}>
            {ends.map((e) => (
              <option key={e.id} value={e.id}>
                {e.name}
              </option>
            ))}
          </SelectField>
          <span>may send</span>
          <SelectField aria-label="To" value={route.to} onChange={(e) => setRoute(at, { to: e.target.value })}>
            {ends.map((e) => (
              <option key={e.id} value={e.id}>
                {e.name}
              </option>
            ))}
          </SelectField>
          <ToggleSet
            label="Kinds of mail"
            items={MAIL_ITEMS}
            on={route.types}
            onToggle={(type) => {
              // Filtering the full list, and not appending to the route's own, keeps the types in
              // the order of MAIL_TYPE_LIST whatever order they were clicked in. The clicked type
              // flips and the others stay as they were.
              const types = MAIL_TYPE_LIST.filter((t) => (t === type ? !route.types.includes(t) : route.types.includes(t)));
              // A route must allow at least one kind of mail. Turning off the last one is ignored,
              // so its button stays pressed; Remove route is the way to drop the route.
              if (types.length) setRoute(at, { types });
            }}
          />
          <Button size="sm" variant="ghost" onClick={() => edit((d) => ({ ...d, routes: d.routes.filter((_, i) => i !== at) }))}>
            Remove route
          </Button>
        </div>
      ))}
    </section>
  );
}

/**
 * Applies a patch and then drops the optional fields it left empty, so "no role" and "waits for
 * nothing" have one form in the chart: the key is absent.
 */
function withTask(task: ChartTask, patch: Partial<ChartTask>): ChartTask {
  // The copy comes first so that the deletes below work on a new object and never on the task
  // still held by the draft.
  const next = { ...task, ...patch };
  // Choosing "Whoever claims it" sends `role: undefined`, which the spread would otherwise leave
  // behind as a key.
  if (!next.role) delete next.role;
  // Covers a missing list as well as one whose last entry was just switched off.
  if (!next.dependsOn?.length) delete next.dependsOn;
  return next;
}

/**
 * Tasks are known only by their position. `dependsOn` holds positions counted from 0, while the
 * labels count from 1, so a task that waits for Task 3 stores 2. Removing a task moves the later
 * ones up, which is why it goes through `removeTask` with the whole list and not through a plain
 * filter.
 */
export function StartingTasksEditor({ draft, edit }: SectionProps) {
  // The list is optional in a draft; a missing one is treated as empty here and in each edit
  // below.
  const tasks = draft.tasks ?? [];
  // Each task edit passes through `withTask`, so callers may hand in `undefined` or an empty list
  // to clear a field.
  const setTask = (at: number, patch: Partial<ChartTask>) => edit((d) => ({ ...d, tasks: (d.tasks ?? []).map((t, i) => (i === at ? withTask(t, patch) : t)) }));
  // The role that runs the job is not offered as the one a starting task is given to.
  const roles = draft.roles.filter((r) => r.id !== COORDINATOR);
  return (
    <section className="orv-chart-section" aria-label="Starting tasks">
      <SectionHead title="Starting tasks" hint="Optional. A start adds these to the job">
        <Button size="sm" variant="outline" disabled={tasks.length >= MAX_TASKS} onClick={() => edit((d) => ({ ...d, tasks: [...(d.tasks ?? []), { title: '', body: '' }] }))}>
          Add task
        </Button>
      </SectionHead>
      {tasks.map((t, at) => {
        // For labels only. Edits use `at`, which counts from 0.
        const n = at + 1;
        // The choices under "Waits for" are cut off at this task's own position, so tasks cannot
        // be made to wait on each other in a circle from here. The first task has nothing before
        // it and gets no such row.
        return (
          <div key={at} className="orv-chart-task" data-chart-task={n}>
            <div className="orv-chart-row-fields">
              <Field label={`Task ${n}`}>
                <Input value={t.title} placeholder="Move the loader" onChange={(e) => setTask(at, { title: e.target.value })} />
              </Field>
              <Field label="Given to">
                <SelectField aria-label={`Role for task ${n}`} value={t.role ?? ''} onChange={(e) => setTask(at, { role: e.target.value || undefined })}>
                  <option value="">Whoever claims it</option>
                  {roles.map((r) => (
                    <option key={r.id} value={r.id}>
                      {r.name}
                    </option>
                  ))}
                </SelectField>
              </Field>
              <Button size="sm" variant="ghost" onClick={() => edit((d) => ({ ...d, tasks: removeTask(d.tasks ?? [], at) }))}>
                Remove task {n}
              </Button>
            </div>
            <Field label="What to do">
              <textarea className="orv-input" rows={2} spellCheck={false} value={t.body} onChange={(e) => setTask(at, { body: e.target.value })} />
            </Field>
            {at > 0 && (
              <div className="orv-chart-waits">
                <span>Waits for</span>
                <ToggleSet
                  label={`Task ${n} waits for`}
                  items={tasks.slice(0, at).map((_, k) => ({ value: String(k), label: `Task ${k + 1}` }))}
                  on={(t.dependsOn ?? []).map(String)}
                  onToggle={(k) => {
                    // ToggleSet works with strings, and the stored positions are numbers. Without
                    // this conversion `includes` would never find a match.
                    const index = Number(k);
                    const had = t.dependsOn ?? [];
                    // Both branches build a new array, so sorting does not touch the draft. With
                    // [0, 2] stored, a click on Task 2 (position 1) gives [0, 1, 2], and a click
                    // on Task 3 gives [0]. The compare function matters: the default sort goes by
                    // text and would put 10 before 2.
                    const deps = had.includes(index) ? had.filter((d) => d !== index) : [...had, index].sort((a, b) => a - b);
                    // An empty `deps` is fine here, as `withTask` removes the key.
                    setTask(at, { dependsOn: deps });
                  }}
                />
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
