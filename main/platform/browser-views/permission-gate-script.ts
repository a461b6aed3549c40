// The script every preview page (and each of its frames) runs before its own:
// a request for the camera, the microphone, the location, the clipboard,
// notifications or MIDI is put to the core first, and the page's own call goes
// on only once the core said yes (it has granted that origin by then). Device
// choosers (USB, HID, serial, Bluetooth) are refused at once: headless
// Chromium never settles them.

export const PERMISSION_BINDING = '__orvPermissionAsk';

/**
 * Only a strict true from the binding counts as yes: a missing function, a throw or a rejection
 * all become false. wrap() skips absent methods and hands the original to its replacement, which
 * calls it with the page's own this. A refusal takes each API's form: a rejected promise, code 1
 * to the fail callback, or 'denied'. watchPosition must return an id before the answer comes, so
 * the page gets a number counted here, mapped to null until the real watch starts. If the page
 * clears watch 1 while the question is open, its entry is gone and a later yes starts nothing.
 */
export const PERMISSION_GATE_SCRIPT = `(() => {
  const ask = (request) => {
    try {
      const fn = window[${JSON.stringify(PERMISSION_BINDING)}];
      return typeof fn === 'function' ? Promise.resolve(fn(request)).then((yes) => yes === true, () => false) : Promise.resolve(false);
    } catch (e) {
      return Promise.resolve(false);
    }
  };
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');
  const wrap = (owner, name, make) => {
    try {
      if (!owner || typeof owner[name] !== 'function') return;
      const original = owner[name];
      Object.defineProperty(owner, name, { configurable: true, writable: true, value: make(original) });
    } catch (e) {}
  };
  const md = typeof MediaDevices !== 'undefined' ? MediaDevices.prototype : null;
  wrap(md, 'getUserMedia', (original) => function (constraints) {
    const c = constraints || {};
    const mediaTypes = [c.video ? 'video' : null, c.audio ? 'audio' : null].filter(Boolean);
    return ask({ name: 'media', mediaTypes }).then((yes) => (yes ? original.call(this, constraints) : Promise.reject(denied())));
  });
  const legacy = function (constraints, ok, fail) {
    navigator.mediaDevices.getUserMedia(constraints).then(ok, fail);
  };
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    try { if (typeof Navigator.prototype[name] === 'function') Object.defineProperty(Navigator.prototype, name, { configurable: true, writable: true, value: legacy }); } catch (e) {}
  }
  const geo = typeof Geolocation !== 'undefined' ? Geolocation.prototype : null;
  const geoDenied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  wrap(geo, 'getCurrentPosition', (original) => function (ok, fail, options) {
    ask({ name: 'geolocation' }).then((yes) => {
      if (yes) original.call(this, ok, fail, options);
      else if (typeof fail === 'function') fail(geoDenied);
    });
  });
  const watches = new Map();
  let nextWatch = 1;
  if (geo && typeof geo.watchPosition === 'function' && typeof geo.clearWatch === 'function') {
    const watch = geo.watchPosition;
    const clear = geo.clearWatch;
    wrap(geo, 'watchPosition', () => function (ok, fail, options) {
      const id = nextWatch++;
      watches.set(id, null);
      ask({ name: 'geolocation' }).then((yes) => {
        if (!watches.has(id)) return;
        if (yes) watches.set(id, watch.call(this, ok, fail, options));
        else if (typeof fail === 'function') fail(geoDenied);
      });
      return id;
    });
    wrap(geo, 'clearWatch', () => function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clear.call(this, real);
    });
  }
  const clip = typeof Clipboard !== 'undefined' ? Clipboard.prototype : null;
  for (const name of ['read', 'readText']) {
    wrap(clip, name, (original) => function (...args) {
      return ask({ name: 'clipboard-read' }).then((yes) => (yes ? original.apply(this, args) : Promise.reject(denied())));
    });
  }
  if (typeof Notification !== 'undefined') {
    wrap(Notification, 'requestPermission', (original) => function (callback) {
      const answer = ask({ name: 'notifications' }).then((yes) => (yes ? original.call(Notification) : 'denied'));
      if (typeof callback === 'function') answer.then(callback);
      return answer;
    });
  }
  wrap(Navigator.prototype, 'requestMIDIAccess', (original) => function (options) {
    return ask({ name: 'midi' }).then((yes) => (yes ? original.call(this, options) : Promise.reject(denied())));
  });
  const never = () => function () { return Promise.reject(new DOMException('No device was chosen.', 'NotFoundError')); };
  for (const [proto, name] of [['USB', 'requestDevice'], ['HID', 'requestDevice'], ['Serial', 'requestPort'], ['Bluetooth', 'requestDevice']]) {
    const ctor = window[proto];
    wrap(ctor && ctor.prototype, name, never);
  }
})();`;
