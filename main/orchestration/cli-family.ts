// The `orv` command on the user's path, the skills that teach agents about
// it, and the Claude plugins of a Claude folder: thin handlers over the
// launcher, the skill installer and the `claude` runner.
import { dirname, join } from 'node:path';
import type { ProgramRunner } from '../base/run-program';
import {
  ADD_TO_PATH_SCRIPT, REMOVE_FROM_PATH_SCRIPT, cliInstallStatus, installCli, manualCommand, pathAfterEdit, pathHolds, removeCli,
  systemFileOps, type CliFileOps, type CliPlace,
} from './cli-install';
import { actOnExtension, listExtensions, type ClaudeCliDeps } from '../transcripts/claude-extensions';
import { installSkillEverywhere, skillStatuses, type SkillSetup } from '../transcripts/skill-installer';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { ChannelHandler, Checked } from '../router/checked-handler';
import type { cliChannels } from '../../common/channels/cli-channels';

type CliChannel = keyof typeof cliChannels | 'extensions:list';

export interface CliFamilyOptions {
  place: CliPlace;
  skills: SkillSetup;
  claude: ClaudeCliDeps;
  run: ProgramRunner;
  /** The core's own environment: its PATH is brought in line after a Windows PATH edit. */
  env: NodeJS.ProcessEnv;
  powershell?: string;
  fileOps?: CliFileOps;
  /** Forgets what the plugin list cached; called after every plugin change. */
  onExtensionsChanged?(): void;
}

const pathKey = (env: NodeJS.ProcessEnv) => Object.keys(env).find((k) => k.toLowerCase() === 'path') ?? 'PATH';

export function createCliHandlers(options: CliFamilyOptions) {
  const ops = options.fileOps ?? systemFileOps;
  const status = () => cliInstallStatus(options.place, ops);

  async function editUserPath(adding: boolean): Promise<Record<string, unknown>> {
    if (options.place.platform !== 'win32') return { ok: false, error: 'PATH is only edited on Windows' };
    const launcher = status().launcher;
    if (!launcher) return { ok: false, error: 'this build ships no launcher to add' };
    const dir = dirname(launcher);
    const run = await options.run(options.powershell ?? 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', adding ? ADD_TO_PATH_SCRIPT : REMOVE_FROM_PATH_SCRIPT], {
      env: options.env, extraEnv: { ORV_BIN_DIR: dir }, timeoutMs: 30_000,
    });
    if (!run.started) return { ok: false, error: 'powershell could not be started' };
    if (run.code !== 0) return { ok: false, error: `powershell exited ${run.code ?? 'after its time limit'}` };
    const key = pathKey(options.env);
    options.env[key] = pathAfterEdit(options.env[key] ?? '', dir, adding);
    return { ok: true, dir, changed: true };
  }

  return {
    'cli:status': () => {
      const cli = status();
      const launcherDir = cli.launcher ? dirname(cli.launcher) : null;
      return {
        cli,
        skills: skillStatuses(options.skills),
        launcherDir,
        onPath: !!launcherDir && pathHolds(options.env[pathKey(options.env)] ?? '', launcherDir),
        manualCommand: manualCommand(cli),
      };
    },
    'cli:install': () => installCli(status()),
    'cli:remove': () => removeCli(status()),
    'cli:addToPath': () => editUserPath(true),
    'cli:removeFromPath': () => editUserPath(false),
    'cli:installSkill': ({ name }: { name: string }) => installSkillEverywhere(options.skills, name),
    'extensions:list': ({ account }: Checked<'extensions:list'>) => listExtensions(account ?? null, options.claude),
    'extensions:act': ({ action, account }: Checked<'extensions:act'>) => actOnExtension(account ?? null, action, options.claude, () => options.onExtensionsChanged?.()),
  };
}

export function registerCliFamily(surfaces: RouterSurfaces, options: CliFamilyOptions): void {
  const { 'extensions:act': extensionsAct, ...cli } = createCliHandlers(options);
  for (const [channel, handler] of Object.entries(cli) as [CliChannel, ChannelHandler<CliChannel>][]) surfaces.implement(channel, handler);
  // It installs and changes code Claude runs: only the person at the desk, never a session or a socket.
  surfaces.implement('extensions:act', extensionsAct);
}

/** The `cli` folder of this copy: guides and stubs of the skills. */
export const cliResourceFolder = (appFolder: string) => join(appFolder, 'cli');

export interface CliFamilySetup {
  appFolder: string;
  home: string;
  packaged: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  version: string;
  run: ProgramRunner;
  locateClaude(): Promise<string | null>;
}

/** The family's options for this copy of the app: its folder holds bin/orv and cli/. */
export function cliFamilyOptions(setup: CliFamilySetup): CliFamilyOptions {
  return {
    place: { platform: setup.platform, packaged: setup.packaged, resources: setup.appFolder, home: setup.home },
    skills: { cliFolder: cliResourceFolder(setup.appFolder), version: setup.version, home: setup.home, packaged: setup.packaged, env: setup.env },
    claude: { bin: setup.locateClaude, run: setup.run, env: setup.env, home: setup.home },
    run: setup.run,
    env: setup.env,
  };
}
