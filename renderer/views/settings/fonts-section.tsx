// Fonts: the editor, interface and conversation slots; the terminal's is in
// the Terminal section. Each change saves its one slot.
import {
  BUNDLED_MONO_FONTS,
  BUNDLED_UI_FONTS,
  DEFAULT_FONTS,
  EDITOR_FONT_STACK,
  fontStack,
  MAX_MONO_SIZE,
  MAX_UI_SIZE,
  MIN_MONO_SIZE,
  MIN_UI_SIZE,
  TERMINAL_FONT_STACK,
  UI_FONT_STACK,
  type FontSetting,
  type FontSettings,
} from '../conversation/conversation-fonts';
import { FontPicker } from './font-picker';
import { isRecord, type SectionProps } from './section-props';

/**
 * Suggestions by name only: nothing here checks that a font is present on this device. The
 * terminal and editor pickers share this list, and the interface and conversation pickers share
 * the one below.
 */
export const INSTALLED_MONO_FONTS = ['SF Mono', 'Menlo', 'Consolas'] as const;
export const INSTALLED_UI_FONTS = ['SF Pro Text', 'Segoe UI', 'Roboto', 'system-ui'] as const;

/** The stored fonts, slot by slot, with the defaults where a slot is missing or bad. */
export function storedFonts(value: unknown): FontSettings {
  // A missing or malformed value becomes an empty record, so each slot below falls back to its
  // default and callers never meet null.
  const raw = isRecord(value) ? value : {};
  const slot = (name: keyof FontSettings): FontSetting => {
    const s = raw[name];
    // This hands out the shared default object itself, not a copy, so callers must treat the
    // result as read-only.
    if (!isRecord(s)) return DEFAULT_FONTS[name];
    // The two fields fall back separately: { family: 'Menlo', size: '14' } keeps Menlo and takes
    // the slot's default size, because the size is a string. NaN and Infinity are refused too, but
    // a finite size is not clamped here to the picker's minimum and maximum.
    return {
      family: typeof s.family === 'string' ? s.family : '',
      size: typeof s.size === 'number' && Number.isFinite(s.size) ? s.size : DEFAULT_FONTS[name].size,
    };
  };
  return { terminal: slot('terminal'), editor: slot('editor'), ui: slot('ui'), conversation: slot('conversation') };
}

/**
 * Reads its slot through storedFonts, so the picker gets a complete value even when nothing has
 * been saved yet. The patch names the terminal slot alone.
 */
export function TerminalFontPicker({ settings, save }: Pick<SectionProps, 'settings' | 'save'>) {
  return (
    <FontPicker
      label="Font"
      hint="Applies at once, to open sessions too."
      value={storedFonts(settings.fonts).terminal}
      fallback={TERMINAL_FONT_STACK}
      builtIn={BUNDLED_MONO_FONTS}
      installed={INSTALLED_MONO_FONTS}
      min={MIN_MONO_SIZE}
      max={MAX_MONO_SIZE}
      mono
      onChange={(terminal) => save({ fonts: { terminal } })}
    />
  );
}

export function FontsSection({ settings, save }: SectionProps) {
  // All slots are read together because one depends on another: the conversation picker's fallback
  // stack is built from the interface family, so changing the interface font also changes what the
  // conversation falls back to.
  const fonts = storedFonts(settings.fonts);
  return (
    <div className="orv-settings-body">
      <p className="orv-setting-hint">
        Built-in fonts come with the app and look the same on every device, phones included. A font you type works only where it is installed; elsewhere the app’s own font stands in.
      </p>
      <FontPicker
        label="Editor"
        value={fonts.editor}
        fallback={EDITOR_FONT_STACK}
        builtIn={BUNDLED_MONO_FONTS}
        installed={INSTALLED_MONO_FONTS}
        min={MIN_MONO_SIZE}
        max={MAX_MONO_SIZE}
        mono
        onChange={(editor) => save({ fonts: { editor } })}
      />
      <FontPicker
        label="Interface"
        hint="Sidebar, dialogs, menus; its size scales everything."
        value={fonts.ui}
        fallback={UI_FONT_STACK}
        builtIn={BUNDLED_UI_FONTS}
        installed={INSTALLED_UI_FONTS}
        min={MIN_UI_SIZE}
        max={MAX_UI_SIZE}
        mono={false}
        onChange={(ui) => save({ fonts: { ui } })}
      />
      <FontPicker
        label="Conversation"
        hint="Turns, transcript dialogs and a folded run's list. 16 is today's size."
        value={fonts.conversation}
        fallback={fontStack(fonts.ui.family, UI_FONT_STACK)}
        builtIn={BUNDLED_UI_FONTS}
        installed={INSTALLED_UI_FONTS}
        min={MIN_UI_SIZE}
        max={MAX_UI_SIZE}
        mono={false}
        onChange={(conversation) => save({ fonts: { conversation } })}
      />
    </div>
  );
}
