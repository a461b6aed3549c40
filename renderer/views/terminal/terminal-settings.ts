// The terminal's behaviour settings. A record or patch changes only the keys it
// holds: a patch from another window that carries the theme alone must leave
// copy-on-select and the program gates as they are.
import { DEFAULT_SCROLLBACK, MAX_SCROLLBACK, MIN_SCROLLBACK } from './terminal-input';

/**
 * Turns an untyped settings record into calls on a target, one setter for each known key the
 * record holds. Values are normalised on the way, so most setters get a checked boolean or number,
 * but the option key mode is handed on as it came and the target must cope with any value.
 */
export interface TerminalSettingsTarget {
  setGpuRenderer(on: boolean): void;
  setScrollback(lines: number): void;
  setCopyOnSelect(on: boolean): void;
  setMouseNeedsAlt(on: boolean): void;
  setCtrlCCopies(value: boolean | null): void;
  setProgramStatus(on: boolean): void;
  setProgramClipboard(on: boolean): void;
  setOptionKeyMode(mode: unknown): void;
}

/**
 * Rounds before clamping; strings, NaN and infinities get the default instead of a bound.
 */
export function scrollbackOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_SCROLLBACK;
  return Math.min(MAX_SCROLLBACK, Math.max(MIN_SCROLLBACK, Math.round(value)));
}

export function applyTerminalSettings(target: TerminalSettingsTarget, settings: unknown): void {
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return;
  const s = settings as Record<string, unknown>;
  // A key held with the value undefined still counts as present: gpuRenderer then turns on and
  // copyOnSelect turns off.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(s, key);
  if (has('gpuRenderer')) target.setGpuRenderer(s.gpuRenderer !== false);
  if (has('scrollbackLines')) target.setScrollback(scrollbackOf(s.scrollbackLines));
  if (has('copyOnSelect')) target.setCopyOnSelect(s.copyOnSelect === true);
  if (has('mouseEventsRequireAlt')) target.setMouseNeedsAlt(s.mouseEventsRequireAlt === true);
  // Null tells the target there is no explicit choice, which is distinct from false.
  if (has('ctrlCCopiesSelection')) target.setCtrlCCopies(typeof s.ctrlCCopiesSelection === 'boolean' ? s.ctrlCCopiesSelection : null);
  if (has('programStatus')) target.setProgramStatus(s.programStatus === true);
  if (has('programClipboard')) target.setProgramClipboard(s.programClipboard === true);
  if (has('optionKeyMode')) target.setOptionKeyMode(s.optionKeyMode);
}
