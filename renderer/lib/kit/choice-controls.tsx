// Switch, single-choice group and plain list chooser: the kit's form
// controls, over the accessible primitives where there is one. The slider is
// in a module of its own, so its primitive goes only with the views that use it.
import './choice-controls.css';
import * as SwitchPrimitive from '@radix-ui/react-switch';
import { Fragment, useRef, type KeyboardEvent, type ReactNode, type SelectHTMLAttributes } from 'react';
import { cn } from './cn';

export function Switch({
  checked,
  onCheckedChange,
  disabled,
  className,
  ...aria
}: {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  className?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  id?: string;
}) {
  return (
    <SwitchPrimitive.Root className={cn('orv-switch', className)} checked={checked} onCheckedChange={onCheckedChange} disabled={disabled} {...aria}>
      <SwitchPrimitive.Thumb className="orv-switch-thumb" />
    </SwitchPrimitive.Root>
  );
}

export interface ToggleChoice<T extends string> {
  value: T;
  label: ReactNode;
  /** The choice's own accessible name when its label is not text. */
  name?: string;
  disabled?: boolean;
  /** Drawn before the choice, inside the group: a caption or a line break. */
  before?: ReactNode;
}

/** Radio-like buttons: one is on; pressing the chosen one again changes nothing, or calls `onClear` when given. */
export function ToggleGroup<T extends string>({
  label,
  value,
  choices,
  onChange,
  onClear,
  disabled,
  className,
}: {
  label: string;
  value: T | null;
  choices: readonly ToggleChoice<T>[];
  onChange(value: T): void;
  /** Pressing the chosen one again leaves no choice. */
  onClear?: () => void;
  disabled?: boolean;
  className?: string;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const focusable = choices.findIndex((c) => c.value === value);
  const onKey = (event: KeyboardEvent<HTMLButtonElement>, at: number) => {
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    for (let i = 1; i <= choices.length; i++) {
      const next = (at + step * i + choices.length) % choices.length;
      if (!choices[next].disabled) {
        refs.current[next]?.focus();
        break;
      }
    }
  };
  return (
    <div role="radiogroup" aria-label={label} aria-disabled={disabled || undefined} className={cn('orv-toggle-group', className)}>
      {choices.map((choice, at) => {
        const on = choice.value === value;
        return (
          <Fragment key={choice.value}>
          {choice.before}
          <button
            ref={(el) => {
              refs.current[at] = el;
            }}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={choice.name}
            data-state={on ? 'on' : 'off'}
            tabIndex={on || (focusable < 0 && at === 0) ? 0 : -1}
            disabled={disabled || choice.disabled}
            className="orv-toggle-item"
            onClick={() => {
              if (!on) onChange(choice.value);
              else onClear?.();
            }}
            onKeyDown={(e) => onKey(e, at)}
          >
            {choice.label}
          </button>
          </Fragment>
        );
      })}
    </div>
  );
}

/** The platform's own list chooser, in the kit's look. */
export function SelectField({ className, ...props }: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select className={cn('orv-input orv-select', className)} {...props} />;
}
