// Carried by documents the page shows in frames of its own (plugin panels, HTML
// previews): reports the app's chords out of the frame, since a focused frame
// keeps key presses from the page. The page decides what to replay.

/** Plain script text, appended inside a script element of the framed document. */
export const FRAME_KEY_SCRIPT = `(function () {
  window.addEventListener('keydown', function (event) {
    if (event.repeat || event.isComposing || !(event.metaKey || event.ctrlKey || event.altKey)) return;
    try {
      window.parent.postMessage({ type: 'orv-frame-key', init: {
        key: event.key, code: event.code, metaKey: event.metaKey, ctrlKey: event.ctrlKey,
        altKey: event.altKey, shiftKey: event.shiftKey, repeat: false } }, '*');
    } catch (err) {}
  }, true);
})();
`;
