// The workspace's slot for a session's terminal. The terminal view registers
// its manager here; until it does, a plain text tail stands in so a pane still
// shows what the session prints.

export interface TerminalPort {
  ensure(id: string): unknown;
  attach(id: string, element: HTMLElement, options?: { focus?: boolean }): unknown;
  /** With `from`, only while the terminal still sits in that element. */
  detach(id: string, options?: { keepClaim?: boolean; from?: HTMLElement }): void;
  dispose(id: string): void;
  prepareForRestart(id: string): void;
  getSize(id: string): { cols: number; rows: number };
  resettle(id: string): void;
  /** Clears the alternate screen, so a program's redraw after a take lands on a clean screen. */
  clearAltScreen?(id: string): void;
  /** Gives the terminal the keyboard focus. */
  focus?(id: string): void;
  /** Fits the terminal to its host after the host changed size. */
  fit?(id: string): void;
  /** Keeps where the terminal in front is laid out, for the next load to paint it there first. */
  rememberPlace?(id: string): void;
  /** Whether this viewer draws the phone layout; sent with every size claim. */
  setViewerMobile?(on: boolean): void;
  /** The root's message function for the terminal's own notices. */
  setNotice?(fn: ((title: string, body: string) => void) | null): void;
  /** Each session's face, for key handling per face. */
  input?: { setFaces?(faces: Readonly<Record<string, string>>): void };
  /** Look and behaviour, from the root's settings applier. */
  setFont?(font: { family: string; size: number }): void;
  applyTheme?(theme: { background: string; foreground: string; cursor: string }): void;
  setTransparency?(on: boolean): void;
  applySettings?(patch: Readonly<Record<string, unknown>>): void;
}

interface TextEntry {
  text: string;
  host: HTMLElement | null;
  replayed: boolean;
}

type DataApi = {
  onData?: (fn: (payload: unknown) => void) => () => void;
  attachSession?: (arg: { id: string }) => Promise<unknown>;
};

const MAX_TEXT = 64_000;
// Escape sequences carry no text for this stand-in.
const CONTROL = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[PX^_][^\x1b]*\x1b\\|\x1b[@-Z\\-_]|[\x00-\x08\x0b-\x0c\x0e-\x1f\x7f]/g;

export function plainText(data: string): string {
  return data.replace(CONTROL, '').replace(/\r\n/g, '\n').replace(/\r/g, '');
}

export function createTextTerminalPort(api: () => DataApi | undefined): TerminalPort {
  const entries = new Map<string, TextEntry>();
  let subscribed = false;
  const draw = (entry: TextEntry) => {
    if (entry.host) entry.host.textContent = entry.text;
  };
  const append = (id: string, data: string) => {
    const entry = entries.get(id);
    if (!entry) return;
    entry.text = (entry.text + plainText(data)).slice(-MAX_TEXT);
    draw(entry);
  };
  const subscribe = () => {
    if (subscribed) return;
    const onData = api()?.onData;
    if (!onData) return;
    subscribed = true;
    onData((payload) => {
      const p = payload as { id?: unknown; data?: unknown } | null;
      if (p && typeof p.id === 'string' && typeof p.data === 'string') append(p.id, p.data);
    });
  };
  const ensure = (id: string): TextEntry => {
    subscribe();
    let entry = entries.get(id);
    if (!entry) {
      entry = { text: '', host: null, replayed: false };
      entries.set(id, entry);
    }
    return entry;
  };
  const replay = (id: string, entry: TextEntry) => {
    if (entry.replayed) return;
    entry.replayed = true;
    api()
      ?.attachSession?.({ id })
      ?.then((answer) => {
        const data = (answer as { data?: unknown } | null)?.data;
        if (typeof data === 'string' && data) {
          entry.text = (plainText(data) + entry.text).slice(-MAX_TEXT);
          draw(entry);
        }
      })
      .catch(() => undefined);
  };
  return {
    ensure,
    attach(id, element) {
      const entry = ensure(id);
      const pre = document.createElement('pre');
      pre.className = 'orv-text-terminal';
      pre.dataset.session = id;
      element.replaceChildren(pre);
      entry.host = pre;
      draw(entry);
      replay(id, entry);
    },
    detach(id) {
      const entry = entries.get(id);
      if (entry) entry.host = null;
    },
    dispose(id) {
      entries.delete(id);
    },
    prepareForRestart(id) {
      const entry = ensure(id);
      entry.text = '';
      draw(entry);
    },
    getSize: () => ({ cols: 80, rows: 24 }),
    resettle: () => undefined,
  };
}

let port: TerminalPort | null = null;
let fallback: TerminalPort | null = null;
const portListeners = new Set<() => void>();

export function registerTerminalPort(next: TerminalPort): void {
  port = next;
  for (const fn of [...portListeners]) fn();
}

export function terminalPort(): TerminalPort {
  if (port) return port;
  fallback ??= createTextTerminalPort(() => (globalThis as { api?: DataApi }).api);
  return fallback;
}

export function onTerminalPortChange(listener: () => void): () => void {
  portListeners.add(listener);
  return () => {
    portListeners.delete(listener);
  };
}
