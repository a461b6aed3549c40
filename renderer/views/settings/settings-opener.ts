// One slot for "open Settings at this section": the app shell fills it, any
// view may ask. Kept apart from the drawer so asking loads none of its code.

type Opener = (section?: string) => void;

let slot: Opener | null = null;

export function setSettingsOpener(fn: Opener): () => void {
  slot = fn;
  return () => {
    if (slot === fn) slot = null;
  };
}

export function requestOpenSettings(section?: string): void {
  slot?.(section);
}
