// A preview's browser is the core's own child, yet what it loads is the web's
// and a session's: its processes count as the session that opened the
// preview, never as the core or the person. The browser is told by its
// profile folder, which the core puts under the user data's previews folder.
import { dirname, resolve } from 'node:path';
import type { ProcessCommand } from '../../../common-node/peer/process-lookup';

const PROFILE_SWITCH = '--user-data-dir=';

export interface PreviewPlacerOptions {
  commandOf(pid: number): ProcessCommand | null;
  /** The folder that holds every preview browser's profile. */
  previewsRoot: string;
  /** The sessions whose previews live in the browser of that profile. */
  sessionsIn(profileDir: string): string[];
}

/**
 * For a process: undefined when it is no preview browser, else the one session
 * it serves, or null when none or several can be named (then nobody's).
 */
export function previewPlacer(options: PreviewPlacerOptions): (pid: number) => string | null | undefined {
  const root = resolve(options.previewsRoot);
  return (pid) => {
    const profile = options.commandOf(pid)?.argv.find((arg) => arg.startsWith(PROFILE_SWITCH));
    if (!profile) return undefined;
    const dir = resolve(profile.slice(PROFILE_SWITCH.length));
    if (dirname(dir) !== root) return undefined;
    const sessions = options.sessionsIn(dir);
    return sessions.length === 1 ? sessions[0] : null;
  };
}
