// What every editor widget of the page needs before its first editor: the
// namespace remembered, the extra languages, the two plain themes over the
// terminal background, and the language defaults.
import { terminalTheme } from '../editor-themes';
import { registerExtraLanguages, type EditorWidget } from '../highlighter-registry';
import { rememberEditorNamespace, type Monaco } from './loader';
import { configureLanguageDefaults, defineOrvThemes, type PageLook } from './themes';

export function prepareEditorWidget(ns: Monaco, look: PageLook): void {
  rememberEditorNamespace(ns);
  registerExtraLanguages(ns as unknown as EditorWidget);
  defineOrvThemes(ns, terminalTheme(look.palette, look.mode, look.transparent).background);
  configureLanguageDefaults(ns);
}
