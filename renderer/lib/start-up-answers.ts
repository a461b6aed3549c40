// The state and the settings, asked for as the page's script starts: the
// first draw waits for them a moment, so the desk is drawn once, loaded,
// instead of empty first and again when they come.
export interface FirstLoad {
  state: unknown;
  settings: unknown;
  /** When they were asked for (ms since the epoch). */
  askedAt: number;
  /** Pushes came between the ask and the take, which the state copy was not there to hear. */
  crossed: boolean;
}

// The menus are pushed to every window as it connects and fetched again by the view that shows
// them; terminal output goes to the terminals, which replay by position.
const NOT_STATE = new Set(['platform:menus', 'session:data']);

interface StartUpReads {
  getState(): Promise<unknown>;
  getSettings(): Promise<unknown>;
}

let answers: Omit<FirstLoad, 'crossed'> | null = null;
let taken = false;
let crossed = false;
let stopWatching = () => {};

/**
 * Asks for both; resolves once they are in, or failed, or after `waitMs`, whichever is first.
 * `pushes` tells of every event the page receives, watched until the answers are taken.
 */
export function askFirstLoad(api: StartUpReads, waitMs: number, pushes?: (fn: (event: string) => void) => () => void): Promise<void> {
  const askedAt = Date.now();
  stopWatching = pushes?.((event) => {
    if (!NOT_STATE.has(event)) crossed = true;
  }) ?? (() => {});
  const both = Promise.all([api.getState(), api.getSettings()]).then(
    ([state, settings]) => {
      if (!taken) answers = { state, settings, askedAt };
    },
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((done) => (timer = setTimeout(done, waitMs)));
  return Promise.race([both, bound]).finally(() => clearTimeout(timer));
}

/** The settings answer, if it came, without taking it: what the first draw will be set up with. */
export function firstLoadSettings(): unknown {
  return answers?.settings;
}

/** The state answer, if it came, without taking it. */
export function firstLoadState(): unknown {
  return answers?.state;
}

/** The answers, once, if they came before the first draw took them; later answers are not used. */
export function takeFirstLoad(): FirstLoad | null {
  const first = answers;
  answers = null;
  taken = true;
  stopWatching();
  return first ? { ...first, crossed } : null;
}
