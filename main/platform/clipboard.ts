// The system clipboard of the machine the core runs on, through its own tools:
// wl-copy/wl-paste under Wayland, xclip under X11, pbcopy/pbpaste (and
// osascript for pictures) on macOS, PowerShell on Windows. Every tool runs
// from an argument array with the data on standard input and a 5 s limit;
// nothing of the caller's is spliced into a script. Without a tool or a
// display reads answer nothing and writes say why.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../../common-node/log';
import { whichOnPath } from './open-window';

export type ClipboardTool = 'wayland' | 'x11' | 'mac' | 'windows';

export type ClipWrite = { ok: true } | { ok: false; error: string };

/**
 * Reads answer an empty string, an empty list or null when the tool fails, so a caller cannot tell
 * a failed read from an empty clipboard. Writes carry the reason in ClipWrite.
 */
export interface Clipboard {
  /** The tool in use; null when there is none or no display. */
  readonly tool: ClipboardTool | null;
  readText(): Promise<string>;
  writeText(text: string): Promise<ClipWrite>;
  /** The formats the clipboard holds (MIME types, or the platform's own names). */
  formats(): Promise<string[]>;
  /** One format's bytes; null when the clipboard does not hold it. */
  readFormat(format: string): Promise<Buffer | null>;
  /** Replaces the clipboard with one format. */
  writeFormat(format: string, data: Buffer): Promise<ClipWrite>;
  /** The bytes of a picture the clipboard holds, in whatever format it holds it. */
  readImage(): Promise<Buffer | null>;
  writeImage(png: Buffer): Promise<ClipWrite>;
}

/**
 * The code is null when the tool could not start, ran out of time or was ended by a signal. The
 * readers and writers below accept only 0, so each of those cases counts as a failure.
 */
interface Run {
  code: number | null;
  stdout: Buffer;
  timedOut: boolean;
  error?: string;
}

const LIMIT_MS = 5000;
/**
 * Counts bytes of one run's output, 64 MiB, and bounds what a single read can hold in memory.
 */
const OUTPUT_CAP = 64 * 1024 * 1024;

/**
 * Runs one tool. A writer that leaves a process behind to serve the clipboard
 * (xclip, wl-copy) gets no output pipes, so its exit is all that is waited for.
 */
export function runClipTool(
  file: string,
  args: string[],
  options: { input?: Buffer | string; env?: NodeJS.ProcessEnv; collect?: boolean; timeoutMs?: number } = {},
): Promise<Run> {
  // This promise only resolves: a failed start, a timeout and a bad exit all arrive as a Run, so
  // callers check the code instead of catching.
  return new Promise((resolve) => {
    const collect = options.collect !== false;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { env: options.env ?? process.env, windowsHide: true, stdio: ['pipe', collect ? 'pipe' : 'ignore', 'ignore'] });
    } catch (err) {
      resolve({ code: null, stdout: Buffer.alloc(0), timedOut: false, error: (err as Error).message });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // The first outcome wins. Killing the child on timeout also brings a close or exit event
    // later, and the done flag keeps that from settling the run again.
    const finish = (run: Run) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(run);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ code: null, stdout: Buffer.alloc(0), timedOut: true, error: `${file} did not answer within ${LIMIT_MS / 1000} s` });
    }, options.timeoutMs ?? LIMIT_MS);
    // A pending limit should not by itself keep the process alive at quit.
    timer.unref?.();
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The chunk that passes the cap is dropped and the child killed. A child ended that way
      // reports a null code, so the partial output is treated as a failed read, not as content.
      if (size > OUTPUT_CAP) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.on('error', (err) => finish({ code: null, stdout: Buffer.alloc(0), timedOut: false, error: err.message }));
    // With collected output the run must wait for close, which comes after stdout has ended; exit
    // can arrive while data is still in the pipe. Without output to gather, exit is enough.
    child.on(collect ? 'close' : 'exit', (code) => finish({ code, stdout: Buffer.concat(chunks), timedOut: false }));
    // A tool that quits before reading all its input causes a write error on stdin. With no
    // listener that error event would bring down the process; the outcome is taken from the exit
    // instead.
    child.stdin?.on('error', () => undefined);
    if (options.input) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}

/**
 * A failed run gives an empty list. Blank lines and the carriage returns of Windows output are
 * removed.
 */
function lines(run: Run): string[] {
  return run.code === 0 ? run.stdout.toString('utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean) : [];
}

/**
 * A start failure or timeout has its own message in run.error, which is preferred because the exit
 * code is null then and would say nothing useful.
 */
function wrote(run: Run, what: string): ClipWrite {
  if (run.code === 0) return { ok: true };
  return { ok: false, error: run.error ?? `${what} could not write the clipboard (exit ${run.code}).` };
}

/**
 * These X11 targets describe or manage the selection and are not content, so they are left out of
 * formats().
 */
const X11_META = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS']);

const HOLD_WAIT_MS = 2000;
const XCLIP_LATE = `xclip did not take the clipboard within ${HOLD_WAIT_MS / 1000} s.`;

/**
 * xclip's first process exits before the one it leaves behind has taken the
 * clipboard, so a read right after a write can still get what was there before:
 * a write is done once the clipboard gives back what was written.
 */
async function readsBack(read: () => Promise<Buffer | null>, data: Buffer): Promise<boolean> {
  // The read comes before the deadline check, so at least one comparison happens and a last one is
  // made after the time runs out. The deadline does not interrupt a read in progress, which has
  // its own limit in runClipTool.
  const deadline = Date.now() + HOLD_WAIT_MS;
  for (;;) {
    const held = await read();
    if (held?.equals(data)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// ---- macOS ------------------------------------------------------------------------------------

/** Clipboard classes osascript can read and write, by the pasteboard name the rest of the core uses. */
const MAC_CLASSES: Record<string, string> = {
  'public.png': 'PNGf', 'public.tiff': 'TIFF', 'public.jpeg': 'JPEG', 'public.file-url': 'furl', 'public.utf8-plain-text': 'utf8',
};

/** The scripts are fixed text per class; the file they read is handed in through the environment. */
function macWriteScript(cls: string): string {
  // The class is spliced into the script, so it must come from MAC_CLASSES, as writeClass ensures;
  // a caller's format name must not reach this function directly.
  return `set the clipboard to (read (POSIX file (system attribute "ORV_CLIP_FILE")) as «class ${cls}»)`;
}

/**
 * osascript prints raw data as hex after a four-character class: «data PNGf89504E47» gives the
 * four bytes 89 50 4E 47. Output of another shape gives null, while empty hex gives an empty
 * buffer.
 */
function parseMacData(text: string): Buffer | null {
  const m = /«data \w{4}([0-9A-Fa-f]*)»/.exec(text);
  return m ? Buffer.from(m[1], 'hex') : null;
}

/**
 * Turns the text of "clipboard info" into names. «class PNGf», 1234, string, 5 gives public.png
 * and public.utf8-plain-text. A class missing from MAC_CLASSES keeps its four-character code,
 * which readFormat then answers with null. The set removes repeats.
 */
function macFormats(info: string): string[] {
  const out = new Set<string>();
  for (const m of info.matchAll(/«class (\w{4})»/g)) {
    const name = Object.keys(MAC_CLASSES).find((k) => MAC_CLASSES[k] === m[1]);
    out.add(name ?? m[1]);
  }
  if (/\b(string|Unicode text|utf8)\b/.test(info)) out.add('public.utf8-plain-text');
  return [...out];
}

// ---- Windows ----------------------------------------------------------------------------------

const PS_PREFIX = '[Console]::OutputEncoding = [Text.Encoding]::UTF8; [Console]::InputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; ';

/**
 * Binary data crosses the pipes as base64, because the console streams are set to UTF-8 text and
 * would alter raw bytes. Format names arrive in ORV_CLIP_FORMAT, which keeps the scripts constant.
 * writeImage stores both a bitmap and the original bytes under "PNG", so programs that know that
 * format get the picture unconverted.
 */
const WINDOWS_SCRIPTS = {
  readText: 'Get-Clipboard -Raw',
  writeText: 'Set-Clipboard -Value ([Console]::In.ReadToEnd())',
  formats: '$d = [System.Windows.Forms.Clipboard]::GetDataObject(); if ($d) { $d.GetFormats() }',
  readFormat:
    '$v = [System.Windows.Forms.Clipboard]::GetData($env:ORV_CLIP_FORMAT); if ($v -is [IO.MemoryStream]) { [Convert]::ToBase64String($v.ToArray()) } ' +
    'elseif ($v -is [string]) { [Convert]::ToBase64String([Text.Encoding]::Unicode.GetBytes($v)) }',
  writeFormat:
    '$b = [Convert]::FromBase64String([Console]::In.ReadToEnd()); $o = New-Object System.Windows.Forms.DataObject; ' +
    '$o.SetData($env:ORV_CLIP_FORMAT, (New-Object IO.MemoryStream(,$b))); [System.Windows.Forms.Clipboard]::SetDataObject($o, $true)',
  readImage:
    '$i = [System.Windows.Forms.Clipboard]::GetImage(); if ($i) { $m = New-Object IO.MemoryStream; $i.Save($m, [System.Drawing.Imaging.ImageFormat]::Png); [Convert]::ToBase64String($m.ToArray()) }',
  writeImage:
    '$b = [Convert]::FromBase64String([Console]::In.ReadToEnd()); $m = New-Object IO.MemoryStream(,$b); $i = [System.Drawing.Image]::FromStream($m); ' +
    '$o = New-Object System.Windows.Forms.DataObject; $o.SetImage($i); $o.SetData("PNG", (New-Object IO.MemoryStream(,$b))); [System.Windows.Forms.Clipboard]::SetDataObject($o, $true)',
};

// ---- choosing the tool ------------------------------------------------------------------------

export interface ClipboardOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  which?: (name: string) => string | null;
}

interface ToolSet {
  tool: ClipboardTool;
  paths: Record<string, string>;
}

/**
 * On systems other than macOS and Windows, Wayland is tried first. If its tools are not both on
 * the path, the choice falls through to X11 when DISPLAY is set too. Null means no usable pair of
 * display and tool.
 */
export function chooseClipboardTool(options: ClipboardOptions = {}): ToolSet | null {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const which = options.which ?? ((name: string) => whichOnPath(name, env));
  // All the names must be found or the whole set is refused, so a chosen tool can both read and
  // write.
  const found = (...names: string[]) => {
    const paths: Record<string, string> = {};
    for (const name of names) {
      const path = which(name);
      if (!path) return null;
      paths[name] = path;
    }
    return paths;
  };
  if (platform === 'darwin') {
    const paths = found('pbcopy', 'pbpaste', 'osascript');
    return paths ? { tool: 'mac', paths } : null;
  }
  // PowerShell is not looked up here; if it is absent, each run reports a failed start.
  if (platform === 'win32') return { tool: 'windows', paths: { powershell: 'powershell.exe' } };
  if (env.WAYLAND_DISPLAY) {
    const paths = found('wl-copy', 'wl-paste');
    if (paths) return { tool: 'wayland', paths };
  }
  if (env.DISPLAY) {
    const paths = found('xclip');
    if (paths) return { tool: 'x11', paths };
  }
  return null;
}

const NO_CLIPBOARD = 'There is no clipboard ORV can reach on this computer: it needs a display and xclip (X11) or wl-clipboard (Wayland).';

/**
 * The tool is chosen once, when the clipboard is created. One installed or a display set later is
 * not noticed by an existing object.
 */
export function createClipboard(options: ClipboardOptions = {}): Clipboard {
  const env = options.env ?? process.env;
  const chosen = chooseClipboardTool(options);
  const log = createLogger('clipboard');
  // The missing tool is logged on the first write only, though each write still returns the error.
  let warned = false;
  const missing = (): ClipWrite => {
    if (!warned) {
      warned = true;
      log.warn(NO_CLIPBOARD);
    }
    return { ok: false, error: NO_CLIPBOARD };
  };
  if (!chosen) {
    return {
      tool: null,
      readText: async () => '',
      writeText: async () => missing(),
      formats: async () => [],
      readFormat: async () => null,
      writeFormat: async () => missing(),
      readImage: async () => null,
      writeImage: async () => missing(),
    };
  }
  const { tool, paths } = chosen;
  // pbcopy and pbpaste take their text encoding from the locale, and a process started outside a
  // terminal may have none. An empty LANG is replaced as well.
  const utf8Env = { ...env, LANG: env.LANG || 'en_US.UTF-8' };

  if (tool === 'windows') {
    // Windows Forms clipboard calls need a single-threaded apartment, hence -STA. The script
    // parameter is a key of WINDOWS_SCRIPTS, so callers pass data only through input and format.
    const ps = (script: keyof typeof WINDOWS_SCRIPTS, input?: string, format?: string) =>
      runClipTool(paths.powershell, ['-NoProfile', '-NonInteractive', '-STA', '-Command', PS_PREFIX + WINDOWS_SCRIPTS[script]], {
        input, env: format === undefined ? env : { ...env, ORV_CLIP_FORMAT: format },
      });
    // Trimming removes the line end PowerShell prints after the base64. No output means the format
    // is not held, so null is returned and not an empty buffer.
    const base64Of = (run: Run) => {
      const text = run.code === 0 ? run.stdout.toString('utf8').trim() : '';
      return text ? Buffer.from(text, 'base64') : null;
    };
    return {
      tool,
      readText: async () => {
        const run = await ps('readText');
        // Removes just the one line end that PowerShell adds when printing; line ends belonging to
        // the text itself stay.
        return run.code === 0 ? run.stdout.toString('utf8').replace(/\r?\n$/, '') : '';
      },
      writeText: async (text) => wrote(await ps('writeText', text), 'PowerShell'),
      formats: async () => lines(await ps('formats')),
      readFormat: async (format) => base64Of(await ps('readFormat', undefined, format)),
      writeFormat: async (format, data) => wrote(await ps('writeFormat', data.toString('base64'), format), 'PowerShell'),
      readImage: async () => base64Of(await ps('readImage')),
      writeImage: async (png) => wrote(await ps('writeImage', png.toString('base64')), 'PowerShell'),
    };
  }

  if (tool === 'mac') {
    const osa = (script: string, extra: NodeJS.ProcessEnv = {}) => runClipTool(paths.osascript, ['-e', script], { env: { ...utf8Env, ...extra } });
    // A name without a class in MAC_CLASSES gives null before any script runs.
    const readClass = async (format: string) => {
      const cls = MAC_CLASSES[format];
      if (!cls) return null;
      const run = await osa(`the clipboard as «class ${cls}»`);
      return run.code === 0 ? parseMacData(run.stdout.toString('utf8')) : null;
    };
    // The bytes go through a temporary file because the script reads a file, not standard input.
    // The folder is fresh for each call, so concurrent writes do not share a path.
    const writeClass = async (format: string, data: Buffer): Promise<ClipWrite> => {
      const cls = MAC_CLASSES[format];
      if (!cls) return { ok: false, error: `ORV cannot put ${format} on this clipboard.` };
      const dir = mkdtempSync(join(tmpdir(), 'orv-clip-'));
      const file = join(dir, 'data');
      try {
        writeFileSync(file, data, { mode: 0o600 });
        // The await has to stay inside the try: returning the bare promise would let the finally
        // block delete the file while osascript still needs it.
        return wrote(await osa(macWriteScript(cls), { ORV_CLIP_FILE: file }), 'osascript');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    return {
      tool,
      readText: async () => {
        const run = await runClipTool(paths.pbpaste, [], { env: utf8Env });
        return run.code === 0 ? run.stdout.toString('utf8') : '';
      },
      writeText: async (text) => wrote(await runClipTool(paths.pbcopy, [], { input: text, env: utf8Env }), 'pbcopy'),
      formats: async () => {
        const run = await osa('clipboard info');
        return run.code === 0 ? macFormats(run.stdout.toString('utf8')) : [];
      },
      readFormat: readClass,
      writeFormat: writeClass,
      // Tries PNG, then TIFF, then JPEG, and returns the first one held without converting it, so
      // the bytes need not be PNG.
      readImage: async () => (await readClass('public.png')) ?? (await readClass('public.tiff')) ?? readClass('public.jpeg'),
      writeImage: (png) => writeClass('public.png', png),
    };
  }

  // X11 and Wayland take the same steps with their own arguments.
  const x11 = tool === 'x11';
  const reader = x11 ? paths.xclip : paths['wl-paste'];
  const writer = x11 ? paths.xclip : paths['wl-copy'];
  // Without a format the tool picks its own default type. wl-paste would append a newline to the
  // content, which --no-newline prevents.
  const readArgs = (format?: string) =>
    x11 ? ['-selection', 'clipboard', ...(format ? ['-t', format] : []), '-o'] : ['--no-newline', ...(format ? ['--type', format] : [])];
  const writeArgs = (format?: string) => (x11 ? ['-selection', 'clipboard', ...(format ? ['-t', format] : []), '-i'] : format ? ['--type', format] : []);
  const formats = async () => {
    const run = await runClipTool(reader, x11 ? ['-selection', 'clipboard', '-t', 'TARGETS', '-o'] : ['--list-types'], { env });
    return lines(run).filter((name) => !X11_META.has(name));
  };
  const readFormat = async (format?: string) => {
    const run = await runClipTool(reader, readArgs(format), { env });
    return run.code === 0 ? run.stdout : null;
  };
  // wl-copy is taken at its exit code, while a successful xclip run is followed by a read-back in
  // the same format. A write that failed outright is returned at once, without spending the wait.
  const writeFormat = async (format: string | undefined, data: Buffer | string): Promise<ClipWrite> => {
    // Output must not be collected here: the process left serving the clipboard would hold the
    // pipe open, and the run would last until the time limit.
    const result = wrote(await runClipTool(writer, writeArgs(format), { input: data, env, collect: false }), x11 ? 'xclip' : 'wl-copy');
    if (!result.ok || !x11) return result;
    // The comparison is on bytes, and Buffer.from encodes a string as UTF-8, so "grüße" is matched
    // as 7 bytes.
    return (await readsBack(() => readFormat(format), Buffer.from(data))) ? result : { ok: false, error: XCLIP_LATE };
  };
  return {
    tool,
    readText: async () => {
      const run = await runClipTool(reader, readArgs(), { env });
      return run.code === 0 ? run.stdout.toString('utf8') : '';
    },
    writeText: (text) => writeFormat(undefined, text),
    formats,
    readFormat,
    writeFormat: (format, data) => writeFormat(format, data),
    readImage: async () => {
      const held = await formats();
      // PNG wins when several pictures are offered; otherwise the first image type in the tool's
      // order is read.
      const format = held.includes('image/png') ? 'image/png' : held.find((name) => name.startsWith('image/'));
      return format ? readFormat(format) : null;
    },
    writeImage: (png) => writeFormat('image/png', png),
  };
}
