// Draws parsed markdown with our own components, so paths and links inside a
// reply are clickable and code blocks get highlighting, copy and share.
import { CheckIcon, CopyIcon, Share2Icon } from 'lucide-react';
import { Fragment, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { copyText } from '../copy-note';
import { CodeTokens, MarkdownCallout, useCodeTokens } from '../kit/code-tokens';
import { nearView, scrollRoot } from '../near-view';
import { useCodeTheme } from './code-theme';
import { ExternalAnchor, PathLink } from './link-views';
import { type InlineSpan, type MarkdownBlock, parseMarkdownBlocks } from './chat-markdown';
import { canShare, shareText, useCompanionShares } from './share';
import './markdown.css';

export const COPY_CODE_LABEL = 'Copy this code';
export const SHARE_CODE_LABEL = 'Share this code';
const COPIED_MS = 1500;

/**
 * Spans hold plain strings and go in as React children, so HTML in a reply shows as literal
 * characters instead of becoming elements.
 */
export function Spans({ spans }: { spans: readonly InlineSpan[] }) {
  return (
    <>
      {spans.map((s, i) => {
        switch (s.kind) {
          case 'text':
            return <Fragment key={i}>{s.text}</Fragment>;
          case 'strong':
            return <strong key={i}>{s.text}</strong>;
          case 'em':
            return <em key={i}>{s.text}</em>;
          case 'strongEm':
            return (
              <strong key={i}>
                <em>{s.text}</em>
              </strong>
            );
          case 'code':
            return (
              <code key={i} className="orv-md-code" style={s.strong ? { fontWeight: 700 } : undefined}>
                {s.text}
              </code>
            );
          case 'link':
            return <ExternalAnchor key={i} href={s.href} text={s.text} mono={s.mono} />;
          case 'path':
            return <PathLink key={i} text={s.text} path={s.path} line={s.line} mono={s.mono} />;
        }
      })}
    </>
  );
}

/**
 * Highlighting is tied to the block coming near the view: `near` starts false, flips once and
 * never goes back, and useCodeTokens gets it together with the text, language and theme.
 */
function CodeBlock({ text, lang }: { text: string; lang?: string }) {
  const theme = useCodeTheme();
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const el = ref.current;
    // There is nothing to watch for without a language or theme, or once `near` is set. Setting
    // `near` re-runs the effect, whose cleanup is whatever nearView.watch returned.
    if (!el || !lang || !theme || near) return;
    return nearView.watch(el, () => setNear(true), scrollRoot(el));
  }, [lang, theme, near]);
  // Clears a pending label reset on unmount. `void` makes the cleanup return undefined whatever
  // the expression yields.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const tokens = useCodeTokens(text, lang, theme, near);
  const companionShare = useCompanionShares();
  const copy = async () => {
    // A copy that did not succeed leaves the label and icon unchanged.
    if (!(await copyText(text, { quiet: true }))) return;
    setCopied(true);
    // A second copy restarts the countdown: copies at 0 and 1000 ms keep the tick until 2500 ms,
    // where the first timer would have removed it at 1500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  const copyLabel = copied ? 'Copied' : COPY_CODE_LABEL;
  return (
    <div ref={ref} className="orv-md-codeblock" data-lang={lang ?? ''}>
      <div className="orv-md-codebar">
        {lang ? <span className="orv-md-lang">{lang}</span> : <span />}
        <span className="orv-md-codebtns">
          {companionShare && (
            <button type="button" className="orv-icon-btn" aria-label={SHARE_CODE_LABEL} title={SHARE_CODE_LABEL} onClick={() => void shareText(text)}>
              <Share2Icon aria-hidden="true" />
            </button>
          )}
          <button type="button" className="orv-icon-btn" aria-label={copyLabel} title={copyLabel} onClick={() => void copy()}>
            {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
          </button>
        </span>
      </div>
      <pre className="orv-md-pre">
        <code>
          <CodeTokens lines={tokens} text={text} />
        </code>
      </pre>
    </div>
  );
}

export interface MarkdownBlocksProps {
  blocks: readonly MarkdownBlock[];
  /**
   * Replaces the default column layout as a whole, so `blockGap` has no effect on this level when
   * it is given.
   */
  style?: CSSProperties;
  /**
   * True draws code with the language bar, copy button and highlighting; false, the default, gives
   * a bare `pre`.
   */
  codeScroll?: boolean;
  blockGap?: string;
  /**
   * Puts a list item's opening bold span in a `div` of its own; lists inside quotes don't get it.
   */
  leadBold?: boolean;
}

/**
 * With `leadBold`, a bold `Fix:` followed by the text ` done` becomes a lead `Fix:` and then
 * `done`. An item that is only one bold span has nothing to lead into and stays inline.
 */
function ListItem({ spans, leadBold }: { spans: readonly InlineSpan[]; leadBold: boolean }) {
  if (leadBold && spans.length > 1 && (spans[0].kind === 'strong' || spans[0].kind === 'strongEm')) {
    // The copy matters: the spans belong to the caller and can be drawn again, so the trimmed span
    // replaces an entry here rather than changing the original.
    const rest = spans.slice(1);
    if (rest[0]?.kind === 'text') {
      // The space that parted the bold text from the rest is not wanted once the lead stands
      // apart; a span that was only space is removed.
      const left = rest[0].text.replace(/^\s+/, '');
      if (left) rest[0] = { kind: 'text', text: left };
      else rest.shift();
    }
    return (
      <>
        <div className="orv-md-lead">
          <Spans spans={[spans[0]]} />
        </div>
        <Spans spans={rest} />
      </>
    );
  }
  return <Spans spans={spans} />;
}

export function MarkdownBlocks({ blocks, style, codeScroll = false, blockGap, leadBold = false }: MarkdownBlocksProps) {
  const layout: CSSProperties = style ?? { display: 'flex', flexDirection: 'column', gap: blockGap ?? '0.5rem' };
  return (
    <div className="orv-md" style={layout}>
      {blocks.map((b, i) => {
        switch (b.kind) {
          // Each heading is announced as level 3, whatever its `#` count was in the text.
          case 'heading':
            return (
              <div key={i} className="orv-md-heading" role="heading" aria-level={3}>
                <Spans spans={b.spans} />
              </div>
            );
          case 'para':
            return (
              <p key={i} className="orv-md-para">
                <Spans spans={b.spans} />
              </p>
            );
          case 'hr':
            return <hr key={i} className="orv-md-hr" />;
          case 'code':
            return codeScroll ? (
              <CodeBlock key={i} text={b.text} lang={b.lang} />
            ) : (
              <pre key={i} className="orv-md-pre orv-md-wrap">
                {b.text}
              </pre>
            );
          case 'list': {
            // Nesting is only an indent: depth 2 gives 2.5rem, and all items stay siblings in one
            // list element.
            const items = b.items.map((item, j) => (
              <li key={j} style={{ marginLeft: `${item.depth * 1.25}rem` }}>
                <ListItem spans={item.spans} leadBold={leadBold} />
              </li>
            ));
            return b.ordered ? (
              <ol key={i} className="orv-md-list" start={b.start ?? 1}>
                {items}
              </ol>
            ) : (
              <ul key={i} className="orv-md-list">
                {items}
              </ul>
            );
          }
          case 'quote': {
            // Recurses for the quoted blocks. `style` and `leadBold` are not handed on, so a quote
            // uses the default column layout and keeps bold openings inline.
            const inner = <MarkdownBlocks blocks={b.blocks} codeScroll={codeScroll} blockGap={blockGap} />;
            return b.callout ? (
              <MarkdownCallout key={i} kind={b.callout}>
                {inner}
              </MarkdownCallout>
            ) : (
              <blockquote key={i} className="orv-md-quote">
                {inner}
              </blockquote>
            );
          }
          // Cells are aligned by column index; a column with a null or missing alignment falls
          // back to left, in head and body alike.
          case 'table':
            return (
              <div key={i} className="orv-md-table-wrap">
                <table className="orv-md-table">
                  <thead>
                    <tr>
                      {b.head.map((cell, c) => (
                        <th key={c} style={{ textAlign: b.align[c] ?? 'left' }}>
                          <Spans spans={cell} />
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {b.rows.map((row, r) => (
                      <tr key={r}>
                        {row.map((cell, c) => (
                          <td key={c} style={{ textAlign: b.align[c] ?? 'left' }}>
                            <Spans spans={cell} />
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            );
        }
      })}
    </div>
  );
}

export interface MarkdownTextProps {
  text: string;
  style?: CSSProperties;
  codeScroll?: boolean;
  reflow?: boolean;
  blockGap?: string;
}

/**
 * Parsing runs again only for a new `text` or `reflow`; a change of style or gap just redraws the
 * same blocks. `reflow` is on unless the caller passes false.
 */
export function MarkdownText({ text, style, codeScroll, reflow = true, blockGap }: MarkdownTextProps) {
  const blocks = useMemo(() => parseMarkdownBlocks(text, { reflow }), [text, reflow]);
  return <MarkdownBlocks blocks={blocks} style={style} codeScroll={codeScroll} blockGap={blockGap} />;
}

export { canShare, shareText };
