// Runs a session's shell in a pseudo-terminal inside the core.
import { errorText } from '../../common/error-text';
import { basename } from 'node:path';
import * as nodePty from '@lydell/node-pty';
import { createLogger } from '../../common-node/log';
import { killProcessTree } from './process-tree';
import { KittyPictureSink } from '../../common-node/terminal/terminal-pictures';
import { TerminalModeReset, initialTerminalModes, privateModeTail, trackTerminalModes, type TerminalModes } from '../../common-node/terminal/terminal-modes';
import { StartupTyper, shellHoldsForeground, sttyProbe } from '../../common-node/terminal/local-pty-typer';
import { readToEndBeforeClose } from '../../common-node/terminal/pty-drain';
import { Utf8Text } from '../../common-node/terminal/utf8-text';
import { ptyExitCode } from '../../common-node/terminal/pty-exit';

/** How long a hung-up shell gets to exit before it is killed outright. */
const FORCE_KILL_AFTER_MS = 3000;
import type { PtyExit, PtyHandle, PtyKillOptions, PtySpawnRequest, PtySpawner } from './terminal-types';

const log = createLogger('pty');
const FOREGROUND_RETEST_MS = 100;

export interface LocalPtyOptions {
  platform?: NodeJS.Platform;
  /** Ends the shell's process tree, then calls `end`; the process helpers' tree kill by default. */
  reapTree?: (pid: number, end: () => void) => void;
  holdsForeground?: (pid: number) => boolean;
}

function programName(name: string): string {
  return basename(name.replace(/\\/g, '/')).replace(/^-/, '');
}

/** Rewrites non-ASCII input as key-down events while the program asked for win32 input mode. */
export function win32InputEncode(data: string): string {
  let out = '';
  for (let i = 0; i < data.length; i++) {
    const unit = data.charCodeAt(i);
    out += unit > 127 ? `\x1b[0;0;${unit};1;0;1_` : data[i];
  }
  return out;
}

export function createLocalPtySpawner(options: LocalPtyOptions = {}): PtySpawner {
  return (request) => spawnLocalPty(request, options);
}

export function spawnLocalPty(request: PtySpawnRequest, options: LocalPtyOptions = {}): PtyHandle {
  const platform = options.platform ?? process.platform;
  const holdsForeground = options.holdsForeground ?? shellHoldsForeground;
  const pty = nodePty.spawn(request.file, request.args, {
    name: 'xterm-256color',
    cols: request.cols,
    rows: request.rows,
    cwd: request.cwd,
    env: request.env,
    // Bytes, decoded here as the session host does: the read stream's own decoder is the slower one.
    ...(platform === 'win32' ? {} : { encoding: null }),
  });
  readToEndBeforeClose(pty, platform);
  const decoder = new Utf8Text();
  const dataListeners: ((data: string, seq?: number, modes?: TerminalModes) => void)[] = [];
  const exitListeners: ((exit: PtyExit) => void)[] = [];
  const typedListeners: (() => void)[] = [];
  let exited = false;
  let ended = false;
  let win32Input = false;
  let win32Tail = '';
  let modes = initialTerminalModes();
  let lastFalseTestAt: number | undefined;
  const shellName = programName(request.file);

  const write = (data: string) => {
    pty.write(win32Input ? win32InputEncode(data) : data);
  };
  const deviceName = (pty as unknown as { ptsName?: string }).ptsName;
  const typer = StartupTyper({
    command: request.startup,
    platform,
    write,
    onTyped: () => typedListeners.forEach((fn) => fn()),
    probe: sttyProbe(deviceName, platform),
  });

  const dispatch = (text: string) => {
    if (!text) return;
    if (platform === 'win32') {
      const scanned = win32Tail + text;
      for (const m of scanned.matchAll(/\x1b\[\?([0-9;]*)([hl])/g)) {
        if (m[1].split(';').includes('9001')) win32Input = m[2] === 'h';
      }
      win32Tail = privateModeTail(scanned);
    }
    // Modes are tracked once, on the chunk as the terminal got it; Windows output is not tracked here.
    const tracked = platform === 'win32' ? undefined : modes;
    for (const fn of dataListeners) fn(text, undefined, tracked);
    typer.onData(text, tracked);
  };
  const sink = new KittyPictureSink((text) => {
    if (!exited) dispatch(text);
  });

  const withModeReset = (chunk: string): string => {
    let out = chunk;
    if ((modes.altScreen || modes.focusReports) && programName(pty.process) === shellName) {
      const now = Date.now();
      if (lastFalseTestAt === undefined || now - lastFalseTestAt >= FOREGROUND_RETEST_MS) {
        if (holdsForeground(pty.pid)) out = TerminalModeReset + chunk;
        else lastFalseTestAt = now;
      }
    }
    modes = trackTerminalModes(modes, out);
    return out;
  };

  pty.onData((bytes: string | Uint8Array) => {
    const raw = decoder.decode(bytes);
    if (!raw) return;
    const chunk = platform === 'win32' ? raw : withModeReset(raw);
    dispatch(sink.feed(chunk));
  });
  pty.onExit((exit) => {
    const exitCode = ptyExitCode(exit);
    // A character left unfinished at the very end still shows, as an unreadable mark.
    const tail = decoder.end();
    if (tail) dispatch(sink.feed(tail));
    exited = true;
    typer.dispose();
    for (const fn of exitListeners) fn({ exitCode });
  });

  const end = () => {
    if (ended) return;
    ended = true;
    try {
      pty.kill();
    } catch (err) {
      log.warn('could not close the terminal:', errorText(err));
    }
    // A shell caught early in its start-up, or one that ignores the hang-up,
    // would otherwise never exit: force it after a grace period.
    if (platform !== 'win32') {
      const force = setTimeout(() => {
        if (exited) return;
        try {
          process.kill(pty.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, FORCE_KILL_AFTER_MS);
      force.unref?.();
    }
  };

  return {
    where: 'local',
    epoch: request.epoch,
    get pid() {
      return pty.pid;
    },
    get cols() {
      return pty.cols;
    },
    get rows() {
      return pty.rows;
    },
    write,
    resize(cols, rows) {
      pty.resize(cols, rows);
    },
    pause() {
      pty.pause();
    },
    resume() {
      pty.resume();
    },
    kill(killOptions?: PtyKillOptions) {
      typer.dispose();
      // A paused terminal never reads to its end, so its exit would never be told.
      pty.resume();
      if (killOptions?.reap === false) end();
      else if (options.reapTree) options.reapTree(pty.pid, end);
      else void killProcessTree(pty.pid, end);
    },
    onData(callback) {
      dataListeners.push(callback);
    },
    onExit(callback) {
      exitListeners.push(callback);
    },
    onTyped(callback) {
      typedListeners.push(callback);
    },
    async picturePath(image) {
      return sink.pathOf(image);
    },
  };
}
