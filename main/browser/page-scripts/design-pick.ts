// The design-mode page scripts: reading one element into a bounded report
// (`extract`), and the picker overlay that outlines what is under the pointer
// and hands the clicked element over. Fixed text; the config arrives as the
// script's argument.

export const designPickConfig = Object.freeze({
  budget: { html: 2048, text: 400, selector: 500, ancestors: 10, ancestor: 120, attrs: 24, attrValue: 300, rules: 8, rule: 400, rulesScan: 200, styleValue: 200, name: 200 },
  safeAttrs: ['id', 'class', 'name', 'type', 'role', 'href', 'src', 'alt', 'title', 'placeholder', 'for', 'action', 'method', 'value', 'disabled', 'checked'],
  styles: {
    base: ['display', 'position', 'box-sizing', 'width', 'height', 'margin', 'padding', 'color', 'background-color', 'border', 'border-radius', 'font-family', 'font-size', 'font-weight', 'line-height', 'text-align', 'opacity', 'overflow', 'z-index'],
    flex: ['flex-direction', 'flex-wrap', 'justify-content', 'align-items', 'gap'],
    grid: ['grid-template-columns', 'grid-template-rows'],
    positioned: ['top', 'right', 'bottom', 'left'],
  },
  key: '__orvDesignPick',
  hostId: '__orv-design-host',
});

/** Defines `extract(el)`, `looksHashed` and `stableClasses`; `cfg` is the design-pick config. */
const EXTRACT = String.raw`
  var B = cfg.budget;
  function clampT(t, max) { if (typeof t !== 'string') return ''; return t.length > max ? t.slice(0, max) + '\u2026 (truncated)' : t; }
  function collapse(t) { return String(t == null ? '' : t).replace(/\s+/g, ' ').trim(); }
  function esc(id) { if (window.CSS && CSS.escape) return CSS.escape(id); return String(id).replace(/[^A-Za-z0-9_-]/g, function (c) { return '\\' + c; }); }
  function looksHashed(n) { return /^[A-Za-z]+[0-9a-fA-F]{6,}$/.test(n) || /^(css|sc|jsx)-[A-Za-z0-9]{4,}$/i.test(n) || n.length > 40; }
  function stableClasses(el, max) {
    var list = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean) : [];
    return list.filter(function (c) { return !looksHashed(c); }).slice(0, max);
  }
  function part(el) {
    var tag = el.tagName.toLowerCase();
    if (el.id && !looksHashed(el.id)) return tag + '#' + esc(el.id);
    var cls = stableClasses(el, 2);
    return cls.length ? tag + cls.map(function (c) { return '.' + esc(c); }).join('') : tag;
  }
  function suffix(el) {
    var p = el.parentElement;
    if (!p) return '';
    var same = Array.prototype.filter.call(p.children, function (c) { return c.tagName === el.tagName; });
    return same.length > 1 ? ':nth-of-type(' + (same.indexOf(el) + 1) + ')' : '';
  }
  function unique(sel) { try { return document.querySelectorAll(sel).length === 1; } catch (e) { return false; } }
  function buildSelector(el) {
    var parts = [];
    for (var n = el, level = 0; n && level < 6; level++) {
      parts.unshift(part(n) + suffix(n));
      var candidate = parts.join(' > ');
      if (unique(candidate)) return clampT(candidate, B.selector);
      var p = n.parentElement;
      if (!p || p === document.body || p === document.documentElement) break;
      n = p;
    }
    return clampT(parts.join(' > '), B.selector);
  }
  function ancestorPath(el) {
    var out = [];
    for (var n = el.parentElement; n && n !== document.documentElement && out.length < B.ancestors; n = n.parentElement) out.unshift(clampT(part(n), B.ancestor));
    return out;
  }
  function allowed(name) { return cfg.safeAttrs.indexOf(name) >= 0 || name.indexOf('aria-') === 0 || name === 'data-testid'; }
  function accessibleName(el) {
    var a = collapse(el.getAttribute('aria-label'));
    if (a) return clampT(a, B.name);
    var ids = el.getAttribute('aria-labelledby');
    if (ids) {
      var found = [];
      ids.split(/\s+/).forEach(function (id) { var t = id && document.getElementById(id); if (t) found.push(collapse(t.textContent)); });
      if (found.length) return clampT(found.join(' '), B.name);
    }
    var alt = collapse(el.getAttribute('alt')); if (alt) return clampT(alt, B.name);
    var title = collapse(el.getAttribute('title')); if (title) return clampT(title, B.name);
    var own = collapse(el.innerText || el.textContent);
    return own ? clampT(own, B.name) : null;
  }
  function stylesOf(el) {
    var cs = getComputedStyle(el);
    var names = cfg.styles.base.slice();
    var d = cs.getPropertyValue('display');
    if (/^(inline-)?(flex|grid)$/.test(d)) names = names.concat(cfg.styles.flex);
    if (/^(inline-)?grid$/.test(d)) names = names.concat(cfg.styles.grid);
    var pos = cs.getPropertyValue('position');
    if (pos && pos !== 'static') names = names.concat(cfg.styles.positioned);
    var out = {};
    names.forEach(function (n) { var v = collapse(cs.getPropertyValue(n)); if (v) out[n] = clampT(v, B.styleValue); });
    return out;
  }
  function matchingRules(el) {
    var kept = [], seen = {}, counted = 0, unreadable = 0;
    var sheets = document.styleSheets;
    for (var s = 0; s < sheets.length && counted < B.rulesScan; s++) {
      var rules = null;
      try { rules = sheets[s].cssRules; } catch (e) { rules = null; }
      if (!rules || !rules.length) { unreadable++; continue; }
      for (var r = 0; r < rules.length && counted < B.rulesScan; r++) {
        var rule = rules[r];
        if (!rule.selectorText) continue;
        var hit = false;
        try { hit = el.matches(rule.selectorText); } catch (e) { hit = false; }
        if (!hit || seen[rule.cssText]) continue;
        seen[rule.cssText] = true;
        counted++;
        kept.push(clampT(rule.cssText, B.rule));
        if (kept.length > B.rules) kept.shift();
      }
    }
    return { rules: kept, omitted: counted - kept.length, unreadable: unreadable };
  }
  function extract(el) {
    var box = el.getBoundingClientRect();
    var rules = matchingRules(el);
    var html = el.outerHTML;
    var attrs = {}, n = 0;
    for (var i = 0; i < el.attributes.length && n < B.attrs; i++) {
      var at = el.attributes[i];
      if (allowed(at.name)) { attrs[at.name] = clampT(at.value, B.attrValue); n++; }
    }
    return {
      page: { url: location.href, title: document.title, viewportWidth: innerWidth, viewportHeight: innerHeight, devicePixelRatio: devicePixelRatio },
      target: {
        tagName: el.tagName.toLowerCase(), selector: buildSelector(el), ancestors: ancestorPath(el),
        html: html.slice(0, B.html), htmlOmitted: Math.max(0, html.length - B.html),
        text: clampT(collapse(el.innerText || el.textContent), B.text), attributes: attrs,
        role: el.getAttribute('role'), accessibleName: accessibleName(el), styles: stylesOf(el),
        rect: { x: box.x, y: box.y, width: box.width, height: box.height },
        matchedRules: rules.rules, rulesOmitted: rules.omitted, unreadableSheets: rules.unreadable
      }
    };
  }
`;

/** The report of the element the preview's right-click menu was opened on, unless that was more than `cfg.staleMs` ago. */
/**
 * The element a right-click names: while the picker is armed, the one it
 * outlines (the overlay itself is what the click lands on); else the last
 * right-click's target, when it is recent.
 */
export const MENU_ELEMENT = `
  function menuElement(cfg) {
    try {
      var pick = window[cfg.key];
      var lit = pick && pick.current;
      if (lit && lit.nodeType === 1 && lit.isConnected && lit.id !== cfg.hostId) return { el: lit };
    } catch (e) {}
    var state = window.__orvPreviewMenuTarget;
    if (!state) return { reason: 'not-installed' };
    if (!state.target) return { reason: 'no-target' };
    if (Date.now() - state.at > cfg.staleMs) return { reason: 'stale' };
    var el = state.target;
    while (el && el.nodeType !== 1) el = el.parentNode;
    if (!el || el.id === cfg.hostId) return { reason: 'no-element' };
    return { el: el };
  }`;

/**
 * Both pasted texts use the `cfg` of this function, and `EXTRACT` reads `cfg.budget` as it starts,
 * so the argument must carry the whole design-pick config. `staleMs` is not part of
 * `designPickConfig` and has to be added by the caller; without it the age comparison is false and
 * no right-click counts as stale. The answer is either `{ reason }` or `{ picked }`, and the
 * element itself is never returned, only its report. An `extract` that throws becomes the reason
 * `unreadable`. Budgets show in the report: 3000 characters of HTML against 2048 give
 * `htmlOmitted` 952, and 11 matching rules give the last 8 with `rulesOmitted` 3.
 */
export const MENU_TARGET_REPORT_SCRIPT = `(cfg) => {${EXTRACT}${MENU_ELEMENT}
  var found = menuElement(cfg);
  if (!found.el) return found;
  try { return { picked: extract(found.el) }; } catch (e) { return { reason: 'unreadable' }; }
}`;

/** Clears any state under the pick key (never running it), then lays the overlay over the page. */
export const ARM_PICK_SCRIPT = `(cfg) => {${EXTRACT}
  // Whatever sits under the key goes unrun: a page may have planted it.
  try { delete window[cfg.key]; } catch (e) {}
  var stale = document.getElementById(cfg.hostId);
  if (stale) stale.remove();
  var host = document.createElement('div');
  host.id = cfg.hostId;
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;cursor:crosshair;background:transparent;pointer-events:auto';
  var root = host.attachShadow({ mode: 'closed' });
  var box = document.createElement('div');
  box.style.cssText = 'position:fixed;display:none;pointer-events:none;outline:2px solid #3b82f6;background:rgba(59,130,246,0.12)';
  var badge = document.createElement('div');
  badge.style.cssText = 'position:fixed;display:none;pointer-events:none;font:11px/1.4 monospace;color:#f8fafc;background:#0f172a;padding:1px 5px;border-radius:3px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:60vw';
  root.appendChild(box);
  root.appendChild(badge);
  document.documentElement.appendChild(host);
  var state = { host: host, extract: extract, current: null };
  function at(x, y) { host.style.pointerEvents = 'none'; var el = document.elementFromPoint(x, y); host.style.pointerEvents = 'auto'; return el; }
  function paint(el) {
    if (!el || el === document.documentElement || el === host) { box.style.display = 'none'; badge.style.display = 'none'; state.current = null; return; }
    state.current = el;
    var r = el.getBoundingClientRect();
    box.style.cssText += ';display:block;left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px;height:' + r.height + 'px';
    var tag = el.tagName.toLowerCase();
    var label = el.id && !looksHashed(el.id) ? tag + '#' + el.id : tag + stableClasses(el, 2).map(function (c) { return '.' + c; }).join('');
    badge.textContent = label + '  ' + Math.round(r.width) + ' \u00d7 ' + Math.round(r.height);
    var top = r.bottom + 6;
    if (innerHeight - top < 24) top = Math.max(2, r.top - 26);
    badge.style.cssText += ';display:block;left:' + Math.max(2, r.left) + 'px;top:' + top + 'px';
  }
  function move(e) { var el = at(e.clientX, e.clientY); if (el !== state.current) paint(el); }
  host.addEventListener('pointermove', move, true);
  state.at = at;
  state.setOverlayVisible = function (v) { host.style.display = v ? '' : 'none'; };
  state.cleanup = function () { host.removeEventListener('pointermove', move, true); host.remove(); try { delete window[cfg.key]; } catch (e) {} };
  Object.defineProperty(window, cfg.key, { value: state, configurable: true, writable: true });
  return true;
}`;

/** Waits for the person's click on the overlay, or Escape; the click never reaches the page. */
export const WAIT_PICK_SCRIPT = `(cfg) => new Promise(function (resolve, reject) {
  var state = window[cfg.key];
  if (!state || !state.host) { reject(new Error('picker not armed')); return; }
  function done(v) { state.host.removeEventListener('click', click, true); window.removeEventListener('keydown', key, true); resolve(v); }
  function swallow(e) { e.preventDefault(); e.stopPropagation(); e.stopImmediatePropagation(); }
  function click(e) {
    swallow(e);
    var el = state.at(e.clientX, e.clientY) || state.current;
    if (!el || el === document.documentElement || el === state.host) { done({ cancelled: 'user' }); return; }
    try { done({ picked: state.extract(el) }); } catch (x) { done({ cancelled: 'user' }); }
  }
  function key(e) { if (e.key === 'Escape') { swallow(e); done({ cancelled: 'user' }); } }
  ['pointerdown', 'mousedown', 'pointerup', 'mouseup'].forEach(function (t) { state.host.addEventListener(t, swallow, true); });
  state.host.addEventListener('click', click, true);
  window.addEventListener('keydown', key, true);
})`;

/**
 * Hides or shows the overlay without disarming the picker: the state under the key, its listeners
 * and the outlined element stay, so it can be shown again without running `ARM_PICK_SCRIPT`. While
 * hidden, the host is out of hit testing and pointer events go to the page, but a waiting
 * `WAIT_PICK_SCRIPT` still hears Escape, because that listener is on the window. Only a literal
 * `true` shows it; 1, "true" or a missing `visible` hides it. The answer is `true` even when no
 * picker is armed, so it does not prove that an overlay exists.
 */
export const PICK_OVERLAY_SCRIPT = `(cfg) => {
  var state = window[cfg.key];
  if (state && typeof state.setOverlayVisible === 'function') state.setOverlayVisible(cfg.visible === true);
  return true;
}`;

/**
 * Hands over to the `cleanup` that `ARM_PICK_SCRIPT` stored, which drops the pointer listener,
 * removes the host with its outline and badge, and deletes the key. It can be run twice: the
 * second run finds no state and just answers `true`. With the key gone, `menuElement` no longer
 * sees an outlined element and falls back to the last right-click, and a new `WAIT_PICK_SCRIPT`
 * rejects until the picker is armed again. The click and Escape listeners of a wait are not
 * handled here; `done` in `WAIT_PICK_SCRIPT` removes them when the wait settles.
 */
export const PICK_CLEANUP_SCRIPT = `(cfg) => {
  var state = window[cfg.key];
  if (state && typeof state.cleanup === 'function') state.cleanup();
  return true;
}`;
