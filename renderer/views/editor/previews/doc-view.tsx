// Draws the blocks of a markdown document: never its HTML, never a web
// picture, links only where they lead somewhere allowed. Shared by the
// markdown preview and the notebook's markdown cells.
import { ImageIcon } from 'lucide-react';
import { createContext, useContext, useEffect, useState, type MouseEvent } from 'react';
import { CodeTokens, CopyButton, MarkdownCallout, useCodeTokens } from '../../../lib/kit';
import { followWebLink } from '../../../lib/markdown/link-views';
import type { DocBlock, DocSpan } from '../../../lib/markdown-doc/doc-blocks';
import { resolveDocImage, resolveDocLink } from '../../../lib/markdown-doc/doc-links';
import { fileBridge, settledAnswer } from '../file-bridge';
import { DiagramView } from './diagram-frame';

export interface PreviewContextValue {
  /**
   * The document's own path, against which relative links and pictures are resolved.
   */
  path?: string;
  goAnchor(slug: string): void;
  openFile?(path: string, line?: number, endLine?: number): void;
  /** Opens a file tab when the host gives no opener of its own. */
  openPath?(path: string, line?: number): void;
  dark: boolean;
}

/**
 * Without a provider there is no path and no opener, so anchor and file clicks do nothing.
 */
export const PreviewContext = createContext<PreviewContextValue>({ goAnchor: () => undefined, dark: false });

export const LINK_NOT_FOLLOWED = 'link not followed';
export const REMOTE_IMAGE = 'Remote image not loaded: ';
export const COULD_NOT_LOAD = 'Could not load ';

export function CodeBlock({ text, lang, theme }: { text: string; lang: string | null; theme: string }) {
  const lines = useCodeTokens(text, lang, theme);
  return (
    <div className="orv-doc-code">
      <pre>
        <code>
          <CodeTokens lines={lines} text={text} />
        </code>
      </pre>
      <span className="orv-doc-code-copy">
        <CopyButton value={text} />
      </span>
    </div>
  );
}

/**
 * Shows the alt text when there is one and the tip otherwise; the tip is the hover title in both
 * cases.
 */
function Placeholder({ alt, tip }: { alt: string; tip: string }) {
  return (
    <span className="orv-doc-picture-missing" title={tip} data-orv-picture-placeholder="">
      <ImageIcon aria-hidden /> {alt || tip}
    </span>
  );
}

function DocPicture({ path, alt }: { path: string; alt: string }) {
  // Each result carries the path it was fetched for, so the render can tell whether it still
  // applies.
  const [state, setState] = useState<{ path: string; url?: string; failed?: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void settledAnswer(() => fileBridge().assetSource({ path })).then((answer) => {
      // Drops an answer that arrives after the path changed or the picture unmounted.
      if (!live) return;
      const url = (answer as { url?: unknown } | null)?.url;
      // An answer without a string url counts as a failure.
      setState(typeof url === 'string' ? { path, url } : { path, failed: true });
    });
    return () => {
      live = false;
    };
  }, [path]);
  // After a path change the old result is ignored in the very next render, before the effect has
  // fetched anything, so the previous picture never shows under the new alt text.
  const held = state?.path === path ? state : null;
  if (!held) return <Placeholder alt={alt} tip={path} />;
  if (held.failed || !held.url) return <Placeholder alt={alt} tip={`${COULD_NOT_LOAD}${path}`} />;
  // A url that was handed over but cannot be drawn ends in the same failed state, which swaps the
  // picture for the placeholder.
  return <img className="orv-doc-picture" src={held.url} alt={alt} title={alt || undefined} onError={() => setState({ path, failed: true })} />;
}

function DocImage({ alt, src }: { alt: string; src: string }) {
  const { path } = useContext(PreviewContext);
  const resolved = resolveDocImage(src, path);
  if (resolved) return <DocPicture path={resolved} alt={alt} />;
  // An address with http:, https: or a bare double slash is named as remote in the tip; any other
  // source that did not resolve is shown as written. Neither is requested.
  return <Placeholder alt={alt} tip={/^(https?:)?\/\//i.test(src) ? `${REMOTE_IMAGE}${src}` : src} />;
}

function DocLink({ href, spans }: { href: string | null; spans: DocSpan[] }) {
  const context = useContext(PreviewContext);
  const target = resolveDocLink(href, context.path);
  // A refused link still draws its inner spans, so its text and formatting stay readable and only
  // the click is lost.
  if (!target || !href) {
    return (
      <span className="orv-doc-link-inert" title={LINK_NOT_FOLLOWED}>
        <Spans spans={spans} />
      </span>
    );
  }
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // For web links the event goes to followWebLink, which also deals with the default action. The
    // other kinds cancel it below, since the browser would otherwise navigate to the raw href.
    if (target.kind === 'external') {
      followWebLink(event, target.href);
      return;
    }
    event.preventDefault();
    // A host's openFile wins over openPath and is the only one of the two given the end line.
    if (target.kind === 'anchor') context.goAnchor(target.slug);
    else if (context.openFile) context.openFile(target.path, target.line, target.endLine);
    else context.openPath?.(target.path, target.line);
  };
  return (
    // A web link the core cannot open for us goes to a new tab, never over the app's own page.
    <a className="orv-link" href={href} title={target.kind === 'file' ? target.path : href} {...(target.kind === 'external' ? { target: '_blank' } : {})} rel="noopener noreferrer" onClick={onClick}>
      <Spans spans={spans} />
    </a>
  );
}

/**
 * Recursive: strong, em, del and link spans hold spans of their own, so formatting nests to
 * whatever depth the parser produced.
 */
export function Spans({ spans }: { spans: readonly DocSpan[] }) {
  return (
    <>
      {spans.map((span, i) => {
        switch (span.kind) {
          case 'text':
            return <span key={i}>{span.text}</span>;
          case 'strong':
            return <strong key={i}><Spans spans={span.spans} /></strong>;
          case 'em':
            return <em key={i}><Spans spans={span.spans} /></em>;
          case 'del':
            return <del key={i}><Spans spans={span.spans} /></del>;
          case 'code':
            return <code key={i} className="orv-doc-inline-code">{span.text}</code>;
          case 'br':
            return <br key={i} />;
          case 'image':
            // Keys are positions, so a different picture at the same place reuses the mounted
            // component; DocPicture's comparison of paths covers that case.
            return <DocImage key={i} alt={span.alt} src={span.src} />;
          case 'link':
            return <DocLink key={i} href={span.href} spans={span.spans} />;
        }
      })}
    </>
  );
}

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

/**
 * Draws one block by its kind. Quotes and list items hold blocks and go back through Blocks, with
 * the theme handed down as a prop while dark comes from the context.
 */
export function Block({ block, theme }: { block: DocBlock; theme: string }) {
  const { dark } = useContext(PreviewContext);
  switch (block.kind) {
    case 'heading': {
      // Level 1 picks h1 at index 0. Levels must stay within 1 to 6, as anything else gives
      // undefined, which React cannot render.
      const Tag = HEADINGS[block.level - 1];
      return <Tag className="orv-doc-heading" data-md-anchor={block.id}><Spans spans={block.spans} /></Tag>;
    }
    case 'para':
      return <p className="orv-doc-para"><Spans spans={block.spans} /></p>;
    case 'code': {
      const code = <CodeBlock text={block.text} lang={block.lang} theme={theme} />;
      // The language is compared without regard to case. The ordinary code block doubles as the
      // fallback, so the source stays visible until a diagram is drawn and also when drawing
      // fails.
      return block.lang?.toLowerCase() === 'mermaid' ? <DiagramView text={block.text} dark={dark} fallback={code} /> : code;
    }
    case 'hr':
      return <hr className="orv-doc-hr" />;
    case 'frontmatter':
      return (
        <details className="orv-doc-frontmatter" open>
          <summary>Front matter</summary>
          <CodeBlock text={block.text} lang={block.lang} theme={theme} />
        </details>
      );
    case 'quote':
      // A quote with a callout kind becomes a callout box, any other a plain blockquote; the inner
      // blocks are drawn alike.
      return block.callout ? (
        <MarkdownCallout kind={block.callout}><Blocks blocks={block.blocks} theme={theme} /></MarkdownCallout>
      ) : (
        <blockquote className="orv-doc-quote"><Blocks blocks={block.blocks} theme={theme} /></blockquote>
      );
    case 'list': {
      // One task item is enough to style the whole list as tasks, but a checkbox appears only on
      // items that are tasks themselves.
      const tasks = block.items.some((item) => item.task);
      // The boxes only mirror the document: they are disabled, read-only and out of the tab order,
      // so clicking one changes nothing.
      const items = block.items.map((item, i) => (
        <li key={i}>
          {item.task && <input type="checkbox" checked={item.checked} readOnly disabled tabIndex={-1} aria-label={item.checked ? 'Done' : 'Not done'} />}
          <Blocks blocks={item.blocks} theme={theme} />
        </li>
      ));
      const className = tasks ? 'orv-doc-list orv-doc-tasks' : 'orv-doc-list';
      // An ordered list keeps the number it starts from in the source.
      return block.ordered ? <ol className={className} start={block.start}>{items}</ol> : <ul className={className}>{items}</ul>;
    }
    // Header and body cells take their alignment by column index; a column without one, or a cell
    // beyond the align list, falls back to left.
    case 'table':
      return (
        <div className="orv-doc-table">
          <table>
            <thead>
              <tr>{block.head.map((cell, i) => <th key={i} style={{ textAlign: block.align[i] ?? 'left' }}><Spans spans={cell} /></th>)}</tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r}>{row.map((cell, i) => <td key={i} style={{ textAlign: block.align[i] ?? 'left' }}><Spans spans={cell} /></td>)}</tr>
              ))}
            </tbody>
          </table>
        </div>
      );
  }
}

/**
 * Keys are positions, so editing a block's text updates the mounted component. Inserting a block
 * shifts those after it, and state held inside them stays with the position, not the content.
 */
export function Blocks({ blocks, theme }: { blocks: readonly DocBlock[]; theme: string }) {
  return (
    <>
      {blocks.map((block, i) => (
        <Block key={i} block={block} theme={theme} />
      ))}
    </>
  );
}

export { docFileLinks } from './doc-file-links';
