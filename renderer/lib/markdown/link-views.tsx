// Links drawn from text: web addresses open in the system browser (or a new
// tab on a remote client), file paths open in the file reader only when they
// resolve to a file of the session's project or a readable outside file.
import { createContext, useContext, useMemo, type MouseEvent, type ReactNode } from 'react';
import { isAbsoluteToken, probedOutside, probeOutside, useOutsideProbes } from '../outside-files';
import { clientFlags } from '../kit-bridge';
import { matchBareUrlAt, matchPathAt, openLink } from './link-tokens';
import { coreOpener, openExternalLink } from '../open-link';
import { EMPTY_PATH_INDEX, type PathIndex } from '../path-index';

export { EMPTY_PATH_INDEX, type PathIndex };

interface PathLinksValue {
  index: PathIndex;
  insideSession: boolean;
}

/**
 * Without a provider `insideSession` is false, so PathLink never probes for outside files there.
 */
const PathLinksContext = createContext<PathLinksValue>({ index: EMPTY_PATH_INDEX, insideSession: false });

export function PathLinksProvider({ index, insideSession, children }: PathLinksValue & { children: ReactNode }) {
  // The memo keeps the value's identity, so consumers re-render for a new index or session flag
  // and not whenever the provider's parent renders.
  const value = useMemo(() => ({ index, insideSession }), [index, insideSession]);
  return <PathLinksContext.Provider value={value}>{children}</PathLinksContext.Provider>;
}

export function usePathLinks(): PathLinksValue {
  return useContext(PathLinksContext);
}

/**
 * Module-wide and read by linkHost at click time, so an opener provided after links are drawn
 * still applies to them.
 */
let openExternalFn: ((url: string) => unknown) | undefined;

/** The shell hands in `app:openExternal`; without it every address opens in a new tab. */
export function provideOpenExternal(fn: ((url: string) => unknown) | undefined): void {
  openExternalFn = fn;
}

function linkHost() {
  return { isRemote: clientFlags().isRemote(), openExternal: openExternalFn ?? coreOpener((globalThis as { api?: object }).api) };
}

/** A click on a web address: the system browser through the core, else the browser's own new tab. */
export function followWebLink(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  const host = linkHost();
  const answer = openLink(href, host);
  // Both `open-external` and `refuse` cancel the anchor's own navigation; only `new-tab` leaves it
  // to the anchor's `target`.
  if (answer !== 'new-tab') event.preventDefault();
  if (answer === 'open-external') void openExternalLink(href, host.openExternal);
}

export function ExternalAnchor({ href, text, mono }: { href: string; text: string; mono?: boolean }) {
  return (
    <a href={href} title={href} target="_blank" rel="noopener noreferrer" className={mono ? 'orv-link orv-mono' : 'orv-link'} onClick={(event) => followWebLink(event, href)}>
      {text}
    </a>
  );
}

export function PathLink({ text, path, line, mono }: { text: string; path: string; line?: number; mono?: boolean }) {
  const { index, insideSession } = usePathLinks();
  // This hook must stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  useOutsideProbes();
  let target = index.resolve(path);
  // The project index has the first say. Only an unresolved absolute path within a session is
  // looked up outside it; when probedOutside has no answer, a probe starts and this render goes on
  // without a target. A rejected probe is swallowed, so it raises no unhandled error.
  if (!target && insideSession && isAbsoluteToken(path)) {
    target = probedOutside(path);
    if (!target) void probeOutside(path).catch(() => null);
  }
  // An unresolved path keeps its look as text or code and gets no button, so a click can't lead to
  // a file that was not found.
  if (!target) return mono ? <code className="orv-md-code">{text}</code> : <>{text}</>;
  const resolved = target;
  return (
    <button
      type="button"
      className={mono ? 'orv-path-link orv-mono' : 'orv-path-link'}
      title={line !== undefined ? `${resolved}:${line}` : resolved}
      data-path={resolved}
      {...(line !== undefined ? { 'data-line': line } : {})}
      onClick={() => index.open?.(resolved, line)}
    >
      {text}
    </button>
  );
}

type Piece = { kind: 'text'; text: string } | { kind: 'url'; text: string } | { kind: 'path'; text: string; path: string; line?: number };

export function linkifyPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let plain = '';
  const push = (p: Piece) => {
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push(p);
  };
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const prev = i > 0 ? text[i - 1] : '';
    const url = matchBareUrlAt(rest, prev);
    if (url) {
      push({ kind: 'url', text: url });
      i += url.length;
      continue;
    }
    const path = matchPathAt(rest, prev);
    if (path) {
      // The column is left out: it stays visible in `text`, but PathLink opens by line only.
      push({ kind: 'path', text: path.text, path: path.path, ...(path.line !== undefined ? { line: path.line } : {}) });
      i += path.len;
      continue;
    }
    plain += text[i];
    i++;
  }
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

/** Plain text with its addresses and paths made clickable; no markdown. */
export function Linkified({ text }: { text: string }) {
  const pieces = useMemo(() => linkifyPieces(text), [text]);
  return (
    <>
      {pieces.map((p, i) =>
        p.kind === 'text' ? (
          <span key={i}>{p.text}</span>
        ) : p.kind === 'url' ? (
          <ExternalAnchor key={i} href={p.text} text={p.text} />
        ) : (
          <PathLink key={i} text={p.text} path={p.path} line={p.line} />
        ),
      )}
    </>
  );
}

export { PathTooltip } from './path-tooltip';
