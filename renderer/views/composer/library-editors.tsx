// The Prompts and Runbooks sections of Settings: each list edited in place,
// saved whole on every change, and the library's export and import.
import { ArrowDown, ArrowUp, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { builtInPrompts, builtInRunbooks } from '../../../common/presets';
import { sanitizePromptLibrary, sanitizeRunbooks, type Runbook, type SavedPrompt } from '../../../common/settings/sub-records';
import { Button, Switch, ToggleGroup } from '../../lib/kit';
import { uuid } from '../../lib/view-text';
import { useListEditor } from '../settings/list-edit';
import { call, isRecord, type SectionProps } from '../settings/section-props';
import { CommitInput, CommitTextArea } from '../settings/settings-controls';
import { PromptLibraryTransfer } from './library-transfer';
import './composer.css';
import { promptFields, runbookFields, stepLabel, withParamDefault } from './prompt-library';

/** The longest text a field commits; the store drops longer ones, and with them the whole prompt. */
export const MAX_PROMPT_TEXT = 20_000;
export const TOO_LONG = 'That is over 20,000 characters, so it was not saved. The saved text is unchanged.';

/**
 * A text of exactly 20,000 characters is passed on; one of 20,001 is held back and the alert
 * shown, so the owner's list and the store keep the old text. The length counts UTF-16 units, so
 * most emoji count as two or more.
 */
function LongTextField({ value, placeholder, label, rows, onCommit }: { value: string; placeholder: string; label: string; rows?: number; onCommit(text: string): void }) {
  const [tooLong, setTooLong] = useState(false);
  return (
    <>
      <CommitTextArea value={value} placeholder={placeholder} label={label} rows={rows} onCommit={(text) => {
        // Set on every commit, so the next text that fits also clears the alert.
        setTooLong(text.length > MAX_PROMPT_TEXT);
        if (text.length <= MAX_PROMPT_TEXT) onCommit(text);
      }} />
      {tooLong && <p role="alert" className="orv-error orv-library-too-long">{TOO_LONG}</p>}
    </>
  );
}

/**
 * Gives the project names for the scope menus. The list is empty until the app answers and stays
 * empty if the call fails; a scoped prompt then shows "(unknown project)" but keeps its stored id.
 */
function useProjects(api: SectionProps['api']) {
  const [projects, setProjects] = useState<{ id: string; name: string }[]>([]);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or for an earlier `api`
    // is dropped.
    let live = true;
    call(api, 'getState').then((s) => {
      // An answer of another shape is ignored and leaves the list as it was.
      if (!live || !isRecord(s) || !Array.isArray(s.projects)) return;
      // A project without a usable name is shown by its id: { id: 'P', name: '' } reads "P".
      setProjects(s.projects.filter(isRecord).map((p) => ({ id: String(p.id), name: typeof p.name === 'string' && p.name ? p.name : String(p.id) })));
    }, () => undefined);
    return () => void (live = false);
  }, [api]);
  return projects;
}

/**
 * Undefined means the list has not been stored yet and brings the built-ins; a stored empty list
 * stays empty. So someone who deletes every prompt does not get the built-ins back. Stored lists
 * go through the sanitizer before the editors see them.
 */
function useLibrary(settings: SectionProps['settings']) {
  // Memoized on the stored value, so the list keeps its identity across renders that don't change
  // it.
  const prompts = useMemo(() => (settings.promptLibrary === undefined ? builtInPrompts() : sanitizePromptLibrary(settings.promptLibrary)), [settings.promptLibrary]);
  const runbooks = useMemo(() => (settings.runbooks === undefined ? builtInRunbooks() : sanitizeRunbooks(settings.runbooks)), [settings.runbooks]);
  return { prompts, runbooks };
}

/**
 * `as const` keeps the values as the literals "insert" and "launch", which the toggle's type for
 * `kind` needs.
 */
const RUNS_IN = [{ value: 'insert', label: 'This session' }, { value: 'launch', label: 'A new session' }] as const;

/**
 * A select holds strings only, so null, meaning everywhere, is the empty string inside it and is
 * turned back into null on change. A scope that is not in `projects` gets an extra option; without
 * one the select would have nothing to match the stored id and would misstate the scope.
 */
function ScopeSelect({ value, projects, onChange }: { value: string | null; projects: readonly { id: string; name: string }[]; onChange(id: string | null): void }) {
  return (
    <label className="orv-setting-row">
      Scope
      <select className="orv-input" value={value ?? ''} onChange={(e) => onChange(e.target.value || null)}>
        <option value="">Everywhere</option>
        {projects.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
        {value && !projects.some((p) => p.id === value) && <option value={value}>(unknown project)</option>}
      </select>
    </label>
  );
}

/**
 * `onMove` gets -1 for up and 1 for down, and the button that would pass an end of the list is
 * disabled. Prompts, runbooks and the steps in a runbook share it, so `name` has to tell the cards
 * apart for a screen reader.
 */
function MoveButtons({ name, first, last, onMove, onDelete, deleteLabel }: { name: string; first: boolean; last: boolean; onMove(by: -1 | 1): void; onDelete(): void; deleteLabel: string }) {
  return (
    <>
      <Button variant="ghost" size="icon-sm" title="Move up" aria-label={`Move ${name} up`} disabled={first} onClick={() => onMove(-1)}><ArrowUp aria-hidden="true" /></Button>
      <Button variant="ghost" size="icon-sm" title="Move down" aria-label={`Move ${name} down`} disabled={last} onClick={() => onMove(1)}><ArrowDown aria-hidden="true" /></Button>
      <Button variant="ghost" size="icon-sm" title={deleteLabel} aria-label={`Delete ${name}`} onClick={onDelete}><Trash2 aria-hidden="true" /></Button>
    </>
  );
}

/**
 * Resolves to the lists as the store kept them, or to null when the save failed, so the caller can
 * tell what really landed from what it sent.
 */
function useImport(save: SectionProps['save']) {
  return async (lists: { prompts: SavedPrompt[]; runbooks: Runbook[] }) => {
    // Both lists go in one patch, so an import is a single save and not two that could end
    // differently.
    const kept = await save({ promptLibrary: lists.prompts, runbooks: lists.runbooks });
    return kept ? { prompts: sanitizePromptLibrary(kept.promptLibrary), runbooks: sanitizeRunbooks(kept.runbooks) } : null;
  };
}

/**
 * Every control on a card commits through `editor`, which addresses prompts by id and not by
 * position, so reordering cards does not redirect an edit.
 */
export function PromptLibraryEditor({ settings, save, api }: SectionProps) {
  const { prompts, runbooks } = useLibrary(settings);
  const projects = useProjects(api);
  // `save` gets the whole list on each change, and its answer is handed back to the editor, which
  // needs it to tell a refused save from a kept one.
  const editor = useListEditor(prompts, (promptLibrary) => save({ promptLibrary }));
  const onImport = useImport(save);
  // The parameter rows come from `promptFields`, so they are worked out from the prompt on each
  // render and not kept as a list of their own. Their commit uses the function form of `edit`,
  // because the new `params` are built from the current ones. A new prompt starts with empty text,
  // no scope and `insert`, so it sends nothing by itself until changed.
  return (
    <div className="orv-settings-body" data-testid="prompts-editor">
      <h3 className="orv-setting-group-title">Prompt library</h3>
      <p className="orv-setting-hint">Prompts to send from the header or the phone toolbar. Write <code>{'{{name}}'}</code> in the body to be asked for it before sending.</p>
      <PromptLibraryTransfer prompts={prompts} runbooks={runbooks} projects={projects} onImport={onImport} />
      {prompts.length === 0 && <p className="orv-dashed-box">No saved prompts yet. Add one below.</p>}
      {prompts.map((p, at) => (
        <div key={p.id} className="orv-library-card">
          <div className="orv-library-card-head">
            <CommitInput label="Name" placeholder="Name" value={p.name} trimmedName onCommit={(name) => editor.edit(p.id, { name })} />
            <MoveButtons name={p.name} first={at === 0} last={at === prompts.length - 1} onMove={(by) => editor.move(p.id, by)} onDelete={() => editor.remove(p.id)} deleteLabel="Delete prompt" />
          </div>
          <LongTextField label="Prompt text" placeholder="Review against {{base}}, focus on {{focus}}" value={p.text} onCommit={(text) => editor.edit(p.id, { text })} />
          {promptFields(p).map((f) => (
            <label key={f.name} className="orv-setting-row">
              <code title={f.name}>{f.name}</code>
              <CommitInput placeholder="default (optional)" value={f.value} onCommit={(v) => editor.edit(p.id, (cur) => ({ ...cur, params: withParamDefault(cur.params, f.name, v) }))} />
            </label>
          ))}
          <div className="orv-setting-row">
            Runs in
            <ToggleGroup<SavedPrompt['kind']> label={`Where ${p.name} runs`} value={p.kind} choices={RUNS_IN} onChange={(kind) => editor.edit(p.id, { kind })} />
          </div>
          <ScopeSelect value={p.projectId} projects={projects} onChange={(projectId) => editor.edit(p.id, { projectId })} />
          <label className="orv-setting-row">
            <Switch checked={p.autoSubmit} aria-label={`Send ${p.name} immediately`} onCheckedChange={(autoSubmit) => editor.edit(p.id, { autoSubmit })} /> Send immediately
          </label>
        </div>
      ))}
      <Button variant="outline" size="sm" onClick={() => editor.append({ id: uuid(), name: 'New prompt', text: '', params: [], projectId: null, autoSubmit: false, kind: 'insert' })}>+ Add prompt</Button>
      <p className="orv-setting-hint">A prompt is inserted without pressing Enter unless it is set to send immediately. <b>A new session</b> starts one in the current project, or in the project it is scoped to.</p>
    </div>
  );
}

/**
 * Needs the prompts as well as the runbooks, because a step can name a prompt by id; its text is
 * previewed here and its parameters count among the runbook's defaults. Only the runbook list is
 * saved by edits on this page; an import writes both.
 */
export function RunbookEditor({ settings, save, api }: SectionProps) {
  const { prompts, runbooks } = useLibrary(settings);
  const projects = useProjects(api);
  const editor = useListEditor(runbooks, (list) => save({ runbooks: list }));
  const onImport = useImport(save);
  // The list editor knows runbooks, not steps, so a step change is written as an edit of its
  // runbook. It maps over `cur`, the editor's current record, and not over the rendered `rb`, so
  // an edit made since the last render is not overwritten. A step id that is gone changes no step.
  const editStep = (rb: Runbook, stepId: string, change: Partial<Runbook['steps'][number]>) =>
    editor.edit(rb.id, (cur) => ({ ...cur, steps: cur.steps.map((s) => (s.id === stepId ? { ...s, ...change } : s)) }));
  // Swaps a step with its neighbour: with steps a, b, c, moving c by -1 gives a, c, b.
  const moveStep = (rb: Runbook, stepId: string, by: -1 | 1) => editor.edit(rb.id, (cur) => {
    // The position is looked up in the current steps, since the one on screen may be out of date.
    const at = cur.steps.findIndex((s) => s.id === stepId);
    const to = at + by;
    // The buttons are disabled at the ends, but a step may have been removed or moved since they
    // were drawn. Moving the first step up gives `to` = -1, and the runbook is returned as it was.
    if (at < 0 || to < 0 || to >= cur.steps.length) return cur;
    // A copy, so the swap does not reorder the array that the current record still holds.
    const steps = [...cur.steps];
    [steps[at], steps[to]] = [steps[to]!, steps[at]!];
    return { ...cur, steps };
  });
  // Adding or deleting a step goes through the function form too, building on the current steps. A
  // new step has an empty `promptId` and so starts with its own text field, and a new runbook
  // comes with one such step. The defaults block appears only when the steps have fields to fill.
  return (
    <div className="orv-settings-body" data-testid="runbooks-editor">
      <p className="orv-setting-hint">Prompts sent into one session in turn, each waiting for the last. Write <code>{'{{name}}'}</code> to be asked for it once, before the run starts.</p>
      <PromptLibraryTransfer prompts={prompts} runbooks={runbooks} projects={projects} onImport={onImport} />
      {runbooks.length === 0 && <p className="orv-dashed-box">No runbooks yet. Add one below.</p>}
      {runbooks.map((rb, at) => (
        <div key={rb.id} className="orv-library-card">
          <div className="orv-library-card-head">
            <CommitInput label="Name" placeholder="Name" value={rb.name} trimmedName onCommit={(name) => editor.edit(rb.id, { name })} />
            <MoveButtons name={rb.name} first={at === 0} last={at === runbooks.length - 1} onMove={(by) => editor.move(rb.id, by)} onDelete={() => editor.remove(rb.id)} deleteLabel="Delete runbook" />
          </div>
          <CommitInput label="Description" placeholder="What running this does (optional)" value={rb.description} onCommit={(description) => editor.edit(rb.id, { description })} />
          {rb.steps.map((s, i) => {
            // An empty `promptId` means the step sends its own text. An id with no match means the
            // prompt was deleted. That gives three views below: the prompt's text as a read-only
            // preview, an alert, or the text field. Choosing a prompt changes `promptId` alone, so
            // the step's own text is still there when it is switched back.
            const sent = s.promptId ? prompts.find((p) => p.id === s.promptId) : undefined;
            return (
            <div key={s.id} className="orv-library-step">
              <div className="orv-library-card-head">
                <span>{i + 1}</span>
                <CommitInput label={`Step ${i + 1} name`} placeholder={stepLabel(s, prompts, i)} value={s.name} onCommit={(name) => editStep(rb, s.id, { name })} />
                <MoveButtons name={`step ${i + 1}`} first={i === 0} last={i === rb.steps.length - 1} onMove={(by) => moveStep(rb, s.id, by)} onDelete={() => editor.edit(rb.id, (cur) => ({ ...cur, steps: cur.steps.filter((x) => x.id !== s.id) }))} deleteLabel="Delete step" />
              </div>
              <label className="orv-setting-row">
                Sends
                <select className="orv-input" value={s.promptId} onChange={(e) => editStep(rb, s.id, { promptId: e.target.value })}>
                  <option value="">its own text</option>
                  {prompts.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
                  {s.promptId && !sent && <option value={s.promptId}>(deleted prompt)</option>}
                </select>
              </label>
              {s.promptId && sent && <pre className="orv-library-step-prompt" aria-label={`Step ${i + 1} sends`}>{sent.text}</pre>}
              {s.promptId && !sent && <p role="alert" className="orv-error orv-library-step-missing">This prompt no longer exists. Pick another or write your own; the runbook waits.</p>}
              {!s.promptId && <LongTextField label={`Step ${i + 1} text`} placeholder="Review this branch against {{base}}" rows={3} value={s.text} onCommit={(text) => editStep(rb, s.id, { text })} />}
            </div>
            );
          })}
          <Button variant="outline" size="sm" onClick={() => editor.edit(rb.id, (cur) => ({ ...cur, steps: [...cur.steps, { id: uuid(), name: '', promptId: '', text: '' }] }))}>+ Add step</Button>
          {runbookFields(rb, prompts).length > 0 && (
            <div className="orv-library-defaults">
              <p className="orv-setting-group-title">Defaults</p>
              {runbookFields(rb, prompts).map((f) => (
                <label key={f.name} className="orv-setting-row">
                  <code title={f.name}>{f.name}</code>
                  <CommitInput placeholder="default (optional)" value={f.value} onCommit={(v) => editor.edit(rb.id, (cur) => ({ ...cur, params: withParamDefault(cur.params, f.name, v) }))} />
                </label>
              ))}
            </div>
          )}
          <ScopeSelect value={rb.projectId} projects={projects} onChange={(projectId) => editor.edit(rb.id, { projectId })} />
        </div>
      ))}
      <Button variant="outline" size="sm" onClick={() => editor.append({ id: uuid(), name: 'New runbook', description: '', steps: [{ id: uuid(), name: '', promptId: '', text: '' }], params: [], projectId: null })}>+ Add runbook</Button>
      <p className="orv-setting-hint">A run stops when the agent asks a question, the session restarts or it ends; answer, then resume. It carries on while this window is closed.</p>
    </div>
  );
}
