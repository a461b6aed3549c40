// Runs in the head of every page document before the first paint: puts the
// per-device theme copy ("orv-theme") on the root element so the page never
// flashes the wrong colours. Any error leaves the document as shipped (dark, no
// palette attribute).
(function () {
  try {
    var text = localStorage.getItem('orv-theme');
    var record = JSON.parse(text === null ? 'null' : text) || {};
    var mode = record.mode || 'system';
    var dark = mode !== 'light';
    if (mode === 'system') dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
    var root = document.documentElement;
    if (dark) root.classList.add('dark');
    else root.classList.remove('dark');
    root.setAttribute('data-palette', typeof record.palette === 'string' ? record.palette : 'claude');
  } catch (e) {
    // Leave the shipped defaults in place.
  }
})();
