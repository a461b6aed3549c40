// The `orv` command's channels: where it stands, putting it on the path or
// taking it off, the Windows PATH edit, and the skills that teach agents
// about it. Whether a skill of that name ships with this build is the skill
// installer's question. Older pages name the skill to install bare.
import * as v from 'valibot';
import { call, shortText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** Done with its fields, or the sentence why not. */
const change = v.custom<{ ok: boolean; error?: string; [field: string]: unknown }>(() => true);

/** The launcher, the command on the path, the skills' states and the command to run by hand. */
export interface CliStatusAnswer {
  cli: { state: string; launcher: string | null; commandPath: string | null; currentTarget: string | null };
  skills: Record<string, unknown>[];
  launcherDir: string | null;
  onPath: boolean;
  manualCommand: string | null;
}

export const cliChannels = {
  'cli:status': call('cliStatus', 'R', nothing, v.custom<CliStatusAnswer>(() => true)),
  'cli:install': call('cliInstall', 'R', nothing, change),
  'cli:remove': call('cliRemove', 'R', nothing, change),
  /** Windows only: the launcher's folder on the user's PATH. */
  'cli:addToPath': call('cliAddToPath', 'R', nothing, change),
  'cli:removeFromPath': call('cliRemoveFromPath', 'R', nothing, change),
  'cli:installSkill': call('cliInstallSkill', 'R', v.strictObject({ name: shortText }), change,
    { older: v.pipe(shortText, v.transform((name) => ({ name }))) }),
} as const;

/** The desktop shell's own facts and the session host's, for the settings. */
export const deskStatusChannels = {
  'desktop:status': call('desktopStatus', 'D', nothing, v.custom<{ available: boolean; [field: string]: unknown }>(() => true)),
  'ptyHost:status': call('ptyHostStatus', 'W', nothing, v.custom<{ [field: string]: unknown } | null>(() => true)),
} as const;
