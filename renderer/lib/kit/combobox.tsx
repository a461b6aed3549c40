// A searchable select box over the command-list widget.

import { ChevronsUpDownIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from './button';
import { cn } from './cn';
import { Popover, PopoverContent, PopoverTrigger } from './popover';
import { firstOrAgain, lazyView } from '../lazy-view';
import type { ComboboxListProps, ComboboxOption } from './combobox-list';

// The list under the box loads the first time a box opens; what is typed meanwhile goes to its search field.
const ComboboxList = lazyView<ComboboxListProps>((failures) => firstOrAgain(failures, () => import('./combobox-list'), () => import('./combobox-list?again')).then((m) => m.ComboboxList), { holdKeys: true });

export type { ComboboxOption } from './combobox-list';

export interface ComboboxProps {
  value: string;
  onChange: (value: string) => void;
  options: readonly ComboboxOption[];
  placeholder?: string;
  searchPlaceholder?: string;
  emptyText?: string;
  allowCustom?: boolean;
  disabled?: boolean;
  id?: string;
  className?: string;
}

/** The custom value the search text offers, or null when none is offered. */
export function customValueFor(search: string, options: readonly ComboboxOption[]): string | null {
  // Typing " main " offers "main", unless an option already has exactly that value. The comparison
  // is case-sensitive and looks at values, not labels, so "Main" is still offered beside an option
  // "main".
  const trimmed = search.trim();
  if (!trimmed || options.some((o) => o.value === trimmed)) return null;
  return trimmed;
}

/**
 * A value without an option, such as a custom one picked earlier, is shown as it is. An empty
 * label falls back to the value too, hence || and not ??.
 */
export function comboboxLabel(value: string, options: readonly ComboboxOption[]): string {
  const option = options.find((o) => o.value === value);
  return option?.label || value;
}

/**
 * The chosen value belongs to the caller and changes only through onChange; just the open state
 * and the search text are kept here.
 */
export function Combobox({
  value,
  onChange,
  options,
  placeholder = 'Select…',
  searchPlaceholder = 'Search…',
  emptyText = 'No results.',
  allowCustom = false,
  disabled = false,
  id,
  className,
}: ComboboxProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Worked out again on each render from the current search text. While it is null the list may
  // show emptyText; otherwise the typed value takes its own row.
  const custom = allowCustom ? customValueFor(search, options) : null;
  // Closing also empties the search, whether the popover asks for it or a pick does, so the next
  // opening starts with the unfiltered list.
  const setOpenAndClear = (next: boolean): void => {
    setOpen(next);
    if (!next) setSearch('');
  };
  // Serves both listed options and the typed value. It closes through setOpenAndClear because a
  // bare setOpen(false) would leave the old search text behind. onChange is called even if the
  // picked value is the current one.
  const pick = (picked: string): void => {
    onChange(picked);
    setOpenAndClear(false);
  };
  return (
    <Popover open={open} onOpenChange={setOpenAndClear}>
      <PopoverTrigger asChild>
        <Button
          id={id}
          variant="outline"
          role="combobox"
          aria-expanded={open}
          disabled={disabled}
          className={cn('orv-combobox-button', className)}
        >
          <span className={cn('orv-combobox-value', !value && 'orv-muted')}>{value ? comboboxLabel(value, options) : placeholder}</span>
          <ChevronsUpDownIcon aria-hidden="true" className="orv-combobox-chevron" />
        </Button>
      </PopoverTrigger>
      <PopoverContent withoutPortal align="start" className="orv-combobox-panel">
        <ComboboxList
          value={value}
          options={options}
          search={search}
          onSearch={setSearch}
          searchPlaceholder={searchPlaceholder}
          emptyText={emptyText}
          custom={custom}
          onPick={pick}
        />
      </PopoverContent>
    </Popover>
  );
}
