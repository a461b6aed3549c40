// The searchable list a combobox opens, over the command-list widget.

import { Command, defaultFilter } from 'cmdk';
import { CheckIcon } from 'lucide-react';

export interface ComboboxOption {
  value: string;
  label?: string;
  hint?: string;
}

export interface ComboboxListProps {
  value: string;
  options: readonly ComboboxOption[];
  search: string;
  onSearch: (search: string) => void;
  searchPlaceholder: string;
  emptyText: string;
  /** The typed value offered as a row of its own, or null. */
  custom: string | null;
  onPick: (value: string) => void;
}

/** Marks the typed value's row, whose text changes with every key. */
const CUSTOM_ROW = ['\u0000typed'];

/** The list ranks matching rows by score; the typed value's row is an offer rather than a match, so it always comes last. */
function scoreRow(row: string, typed: string, keywords?: string[]): number {
  return keywords?.[0] === CUSTOM_ROW[0] ? Number.MIN_VALUE : defaultFilter(row, typed, keywords);
}

export function ComboboxList({ value, options, search, onSearch, searchPlaceholder, emptyText, custom, onPick }: ComboboxListProps) {
  return (
    <Command filter={scoreRow}>
      {/* Focused as it appears: on a first opening it arrives after the panel took the focus. */}
      <Command.Input autoFocus value={search} onValueChange={onSearch} placeholder={searchPlaceholder} className="orv-combobox-search" />
      <Command.List className="orv-combobox-list">
        {!custom && <Command.Empty className="orv-combobox-empty">{emptyText}</Command.Empty>}
        {options.map((option) => (
          <Command.Item key={option.value} value={option.value} onSelect={() => onPick(option.value)} className="orv-combobox-row">
            <CheckIcon aria-hidden="true" className="orv-combobox-check" data-shown={option.value === value ? '' : undefined} />
            <span className="orv-combobox-label">{option.label || option.value}</span>
            {option.hint && <span className="orv-combobox-hint">{option.hint}</span>}
          </Command.Item>
        ))}
        {custom && (
          <Command.Item value={`custom:${custom}`} keywords={CUSTOM_ROW} forceMount onSelect={() => onPick(custom)} className="orv-combobox-row">
            {/* The check's place kept empty, so the typed value lines up with the options above it. */}
            <CheckIcon aria-hidden="true" className="orv-combobox-check" />
            <span className="orv-combobox-label">Use “{custom}”</span>
          </Command.Item>
        )}
      </Command.List>
    </Command>
  );
}
