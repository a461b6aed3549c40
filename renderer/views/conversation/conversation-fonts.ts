// Page-wide pieces the conversation shares with other views: the conversation
// text scale, the code theme the code blocks read, and compact token counts
// and model names. The fonts store itself lives in lib/font-settings.
import type { CSSProperties } from 'react';
import { useFonts } from '../../lib/font-settings';

export * from '../../lib/font-settings';

export function useConversationText(): { 'data-conv-text': ''; style: CSSProperties } {
  const fonts = useFonts();
  return {
    'data-conv-text': '',
    style: { ['--conv-scale' as string]: String(fonts.conversation.size / 16), fontFamily: fonts.conversation.family } as CSSProperties,
  };
}

export { CodeThemeContext, useCodeTheme } from '../../lib/markdown/code-theme';

function trimmed(n: number, digits: number): string {
  const factor = 10 ** digits;
  return String(Math.floor(n * factor + 0.5) / factor);
}

export function formatTokens(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '0';
  if (n >= 999_950_000) return `${trimmed(n / 1e9, 2)}B`;
  if (n >= 999_950) return `${trimmed(n / 1e6, 1)}M`;
  if (n >= 999.5) return `${trimmed(n / 1e3, 1)}K`;
  return String(Math.floor(n + 0.5));
}

export function countLines(text: string | null | undefined): number {
  if (!text) return 0;
  const pieces = text.split('\n').length;
  return text.endsWith('\n') ? pieces - 1 : pieces;
}

export const SUBAGENT_ROWS_MAX = 4;
