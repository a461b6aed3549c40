// One slot for "open Settings at this section": the app shell fills it, any
// view may ask. Kept apart from the drawer so asking loads none of its code.

/** `label` names a control in the section to scroll to, as a search hit does. */
type Opener = (section?: string, label?: string) => void;

let slot: Opener | null = null;

export function setSettingsOpener(fn: Opener): () => void {
  slot = fn;
  return () => {
    if (slot === fn) slot = null;
  };
}

export function requestOpenSettings(section?: string, label?: string): void {
  slot?.(section, label);
}
