// The cap on the saved state. Every window fetches the whole state in one
// frame, and frames are capped at 16 MB, so a state past that closed every
// window's link at each start. The cap leaves room for the rest of the snapshot.
import type { SavedState } from '../../common/records/state';
import { settingsDefaults } from '../../common/settings/defaults';
import { refuse, type Refusal } from '../../common/result';
import { savedStateText } from './state-slices';

export const MAX_STATE_BYTES = 8 * 1024 * 1024;

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** What `state.json` holds (the mail has a file of its own), in bytes. */
export function savedStateBytes(state: SavedState): number {
  return Buffer.byteLength(savedStateText(state), 'utf8');
}

function valueBytes(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  } catch {
    return 0;
  }
}

/** The refusal for a settings change that would take the state past the cap, naming its largest key. */
export function tooLargeRefusal(bytes: number, patch: Record<string, unknown>): Refusal {
  const largest = Object.entries(patch).map(([key, value]) => ({ key, size: valueBytes(value) })).sort((a, b) => b.size - a.size)[0];
  const naming = largest ? ` The largest value in it is \u201c${largest.key}\u201d (${megabytes(largest.size)} MB).` : '';
  return refuse(
    'too-large',
    `That change was not saved: it would make the saved state ${megabytes(bytes)} MB, over its ${megabytes(MAX_STATE_BYTES)} MB limit.${naming} Nothing was changed.`,
  );
}

/**
 * Brings a loaded state under the cap by putting its largest settings back to
 * their defaults, one at a time, until it fits; everything else stays. Answers
 * the keys reset, empty when it already fitted. When settings alone cannot make
 * it fit, it is left as it is rather than dropping records.
 */
export function fitStateUnderCap(state: SavedState, cap = MAX_STATE_BYTES): string[] {
  if (savedStateBytes(state) <= cap) return [];
  const defaults = settingsDefaults() as Record<string, unknown>;
  const settings: Record<string, unknown> = { ...(state.settings as Record<string, unknown>) };
  const trial: SavedState = { ...state, settings: settings as SavedState['settings'] };
  const bySize = Object.keys(settings).map((key) => ({ key, size: valueBytes(settings[key]) })).sort((a, b) => b.size - a.size);
  const reset: string[] = [];
  for (const { key, size } of bySize) {
    const fallback = defaults[key];
    if (size <= valueBytes(fallback)) continue;
    if (fallback === undefined) delete settings[key];
    else settings[key] = structuredClone(fallback);
    reset.push(key);
    if (savedStateBytes(trial) <= cap) {
      state.settings = trial.settings;
      return reset;
    }
  }
  return [];
}
