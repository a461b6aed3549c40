// Plugin panels open again when a remote link comes back (nothing on the desk);
// the root asks from the first screen, the panels' own code loads with the first panel.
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
