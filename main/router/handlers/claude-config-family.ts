// Claude Code's own configuration as the page sees it: what a session loaded
// and why, the slash commands its project offers. Thin handlers over the
// scanners in main/transcripts.
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { claudeConfigDir } from '../../transcripts/claude-folders';
import { mergeReported, scanContext, unsupportedReport, type ReportedFile } from '../../transcripts/context-scan';
import { listSlashCommands } from '../../transcripts/slash-catalog';
import { sessionCwd } from '../../sessions/launch-planner';
import type { RouterSurfaces } from '../router-surfaces';

export interface ClaudeConfigOptions {
  /**
   * A function, not a snapshot: each request reads the sessions and projects as they are at that
   * moment.
   */
  state(): { sessions: readonly SessionRecord[]; projects: readonly ProjectRecord[] };
  /** The files Claude reported through its hooks, per session. */
  instructions: { get(id: string): ReportedFile[]; state(id: string): { movedTo?: string; settingsChanged: boolean } };
  home: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

/** A channel's session id, given bare or as `{id}`. */
export function idArgument(argument: unknown): string {
  if (typeof argument === 'string') return argument;
  const id = typeof argument === 'object' && argument !== null ? (argument as { id?: unknown }).id : undefined;
  // An empty string stands for "no usable id", so callers look it up like any unknown id and need
  // no separate check.
  return typeof id === 'string' ? id : '';
}

export function createClaudeConfigHandlers(options: ClaudeConfigOptions) {
  const configDir = () => claudeConfigDir(options.env, options.home);
  // Either part may be undefined: an unknown id gives neither, and a session whose project is gone
  // gives a session alone.
  const sessionAndProject = (id: string) => {
    const { sessions, projects } = options.state();
    const session = sessions.find((s) => s.id === id);
    const project = session ? projects.find((p) => p.id === session.projectId) : undefined;
    return { session, project };
  };
  return {
    'claude:loaded': (argument: unknown) => {
      const id = idArgument(argument);
      const { session, project } = sessionAndProject(id);
      // A session without a `kind` counts as a Claude one; only a different, non-empty kind is
      // unsupported.
      if (!session || !project || (session.kind && session.kind !== 'claude')) return unsupportedReport();
      const scan = scanContext({ cwd: sessionCwd(session, project), home: options.home, configDir: configDir(), platform: options.platform, env: options.env });
      // The scan works out from the folders what should load, and the files reported for this
      // session are then merged into it.
      return mergeReported(scan, options.instructions.get(id), options.instructions.state(id));
    },
    'slash:catalog': (argument: unknown) => {
      // An unknown session is no error here: the project path becomes null and the catalog is
      // still built from the config folder.
      const { project } = sessionAndProject(idArgument(argument));
      return { commands: listSlashCommands({ configDir: configDir(), projectPath: project?.path ?? null }) };
    },
  };
}

export function registerClaudeConfigFamily(surfaces: RouterSurfaces, options: ClaudeConfigOptions): void {
  // The keys of the handlers object are the channel names, so adding a key there is enough to
  // register a channel.
  for (const [channel, handler] of Object.entries(createClaudeConfigHandlers(options))) surfaces.registerRoute(channel, handler);
}
