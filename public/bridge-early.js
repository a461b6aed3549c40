// Runs in the head of the desk's document, before the page's script is
// fetched: opens the bridge socket and asks for the state and the settings,
// so their answers are in by the time that script has compiled and run,
// instead of being asked for only then. The page's bridge client takes the
// socket over (`orvEarlyBridge`); until it does, what arrives is kept in
// order. Host mode's remote page speaks its own link and is left alone. Any
// error leaves the page to open its socket itself.
(function () {
  // The terminal whose place the last layout kept for a window of this size (`orv.firstPlace`):
  // its screen is asked for too, so the answer is in by the time the page has made that terminal.
  function rememberedFront() {
    try {
      var place = JSON.parse(localStorage.getItem('orv.firstPlace') || 'null');
      var win = place && place.window;
      if (!win || typeof place.id !== 'string' || !/^[A-Za-z0-9._:-]{1,128}$/.test(place.id)) return null;
      if (win.width !== window.innerWidth || win.height !== window.innerHeight || win.ratio !== window.devicePixelRatio) return null;
      return place.id;
    } catch (e) {
      return null;
    }
  }
  try {
    var path = location.pathname;
    if (path === '/home' || path.indexOf('/home/') === 0) return;
    var scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    var socket = new WebSocket(scheme + '//' + location.host + '/bridge');
    var early = {
      socket: socket,
      calls: [
        { id: 1, channel: 'app:getState', args: [] },
        { id: 2, channel: 'settings:get', args: [] },
      ],
      received: [],
      sent: false,
    };
    var front = rememberedFront();
    // The same arguments the page's terminal sends, so its first attach takes this answer.
    if (front) early.calls.push({ id: 3, channel: 'session:attach', args: [{ id: front, screen: true }] });
    socket.binaryType = 'arraybuffer';
    socket.onopen = function () {
      socket.send(JSON.stringify({ binaryOutput: true, acks: true }));
      socket.send(JSON.stringify({ visible: document.visibilityState !== 'hidden' }));
      for (var i = 0; i < early.calls.length; i++) socket.send(JSON.stringify(early.calls[i]));
      early.sent = true;
    };
    socket.onmessage = function (ev) {
      early.received.push(ev.data);
    };
    socket.onerror = function () {};
    window.orvEarlyBridge = early;
  } catch (e) {
    // The page opens its own socket.
  }
})();
