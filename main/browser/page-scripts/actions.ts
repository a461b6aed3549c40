// The page side of read, select, key, scroll and of the frame walk: fixed
// scripts built on the element helpers, each taking its config, ref, wanted
// name or value as the script's argument.
import { HELPERS, RESOLVE } from './refs';
import { activeElementScript } from '../page-tools';

/** Up to 8 live entries of this frame's ref table whose name is exactly `cfg.want`. */
export const NAME_LOOKUP_SCRIPT = `(cfg) => {${HELPERS}
  var table = loadTable();
  var out = [];
  Object.keys(table.refs).forEach(function (ref) {
    var e = table.refs[ref];
    if (out.length < 8 && e && e.name === cfg.want && safe(function () { return e.el.isConnected; }, false)) out.push({ ref: ref, role: e.role, name: e.name });
  });
  return out;
}`;

/** For every ref whose element shows a child window: that window's place among this frame's child windows. */
export const FRAME_REFS_SCRIPT = `(cfg) => {${HELPERS}
  var table = loadTable();
  var out = [];
  Object.keys(table.refs).forEach(function (ref) {
    var el = table.refs[ref] && table.refs[ref].el;
    var win = safe(function () { return el.contentWindow; }, null);
    if (!win) return;
    for (var i = 0; i < window.frames.length; i++) if (window.frames[i] === win) { out.push({ ref: ref, at: i }); return; }
  });
  return out;
}`;

/** The top-left of the content box of the element showing each child window, in order; null where none does. */
export const FRAME_BOXES_SCRIPT = `() => {
  var shown = Array.prototype.slice.call(document.querySelectorAll('iframe,frame,object,embed'));
  var out = [];
  for (var i = 0; i < window.frames.length; i++) {
    var el = null;
    for (var j = 0; j < shown.length && !el; j++) { try { if (shown[j].contentWindow === window.frames[i]) el = shown[j]; } catch (e) {} }
    if (!el) { out.push(null); continue; }
    var box = el.getBoundingClientRect();
    var s = getComputedStyle(el);
    out.push([box.left + el.clientLeft + parseFloat(s.paddingLeft || '0'), box.top + el.clientTop + parseFloat(s.paddingTop || '0')]);
  }
  return out;
}`;

/**
 * Reads neither the config, the DOM nor the ref table, so an answer of 1 tells just that a
 * function could run in the frame and hand its value back. It says nothing about whether the
 * document has finished loading or whether a snapshot has left refs there.
 */
export const PROBE_SCRIPT = '() => 1';
/**
 * The address is read when the script runs, so it reflects any navigation or history change up to
 * that moment, query and fragment included. In a child frame it is that frame's own address, not
 * the top page's. It is the same value the other scripts here return as `url`.
 */
export const LOCATION_SCRIPT = '() => location.href';

/** The read-back after typing: the field of the ref the focus step answered. */
export const FILL_READBACK_SCRIPT = `(cfg) => {${HELPERS}
  var table = loadTable();
  var entry = safe(function () { return table.refs[cfg.ref] || null; }, null);
  if (!entry) return { value: '', url: location.href };
  var el = entry.el;
  if (secretField(el)) return { value: '', secret: true, url: location.href };
  var v = safe(function () { return editable(el) ? textOf(el) : el.value; }, '');
  return { value: typeof v === 'string' ? v.slice(0, 20000) : '', url: location.href };
}`;

/**
 * `resolve` picks the element, and its refusal goes back unchanged. The secret check must stay
 * ahead of the value read: a password or one-time-code field answers with an empty value and
 * length 0, so not even its length leaves the page. A dropdown gives the value of its first
 * selected option, not the label, and an editable element gives its rendered text. The value is
 * cut at 20000 characters while `length` counts the whole: 25000 characters come back as 20000
 * with length 25000, which is how a caller can tell the cut. A read that throws counts as empty.
 */
export const READ_SCRIPT = `(cfg) => {${HELPERS}${RESOLVE}
  var hit = resolve();
  if (hit.error) return hit;
  var el = hit.el;
  var tag = tagOf(el);
  if (tag !== 'INPUT' && tag !== 'TEXTAREA' && tag !== 'SELECT' && !editable(el)) return { error: hit.target + ' is not a field with a value in it' };
  if (secretField(el)) return { target: hit.target, value: '', length: 0, secret: true, url: location.href };
  var v = safe(function () {
    if (tag === 'SELECT') { var o = el.selectedOptions && el.selectedOptions[0]; return o ? o.value : ''; }
    if (editable(el)) return el.innerText;
    return el.value;
  }, '');
  if (typeof v !== 'string') v = '';
  return { target: hit.target, value: v.slice(0, 20000), length: v.length, url: location.href };
}`;

/**
 * Exact matches over the whole list come before case-blind ones: with values "us" then "US",
 * wanting "US" picks index 1. Labels are compared in full, though listed ones are cut at 60
 * characters. The prototype's setter goes first because a page may have put its own `value`
 * property on the element. Each try counts only if `selectedIndex` is the wanted one: when two
 * options share a value, setting it selects the first, so `selectedIndex` is set directly. Script
 * changes fire no events, hence the `input` and `change` dispatched by hand. The answer is read
 * after them, so it shows what handlers left selected.
 */
export const SELECT_SCRIPT = `(cfg) => {${HELPERS}${RESOLVE}
  var hit = resolve();
  if (hit.error) return hit;
  var el = hit.el;
  if (tagOf(el) !== 'SELECT') return { error: hit.target + ' is not a dropdown, so there is nothing to choose in it' };
  if (safe(function () { return el.disabled === true; }, false)) return { error: hit.target + ' is not accepting a choice' };
  var opts = safe(function () { return Array.prototype.slice.call(el.options); }, []);
  var list = opts.map(function (o) {
    return { value: String(o.value), label: clamp(o.text, 60), selected: o.selected === true, disabled: o.disabled === true };
  });
  function current() {
    var o = safe(function () { return el.options[el.selectedIndex] || null; }, null);
    return { value: o ? String(o.value) : '', label: o ? clamp(o.text, 60) : '' };
  }
  if (cfg.listOnly) { var c = current(); return { target: hit.target, value: c.value, label: c.label, options: list, url: location.href }; }
  var want = String(cfg.value);
  var at = -1;
  for (var i = 0; i < opts.length && at < 0; i++) if (String(opts[i].value) === want || clamp(opts[i].text, 1e9) === want) at = i;
  var low = want.toLowerCase();
  for (var k = 0; k < opts.length && at < 0; k++) if (String(opts[k].value).toLowerCase() === low || clamp(opts[k].text, 1e9).toLowerCase() === low) at = k;
  if (at < 0) return { error: 'no option in ' + hit.target + ' is "' + want + '"', options: list };
  if (opts[at].disabled) return { error: '"' + want + '" is there but disabled', options: list };
  var value = String(opts[at].value);
  var set = false;
  safe(function () {
    var d = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value');
    if (d && d.set) { d.set.call(el, value); set = el.selectedIndex === at; }
  }, null);
  if (!set) safe(function () { el.value = value; set = el.selectedIndex === at; }, null);
  if (!set) safe(function () { el.selectedIndex = at; }, null);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  var now = current();
  return { target: hit.target, value: now.value, label: now.label, options: list.map(function (o, j) { o.selected = j === el.selectedIndex; return o; }), url: location.href };
}`;

/** Focuses the named element before a key press; whether it took focus is the core's call. */
export const KEY_FOCUS_SCRIPT = `(cfg) => {${HELPERS}${RESOLVE}
  var hit = resolve();
  if (hit.error) return hit;
  var el = hit.el;
  safe(function () { el.scrollIntoView({ block: 'center', inline: 'center' }); }, null);
  safe(function () { el.focus(); }, null);
  return { target: hit.target, focused: document.activeElement === el };
}`;

/**
 * The pasted text of `activeElementScript` has to supply `describeActiveElement`, since it is
 * called in the same function body. This script takes no argument, so `HELPERS` can't simply be
 * added to it: that text reads `cfg.clickProbes` as soon as it runs and would throw without a
 * config. It looks at whatever has focus now and neither resolves a ref nor moves focus, unlike
 * `KEY_FOCUS_SCRIPT`.
 */
export const FOCUSED_SCRIPT = `() => {${activeElementScript}
  return { focused: describeActiveElement(), url: location.href };
}`;

/**
 * Not the same question as `document.activeElement`, which goes on naming an element while the
 * window is in the background. `hasFocus` is true when this document, or one in a frame inside it,
 * is the one that has the system's focus, so an element can be active in the page while this
 * answers false.
 */
export const HAS_FOCUS_SCRIPT = '() => document.hasFocus()';

/** Scrolls the named element into view, the document, or else the largest scrolling region in view. */
export const SCROLL_SCRIPT = `(cfg) => {${HELPERS}${RESOLVE}
  var doc = document.scrollingElement || document.documentElement;
  function measureDoc() { return { y: Math.round(scrollY), height: Math.round(doc.scrollHeight), view: Math.round(innerHeight) }; }
  function measureEl(el) { return { y: Math.round(el.scrollTop), height: Math.round(el.scrollHeight), view: Math.round(el.clientHeight) }; }
  if (cfg.ref || cfg.want) {
    var hit = resolve();
    if (hit.error) return hit;
    var before = measureDoc();
    safe(function () { hit.el.scrollIntoView({ block: 'center', inline: 'center' }); }, null);
    var after = measureDoc();
    return { scrolled: 'the page', target: hit.target, from: before.y, to: after.y, height: after.height, view: after.view };
  }
  function goal(m) {
    var step = cfg.amount || Math.max(100, Math.round(m.view * 0.9));
    if (cfg.dir === 'top') return 0;
    if (cfg.dir === 'bottom') return m.height;
    if (cfg.dir === 'up') return m.y - step;
    return m.y + step;
  }
  var d0 = measureDoc();
  scrollTo(scrollX, goal(d0));
  var d1 = measureDoc();
  if (d1.y !== d0.y) return { scrolled: 'the page', from: d0.y, to: d1.y, height: d1.height, view: d1.view };
  var all = document.getElementsByTagName('*');
  var best = null, area = 0;
  for (var i = 0; i < all.length && i < 4000; i++) {
    var el = all[i];
    var oy = safe(function () { return getComputedStyle(el).overflowY; }, '');
    if (oy !== 'auto' && oy !== 'scroll' && oy !== 'overlay') continue;
    if (el.scrollHeight - el.clientHeight <= 4) continue;
    var b = el.getBoundingClientRect();
    if (b.width < 40 || b.height < 40 || b.bottom < 0 || b.top > innerHeight) continue;
    if (b.width * b.height > area) { best = el; area = b.width * b.height; }
  }
  if (!best) return { scrolled: 'the page', from: d0.y, to: d1.y, height: d1.height, view: d1.view };
  try { window.__orvScrollRegion = best; } catch (e) {}
  var r0 = measureEl(best);
  best.scrollTop = goal(r0);
  var r1 = measureEl(best);
  var tag = tagOf(best).toLowerCase();
  var cls = attr(best, 'class');
  var what = best.id ? tag + '#' + best.id : typeof cls === 'string' && cls.trim() ? tag + '.' + cls.trim().split(/\\s+/)[0] : tag;
  return { scrolled: what, from: r0.y, to: r1.y, height: r1.height, view: r1.view };
}`;

/** The scroll height after the wait: of the region the scroll moved, else of the document. */
export const PAGE_HEIGHT_SCRIPT = `(cfg) => {
  var el = null;
  try { el = cfg && cfg.region && window.__orvScrollRegion && window.__orvScrollRegion.isConnected ? window.__orvScrollRegion : null; } catch (e) {}
  return { height: Math.round((el || document.scrollingElement || document.documentElement).scrollHeight), url: location.href };
}`;
