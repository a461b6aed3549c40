// The code-colouring theme for the current palette, mode and background,
// provided by the app root and read by the code blocks; null where nothing provides it.
import { createContext, useContext } from 'react';

export const CodeThemeContext = createContext<string | null>(null);

export function useCodeTheme(): string | null {
  return useContext(CodeThemeContext);
}
