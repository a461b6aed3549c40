// The page side of the snapshot and of every tool that aims at an element:
// roles, names, state marks, and the ref table the page keeps under
// `__orvBrowser`. Fixed text; the config and any wanted ref or name arrive as
// the script's argument. The page can overwrite what we leave there, so every
// read of our own state is guarded.

/** Defines the helpers every element script uses; `cfg` is the script's argument. */
export const HELPERS = String.raw`
  var SKIP = {SCRIPT:1,STYLE:1,NOSCRIPT:1,TEMPLATE:1,LINK:1,META:1,HEAD:1,TITLE:1,BASE:1};
  var OPAQUE = {SVG:1,CANVAS:1,SELECT:1,IFRAME:1,VIDEO:1,AUDIO:1};
  var TAGS = {BUTTON:'button',MAIN:'main',NAV:'navigation',ASIDE:'complementary',HEADER:'banner',FOOTER:'contentinfo',
    FORM:'form',SEARCH:'search',ARTICLE:'article',FIGURE:'figure',FIGCAPTION:'caption',CAPTION:'caption',LEGEND:'caption',
    DIALOG:'dialog',H1:'heading',H2:'heading',H3:'heading',H4:'heading',H5:'heading',H6:'heading',UL:'list',OL:'list',
    MENU:'list',DL:'list',LI:'listitem',DT:'term',DD:'definition',P:'paragraph',BLOCKQUOTE:'blockquote',HR:'separator',
    PRE:'code',TABLE:'table',TR:'row',TD:'cell',TH:'columnheader',TEXTAREA:'textbox',SELECT:'combobox',OPTION:'option',
    PROGRESS:'progressbar',METER:'meter',OUTPUT:'status',IMG:'img',SVG:'img',CANVAS:'img',IFRAME:'iframe',VIDEO:'video',
    AUDIO:'audio',FIELDSET:'group',DETAILS:'group',SUMMARY:'button'};
  var INTERACTIVE = {button:1,link:1,textbox:1,searchbox:1,checkbox:1,radio:1,combobox:1,listbox:1,slider:1,spinbutton:1,
    'switch':1,tab:1,menuitem:1,menuitemcheckbox:1,menuitemradio:1,option:1,treeitem:1};
  var FIELDS = {textbox:1,searchbox:1,spinbutton:1,combobox:1,slider:1};
  function safe(f, d) { try { return f(); } catch (e) { return d; } }
  function clamp(t, max) {
    t = String(t == null ? '' : t).replace(/\s+/g, ' ').trim();
    return t.length > max ? t.slice(0, max) + '\u2026' : t;
  }
  function tagOf(el) { return safe(function () { return String(el.tagName).toUpperCase(); }, ''); }
  function attr(el, name) { return safe(function () { return el.getAttribute(name); }, null); }
  function hasAttr(el, name) { return safe(function () { return el.hasAttribute(name); }, false); }
  function invisible(el) {
    if (hasAttr(el, 'hidden') || attr(el, 'aria-hidden') === 'true') return true;
    return safe(function () {
      if (typeof el.checkVisibility === 'function') return !el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
      var s = getComputedStyle(el);
      return s.display === 'none' || s.visibility === 'hidden' || s.visibility === 'collapse';
    }, false);
  }
  function editable(el) { return safe(function () { return el.isContentEditable === true; }, false); }
  function roleOf(el) {
    var explicit = attr(el, 'role');
    if (explicit && explicit.trim()) {
      var word = explicit.trim().split(/\s+/)[0].toLowerCase();
      return word === 'presentation' || word === 'none' ? '' : word;
    }
    var tag = tagOf(el);
    if (tag === 'INPUT') {
      var type = String(attr(el, 'type') || 'text').toLowerCase();
      if (type === 'hidden') return '';
      if (type === 'button' || type === 'submit' || type === 'reset' || type === 'image') return 'button';
      return {checkbox:'checkbox',radio:'radio',range:'slider',number:'spinbutton',search:'searchbox'}[type] || 'textbox';
    }
    if (tag === 'A') return hasAttr(el, 'href') ? 'link' : '';
    if (tag === 'SECTION') return hasAttr(el, 'aria-label') || hasAttr(el, 'aria-labelledby') ? 'region' : '';
    if (tag === 'IMG') return attr(el, 'alt') === '' ? '' : 'img';
    if ((tag === 'SVG' || tag === 'CANVAS') && !hasAttr(el, 'aria-label') && !hasAttr(el, 'title')) return '';
    if (editable(el)) return 'textbox';
    return TAGS[tag] || '';
  }
  function textOf(el) { return safe(function () { return String(el.innerText != null ? el.innerText : el.textContent || ''); }, ''); }
  function authoredName(el) {
    var n = clamp(attr(el, 'aria-label'), cfg.name);
    if (n) return n;
    var ids = attr(el, 'aria-labelledby');
    if (ids) {
      var parts = [];
      ids.split(/\s+/).forEach(function (id) {
        var target = id && safe(function () { return document.getElementById(id); }, null);
        if (target) parts.push(textOf(target));
      });
      n = clamp(parts.join(' '), cfg.name);
      if (n) return n;
    }
    var tag = tagOf(el);
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') {
      n = clamp(safe(function () { return el.labels && el.labels[0] ? textOf(el.labels[0]) : ''; }, ''), cfg.name);
      if (n) return n;
      n = clamp(attr(el, 'placeholder'), cfg.name);
      if (n) return n;
      var type = String(attr(el, 'type') || '').toLowerCase();
      if (tag === 'INPUT' && (type === 'submit' || type === 'button' || type === 'reset')) {
        n = clamp(safe(function () { return el.value; }, ''), cfg.name);
        if (n) return n;
      }
    }
    return clamp(attr(el, 'alt'), cfg.name) || clamp(attr(el, 'title'), cfg.name);
  }
  function iconName(el) {
    var n = safe(function () {
      var imgs = el.querySelectorAll('img[alt]');
      for (var i = 0; i < imgs.length; i++) { var a = clamp(imgs[i].getAttribute('alt'), cfg.name); if (a) return a; }
      var titles = el.querySelectorAll('title');
      for (var j = 0; j < titles.length; j++) { var t = clamp(titles[j].textContent, cfg.name); if (t) return t; }
      return '';
    }, '');
    if (n) return n;
    var keys = ['data-testid', 'data-test-id', 'data-test'];
    for (var k = 0; k < keys.length; k++) { var v = clamp(attr(el, keys[k]), cfg.name); if (v) return v; }
    return '';
  }
  function secretField(el) {
    var ac = String(attr(el, 'autocomplete') || '').toLowerCase();
    if (ac.indexOf('current-password') >= 0 || ac.indexOf('new-password') >= 0 || ac.trim() === 'one-time-code') return true;
    return tagOf(el) === 'INPUT' && String(attr(el, 'type') || '').toLowerCase() === 'password';
  }
  function propsOf(el, role, name) {
    var p = {};
    var any = false;
    function set(k, v) { p[k] = v; any = true; }
    if (role === 'heading') {
      var level = attr(el, 'aria-level') || (/^H[1-6]$/.test(tagOf(el)) ? tagOf(el).slice(1) : '');
      if (level) set('level', String(level));
    }
    if (safe(function () { return el.checked === true; }, false) || attr(el, 'aria-checked') === 'true') set('checked', true);
    if (safe(function () { return el.disabled === true; }, false) || attr(el, 'aria-disabled') === 'true') set('disabled', true);
    var ex = attr(el, 'aria-expanded');
    if (ex === 'true') set('expanded', true); else if (ex === 'false') set('collapsed', true);
    if (attr(el, 'aria-selected') === 'true') set('selected', true);
    if (attr(el, 'aria-current')) set('current', true);
    if (FIELDS[role]) {
      if (secretField(el)) set('password', true);
      else {
        var v = safe(function () {
          if (tagOf(el) === 'SELECT') { var o = el.options[el.selectedIndex]; return o ? o.text : ''; }
          if (editable(el)) return textOf(el);
          return typeof el.value === 'string' ? el.value : '';
        }, '');
        v = clamp(v, cfg.value);
        if (v) set('value', v);
      }
      if (safe(function () { return el.required === true; }, false)) set('required', true);
    }
    if (role === 'link' && !name && hasAttr(el, 'href')) set('url', clamp(attr(el, 'href'), cfg.url));
    return any ? p : null;
  }
  var probes = cfg.clickProbes;
  var probesOut = false;
  function interactiveAncestor(el) {
    return safe(function () {
      for (var a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        var r = a.getAttribute('role');
        if (r && INTERACTIVE[r.trim().toLowerCase()]) return true;
      }
      return false;
    }, false);
  }
  function clickableRole(el) {
    var tag = tagOf(el);
    if (tag === 'BODY' || tag === 'HTML' || tag === 'MAIN' || tag === 'NAV' || tag === 'FORM') return '';
    var name = authoredName(el) || clamp(textOf(el), 40) || iconName(el);
    if (!name) return '';
    var declared = hasAttr(el, 'onclick') || safe(function () { return typeof el.onclick === 'function'; }, false);
    var tab = attr(el, 'tabindex');
    if (tab !== null && tab.trim() !== '-1') declared = true;
    if (!declared) {
      if (probes <= 0) { probesOut = true; return ''; }
      probes--;
      if (safe(function () { return getComputedStyle(el).cursor; }, '') !== 'pointer') return '';
    }
    return interactiveAncestor(el) ? '' : 'button';
  }
  function nameOf(el, role) {
    var n = authoredName(el);
    if (!n && (INTERACTIVE[role] || role === 'heading' || !safe(function () { return el.children.length; }, 0))) n = clamp(textOf(el), cfg.name);
    if (!n && INTERACTIVE[role]) n = iconName(el);
    return n;
  }
  function loadTable() {
    var prev = safe(function () {
      var s = window[cfg.key];
      return s && typeof s === 'object' && s.refs && typeof s.seq === 'number' ? s : null;
    }, null);
    return { refs: prev ? prev.refs : {}, seq: prev ? prev.seq : 0, url: location.href };
  }
  function markOf(el) {
    return safe(function () {
      var m = el.__orvRef;
      return m && typeof m.ref === 'string' ? m : null;
    }, null);
  }
  function give(table, el, role, name) {
    var m = markOf(el);
    var ref = m && m.role === role && m.name === name ? m.ref : 'e' + (++table.seq);
    safe(function () { el.__orvRef = { ref: ref, role: role, name: name }; }, null);
    table.refs[ref] = { el: el, role: role, name: name };
    return ref;
  }
  function save(table) { safe(function () { window[cfg.key] = table; }, null); }
  function describe(role, name) { return (role || 'element') + (name ? ' "' + name + '"' : ''); }
  function liveMatches(want, role) {
    var out = [];
    if (!want) return out;
    var all = safe(function () {
      return document.querySelectorAll('a[href],button,input,select,textarea,summary,[role],[onclick],[tabindex],[contenteditable]');
    }, []);
    for (var i = 0; i < all.length && out.length < 9; i++) {
      var el = all[i];
      if (SKIP[tagOf(el)] || invisible(el)) continue;
      var r = roleOf(el) || clickableRole(el);
      if (!r || (role && r !== role)) continue;
      if (nameOf(el, r) === want) out.push({ el: el, role: r, name: want });
    }
    return out;
  }
`;

/** The walk: answers {url, title, viewport, nodes, truncated, clickProbesExhausted} and leaves a fresh ref table. */
export const SNAPSHOT_SCRIPT = `(cfg) => {${HELPERS}
  var old = loadTable();
  var table = { refs: {}, seq: old.seq, url: location.href };
  var budget = cfg.maxNodes;
  var truncated = false;
  function walk(el, depth) {
    if (budget <= 0) { truncated = true; return []; }
    if (!el || el.nodeType !== 1) return [];
    var tag = tagOf(el);
    if (SKIP[tag] || invisible(el)) return [];
    var role = roleOf(el);
    var kids = [];
    if (depth < cfg.maxDepth && !OPAQUE[tag] && !editable(el)) {
      var children = safe(function () { return el.children; }, []);
      for (var i = 0; i < children.length; i++) { var got = walk(children[i], depth + 1); for (var j = 0; j < got.length; j++) kids.push(got[j]); }
    }
    if (!role) role = clickableRole(el);
    if (!role) {
      if (kids.length) return kids;
      if (cfg.interactiveOnly) return [];
      var own = '';
      safe(function () { el.childNodes.forEach(function (n) { if (n.nodeType === 3) own += ' ' + n.nodeValue; }); }, null);
      own = clamp(own, cfg.name);
      if (!own || budget <= 0) return [];
      budget--;
      return [{ role: 'text', name: own }];
    }
    var name = authoredName(el);
    var leaves = kids.every(function (k) { return k.role === 'text'; });
    if (!name && leaves) { name = clamp(textOf(el), cfg.name); kids = []; }
    if (!name && INTERACTIVE[role]) name = iconName(el);
    if (cfg.interactiveOnly && !INTERACTIVE[role]) return kids;
    if (budget <= 0) { truncated = true; return kids; }
    budget--;
    var node = { role: role, name: name, ref: give(table, el, role, name) };
    var props = propsOf(el, role, name);
    if (props) node.props = props;
    if (kids.length) node.children = kids;
    return [node];
  }
  var nodes = walk(document.body || document.documentElement, 0);
  save(table);
  return { url: location.href, title: document.title, viewport: { width: innerWidth, height: innerHeight },
    nodes: nodes, truncated: truncated, clickProbesExhausted: probesOut };
}`;

/**
 * Defines `resolve(cfg)`: the element a ref or an exact name names, or a
 * refusal {error}. A ref whose element left the document finds its one
 * successor with the same role and name.
 */
export const RESOLVE = String.raw`
  function resolve() {
    var table = loadTable();
    var pre = cfg.prefix || '';
    var found = null;
    if (cfg.ref) {
      var entry = safe(function () { return Object.prototype.hasOwnProperty.call(table.refs, cfg.ref) ? table.refs[cfg.ref] : null; }, null);
      if (!entry) return { error: pre + cfg.ref + ' is not in the last snapshot of this page' };
      if (safe(function () { return entry.el.isConnected; }, false)) found = entry;
      else {
        var next = entry.name ? liveMatches(entry.name, entry.role) : [];
        var what = describe(entry.role, entry.name);
        if (next.length > 1) return { error: what + ' was replaced, and ' + next.length + ' elements are now called "' + entry.name + '" \u2014 snapshot again to tell them apart' };
        if (!next.length) return { error: what + ' is no longer on the page \u2014 snapshot again' };
        found = next[0];
        found.ref = give(table, found.el, found.role, found.name);
      }
      if (!found.ref) found.ref = cfg.ref;
    } else {
      var hits = [];
      Object.keys(table.refs).forEach(function (ref) {
        var e = table.refs[ref];
        if (e && e.name === cfg.want && safe(function () { return e.el.isConnected; }, false)) hits.push({ ref: ref, el: e.el, role: e.role, name: e.name });
      });
      if (hits.length > 1) return { error: '"' + cfg.want + '" matches ' + hits.length + ' elements \u2014 pass one of these refs instead:\n' +
        hits.map(function (h) { return '  ' + pre + h.ref + '  ' + describe(h.role, h.name); }).join('\n') };
      var live = [];
      if (!hits.length) {
        live = liveMatches(cfg.want, '');
        live.forEach(function (m) { m.ref = give(table, m.el, m.role, m.name); });
        save(table);
        if (live.length > 1) return { error: '"' + cfg.want + '" matches ' + live.length + ' elements on the page \u2014 pass one of these refs instead:\n' +
          live.map(function (h) { return '  ' + pre + h.ref + '  ' + describe(h.role, h.name); }).join('\n') };
        if (!live.length) return { error: 'nothing on this page is called "' + cfg.want + '" \u2014 run \u0060orv browser snapshot\u0060 to see what is there' };
      }
      found = hits[0] || live[0];
    }
    save(table);
    return { el: found.el, ref: found.ref, target: describe(found.role, found.name) };
  }
`;

/** Scrolls the target into view and reports its centre, or what covers that point. */
export const CLICK_CHECK_SCRIPT = `(cfg) => {${HELPERS}${RESOLVE}
  var hit = resolve();
  if (hit.error) return hit;
  var el = hit.el;
  safe(function () { el.scrollIntoView({ block: 'center', inline: 'center' }); }, null);
  var box = safe(function () { return el.getBoundingClientRect(); }, null);
  if (!box || box.width < 1 || box.height < 1) return { error: hit.target + ' has no size on screen, so there is nowhere to click it' };
  var x = Math.round(box.left + box.width / 2), y = Math.round(box.top + box.height / 2);
  if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return { error: hit.target + ' is outside the viewport even after scrolling to it' };
  function up(n) { return n && (n.parentNode || n.host) || null; }
  function within(inner, outer) { for (var n = inner; n; n = up(n)) if (n === outer) return true; return false; }
  function labelOf(n) { for (; n; n = up(n)) if (tagOf(n) === 'LABEL') return n; return null; }
  var top = safe(function () { return document.elementFromPoint(x, y); }, null);
  var covered = '';
  if (top && !within(top, el) && !within(el, top)) {
    var label = labelOf(top);
    var ok = label && (safe(function () { return label.control === el; }, false) || within(el, label));
    var own = labelOf(el);
    if (own && within(top, own)) ok = true;
    if (!ok) {
      covered = String(top.tagName).toLowerCase() + (top.id ? '#' + top.id : '');
      var cls = attr(top, 'class');
      if (typeof cls === 'string' && cls.trim()) covered += '.' + cls.trim().split(/\s+/)[0];
    }
  }
  return { ref: hit.ref, target: hit.target, x: x, y: y, covered: covered };
}`;

/** Focuses a field and selects its content so typing replaces it. */
export const FILL_FOCUS_SCRIPT = `(cfg) => {${HELPERS}${RESOLVE}
  var hit = resolve();
  if (hit.error) return hit;
  var el = hit.el;
  var tag = tagOf(el);
  if (tag !== 'INPUT' && tag !== 'TEXTAREA' && !editable(el)) return { error: hit.target + ' is not a field you can type into' };
  if (safe(function () { return el.disabled === true || el.readOnly === true; }, false)) return { error: hit.target + ' is not accepting input' };
  safe(function () { el.scrollIntoView({ block: 'center', inline: 'center' }); }, null);
  safe(function () { el.focus(); }, null);
  if (document.activeElement !== el) return { error: hit.target + ' would not take focus' };
  safe(function () {
    if (editable(el)) { var r = document.createRange(); r.selectNodeContents(el); var s = getSelection(); s.removeAllRanges(); s.addRange(r); }
    else el.select();
  }, null);
  return { ref: hit.ref, target: hit.target, secret: secretField(el) };
}`;
