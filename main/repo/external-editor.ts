// Opening a file in the person's own editor. The command comes from the
// host-only setting `editorPrefs.externalEditor` (agents and links cannot
// change it), is split into an argument array and started without a shell;
// only a Windows batch file goes through the command interpreter, and then
// only with arguments that interpreter cannot misread.
import { errorText } from '../../common/error-text';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { locateOnPath } from '../base/env-report';

export const NO_EDITOR = 'No external editor is set. Choose one in Settings \u2192 Editor.';
export const NO_PATH = 'That row has no path to open.';

export type EditorLaunch = { cmd: string; args: string[]; windowsVerbatimArguments?: true } | { error: string };

const LABELS: Readonly<Record<string, string>> = {
  code: 'VS Code', 'code-insiders': 'VS Code Insiders', codium: 'VSCodium', cursor: 'Cursor', windsurf: 'Windsurf', zed: 'Zed',
  subl: 'Sublime Text', mate: 'TextMate', webstorm: 'WebStorm', idea: 'IntelliJ IDEA', pycharm: 'PyCharm', phpstorm: 'PhpStorm',
  goland: 'GoLand', rubymine: 'RubyMine', clion: 'CLion', rider: 'Rider', nvim: 'Neovim', vim: 'Vim', emacs: 'Emacs',
};

/** Quotes group, nothing escapes; a pair of quotes with nothing inside is an empty argument. */
export function splitEditorCommand(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (const char of text.trim()) {
    if (char === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && /\s/.test(char)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

export function editorLabel(command: string): string {
  const first = splitEditorCommand(command)[0];
  if (!first) return '';
  const base = first.slice(Math.max(first.lastIndexOf('/'), first.lastIndexOf('\\')) + 1).replace(/\.(cmd|bat|exe|com)$/i, '');
  return LABELS[base.toLowerCase()] ?? base;
}

/** The command in force: the setting whenever it is text; else `code` when it is installed. */
export function createEditorPreference(options: { setting(): unknown; path(): string; platform?: NodeJS.Platform; exists?: (p: string) => boolean }) {
  let remembered: { path: string; command: string } | null = null;
  return (): string => {
    const setting = options.setting();
    if (typeof setting === 'string') return setting.trim();
    const path = options.path();
    if (remembered?.path !== path) {
      remembered = { path, command: locateOnPath('code', path, options.platform, options.exists) ? 'code' : '' };
    }
    return remembered.command;
  };
}

const BATCH_UNSAFE = /[&|<>^%!,"\r\n]/;

export interface EditorCommandOptions {
  platform?: NodeJS.Platform;
  env?: { ComSpec?: string; SystemRoot?: string };
  /** Looks a bare program name up; null leaves it to the system's own search. */
  resolve?: (name: string) => string | null;
}

export function externalEditorCommand(setting: string, path: string, options: EditorCommandOptions = {}): EditorLaunch {
  const parts = splitEditorCommand(setting);
  if (!parts.length) return { error: NO_EDITOR };
  if (!path) return { error: NO_PATH };
  const [first, ...rest] = parts;
  const program = /[\\/]/.test(first) ? first : (options.resolve?.(first) ?? first);
  const args = rest.some((arg) => arg.includes('{path}')) ? rest.map((arg) => arg.split('{path}').join(path)) : [...rest, path];
  if (options.platform !== 'win32' || !/\.(cmd|bat)$/i.test(program)) return { cmd: program, args };
  if ([program, ...args].some((arg) => BATCH_UNSAFE.test(arg))) {
    return { error: `Windows cannot open this path through ${editorLabel(setting)}: it contains one of & | < > ^ " % !` };
  }
  const shell = options.env?.ComSpec || join(options.env?.SystemRoot || 'C:\\Windows', 'System32', 'cmd.exe');
  const inner = [program, ...args].map((arg) => `"${arg}"`).join(' ');
  return { cmd: shell, args: ['/d', '/s', '/c', `"start "" /B "${shell}" /d /s /c "${inner}""`], windowsVerbatimArguments: true };
}

export const EDITOR_START_WATCH_MS = 2_000;

/** Starts the editor detached; answers within about 2 s whether it failed to start or quit with an error. */
export function launchEditor(
  launch: { cmd: string; args: string[]; windowsVerbatimArguments?: true },
  options: { cwd: string; env: NodeJS.ProcessEnv; name: string; watchMs?: number },
): Promise<{ ok: true } | { ok: false; error: string }> {
  return new Promise((answer) => {
    let settled = false;
    let started = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (value: { ok: true } | { ok: false; error: string }) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      answer(value);
    };
    let child;
    try {
      child = spawn(launch.cmd, launch.args, {
        cwd: options.cwd, env: options.env, detached: true, stdio: 'ignore', windowsHide: true,
        windowsVerbatimArguments: launch.windowsVerbatimArguments === true,
      });
    } catch (err) {
      settle({ ok: false, error: `${options.name} did not start: ${errorText(err)}` });
      return;
    }
    child.once('error', (err) => settle({ ok: false, error: `${options.name} did not start: ${err.message}` }));
    child.once('spawn', () => {
      started = true;
      child.unref();
      timer = setTimeout(() => settle({ ok: true }), options.watchMs ?? EDITOR_START_WATCH_MS);
    });
    child.once('exit', (code) => {
      if (!started) return;
      settle(code ? { ok: false, error: `${options.name} exited with code ${code}` } : { ok: true });
    });
  });
}
