// The inline rename field of a chip or a row: takes the focus once drawn,
// commits on Enter or on leaving it, cancels on Escape, and settles only once.
import { useEffect, useRef } from 'react';
import { imeOwnsKey } from './keys';

export function RenameInput({ defaultValue, onCommit, onCancel, className, selectRange, label = 'Name', maxLength }: {
  defaultValue: string;
  onCommit: (text: string) => void;
  onCancel: () => void;
  className?: string;
  /** The part selected when it takes the focus; all of it without. */
  selectRange?: [number, number];
  label?: string;
  /** Where the core stops taking a name: typing stops there rather than the whole name being refused. */
  maxLength?: number;
}) {
  const input = useRef<HTMLInputElement>(null);
  const settled = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const settle = (commit: boolean) => {
    if (settled.current) return;
    settled.current = true;
    const text = (input.current?.value ?? '').trim();
    if (commit && text && text !== defaultValue) onCommit(text);
    else onCancel();
  };
  // Nothing pressed or typed here reaches the chip or row underneath (its drag, its keys, its click).
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <input
      ref={input}
      className={className ?? 'orv-rename-input'}
      aria-label={label}
      defaultValue={defaultValue}
      maxLength={maxLength}
      onFocus={(event) => {
        if (selectRange) event.currentTarget.setSelectionRange(selectRange[0], selectRange[1]);
        else event.currentTarget.select();
      }}
      onBlur={() => settle(true)}
      onKeyDown={(event) => {
        stop(event);
        if (imeOwnsKey(event.nativeEvent)) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          settle(true);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          settle(false);
        }
      }}
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
    />
  );
}
