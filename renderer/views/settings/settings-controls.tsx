// The controls every Settings section is built from. Each saves at once, one
// patch per change, and shows the drawer's settings, which change only when
// the core's answer arrives. Fields commit when left, and once more, by a
// stricter rule, when their section goes away with text still in them.
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Switch, cn } from '../../lib/kit';
import { useGrowBox } from '../../lib/kit/grow-box';
import { imeOwnsKey } from '../../lib/keys';
import { decideLeaveCommit, decideNumberCommit, decideNumberStep, numberStepBase } from './save-path';
import { DESK_CLIENT, type SettingsClient } from './sections';

export const SettingsClientContext = createContext<SettingsClient>(DESK_CLIENT);
export const useSettingsClient = () => useContext(SettingsClientContext);

/** A label with its hint under it, and the control on the right. */
export function SettingRow({ label, hint, labelId, children, className }: { label: ReactNode; hint?: ReactNode; labelId?: string; children?: ReactNode; className?: string }) {
  return (
    <div className={cn('orv-setting-row', className)}>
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

/** Calls `leave` with the last values when the component goes away. */
function useOnLeave(leave: () => void) {
  const latest = useRef(leave);
  latest.current = leave;
  const gone = useRef(false);
  useLayoutEffect(
    () => () => {
      gone.current = true;
      latest.current();
    },
    [],
  );
  return gone;
}

/** Own text that follows the outside value except while the field has the focus. */
function useFieldText(value: string) {
  const [text, setText] = useState(value);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(value);
  }, [value]);
  return { text, setText, focused };
}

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
  onCommit(value: number): void;
}) {
  const { text, setText, focused } = useFieldText(String(value));
  const [spoken, setSpoken] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const gone = useOnLeave(() => {
    if (textRef.current === String(value)) return;
    const n = decideLeaveCommit(textRef.current, value, min, max);
    if (n !== null) onCommit(n);
  });
  const apply = (decision: { text: string; commit: number | null }) => {
    setText(decision.text);
    textRef.current = decision.text;
    if (decision.commit !== null) onCommit(decision.commit);
  };
  const base = numberStepBase(text, value);
  const width = Math.max(3, String(max).length + 1);
  const stepBy = (delta: number) => {
    const decision = decideNumberStep(textRef.current, value, min, max, delta);
    apply(decision);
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
        value={text}
        onFocus={() => {
          focused.current = true;
        }}
        onChange={(e) => setText(e.target.value)}
        onBlur={(e) => {
          focused.current = false;
          if (gone.current || !e.currentTarget.isConnected) return;
          apply(decideNumberCommit(e.currentTarget.value, value, min, max));
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) e.currentTarget.blur();
        }}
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

/** A one-line text field that saves its text when left, on Enter, or when it leaves the view changed. */
export function CommitInput({
  value,
  placeholder,
  disabled,
  onCommit,
  label,
  className,
}: {
  value: string;
  placeholder?: string;
  disabled?: boolean;
  onCommit(text: string): void;
  label?: string;
  className?: string;
}) {
  const { text, setText, focused } = useFieldText(value);
  const textRef = useRef(text);
  textRef.current = text;
  const gone = useOnLeave(() => {
    if (textRef.current !== value) onCommit(textRef.current);
  });
  return (
    <input
      type="text"
      spellCheck={false}
      autoComplete="off"
      className={cn('orv-input', className)}
      aria-label={label}
      placeholder={placeholder}
      disabled={disabled}
      value={text}
      onFocus={() => {
        focused.current = true;
      }}
      onChange={(e) => setText(e.target.value)}
      onBlur={(e) => {
        focused.current = false;
        if (gone.current || !e.currentTarget.isConnected) return;
        if (e.currentTarget.value !== value) onCommit(e.currentTarget.value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) e.currentTarget.blur();
      }}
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
}: {
  value: string;
  placeholder?: string;
  rows?: number;
  onCommit(text: string): void;
  label?: string;
}) {
  const { text, setText, focused } = useFieldText(value);
  const textRef = useRef(text);
  textRef.current = text;
  const [box, setBox] = useState<HTMLTextAreaElement | null>(null);
  useGrowBox(box, text);
  const gone = useOnLeave(() => {
    if (textRef.current !== value) onCommit(textRef.current);
  });
  return (
    <textarea
      ref={setBox}
      spellCheck={false}
      rows={rows}
      className="orv-input orv-commit-textarea"
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onFocus={() => {
        focused.current = true;
      }}
      onChange={(e) => setText(e.target.value)}
      onBlur={(e) => {
        focused.current = false;
        if (gone.current || !e.currentTarget.isConnected) return;
        if (e.currentTarget.value !== value) onCommit(e.currentTarget.value);
      }}
    />
  );
}
