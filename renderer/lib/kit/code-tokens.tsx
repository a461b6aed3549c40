// Markdown callout boxes and highlighted code tokens for code blocks.

import { AlertOctagonIcon, AlertTriangleIcon, InfoIcon, LightbulbIcon, MessageSquareWarningIcon } from 'lucide-react';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { CALLOUTS, type CalloutKind } from '../callouts';
import { TOKENIZE_LIMITS } from '../highlighter-registry';
import { cn } from './cn';

/**
 * MarkdownCallout indexes this by kind, so a kind added to CalloutKind needs an icon here as well.
 */
const CALLOUT_ICONS = {
  note: InfoIcon,
  tip: LightbulbIcon,
  important: MessageSquareWarningIcon,
  warning: AlertTriangleIcon,
  caution: AlertOctagonIcon,
} as const;

export function MarkdownCallout({ kind, className, children }: { kind: CalloutKind; className?: string; children?: ReactNode }) {
  const { title, tone } = CALLOUTS[kind];
  const Icon = CALLOUT_ICONS[kind];
  return (
    <div role="note" data-callout={kind} data-tone={tone} className={cn('orv-callout', className)}>
      <div className="orv-callout-title">
        <Icon aria-hidden="true" />
        {title}
      </div>
      {children}
    </div>
  );
}

export interface CodeToken {
  content: string;
  color?: string;
}
export type TokenLines = CodeToken[][];

/**
 * The result stays null until tokens are ready, and also when language or theme is missing, the
 * language isn't loaded or loading fails. CodeTokens shows the plain text in all these cases.
 */
export function useCodeTokens(code: string, language: string | null | undefined, theme: string | null | undefined, enabled = true): TokenLines | null {
  const [lines, setLines] = useState<TokenLines | null>(null);
  useEffect(() => {
    // Tokens carry their own text, so keeping the old ones would go on showing the previous code
    // while the new code is tokenised.
    setLines(null);
    if (!language || !theme || !enabled) return;
    let live = true;
    // The grammars load when the first code block is shown, not with the page.
    import('../highlighter')
      .then(({ editorHighlighter }) => editorHighlighter())
      .then((highlighter) => {
        const loaded = highlighter.getLoadedLanguages();
        const trimmed = language.trim();
        // The trimmed name is tried first, then its lower case: " TSX " becomes "TSX", then "tsx"
        // if only that is loaded. A name found neither way leaves the lines null.
        const lang = loaded.includes(trimmed) ? trimmed : loaded.includes(trimmed.toLowerCase()) ? trimmed.toLowerCase() : null;
        if (!lang || !live) return;
        const tokens = highlighter.codeToTokensBase(code, { lang, theme, ...TOKENIZE_LIMITS });
        if (live) setLines(tokens.map((line) => line.map((t) => ({ content: t.content, color: t.color }))));
      })
      .catch(() => undefined);
    // Runs when an input changes or the component unmounts, so a slow earlier run can't overwrite
    // the tokens of a later one.
    return () => {
      live = false;
    };
  }, [code, language, theme, enabled]);
  return lines;
}

/**
 * Tokens are grouped by line without their line breaks, so a break is put back between lines but
 * not after the last: three lines get two breaks.
 */
export function CodeTokens({ lines, text }: { lines: TokenLines | null; text: string }) {
  if (!lines) return <>{text}</>;
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {line.map((token, j) => (
            <span key={j} style={token.color ? { color: token.color } : undefined}>
              {token.content}
            </span>
          ))}
          {i < lines.length - 1 && '\n'}
        </Fragment>
      ))}
    </>
  );
}
