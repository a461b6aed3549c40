// The script every preview page (and each of its frames) runs before its own:
// windows are never opened (a link aimed at another window was seen reaching
// its server before the popup could be closed), the link under the pointer is
// reported, and the right-click facts go to the core so the pane draws the menu.

export const PAGE_GUARD_BINDINGS = Object.freeze({ popup: '__orvPopupAsked', hover: '__orvLinkHover', menu: '__orvContextFacts', select: '__orvSelectAsked' });

/**
 * The names in PAGE_GUARD_BINDINGS are written in as JSON, and call() does nothing when the window
 * lacks such a function. The click, auxclick and submit listeners capture on window and stop the
 * event, so an element's own handlers never see a click that would open a window. An empty target,
 * _self, _top and _parent stay put; a name such as "report" is reported as a popup instead. Frames
 * return after that part, so hover, menu and dropdown reports come from the top page alone. A
 * read-only field with text selected reports canCopy true but canCut and canPaste false. Dropdowns
 * report at most 500 options.
 */
export const PAGE_GUARD_SCRIPT = `(() => {
  const B = ${JSON.stringify(PAGE_GUARD_BINDINGS)};
  const call = (name, value) => { try { const fn = window[name]; if (typeof fn === 'function') fn(value); } catch (e) {} };
  const absolute = (url) => { try { return new URL(String(url), location.href).href; } catch (e) { return String(url || ''); } };
  const elsewhere = (target) => { const t = String(target || '').toLowerCase(); return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent'; };
  try {
    Object.defineProperty(window, 'open', { configurable: false, writable: false, value: function (url) {
      if (url !== undefined && url !== null && String(url) !== '') call(B.popup, absolute(url));
      return null;
    } });
  } catch (e) {}
  const linkOf = (event) => { const path = event.composedPath ? event.composedPath() : []; for (const node of path) { if (node && node.tagName && (node.tagName === 'A' || node.tagName === 'AREA') && node.href) return node; } return null; };
  const onClick = (event) => {
    const link = linkOf(event);
    if (!link) return;
    const newWindow = elsewhere(link.target) || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    call(B.popup, link.href);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    const target = (event.submitter && event.submitter.getAttribute && event.submitter.getAttribute('formtarget')) || (form && form.target);
    if (!elsewhere(target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    call(B.popup, absolute(form.action || location.href));
  }, true);
  if (window !== window.top) return;
  let hovered = null;
  window.addEventListener('mouseover', (event) => {
    const link = linkOf(event);
    const href = link ? String(link.href).slice(0, 2048) : null;
    if (href === hovered) return;
    hovered = href;
    call(B.hover, href);
  }, true);
  // The pointer left the page: no mouseover follows, so nothing would clear the link.
  window.addEventListener('mouseout', (event) => {
    if (event.relatedTarget || hovered === null) return;
    hovered = null;
    call(B.hover, null);
  }, true);
  const state = { target: null, at: 0 };
  Object.defineProperty(window, '__orvPreviewMenuTarget', { configurable: true, get: () => state });
  window.addEventListener('contextmenu', (event) => {
    state.target = event.target;
    state.at = Date.now();
    // The event's path is empty once its dispatch is over, so the link is found now.
    const link = linkOf(event);
    const el = event.target && event.target.nodeType === 1 ? event.target : (event.target && event.target.parentElement);
    const img = el && el.closest ? el.closest('img') : null;
    const editable = !!(el && (el.isContentEditable || (el.closest && el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]'))));
    const field = el && el.closest ? el.closest('input, textarea') : null;
    const locked = !!field && (field.readOnly || field.disabled);
    // Read now: the page may change its selection before the menu is drawn.
    const selected = String(getSelection() || '');
    // Seen last, in the bubbling phase: a page that drew its own menu cancelled the event.
    setTimeout(() => {
      if (event.defaultPrevented) return;
      call(B.menu, {
        linkURL: link ? link.href : '', linkText: link ? (link.textContent || '').trim() : '', srcURL: img ? img.currentSrc || img.src : '',
        pageURL: location.href, selectionText: selected, hasImageContents: !!img, isEditable: editable,
        editFlags: { canCut: editable && !locked && selected !== '', canCopy: editable && selected !== '', canPaste: editable && !locked },
        x: event.clientX, y: event.clientY,
      });
    }, 0);
  }, false);
  // A dropdown's list is a window of the browser's own, which no picture of the page shows: pressed,
  // the dropdown reports its options instead, the pane lists them, and the choice is set here.
  const list = { select: null };
  Object.defineProperty(window, '__orvPreviewSelect', { configurable: true, get: () => list });
  window.addEventListener('mousedown', (event) => {
    const el = event.target;
    if (event.button !== 0 || !el || el.tagName !== 'SELECT' || el.multiple || el.size > 1 || el.disabled) return;
    event.preventDefault();
    el.focus();
    list.select = el;
    const box = el.getBoundingClientRect();
    const options = Array.from(el.options).slice(0, 500).map((o) => ({ label: String(o.label || o.text || ''), disabled: !!o.disabled, selected: !!o.selected }));
    call(B.select, { options, x: box.left, y: box.bottom });
  }, true);
})();`;
