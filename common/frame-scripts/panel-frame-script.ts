// The fixed script at the head of every plugin panel document, and the constants
// the page's panel frame uses with it. The script keeps the panel a document
// (no windows, links, forms or peer connections) and gives the plugin's code the
// `orv` object, whose calls and events travel as messages to the parent page.

export const PANEL_CALL_TIMEOUT_MS = 30_000;
/**
 * How many calls one panel may have waiting at once. The number is written into the script text
 * below when this module loads, both as the limit and in the refusal message. A call counts from
 * just before it is posted until it is answered, times out or fails to post, so with 64 waiting
 * the 65th is rejected at once, without an id or a message, and one answer makes room for the
 * next.
 */
export const PANEL_PENDING_LIMIT = 64;
/** Inside the panel document's root style rule; the page puts the theme values there. */
export const PANEL_TOKENS_PLACEHOLDER = '/*__ORV_PANEL_TOKENS__*/';
/** The only theme variables a panel receives, in this order. */
export const PANEL_TOKEN_ALLOWLIST: readonly string[] = [
  '--background', '--foreground', '--card', '--card-foreground', '--muted', '--muted-foreground',
  '--primary', '--primary-foreground', '--border', '--radius', '--success', '--warning', '--destructive',
];
/** A panel frame's name is this prefix and the plugin id. */
export const PLUGIN_PANEL_FRAME_NAME_PREFIX = 'orv-plugin-panel:';

/**
 * The values end up as text inside a style rule of an HTML document, so these are characters that
 * could end more than the value: angle brackets can form a closing style tag, braces close or open
 * a rule, a semicolon starts another declaration, and a backslash begins a CSS escape. Ordinary
 * colours such as "rgb(0, 0, 0)" and lengths such as "6px" pass. The pattern has no g flag, so
 * `test` keeps no position between calls and can be reused in the loop below.
 */
const UNSAFE_THEME_VALUE = /[<>{}\\;]/;

/** "name:value" pairs of the allowed variables, joined with ";"; empty or unsafe values are left out. */
export function panelThemeText(valueOf: (name: string) => string | null | undefined): string {
  const pairs: string[] = [];
  // Going through the list rather than through what the caller has makes the list decide both
  // which variables are asked for and their order. A variable added to the theme reaches panels
  // only once it is named there.
  for (const name of PANEL_TOKEN_ALLOWLIST) {
    // Null, undefined and whitespace all become an empty string here, so the caller can pass on
    // whatever its lookup gives, and " 6px " becomes "6px".
    const value = (valueOf(name) ?? '').trim();
    // A value with a refused character is left out whole, not trimmed to the part before it:
    // "red;x" gives no pair at all instead of "red". The other variables are not affected by it.
    if (value && !UNSAFE_THEME_VALUE.test(value)) pairs.push(`${name}:${value}`);
  }
  // There is no semicolon after the last pair, and no pairs at all gives an empty string. Both fit
  // between the braces of a rule, as in ":root{--background:#111;--radius:6px}".
  return pairs.join(';');
}

/** The allow-listed theme text put in place of the first placeholder. */
export function withPanelTheme(documentText: string, themeText: string): string {
  // Finds the first placeholder only; a later one stays in the text as it is. The placeholder is
  // itself a CSS comment, so one left behind in a style rule has no effect.
  const at = documentText.indexOf(PANEL_TOKENS_PLACEHOLDER);
  // Cutting and joining puts the theme text in exactly as given, whereas `String.replace` would
  // read sequences such as "$&" in it as patterns. For ":root{" followed by the placeholder, `at`
  // is 6: the first 6 characters are kept, the theme text follows, and the rest resumes after the
  // placeholder at "}". The check for -1 matters, because slicing with it would drop the last
  // character and then repeat most of the document; a text without the placeholder comes back
  // unchanged.
  return at < 0 ? documentText : documentText.slice(0, at) + themeText + documentText.slice(at + PANEL_TOKENS_PLACEHOLDER.length);
}

/**
 * Plain script text, run before any script of the plugin. Peer connections go
 * first: the content policy does not cover them, and the panel is kept from
 * holding a nested frame to fetch them back from.
 */
export const PANEL_FRAME_SCRIPT = `(function () {
  'use strict';
  var LIMIT = ${PANEL_PENDING_LIMIT}, WAIT = ${PANEL_CALL_TIMEOUT_MS};
  ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel'].forEach(function (name) {
    try { delete window[name]; } catch (err) {}
    try { if (window[name]) Object.defineProperty(window, name, { value: undefined, writable: false, configurable: false }); } catch (err) {}
  });
  // A frame inside the panel has a window of its own, peer connections and all, out of this
  // script's reach, and the content policy does not stop an inline (srcdoc) one: a panel may
  // hold no frame. Shadow roots are watched as they are made; the ways to make one from markup,
  // which would hide a frame from the watch, make none (the host refuses one in the panel file).
  try {
    // The panel's own scripts may rewrite any prototype, so the watch calls only what it took here.
    var uncurry = Function.prototype.bind.bind(Function.prototype.call);
    var getter = function (proto, name) { return uncurry(Object.getOwnPropertyDescriptor(proto, name).get); };
    var addedNodes = getter(MutationRecord.prototype, 'addedNodes');
    var nodeType = getter(Node.prototype, 'nodeType');
    var listLength = getter(NodeList.prototype, 'length');
    var matches = uncurry(Element.prototype.matches);
    var queryAll = uncurry(Element.prototype.querySelectorAll);
    var removeNode = uncurry(Element.prototype.remove);
    var observe = uncurry(MutationObserver.prototype.observe);
    var attachShadow = uncurry(Element.prototype.attachShadow);
    var WATCHED = Object.create(null);
    WATCHED.childList = true;
    WATCHED.subtree = true;
    var FRAMES = 'iframe, frame, object, embed';
    var watch = new MutationObserver(function (records) {
      for (var r = 0; r < records.length; r++) {
        var nodes = addedNodes(records[r]);
        for (var n = 0; n < listLength(nodes); n++) {
          var node = nodes[n];
          if (nodeType(node) !== 1) continue;
          if (matches(node, FRAMES)) {
            removeNode(node);
            continue;
          }
          var found = queryAll(node, FRAMES);
          for (var i = 0; i < listLength(found); i++) removeNode(found[i]);
        }
      }
    });
    observe(watch, document, WATCHED);
    var fix = function (owner, name, value) {
      try {
        if (owner && owner[name]) Object.defineProperty(owner, name, { value: value, writable: false, configurable: false });
      } catch (err) {}
    };
    fix(Element.prototype, 'attachShadow', function (init) {
      var root = attachShadow(this, init);
      observe(watch, root, WATCHED);
      return root;
    });
    var markupOnly = function (html) { this.innerHTML = html; };
    fix(Element.prototype, 'setHTMLUnsafe', markupOnly);
    fix(ShadowRoot.prototype, 'setHTMLUnsafe', markupOnly);
    fix(Document, 'parseHTMLUnsafe', function (html) { return new DOMParser().parseFromString(String(html), 'text/html'); });
    fix(Document.prototype, 'write', function () {});
    fix(Document.prototype, 'writeln', function () {});
  } catch (err) {}
  var noWindow = function () { return null; };
  try {
    Object.defineProperty(window, 'open', { value: noWindow, writable: false, configurable: false });
  } catch (err) {
    try { window.open = noWindow; } catch (err2) {}
  }
  window.addEventListener('click', function (event) {
    for (var node = event.target; node && node !== document; node = node.parentNode) {
      if (node.nodeType === 1 && (node.localName === 'a' || node.localName === 'area') &&
          (node.hasAttribute('href') || node.hasAttribute('xlink:href'))) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
  }, true);
  window.addEventListener('submit', function (event) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
  var pending = {}, count = 0, next = 0, handlers = {};
  function callError(code, message) {
    var error = new Error(message);
    error.name = 'OrvCallError';
    error.code = code;
    return error;
  }
  function settle(id) {
    var entry = pending[id];
    if (!entry) return null;
    delete pending[id];
    count -= 1;
    clearTimeout(entry.timer);
    return entry;
  }
  window.addEventListener('message', function (event) {
    // Only the page answers: any other frame of it (another plugin's panel, a previewed page) can reach this window too.
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'orv-plugin-result') {
      var entry = typeof data.requestId === 'string' ? settle(data.requestId) : null;
      if (!entry) return;
      if (data.ok) entry.resolve(data.value);
      else entry.reject(callError(typeof data.errorCode === 'string' && data.errorCode ? data.errorCode : 'failed',
        typeof data.error === 'string' && data.error ? data.error : 'the host refused this call'));
    } else if (data.type === 'orv-plugin-event') {
      var list = Object.prototype.hasOwnProperty.call(handlers, data.topic) ? handlers[data.topic].slice() : [];
      list.forEach(function (handler) {
        try { handler(data.payload, data.topic); } catch (err) { setTimeout(function () { throw err; }, 0); }
      });
    }
  });
  function call(method, params) {
    return new Promise(function (resolve, reject) {
      if (count >= LIMIT) {
        reject(callError('too_many_pending', 'this panel already has ' + LIMIT + ' calls waiting for an answer'));
        return;
      }
      var id = 'orv' + next;
      next += 1;
      var timer = setTimeout(function () {
        if (settle(id)) reject(callError('timeout', 'the host did not answer ' + method + ' within ' + WAIT + 'ms'));
      }, WAIT);
      pending[id] = { resolve: resolve, reject: reject, timer: timer };
      count += 1;
      try {
        window.parent.postMessage({ type: 'orv-plugin-call', requestId: id, method: method, params: params === undefined ? {} : params }, '*');
      } catch (err) {
        settle(id);
        reject(callError('invalid_params', 'these parameters could not be sent: ' + (err && err.message ? err.message : err)));
      }
    });
  }
  function on(topic, handler) {
    var list = Object.prototype.hasOwnProperty.call(handlers, topic) ? handlers[topic] : (handlers[topic] = []);
    list.push(handler);
    var done = false;
    return function () {
      if (done) return;
      done = true;
      var at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }
  try {
    Object.defineProperty(window, 'orv', { value: Object.freeze({ call: call, on: on }), writable: false, configurable: false });
  } catch (err) {
    window.orv = { call: call, on: on };
  }
})();
`;
