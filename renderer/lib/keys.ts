// The page's key predicates: the platform it runs on and the clipboard and
// input-method rules, beside the shared shortcut predicates.

export * from '../../common/shortcut-keys';
import { shortcutKey, type ComposingKeyLike, type KeyLike } from '../../common/shortcut-keys';

function platformText(): { platform: string; agent: string } {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav) return { platform: '', agent: '' };
  return { platform: String(nav.platform ?? ''), agent: String(nav.userAgent ?? '') };
}

export function detectMac(platform: string, agent: string): boolean {
  const text = platform || agent;
  return /Mac|iPhone|iPad/.test(text);
}

export function detectWindows(agent: string): boolean {
  return /windows/i.test(agent);
}

const facts = platformText();
export const IS_MAC: boolean = detectMac(facts.platform, facts.agent);
export const IS_WINDOWS: boolean = detectWindows(facts.agent);

export interface ClipboardKeyOptions {
  mac: boolean;
  ctrlCCopies: boolean;
  hasSelection: boolean;
  pasteOnCtrlV: boolean;
}

export function classifyClipboardKey(event: KeyLike, options: ClipboardKeyOptions): 'copy' | 'paste' | null {
  if (event.type !== 'keydown' || event.altKey) return null;
  const { mac } = options;
  if (event.metaKey) {
    if (!mac || event.ctrlKey || event.shiftKey) return null;
    const k = shortcutKey(event, true);
    return k === 'c' ? 'copy' : k === 'v' ? 'paste' : null;
  }
  const k = shortcutKey(event, mac);
  if (event.ctrlKey && event.shiftKey) return k === 'c' ? 'copy' : k === 'v' ? 'paste' : null;
  if (event.ctrlKey && k === 'c') return options.ctrlCCopies && options.hasSelection ? 'copy' : null;
  if (event.ctrlKey && k === 'v') return options.pasteOnCtrlV ? 'paste' : null;
  if (event.shiftKey && !event.ctrlKey && k === 'insert') return 'paste';
  return null;
}

/** True while a key press belongs to an input-method composition. */
export function imeOwnsKey(event: ComposingKeyLike): boolean {
  // 229 is the legacy code browsers report for every key an input method holds.
  return !!event.isComposing || event.keyCode === 229;
}

/** The menu entry that shows a file in the system's file manager. */
export function revealEntryLabel(mac = IS_MAC, windows = IS_WINDOWS): string {
  return mac ? 'Reveal in Finder' : windows ? 'Reveal in File Explorer' : 'Open containing folder';
}
