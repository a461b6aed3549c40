// Plugin panels open again when the page's link comes back after a drop (on a
// remote client, every time it opens again): the host ended their sessions with
// the link. The root asks from the first screen; the panels' own code loads with the first panel.
const reopenListeners = new Set<() => void>();

export function reopenPluginPanels(): void {
  for (const fn of [...reopenListeners]) fn();
}

export function onPanelsReopen(fn: () => void): () => void {
  reopenListeners.add(fn);
  return () => {
    reopenListeners.delete(fn);
  };
}
