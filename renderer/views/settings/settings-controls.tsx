// The controls every Settings section is built from. Each saves at once, one
// patch per change, and shows the drawer's settings, which change only when
// the core's answer arrives. Fields commit when left, and once more, by a
// stricter rule, when their section goes away with text still in them.
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type ChangeEvent, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Button, Switch, cn } from '../../lib/kit';
import { useGrowBox } from '../../lib/kit/grow-box';
import { imeOwnsKey } from '../../lib/keys';
import { decideLeaveCommit, decideNumberCommit, decideNumberStep, numberStepBase } from './save-path';
import { DESK_CLIENT, type SettingsClient } from './sections';

export const SettingsClientContext = createContext<SettingsClient>(DESK_CLIENT);
export const useSettingsClient = () => useContext(SettingsClientContext);

/** A label with its hint under it, and the control on the right; dimmed like a switch row while its control is disabled. */
export function SettingRow({ label, hint, labelId, children, className, disabled }: { label: ReactNode; hint?: ReactNode; labelId?: string; children?: ReactNode; className?: string; disabled?: boolean }) {
  return (
    <div className={cn('orv-setting-row', className)} data-disabled={disabled ? '' : undefined}>
      <div className="orv-setting-text">
        <span className="orv-setting-label" id={labelId}>
          {label}
        </span>
        {hint ? <p className="orv-setting-hint">{hint}</p> : null}
      </div>
      {children ? <div className="orv-setting-control">{children}</div> : null}
    </div>
  );
}

export function ToggleRow({
  label,
  hint,
  checked,
  onChange,
  disabled,
  local,
  trailing,
}: {
  label: string;
  hint?: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  disabled?: boolean;
  local?: boolean;
  trailing?: ReactNode;
}) {
  const client = useSettingsClient();
  const off = disabled || (!local && client.readOnly);
  const labelId = useId();
  const hintId = useId();
  return (
    <div className="orv-setting-row" data-disabled={off ? '' : undefined}>
      <div className="orv-setting-text">
        <label className="orv-setting-label" id={labelId}>
          {label}
        </label>
        {hint ? (
          <p className="orv-setting-hint" id={hintId}>
            {hint}
          </p>
        ) : null}
      </div>
      <div className="orv-setting-control">
        {trailing}
        <Switch checked={checked} disabled={off} onCheckedChange={(next) => onChange(next)} aria-labelledby={labelId} aria-describedby={hint ? hintId : undefined} />
      </div>
    </div>
  );
}

interface CommitRules {
  /** The field was left with this text; answers the text to show instead, if any. */
  blur(text: string): string | void;
  /** The field went away holding this text. */
  leave(text: string): void;
}

/**
 * A field's own text: it follows the outside value except while the field has
 * the focus, is judged by `blur` when left, and by `leave` when the field goes away.
 */
function useCommitField<E extends HTMLInputElement | HTMLTextAreaElement>(value: string, rules: CommitRules, resync = 0) {
  const [text, setTextState] = useState(value);
  const textRef = useRef(text);
  const focused = useRef(false);
  const gone = useRef(false);
  const latest = useRef(rules);
  latest.current = rules;
  const setText = (next: string) => {
    textRef.current = next;
    setTextState(next);
  };
  useEffect(() => {
    if (!focused.current) setText(value);
  }, [value, resync]);
  useLayoutEffect(
    () => () => {
      gone.current = true;
      latest.current.leave(textRef.current);
    },
    [],
  );
  const props = {
    value: text,
    onFocus: () => {
      focused.current = true;
    },
    onChange: (e: ChangeEvent<E>) => setText(e.target.value),
    onBlur: (e: FocusEvent<E>) => {
      focused.current = false;
      // A field being taken away is judged by the leave rule alone.
      if (gone.current || !e.currentTarget.isConnected) return;
      const shown = latest.current.blur(e.currentTarget.value);
      if (typeof shown === 'string') setText(shown);
    },
  };
  return { text, textRef, setText, props };
}

const enterLeaves = (e: KeyboardEvent<HTMLInputElement>) => {
  if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) e.currentTarget.blur();
};

export function ClampedNumberInput({
  value,
  min,
  max,
  step = 1,
  label,
  disabled,
  onCommit,
}: {
  value: number;
  min: number;
  max: number;
  step?: number;
  label: string;
  disabled?: boolean;
  /** May answer a promise that settles once the save has landed or failed. */
  onCommit(value: number): unknown;
}) {
  const [spoken, setSpoken] = useState('');
  const [resync, setResync] = useState(0);
  // Once a save has settled the field shows the stored number again, so a
  // save that failed, or that the core kept unchanged, does not look kept.
  const commit = (n: number) => {
    const answer = onCommit(n);
    if (answer instanceof Promise) answer.catch(() => undefined).then(() => setResync((k) => k + 1));
  };
  const { text, textRef, setText, props } = useCommitField<HTMLInputElement>(String(value), {
    blur: (typed) => {
      const decision = decideNumberCommit(typed, value, min, max);
      if (decision.commit !== null) commit(decision.commit);
      return decision.text;
    },
    leave: (typed) => {
      if (typed === String(value)) return;
      const n = decideLeaveCommit(typed, value, min, max);
      if (n !== null) onCommit(n);
    },
  }, resync);
  const base = numberStepBase(text, value);
  const width = Math.max(3, String(max).length + 1);
  const stepBy = (delta: number) => {
    const decision = decideNumberStep(textRef.current, value, min, max, delta);
    setText(decision.text);
    if (decision.commit !== null) commit(decision.commit);
    setSpoken(decision.text);
  };
  return (
    <div className="orv-number-field">
      <Button variant="outline" size="icon-sm" aria-label={`Decrease ${label}`} disabled={disabled || base <= min} onClick={() => stepBy(-step)}>
        −
      </Button>
      <input
        type="text"
        inputMode="numeric"
        className="orv-input orv-number-input"
        style={{ width: `${width + 2}ch` }}
        aria-label={label}
        disabled={disabled}
        {...props}
        onKeyDown={enterLeaves}
      />
      <Button variant="outline" size="icon-sm" aria-label={`Increase ${label}`} disabled={disabled || base >= max} onClick={() => stepBy(step)}>
        +
      </Button>
      <span className="orv-sr-only" aria-live="polite">
        {spoken}
      </span>
    </div>
  );
}

/**
 * Text fields save their text when it differs from the value, whether left or
 * taken away. A name field saves its text trimmed, and when left blank shows
 * the stored name again and saves nothing.
 */
function textRules(value: string, onCommit: (text: string) => void, trimmedName: boolean): CommitRules {
  if (!trimmedName) {
    const changed = (text: string) => {
      if (text !== value) onCommit(text);
    };
    return { blur: changed, leave: changed };
  }
  const commitName = (text: string) => {
    const name = text.trim();
    if (name && name !== value) onCommit(name);
    return name;
  };
  return {
    blur: (text) => commitName(text) || value,
    leave: (text) => void commitName(text),
  };
}

/** A one-line text field that saves its text when left, on Enter, or when it leaves the view changed. */
export function CommitInput({
  value,
  placeholder,
  disabled,
  onCommit,
  label,
  className,
  maxLength,
  trimmedName = false,
}: {
  value: string;
  placeholder?: string;
  disabled?: boolean;
  onCommit(text: string): void;
  label?: string;
  className?: string;
  maxLength?: number;
  /** Saves the text trimmed; a blank field shows the stored text again. */
  trimmedName?: boolean;
}) {
  const { props } = useCommitField<HTMLInputElement>(value, textRules(value, onCommit, trimmedName));
  return (
    <input
      type="text"
      spellCheck={false}
      autoComplete="off"
      className={cn('orv-input', className)}
      aria-label={label}
      placeholder={placeholder}
      disabled={disabled}
      maxLength={maxLength}
      {...props}
      onKeyDown={enterLeaves}
    />
  );
}

/** A multi-line field in a small monospaced face that grows with its text; Enter starts a new line. */
export function CommitTextArea({
  value,
  placeholder,
  rows = 4,
  onCommit,
  label,
  oneItemPerLine = false,
}: {
  value: string;
  placeholder?: string;
  rows?: number;
  onCommit(text: string): void;
  label?: string;
  /** Lines are items: a long one scrolls sideways instead of wrapping into what looks like two. */
  oneItemPerLine?: boolean;
}) {
  const { text, props } = useCommitField<HTMLTextAreaElement>(value, textRules(value, onCommit, false));
  const [box, setBox] = useState<HTMLTextAreaElement | null>(null);
  useGrowBox(box, text);
  return (
    <textarea
      ref={setBox}
      spellCheck={false}
      rows={rows}
      className="orv-input orv-commit-textarea"
      aria-label={label}
      placeholder={placeholder}
      wrap={oneItemPerLine ? 'off' : undefined}
      {...props}
    />
  );
}
