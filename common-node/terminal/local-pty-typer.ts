// Types the agent's launch command into a fresh shell once the shell is ready
// to read it: after its line editor shows up, after its output falls quiet,
// or at a ceiling, and never while some other program is reading single keys.
import { execFile, execFileSync } from 'node:child_process';
import { foregroundGroupNow } from './foreground';
import { initialTerminalModes, trackTerminalModes, type TerminalModes } from './terminal-modes';

export type LineDiscipline = 'canonical' | 'line-editor' | 'reading-keys' | 'unknown';

export const TypingPlan = { settleMs: 30, quietMs: 300, ceilingMs: 4000, probeGapMs: 250 } as const;

const STTY_TIMEOUT_MS = 1000;
const PS_TIMEOUT_MS = 500;

/** Reads `stty -a` output: which of the four disciplines the terminal is in. */
export function parseSttyDiscipline(output: string): LineDiscipline {
  const word = (name: string) => {
    const m = new RegExp(`(?:^|[\\s;])(-?)${name}(?=[\\s;]|$)`).exec(output);
    return m ? { off: m[1] === '-' } : undefined;
  };
  const echo = word('echo');
  const icanon = word('icanon');
  if (!echo || !icanon) return 'unknown';
  if (!icanon.off) return 'canonical';
  return echo.off ? 'line-editor' : 'reading-keys';
}

export function sttyProbe(
  deviceName: string | undefined,
  platform: NodeJS.Platform = process.platform,
): (() => Promise<LineDiscipline>) | undefined {
  if (!deviceName || platform === 'win32') return undefined;
  const flag = platform === 'linux' ? '-F' : '-f';
  return () =>
    new Promise((resolve) => {
      execFile('stty', ['-a', flag, deviceName], { timeout: STTY_TIMEOUT_MS }, (err, stdout) => {
        resolve(err ? 'unknown' : parseSttyDiscipline(String(stdout)));
      });
    });
}

/** True when this process is the foreground process group of its terminal. */
export function shellHoldsForeground(pid: number): boolean {
  return foregroundGroupOf(pid) === pid;
}

/** The foreground process group of the terminal this process runs in; null when that cannot be read. */
export function foregroundGroupOf(pid: number): number | null {
  // Read without running a program where the system tells it; `ps` elsewhere.
  const known = foregroundGroupNow(pid);
  if (known !== null || process.platform === 'win32') return known;
  try {
    const out = execFileSync('ps', ['-o', 'tpgid=', '-p', String(pid)], {
      timeout: PS_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
      encoding: 'utf8',
    });
    const group = Number(out.trim());
    return Number.isInteger(group) && group > 0 ? group : null;
  } catch {
    return null;
  }
}

export interface StartupTyperOptions {
  command: string;
  platform: NodeJS.Platform;
  write: (data: string) => void;
  onTyped: () => void;
  probe?: () => Promise<LineDiscipline>;
  now?: () => number;
}

export interface StartupTyper {
  /** `tracked`: the modes after the chunk, when the caller scanned it already. */
  onData(chunk: string, tracked?: TerminalModes): void;
  dispose(): void;
}

export function StartupTyper(options: StartupTyperOptions): StartupTyper {
  const command = options.command.trim();
  if (!command) return { onData() {}, dispose() {} };
  const now = options.now ?? Date.now;
  const startedAt = now();
  let lastDataAt: number | undefined;
  let lineEditorAt: number | undefined;
  let discipline: LineDiscipline | undefined;
  let modes: TerminalModes = initialTerminalModes();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let probing = false;
  let probeEndedAt: number | undefined;
  let done = false;

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  const wait = (ms: number) => {
    clearTimer();
    timer = setTimeout(decide, Math.max(1, ms));
    timer.unref?.();
  };

  const type = () => {
    if (done) return;
    done = true;
    clearTimer();
    try {
      options.write(command + '\r');
    } catch {
      return;
    }
    options.onTyped();
  };

  const runProbe = () => {
    clearTimer();
    if (!options.probe) {
      discipline = 'unknown';
      decide();
      return;
    }
    if (probing) return;
    const t = now();
    if (probeEndedAt !== undefined && t - probeEndedAt < TypingPlan.probeGapMs) {
      wait(probeEndedAt + TypingPlan.probeGapMs - t);
      return;
    }
    probing = true;
    options.probe().then(
      (answer) => settle(answer),
      () => settle('unknown'),
    );
  };
  const settle = (answer: LineDiscipline) => {
    probing = false;
    probeEndedAt = now();
    if (done) return;
    discipline = answer;
    decide();
  };

  function decide(): void {
    if (done || probing) return;
    const t = now();
    if (lineEditorAt !== undefined) {
      const due = lineEditorAt + TypingPlan.settleMs;
      if (t >= due) type();
      else wait(due - t);
      return;
    }
    const ceiling = startedAt + TypingPlan.ceilingMs;
    const quiet = lastDataAt !== undefined ? lastDataAt + TypingPlan.quietMs : undefined;
    if (t >= ceiling || (quiet !== undefined && t >= quiet)) {
      if (discipline === undefined) runProbe();
      else if (discipline === 'reading-keys') clearTimer();
      else type();
      return;
    }
    wait(Math.min(ceiling, quiet ?? ceiling) - t);
  }

  if (options.platform === 'win32') type();
  else decide();

  return {
    onData(chunk, tracked) {
      if (done) return;
      modes = tracked ?? trackTerminalModes(modes, chunk);
      const t = now();
      lastDataAt = t;
      if (lineEditorAt === undefined && modes.bracketedPaste) lineEditorAt = t;
      discipline = undefined;
      decide();
    },
    dispose() {
      done = true;
      clearTimer();
    },
  };
}
