// Process listings: the commands per platform, one long-lived PowerShell for Windows, and their parsers.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { HelperQueue, whenChildGone } from '../base/helper-queue';
import { sharedListingShell, type ListingShell } from '../base/listing-shell';

export interface ListingCommand {
  file: string;
  args: string[];
}

const POWERSHELL = 'powershell.exe';

/**
 * The script has to stay directly behind "-Command": powerShellScriptOf reads it back from that
 * place when a command is handed to the long-lived runner.
 */
function powerShellCommand(script: string): ListingCommand {
  return { file: POWERSHELL, args: ['-NoProfile', '-NonInteractive', '-Command', script] };
}

/**
 * Prints the same three columns as the ps call, such as "700 650 10", so one parser reads both. A
 * process without a creation date gets -1, because a missing third column would make the row
 * unreadable. Floor comes before [int], which would otherwise round half a second up.
 */
const WINDOWS_AGES_SCRIPT =
  "$now = Get-Date; Get-CimInstance Win32_Process | ForEach-Object { $age = if ($_.CreationDate) { [int][math]::Floor(($now - $_.CreationDate).TotalSeconds) } else { -1 }; \"$($_.ProcessId) $($_.ParentProcessId) $age\" }";
const WINDOWS_PARENTS_SCRIPT = 'Get-CimInstance Win32_Process | ForEach-Object { "$($_.ProcessId) $($_.ParentProcessId)" }';

export function processAgeCommand(platform: NodeJS.Platform = process.platform): ListingCommand | null {
  // The "=" after each column name gives it an empty heading, so ps prints rows only.
  if (platform === 'darwin' || platform === 'linux') return { file: 'ps', args: ['-Ao', 'pid=,ppid=,etime='] };
  if (platform === 'win32') return powerShellCommand(WINDOWS_AGES_SCRIPT);
  return null;
}

/**
 * Adds the terminal to the age columns, and on Linux the session id too. Windows rows keep just
 * pid, parent and age, so a reader has to accept three, four or five columns.
 */
export function killListingCommand(platform: NodeJS.Platform = process.platform): ListingCommand | null {
  if (platform === 'darwin') return { file: 'ps', args: ['-Ao', 'pid=,ppid=,etime=,tty='] };
  if (platform === 'linux') return { file: 'ps', args: ['-Ao', 'pid=,ppid=,etime=,tty=,sid='] };
  if (platform === 'win32') return processAgeCommand(platform);
  return null;
}

export function parentTableCommand(platform: NodeJS.Platform = process.platform): ListingCommand | null {
  if (platform === 'darwin' || platform === 'linux') return { file: 'ps', args: ['-Ao', 'pid=,ppid='] };
  if (platform === 'win32') return powerShellCommand(WINDOWS_PARENTS_SCRIPT);
  return null;
}

/** For "powershell.exe", the script after "-Command"; null for anything else. */
export function powerShellScriptOf(file: string, args: readonly string[]): string | null {
  // A full path to the program does not match, so such a command is run as a process of its own.
  if (file.toLowerCase() !== POWERSHELL) return null;
  const at = args.indexOf('-Command');
  return at >= 0 && at + 1 < args.length ? args[at + 1] : null;
}

/** Seconds from a count ("42") or an elapsed time "[[dd-]hh:]mm:ss"; null otherwise (so -1 gives null). */
export function parseElapsedSeconds(text: string | null | undefined): number | null {
  const value = String(text ?? '').trim();
  if (/^-?\d+$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) && number >= 0 ? number : null;
  }
  const match = /^(?:(?:(\d+)-)?(\d+):)?(\d{1,2}):(\d{2})$/.exec(value);
  if (!match) return null;
  const [, days, hours, minutes, seconds] = match;
  // "1-02:03:04" gives 86400 + 7200 + 180 + 4 = 93784, and "00:20" gives 20. Days are accepted
  // only together with hours.
  return Number(days ?? 0) * 86400 + Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds);
}

// ---- the one PowerShell ---------------------------------------------------------------------

const END_MARKER = '__orv_read_end__';
const IDLE_MS = 60000;

type SpawnPowerShell = () => ChildProcess;

/**
 * The timer is set in send, not in run, so the wait in the queue does not use up timeoutMs.
 */
interface QueuedScript {
  script: string;
  timeoutMs: number;
  resolve(text: string | null): void;
  timer?: NodeJS.Timeout;
}

/** Runs scripts one at a time in one PowerShell that stays for a minute after its last script. */
export class PowerShellRunner extends HelperQueue<QueuedScript, string | null> {
  /**
   * Output since the last answer. It is collected because the end marker can arrive split over two
   * chunks.
   */
  private gathered = '';

  /**
   * "-Command -" makes PowerShell read commands from standard input, which lets one child serve
   * script after script. Its error stream is ignored, so error text never mixes with an answer.
   */
  constructor(
    private readonly start: SpawnPowerShell = () =>
      spawn(POWERSHELL, ['-NoProfile', '-NonInteractive', '-NoLogo', '-Command', '-'], {
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'ignore'],
      }),
    idleMs: number = IDLE_MS,
  ) {
    super(idleMs);
  }

  run(script: string, timeoutMs: number): Promise<string | null> {
    return new Promise((resolve) => {
      this.enqueue({ script, timeoutMs, resolve });
    });
  }

  /** Stops the child; a running script answers null. */
  stop(): void {
    const child = this.child;
    // Forgotten before the kill, so the old child's late output and exit no longer match
    // this.child and cannot end a later script.
    this.child = null;
    this.clearIdle();
    if (child) {
      try {
        child.kill();
      } catch {
        // already gone
      }
    }
    this.finish(null);
  }

  protected send(item: QueuedScript): void {
    // A time-out gives up the whole child, not just the script: output that came late would
    // otherwise be taken for the next script's answer.
    item.timer = setTimeout(() => this.stop(), item.timeoutMs);
    item.timer.unref?.();
    const child = this.child ?? this.startChild();
    if (!child) return this.finish(null);
    try {
      // The marker is sent in two halves that PowerShell joins, so only the output holds it whole,
      // never the text sent. Both halves must change together with END_MARKER.
      child.stdin?.write(`${item.script}\n'__orv_read' + '_end__'\n`, (err) => {
        // A write error can come after the child was replaced; the newer one must not be stopped
        // for it.
        if (err && this.child === child) this.stop();
      });
    } catch {
      this.stop();
    }
  }

  private startChild(): ChildProcess | null {
    let child: ChildProcess;
    try {
      child = this.start();
    } catch {
      return null;
    }
    this.child = child;
    this.gathered = '';
    child.unref();
    // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (this.child !== child) return;
      this.gathered += chunk;
      const at = this.gathered.indexOf(END_MARKER);
      if (at < 0) return;
      // "700 650 10", a line end and the marker give the row with its line end. The buffer is
      // emptied before finish, so the next script starts with none of this text.
      const answer = this.gathered.slice(0, at);
      this.gathered = '';
      this.finish(answer);
    });
    whenChildGone(child, () => {
      if (this.child !== child) return;
      this.child = null;
      this.finish(null);
    });
    return child;
  }
}

let sharedRunner: PowerShellRunner | null = null;

export function sharedPowerShell(): PowerShellRunner {
  sharedRunner ??= new PowerShellRunner();
  return sharedRunner;
}

export interface ListingOptions {
  /**
   * Output cap in bytes, 8 MiB unless given; scripts sent to PowerShell run without it.
   */
  maxBytes?: number;
  powerShell?: PowerShellRunner;
  /** The shell POSIX listings run in; the core's one unless given. */
  shell?: ListingShell;
}

/** The listing's output, or null on any failure; PowerShell commands go through the shared runner. */
export function runProcessListing(command: ListingCommand, timeoutMs: number, options: ListingOptions = {}): Promise<string | null> {
  const script = powerShellScriptOf(command.file, command.args);
  if (script !== null) return (options.powerShell ?? sharedPowerShell()).run(script, timeoutMs);
  if (process.platform !== 'win32') {
    // A cut listing counts as a failure here, since processes would be missing from it unnoticed;
    // runTableCommand keeps such text.
    return (options.shell ?? sharedListingShell()).run(command, timeoutMs, options.maxBytes ?? 8388608).then((a) => (a.code === 0 && !a.cut ? a.text : null));
  }
  return new Promise((resolve) => {
    try {
      execFile(
        command.file,
        command.args,
        { timeout: timeoutMs, maxBuffer: options.maxBytes ?? 8388608, windowsHide: true, encoding: 'utf8', killSignal: 'SIGKILL' },
        (err, stdout) => resolve(err ? null : stdout),
      );
    } catch {
      resolve(null);
    }
  });
}

export interface TableRead {
  text: string | null;
  timedOut: boolean;
}

export type TableRunner = (command: ListingCommand, timeoutMs: number) => Promise<TableRead>;

export interface TableRunOptions {
  /** Output cap in bytes; 1 MiB unless given. */
  maxBytes?: number;
  /** Added to the core's own environment. */
  env?: Record<string, string>;
  powerShell?: PowerShellRunner;
  shell?: ListingShell;
}

/**
 * Runs one table listing: a time-out answers {null, true}; a tool that is
 * missing or not allowed {null, false}; any other outcome, a non-zero exit or
 * a full output cap included, the output so far.
 */
export function runTableCommand(command: ListingCommand, timeoutMs: number, options: TableRunOptions = {}): Promise<TableRead> {
  const script = powerShellScriptOf(command.file, command.args);
  if (script !== null) {
    // The runner answers null for a time-out, a failed start and a lost child alike, so each of
    // them is reported as timed out.
    return (options.powerShell ?? sharedPowerShell())
      .run(script, timeoutMs)
      .then((text) => (text === null ? { text: null, timedOut: true } : { text, timedOut: false }));
  }
  // Extra environment values need a process of their own, as the shared shell is given only the
  // command, the time-out and the cap.
  if (process.platform !== 'win32' && !options.env) {
    return (options.shell ?? sharedListingShell()).run(command, timeoutMs, options.maxBytes ?? 1_048_576).then((a) => {
      // Checked before the text, so that a time-out without text is not reported as a tool that
      // could not run.
      if (a.timedOut) return { text: null, timedOut: true };
      // 126 and 127: the shell could not run the tool, or found none.
      if (a.text === null || a.code === 126 || a.code === 127) return { text: null, timedOut: false };
      return { text: a.text, timedOut: false };
    });
  }
  return new Promise((resolve) => {
    try {
      execFile(
        command.file,
        command.args,
        {
          timeout: timeoutMs, maxBuffer: options.maxBytes ?? 1_048_576, windowsHide: true, encoding: 'utf8', killSignal: 'SIGKILL',
          env: options.env ? { ...process.env, ...options.env } : process.env,
        },
        (err, stdout) => {
          if (!err) return resolve({ text: stdout, timedOut: false });
          const failure = err as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
          // Node ends the child at the cap too, but what it printed up to then is still used.
          if (failure.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return resolve({ text: stdout ?? '', timedOut: false });
          // True when execFile itself ended the child at the time-out. A child killed from outside
          // has killed unset and falls through to the output so far.
          if (failure.killed && failure.signal) return resolve({ text: null, timedOut: true });
          // A failed start carries a string code, a non-zero exit a number, so exit 1 passes this
          // line and keeps its output.
          if (failure.code === 'ENOENT' || failure.code === 'EACCES' || failure.code === 'EPERM') return resolve({ text: null, timedOut: false });
          resolve({ text: stdout ?? '', timedOut: false });
        },
      );
    } catch {
      resolve({ text: null, timedOut: false });
    }
  });
}
