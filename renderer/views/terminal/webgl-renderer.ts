// The GPU renderer of a shown terminal: loaded while the decision allows it,
// released when it does not, and given up for good on that terminal when the
// browser takes its context away (the default renderer draws on).

/** What the terminal widget's WebGL renderer addon offers. */
export interface GpuAddon {
  activate(terminal: never): void;
  dispose(): void;
  onContextLoss(listener: () => void): { dispose(): void };
}

/** Makes a renderer; async so its code loads only when a terminal first uses it. */
export type GpuAddonLoader = () => Promise<GpuAddon>;

export interface RendererHolder {
  term: { loadAddon(addon: never): void };
  webgl: (() => void) | null;
  contextLost: boolean;
  /** A renderer is being loaded for this terminal. */
  webglLoading?: boolean;
}

// The renderer's code is its own chunk, fetched the first time a terminal may use it.
export const loadGpuAddon: GpuAddonLoader | null = () => import('@xterm/addon-webgl').then((m) => new m.WebglAddon());

let webgl2: boolean | null = null;

/** Whether this page can make a WebGL 2 context; asked once, the probe's context released at once. */
export function webgl2Supported(makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')): boolean {
  if (webgl2 !== null) return webgl2;
  try {
    const gl = makeCanvas().getContext('webgl2');
    webgl2 = !!gl;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    webgl2 = false;
  }
  return webgl2;
}

/** Loads the renderer into the terminal; on a throw nothing stays loaded. Answers whether it loaded. */
export function attachWebgl(holder: RendererHolder, addon: GpuAddon, onLost: () => void): boolean {
  let released = false;
  let lossWatch: { dispose(): void } | null = null;
  const release = () => {
    if (released) return;
    released = true;
    lossWatch?.dispose();
    try {
      addon.dispose();
    } catch {
      // a renderer that fails to close still goes
    }
    if (holder.webgl === release) holder.webgl = null;
  };
  try {
    lossWatch = addon.onContextLoss(() => {
      release();
      holder.contextLost = true;
      onLost();
    });
    holder.term.loadAddon(addon as never);
  } catch {
    release();
    return false;
  }
  holder.webgl = release;
  return true;
}

/**
 * Brings the terminal's renderer in line with the verdict: loads one when wanted and none is
 * loaded or loading, releases a loaded one when not. `stillWanted` is asked again once the
 * renderer's code has loaded, since the terminal may have been hidden or closed meanwhile.
 */
export async function syncRenderer(
  holder: RendererHolder,
  use: boolean,
  load: GpuAddonLoader | null,
  stillWanted: () => boolean,
  onLost: () => void,
): Promise<void> {
  if (!use) {
    holder.webgl?.();
    holder.webgl = null;
    return;
  }
  if (holder.webgl || holder.webglLoading || !load) return;
  holder.webglLoading = true;
  let addon: GpuAddon;
  try {
    addon = await load();
  } catch {
    return;
  } finally {
    holder.webglLoading = false;
  }
  if (holder.webgl || holder.contextLost || !stillWanted()) return;
  attachWebgl(holder, addon, onLost);
}
