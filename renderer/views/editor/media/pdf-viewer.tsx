// A PDF in its pane: the renderer's own page viewer (text selection, links,
// find) with our bar around it: pages, zoom by menu, buttons, wheel and
// pinch, a find bar, and a way to open the file outside the app. The
// renderer and its components load with the first PDF, from the page's origin.
import { ChevronDown, ChevronLeft, ChevronRight, ChevronUp, ExternalLink, Search, X, ZoomIn, ZoomOut } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../../lib/kit';
import { IS_MAC, isTreeFilterKey } from '../../../lib/keys';
import { classifySearchBarKey } from '../../../lib/composer-keys';
import { clientFlags } from '../../../lib/kit-bridge';
import { retryingImport } from '../../../lib/lazy-module';
import { useIsMobile } from '../../../lib/phone';
import { failureRefusal, refusalOf } from '../../../lib/refusal';
import { fileBridge } from '../file-bridge';
import { PaneHint } from './image-pane';
import { clampPage, pdfErrorText, pinchStep, ZOOM_PRESETS, zoomLabel } from './pdf-rules';

/**
 * Type-only: this import is erased when compiled, so naming the type does not load the renderer.
 */
type Kit = Awaited<ReturnType<typeof import('./pdf-widget').loadPdfKit>>;
/**
 * Shared by all panes on the page; null means no load is under way or done.
 */
let kitLoad: Promise<Kit & { supportFiles: Record<string, unknown> }> | null = null;
const importWidget = retryingImport(() => import('./pdf-widget'), () => import('./pdf-widget?again'));
/**
 * The renderer, loaded once per page; a failed load is forgotten so the next pane tries again. It is
 * not asked while the core is away, and a try after a failed one asks a fresh copy: the browser keeps
 * a failed address failed.
 */
function loadKit() {
  // Panes opening at the same time get the same promise. The support files are merged in because
  // getDocument needs them along with the renderer.
  kitLoad ??= importWidget().then(async (m) => ({ ...(await m.loadPdfKit()), supportFiles: m.supportFiles }));
  // This side branch just clears the cache. Callers hold the original promise, so they still see
  // the failure and can report it.
  kitLoad.catch(() => {
    kitLoad = null;
  });
  return kitLoad;
}

type Viewer = InstanceType<Kit['viewer']['PDFViewer']>;
type Bus = InstanceType<Kit['viewer']['EventBus']>;

/**
 * How often a remote client asks for a new outside address.
 */
const SOURCE_RENEW_MS = 45_000;
const FIND_KEY = IS_MAC ? '⌘F' : 'Ctrl+F';

/**
 * The renderer owns the page, the scale and the matches. Commands go to it through viewerRef and
 * busRef, and its events bring the results back into React state, so the bar shows what the
 * renderer reports and not what was asked for.
 */
export function PdfViewer({ path, url, name }: { path: string; url: string; name: string }) {
  const remote = clientFlags().isRemote();
  const phone = useIsMobile();
  const container = useRef<HTMLDivElement | null>(null);
  const viewerRef = useRef<Viewer | null>(null);
  const busRef = useRef<Bus | null>(null);
  const findBox = useRef<HTMLInputElement | null>(null);
  // The opening effect reads the address from here, so a new url prop alone does not load the
  // document again.
  const firstUrl = useRef(url);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [pages, setPages] = useState(0);
  const [page, setPage] = useState(1);
  // Text being edited in the page box; null lets the box follow the current page.
  const [typing, setTyping] = useState<string | null>(null);
  const [zoom, setZoom] = useState<{ scale: number; preset: string | null }>({ scale: 1, preset: null });
  // Null while the find bar is closed. Each request to open makes a new object with a higher seq,
  // so asking again while it is open still runs the focus effect.
  const [find, setFind] = useState<{ seq: number } | null>(null);
  const [query, setQuery] = useState('');
  // Null means no count has arrived for the current text, which is different from a count of zero.
  const [matches, setMatches] = useState<{ current: number; total: number } | null>(null);
  const [pending, setPending] = useState(false);
  const [outsideUrl, setOutsideUrl] = useState(url);

  // Opening: the renderer and the document; an abandoned load changes nothing.
  useEffect(() => {
    // The effect also runs when the layout switches between phone and desktop, so what the
    // previous document left is cleared first.
    setLoadError(null);
    setPages(0);
    let live = true;
    let loading: { destroy(): Promise<void> } | null = null;
    // Serves both the renderer's load and the document's. Failures that arrive after the cleanup,
    // including any its own destroy brings about, are dropped.
    const fail = (err: unknown) => {
      if (live) setLoadError(pdfErrorText(err));
    };
    void loadKit().then(({ pdfjs, viewer: kit, supportFiles }) => {
      const el = container.current;
      if (!live || !el) return;
      // One event bus joins the link service, the find controller and the viewer. The viewer takes
      // the link service when it is built, so the service is told of the viewer afterwards.
      const eventBus = new kit.EventBus();
      const linkService = new kit.PDFLinkService({ eventBus, externalLinkTarget: kit.LinkTarget.BLANK, externalLinkRel: 'noopener noreferrer' });
      const findController = new kit.PDFFindController({ eventBus, linkService });
      const viewer = new kit.PDFViewer({ container: el, eventBus, linkService, findController, removePageBorders: true, annotationMode: pdfjs.AnnotationMode.ENABLE });
      linkService.setViewer(viewer);
      viewerRef.current = viewer;
      busRef.current = eventBus;
      // A named scale is worked out from the page size, so it has to wait until the pages are set
      // up. Phones start at the full width.
      eventBus.on('pagesinit', () => {
        if (live) viewer.currentScaleValue = phone ? 'page-width' : 'auto';
      });
      eventBus.on('pagechanging', (e: { pageNumber: number }) => live && setPage(e.pageNumber));
      // Without a preset name the label falls back to a percentage.
      eventBus.on('scalechanging', (e: { scale: number; presetValue?: string }) => live && setZoom({ scale: e.scale, preset: e.presetValue ?? null }));
      eventBus.on('updatefindmatchescount', (e: { matchesCount: { current: number; total: number } }) => live && setMatches(e.matchesCount));
      // State 3 marks a search still running, which lets the count tell "none yet" from "none".
      // The counts may come with this event or with the one above.
      eventBus.on('updatefindcontrolstate', (e: { state: number; matchesCount?: { current: number; total: number } }) => {
        if (!live) return;
        setPending(e.state === 3);
        if (e.matchesCount) setMatches(e.matchesCount);
      });
      const task = pdfjs.getDocument({ url: firstUrl.current, withCredentials: true, isEvalSupported: false, ...supportFiles });
      // Kept before the document is ready, so the cleanup can also stop a load that is half done.
      loading = task;
      task.promise.then((doc) => {
        // The pane may have closed while the document loaded; it is then released instead of
        // shown.
        if (!live) return void doc.destroy();
        viewer.setDocument(doc);
        linkService.setDocument(doc, null);
        // A page count above zero is what reveals the pages and lets goTo work.
        setPages(doc.numPages);
      }, fail);
    }, fail);
    return () => {
      // Cleared first, so the events and rejections that follow are ignored. With the refs null,
      // the bar's buttons and the gestures do nothing until a new viewer is ready.
      live = false;
      void loading?.destroy();
      viewerRef.current = null;
      busRef.current = null;
    };
  }, [path, phone]);

  // A fit follows the pane's size; a fixed scale stays.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    // Setting the same named value again makes the viewer work out the scale for the new size. A
    // numeric value such as "1.5" matches none of the names and is left alone.
    const observer = new ResizeObserver(() => {
      const viewer = viewerRef.current;
      const value = viewer?.currentScaleValue;
      if (viewer && (value === 'page-width' || value === 'page-fit' || value === 'auto')) viewer.currentScaleValue = value;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Ctrl or Command with the wheel zooms around the pointer, and two fingers pinch.
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel goes on to scroll. Browsers also report a trackpad pinch as a wheel with
      // Ctrl, so that zooms here too.
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      // The exponential makes opposite turns cancel: a deltaY of -100 scales by about 1.65 and 100
      // by about 0.61. drawingDelay puts off the costly redraw while the gesture goes on.
      viewerRef.current?.updateScale({ drawingDelay: 300, scaleFactor: Math.exp(-e.deltaY / 200), origin: [e.clientX, e.clientY] });
    };
    // The finger distance at the last applied step; 0 means no pinch is under way.
    let distance = 0;
    const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 2) distance = spread(e.touches);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 2 || distance <= 0) return;
      e.preventDefault();
      const now = spread(e.touches);
      // A small change leaves distance as it was, so slow movement adds up: from 100, 102 is
      // ignored, then 104 gives 1.04 and becomes the new reference.
      const ratio = pinchStep(distance, now);
      if (ratio === null) return;
      distance = now;
      // The midpoint between the fingers, so the zoom centres on what they hold.
      const origin: [number, number] = [(e.touches[0].clientX + e.touches[1].clientX) / 2, (e.touches[0].clientY + e.touches[1].clientY) / 2];
      viewerRef.current?.updateScale({ drawingDelay: 300, scaleFactor: ratio, origin });
    };
    // One finger left is no pinch; the next second finger measures afresh.
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) distance = 0;
    };
    // Wheel and touchmove must not be passive, because preventDefault has no effect in a passive
    // listener and the page would zoom or scroll as well.
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  // On a remote client the outside link is an asset address that expires: it is renewed.
  useEffect(() => {
    // The link is drawn for remote clients alone; others open the file through the bridge.
    if (!remote) return;
    const timer = setInterval(() => {
      void Promise.resolve(fileBridge().assetSource({ path })).then((answer) => {
        // An answer without an address, or a failed call, keeps the last one until the next round.
        const next = (answer as { url?: unknown } | null)?.url;
        if (typeof next === 'string') setOutsideUrl(next);
      }, () => undefined);
    }, SOURCE_RENEW_MS);
    return () => clearInterval(timer);
  }, [remote, path]);

  // A bar opened again keeps its text; the search closed with it runs again, so its count and highlights are true.
  const kept = useRef(query);
  // Updated at each render so the effect below can read the latest text without depending on it.
  // As a dependency, each typed letter would select the whole box again.
  kept.current = query;
  useEffect(() => {
    if (!find) return;
    const box = findBox.current;
    box?.focus();
    box?.select();
    // closeFind sets find to null, so seq is 1 just after opening. Later requests while the bar is
    // open focus and select the text, but do not restart the search.
    if (find.seq === 1 && kept.current) search(kept.current, '');
  }, [find]);

  // Does nothing outside 1 to pages, so also nothing before a document has loaded. The page shown
  // in the bar changes when 'pagechanging' comes back.
  const goTo = (n: number) => {
    const viewer = viewerRef.current;
    if (!viewer || n < 1 || n > pages) return;
    viewer.currentPageNumber = n;
  };
  // An empty type starts a search for new text; 'again' steps to the next match, or to the one
  // before when previous is set. Before the viewer exists the call is dropped.
  const search = (text: string, type: '' | 'again', previous = false) => {
    busRef.current?.dispatch('find', { source: null, type, query: text, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: previous, matchDiacritics: false });
  };
  // The query is left as it is for the next opening, while the event tells the renderer the search
  // is over. Focus moves to the pages because the focused box is about to go, and the pane's
  // shortcuts need focus inside the pane.
  const closeFind = () => {
    setFind(null);
    setMatches(null);
    setPending(false);
    busRef.current?.dispatch('findbarclose', { source: null });
    container.current?.focus();
  };
  // A refusal can come back as an answer or as a thrown error; both end in the same alert. An
  // older message is cleared before the new try.
  const openOutside = async () => {
    setActionError(null);
    try {
      const refused = refusalOf(await fileBridge().openPdf({ path }));
      if (refused) setActionError(refused.error);
    } catch (err) {
      setActionError(failureRefusal(err).error);
    }
  };

  const onPaneKey = (e: React.KeyboardEvent) => {
    if (isTreeFilterKey(e, IS_MAC)) {
      e.preventDefault();
      setFind((cur) => ({ seq: (cur?.seq ?? 0) + 1 }));
    } else if (e.key === 'Escape' && find && !e.nativeEvent.isComposing) {
      e.preventDefault();
      closeFind();
    }
  };

  // With no matches yet it says "Searching…" as long as the search is pending, and "No results"
  // after that. A current of 2 and a total of 7 read "2 of 7".
  const count = !query ? null : (matches === null || (matches.total === 0 && pending)) ? 'Searching…' : matches.total === 0 ? 'No results' : `${matches.current} of ${matches.total}`;
  // Until this is true the pages are hidden by visibility, not removed, so the container keeps a
  // size the viewer can measure.
  const shown = loadError === null && pages > 0;
  return (
    <div className="orv-pdf-viewer" data-orv-pdf-viewer={path} onKeyDown={onPaneKey}>
      <div className="orv-pdf-bar" role="toolbar" aria-label="PDF">
        <button type="button" className="orv-icon-button" aria-label="Previous page" title="Previous page" disabled={page <= 1} onClick={() => goTo(page - 1)}><ChevronUp size={14} aria-hidden="true" /></button>
        <button type="button" className="orv-icon-button" aria-label="Next page" title="Next page" disabled={page >= pages} onClick={() => goTo(page + 1)}><ChevronDown size={14} aria-hidden="true" /></button>
        <input
          className="orv-pdf-page-box"
          aria-label="Page"
          value={typing ?? String(page)}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => setTyping(e.currentTarget.value)}
          onBlur={() => setTyping(null)}
          onKeyDown={(e) => {
            // Enter that confirms an input method's composition must not jump to a page.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            // In a document of 10 pages "25" goes to 10. Enter without an edit passes an empty
            // text, which gives null, and the page stays.
            const target = clampPage(typing ?? '', pages);
            setTyping(null);
            if (target !== null) goTo(target);
          }}
        />
        <span className="orv-pdf-count">{pages > 0 ? `of ${pages}` : 'of …'}</span>
        {!phone && <button type="button" className="orv-icon-button" aria-label="Zoom out" title="Zoom out" onClick={() => viewerRef.current?.decreaseScale()}><ZoomOut size={14} aria-hidden="true" /></button>}
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button type="button" className="orv-pdf-zoom" aria-label="Zoom">{zoomLabel(zoom.scale, zoom.preset)}</button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            {ZOOM_PRESETS.map((p) => (
              <DropdownMenuItem key={p.value} onSelect={() => {
                // The button's label changes later, when 'scalechanging' reports the new scale.
                if (viewerRef.current) viewerRef.current.currentScaleValue = p.value;
              }}>{p.label}</DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
        {!phone && <button type="button" className="orv-icon-button" aria-label="Zoom in" title="Zoom in" onClick={() => viewerRef.current?.increaseScale()}><ZoomIn size={14} aria-hidden="true" /></button>}
        <button type="button" className="orv-icon-button" aria-label="Find in PDF" title={`Find (${FIND_KEY})`} onClick={() => setFind((cur) => ({ seq: (cur?.seq ?? 0) + 1 }))}><Search size={14} aria-hidden="true" /></button>
        <span className="orv-pdf-spacer" />
        {remote ? (
          <a className="orv-pdf-outside" href={outsideUrl} target="_blank" rel="noopener noreferrer"><ExternalLink size={14} aria-hidden="true" /> Open in browser</a>
        ) : (
          <button type="button" className="orv-pdf-outside" onClick={() => void openOutside()}><ExternalLink size={14} aria-hidden="true" /> Open in default app</button>
        )}
      </div>
      {find && (
        <div className="orv-pdf-find" role="search">
          <input
            ref={findBox}
            aria-label="Find in PDF"
            value={query}
            onChange={(e) => {
              const text = e.currentTarget.value;
              setQuery(text);
              // Drops the count for the old text, so the bar does not show it beside the new one.
              setMatches(null);
              search(text, '');
            }}
            onKeyDown={(e) => {
              const kind = classifySearchBarKey(e);
              if (kind === 'next' || kind === 'prev') {
                e.preventDefault();
                // Steps through the matches of the text already searched, backwards for 'prev'.
                search(query, 'again', kind === 'prev');
              } else if (kind === 'close') {
                e.preventDefault();
                // Keeps onPaneKey and any handler further out from acting on the same press.
                e.stopPropagation();
                closeFind();
              }
            }}
          />
          {count && <span className="orv-pdf-matches" aria-live="polite">{count}</span>}
          <button type="button" className="orv-icon-button" aria-label="Previous match" title="Previous match (⇧Enter)" onClick={() => search(query, 'again', true)}><ChevronLeft size={14} aria-hidden="true" /></button>
          <button type="button" className="orv-icon-button" aria-label="Next match" title="Next match (Enter)" onClick={() => search(query, 'again')}><ChevronRight size={14} aria-hidden="true" /></button>
          <button type="button" className="orv-icon-button" aria-label="Close" title="Close (Esc)" onClick={closeFind}><X size={14} aria-hidden="true" /></button>
        </div>
      )}
      {actionError && <div className="orv-pdf-alert" role="alert">{actionError}</div>}
      <div className="orv-pdf-stage">
        {!shown && <PaneHint text={loadError !== null ? `Could not show this PDF: ${loadError}` : 'Loading\u2026'} />}
        <div ref={container} className="orv-pdf-pages" tabIndex={-1} aria-label={name} style={shown ? undefined : { visibility: 'hidden' }}>
          <div className="pdfViewer" />
        </div>
      </div>
    </div>
  );
}

export default PdfViewer;

