// The settings applier's side of the page that lives outside React: each key a
// settings record or patch holds is applied at once, and a key it lacks leaves
// the page as it was. The root calls it with the start-up record, with every
// `settings:changed` patch and with each of its own saves.
import { sanitizeEditorPrefs, sanitizeFontSettings } from '../../../common/settings/sub-records';
import { setEditorPrefs } from '../../lib/editor-glue';
import { applyStatusShapes } from '../../lib/theme';
import { setFonts } from '../conversation/conversation-fonts';
import { setRemoteTakesTerminal } from './pane-state';

export interface PageSettingsTargets {
  /** The terminal engine's behaviour switches. */
  terminal?: { applySettings?(patch: Readonly<Record<string, unknown>>): void } | null;
  root?: HTMLElement | null;
}

const TERMINAL_KEYS = [
  'gpuRenderer', 'scrollbackLines', 'copyOnSelect', 'mouseEventsRequireAlt', 'ctrlCCopiesSelection',
  'programStatus', 'programClipboard', 'optionKeyMode',
] as const;

export function applySettingsToPage(patch: Readonly<Record<string, unknown>>, targets: PageSettingsTargets): void {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
  const root = targets.root === undefined ? (typeof document === 'undefined' ? null : document.documentElement) : targets.root;
  if (has('statusShapes')) applyStatusShapes(patch.statusShapes === true);
  if (has('compactProjects') && root) {
    if (patch.compactProjects === true) root.setAttribute('data-compact-projects', '');
    else root.removeAttribute('data-compact-projects');
  }
  if (has('remoteTakesTerminal')) setRemoteTakesTerminal(patch.remoteTakesTerminal !== false);
  if (has('fonts')) setFonts(sanitizeFontSettings(patch.fonts));
  if (has('editorPrefs')) setEditorPrefs(sanitizeEditorPrefs(patch.editorPrefs));
  const terminal: Record<string, unknown> = {};
  for (const key of TERMINAL_KEYS) if (has(key)) terminal[key] = patch[key];
  if (Object.keys(terminal).length) targets.terminal?.applySettings?.(terminal);
}
