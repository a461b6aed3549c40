// One font slot: a typed family, a size, the fonts on offer and a preview in
// the stack the page will use. The family reaches the preview through the
// element's style object, never as style text.
import { useState } from 'react';
import { FONT_FAMILY_MAX } from '../../../common/settings/sub-records';
import { ToggleGroup } from '../../lib/kit';
import { fontStack, sameFamily, type FontSetting } from '../conversation/conversation-fonts';
import { ErrorLine } from './card-bits';
import { ClampedNumberInput, CommitInput } from './settings-controls';

const MONO_SAMPLE = 'const n = 0O1lI · $ npm test  //  {} [] -> ⏺ ⎿ ⏵⏵ ✻';
const UI_SAMPLE = 'The quick brown fox · 0O1lI';
const DEFAULT_CHOICE = '\u0000default';

export interface FontPickerProps {
  label: string;
  hint?: string;
  value: FontSetting;
  fallback: string;
  builtIn: readonly string[];
  installed: readonly string[];
  min: number;
  max: number;
  mono: boolean;
  /** May answer a promise that settles once the save has landed or failed. */
  onChange(value: FontSetting): unknown;
}

/**
 * Why a typed family is not taken, or null. A bare number (with or without a
 * unit) is a size typed in the wrong box: no font is named that way. A name
 * past the stored length would be saved as the default, losing the font set.
 */
export function familyRefusal(text: string): string | null {
  const typed = text.trim();
  if (typed.length > FONT_FAMILY_MAX) return `That name is longer than ${FONT_FAMILY_MAX} characters, so it was not saved: no font is named that way.`;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)\s*(px|pt|em|rem|%)?$/i.test(typed)) return null;
  return `“${typed}” is a size, not a font: type a font's name here, and the size in the box beside it.`;
}

export function FontPicker({ label, hint, value, fallback, builtIn, installed, min, max, mono, onChange }: FontPickerProps) {
  const family = value.family.trim();
  const listed = [...builtIn, ...installed].find((name) => sameFamily(name, family));
  const chosen = !family ? DEFAULT_CHOICE : (listed ?? null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const setFamily = (next: string) => {
    setRefusal(null);
    if (next !== value.family) onChange({ family: next, size: value.size });
  };
  const typeFamily = (text: string) => {
    const why = familyRefusal(text);
    if (why) setRefusal(why);
    else setFamily(text.trim());
  };
  return (
    <div className="orv-setting-group orv-font-picker">
      <h3 className="orv-setting-group-title">{label}</h3>
      {hint && <p className="orv-setting-hint">{hint}</p>}
      <div className="orv-font-fields">
        <CommitInput
          label={`${label} family`}
          className="orv-font-family"
          value={value.family}
          placeholder="Default, or a font installed here"
          onCommit={typeFamily}
        />
        <ClampedNumberInput label={`${label} size`} value={value.size} min={min} max={max} onCommit={(size) => onChange({ family: value.family, size })} />
        <span className="orv-setting-hint">px</span>
      </div>
      <ErrorLine>{refusal}</ErrorLine>
      <ToggleGroup
        label={`${label} typeface`}
        className="orv-font-choices"
        value={chosen}
        choices={[
          { value: DEFAULT_CHOICE, label: 'Default', before: <span className="orv-font-caption">Built in, every device:</span> },
          ...builtIn.map((name) => ({ value: name, label: name })),
          ...installed.map((name, i) => ({
            value: name,
            label: name,
            ...(i === 0 ? { before: <span className="orv-font-caption orv-font-caption-break">Only where installed:</span> } : {}),
          })),
        ]}
        onChange={(choice) => setFamily(choice === DEFAULT_CHOICE ? '' : choice)}
      />
      {family && !listed && (
        <span className="orv-font-chip" data-custom-font="">
          {family}
        </span>
      )}
      <p className="orv-font-preview" style={{ fontFamily: fontStack(value.family, fallback), fontSize: `${value.size}px` }}>
        {mono ? MONO_SAMPLE : UI_SAMPLE}
      </p>
    </div>
  );
}
