// The login item of this machine: an XDG autostart entry on Linux, a
// LaunchAgent on macOS. Both start the core the way this process was started.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { escapeMarkup } from '../../common/text/untrusted';

export interface LoginItem {
  supported: boolean;
  read(): boolean;
  write(openAtLogin: boolean): void;
}

const LABEL = 'app.orvane.desktop';

function desktopQuote(arg: string): string {
  return `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

/**
 * The Exec value: each argument quoted, then the key file's own escapes over the whole line (readers
 * undo those first, so every backslash is doubled) and "%" doubled, or it reads as a field code.
 */
function desktopExec(command: readonly string[]): string {
  return command.map(desktopQuote).join(' ').replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/%/g, '%%');
}

export function loginItemFile(platform: NodeJS.Platform, home: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (platform === 'linux') return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'autostart', 'orvane.desktop');
  if (platform === 'darwin') return join(home, 'Library', 'LaunchAgents', `${LABEL}.plist`);
  return null;
}

export function loginItemText(platform: NodeJS.Platform, command: readonly string[]): string {
  if (platform === 'darwin') {
    const args = command.map((a) => `    <string>${escapeMarkup(a)}</string>`).join('\n');
    return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n  <key>Label</key>\n  <string>${LABEL}</string>\n  <key>ProgramArguments</key>\n  <array>\n${args}\n  </array>\n  <key>RunAtLoad</key>\n  <true/>\n</dict>\n</plist>\n`;
  }
  return `[Desktop Entry]\nType=Application\nName=Orvane\nExec=${desktopExec(command)}\nX-GNOME-Autostart-enabled=true\n`;
}

/** An autostart entry the desktop was told to skip: most desktops write Hidden=true, GNOME its own key. */
function turnedOff(entry: string): boolean {
  return /^[ \t]*(Hidden[ \t]*=[ \t]*true|X-GNOME-Autostart-enabled[ \t]*=[ \t]*false)[ \t]*\r?$/m.test(entry);
}

export function createLoginItem(options: { platform: NodeJS.Platform; home: string; packaged: boolean; command: readonly string[]; env?: NodeJS.ProcessEnv }): LoginItem {
  const file = options.home ? loginItemFile(options.platform, options.home, options.env) : null;
  return {
    supported: options.packaged && file !== null,
    read() {
      if (!file) return false;
      try {
        return existsSync(file) && !turnedOff(readFileSync(file, 'utf8'));
      } catch {
        return false;
      }
    },
    write(openAtLogin) {
      if (!file) return;
      if (!openAtLogin) {
        rmSync(file, { force: true });
        return;
      }
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, loginItemText(options.platform, options.command), { mode: 0o644 });
    },
  };
}
