// The Attempts half of the New worktree dialog: one prompt, how many agents
// try it, and each attempt's own model and effort (blank means the default).
import { TriangleAlert } from 'lucide-react';
import { Combobox, SelectField, ToggleGroup } from '../../../lib/kit';
import { MAX_ATTEMPTS, MIN_ATTEMPTS, type AttemptPick } from './attempts';
import { attemptsQuotaLine } from './attempts-words';

/**
 * Only suggestions: the Combobox also allows a typed name, so a pick's model may be outside this
 * list.
 */
export const MODEL_SUGGESTIONS = ['opus', 'sonnet', 'haiku'] as const;
/**
 * Unlike the models this is a closed list, since the select offers these values and the blank
 * default and nothing else.
 */
export const EFFORT_CHOICES = ['low', 'medium', 'high', 'xhigh', 'max'] as const;

/**
 * The callback makes a new object for each slot, so no two picks share one.
 */
export const blankPicks = (n: number): AttemptPick[] => Array.from({ length: n }, () => ({ model: '', effort: '' }));

/** A new count keeps the first picks and appends blank ones; anything outside the range is ignored. */
export function resizePicks(picks: readonly AttemptPick[], value: string): AttemptPick[] | null {
  // The toggle hands over a string. With a range of 2 to 4, '3' gives 3, while '', '1', '2.5' and
  // 'abc' all end in null.
  const n = Number(value);
  if (!value || !Number.isInteger(n) || n < MIN_ATTEMPTS || n > MAX_ATTEMPTS) return null;
  // Going from 2 to 4 keeps both picks and adds two blanks. Going from 4 to 2 drops the last two
  // for good, so returning to 4 brings blanks, not the old choices.
  return n <= picks.length ? picks.slice(0, n) : [...picks, ...blankPicks(n - picks.length)];
}

/**
 * The choices as strings, derived from the limits: 2 and 4 give '2', '3' and '4'.
 */
const counts = Array.from({ length: MAX_ATTEMPTS - MIN_ATTEMPTS + 1 }, (_, i) => String(MIN_ATTEMPTS + i));

/**
 * Fully controlled: the prompt and picks live in the parent. There is no separate count, because
 * the length of `picks` is the number of attempts and selects the toggle.
 */
export function AttemptsFields({ prompt, onPrompt, picks, onPicks }: {
  prompt: string;
  onPrompt(text: string): void;
  picks: readonly AttemptPick[];
  onPicks(picks: AttemptPick[]): void;
}) {
  // Replaces pick `k` with a merged copy and leaves the others as they are. Changing the model
  // therefore keeps that attempt's effort, and the parent's array is never mutated.
  const set = (k: number, change: AttemptPick) => onPicks(picks.map((p, i) => (i === k ? { ...p, ...change } : p)));
  return (
    <>
      <label className="orv-field">
        Prompt
        <textarea
          aria-label="Prompt" className="orv-input orv-resize-y" rows={4} autoFocus spellCheck={false} placeholder="What should every agent try?"
          value={prompt} onChange={(e) => onPrompt(e.target.value)}
        />
      </label>
      <div className="orv-field">
        Attempts
        <ToggleGroup
          label="Attempts" value={String(picks.length)}
          choices={counts.map((n) => ({ value: n, label: n, name: `${n} attempts` }))}
          onChange={(value) => {
            // Null means the value was out of range, and then the parent is not called and the
            // current picks stand.
            const next = resizePicks(picks, value);
            if (next) onPicks(next);
          }}
        />
      </div>
      {picks.map((pick, k) => (
        <div key={k} className="orv-row orv-attempt-pick">
          <span>Attempt {k + 1}</span>
          <Combobox
            value={pick.model ?? ''} onChange={(model) => set(k, { model })} allowCustom
            options={[{ value: '', label: 'Default model' }, ...MODEL_SUGGESTIONS.map((m) => ({ value: m }))]}
            placeholder="Default model" searchPlaceholder="Model name…" emptyText="Type a model name"
          />
          <SelectField aria-label={`Effort for attempt ${k + 1}`} value={pick.effort ?? ''} onChange={(e) => set(k, { effort: e.target.value })}>
            <option value="">Default effort</option>
            {EFFORT_CHOICES.map((e) => <option key={e} value={e}>{e}</option>)}
          </SelectField>
        </div>
      ))}
      <p className="orv-warning"><TriangleAlert aria-hidden className="orv-icon" /> {attemptsQuotaLine(picks.length)}</p>
    </>
  );
}
