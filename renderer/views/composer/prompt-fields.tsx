// One labelled line per placeholder of a prompt; Enter submits the form.
import { useEffect, useRef } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { Input } from '../../lib/kit';
import type { PromptField } from './prompt-library';

export interface PromptFieldsProps {
  fields: readonly PromptField[];
  values: Readonly<Record<string, string>>;
  onChange(name: string, text: string): void;
  onSubmit?(): void;
  autoFocus?: boolean;
}

export function PromptFields({ fields, values, onChange, onSubmit, autoFocus }: PromptFieldsProps) {
  // Only the input at index 0 gets this ref, so with an empty `fields` it stays null and the focus
  // call does nothing.
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) first.current?.focus();
  }, [autoFocus]);
  return (
    <div className="orv-prompt-fields">
      {fields.map((f, i) => (
        <label key={f.name} className="orv-prompt-field">
          <span><code>{f.name}</code>{!f.declared && <span className="orv-dim"> no default set</span>}</span>
          <Input
            ref={i === 0 ? first : undefined}
            spellCheck={false}
            value={values[f.name] ?? ''}
            onChange={(e) => onChange(f.name, e.target.value)}
            onKeyDown={(e) => {
              // Keys that `imeOwnsKey` claims return early, so an Enter that belongs to an input
              // method does not submit half-typed text.
              if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
              // Runs even when no `onSubmit` was passed, so Enter here does not set off the
              // default submit of a surrounding form.
              e.preventDefault();
              onSubmit?.();
            }}
          />
        </label>
      ))}
    </div>
  );
}
