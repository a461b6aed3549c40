// Claude Code's own configuration as the page sees it: what a session loaded
// and why, the slash commands its project offers, its MCP servers, and the
// two-step edits of its permission rules and conversation retention. Thin
// handlers over the readers and editors in main/transcripts.
import { realpathSync } from 'node:fs';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import type { CallerContext } from '../../router/caller-context';
import { claudeConfigDir } from '../../transcripts/claude-folders';
import {
  applyPermissionEdit, BAD_SCOPE, NOT_AN_EDIT, parsePermissionEdit, PERMISSION_SCOPES, permissionsFileFor, planPermissionEdit, readPermissionRules,
  UNKNOWN_PROJECT, type PermissionScope,
} from '../../transcripts/claude-permissions';
import { applyRetention, planRetention, retentionReport } from '../../transcripts/claude-retention';
import { listMcpServers } from '../../transcripts/mcp-servers';
import { askHelp } from '../../sessions/help-runner';
import { callerSession, isLimitedToken } from '../../router/caller-checks';
import { mergeReported, scanContext, unsupportedReport, type ReportedFile } from '../../transcripts/context-scan';
import { listSlashCommands } from '../../transcripts/slash-catalog';
import { sessionCwd } from '../../sessions/launch-planner';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { type Checked } from '../../router/checked-handler';

export interface ClaudeConfigOptions {
  state(): { sessions: readonly SessionRecord[]; projects: readonly ProjectRecord[] };
  /** The files Claude reported through its hooks, per session. */
  instructions: { get(id: string): ReportedFile[]; state(id: string): { movedTo?: string; settingsChanged: boolean } };
  home: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** For the help question's streamed pieces, sent to the asking viewer alone. */
  publish?(event: string, payload: unknown, options?: { only?: string }): void;
  locateClaude?(): Promise<string | null>;
}

export const PERSON_CHANGES_CLAUDE = 'Only the person at this computer changes what Claude may run or delete. A session that could would be lifting its own limits.';

/** Null for the person; the refusal for an agent session or a limited token. */
function personOnlyRefusal(context: CallerContext | undefined) {
  return callerSession(context) || isLimitedToken(context)
    ? { ok: false as const, code: 'person-only', refusal: 'person-only', error: PERSON_CHANGES_CLAUDE }
    : null;
}

const isFields = (argument: unknown): argument is Record<string, unknown> => typeof argument === 'object' && argument !== null && !Array.isArray(argument);
const fieldsOf = (argument: unknown): Record<string, unknown> => (isFields(argument) ? argument : {});

export function createClaudeConfigHandlers(options: ClaudeConfigOptions) {
  const configDir = () => claudeConfigDir(options.env, options.home);
  const sessionAndProject = (id: string) => {
    const { sessions, projects } = options.state();
    const session = sessions.find((s) => s.id === id);
    const project = session ? projects.find((p) => p.id === session.projectId) : undefined;
    return { session, project };
  };
  return {
    'claude:loaded': ({ id }: Checked<'claude:loaded'>) => {
      const { session, project } = sessionAndProject(id);
      if (!session || !project || (session.kind && session.kind !== 'claude')) return unsupportedReport();
      const scan = scanContext({ cwd: sessionCwd(session, project), home: options.home, configDir: configDir(), platform: options.platform, env: options.env });
      return mergeReported(scan, options.instructions.get(id), options.instructions.state(id));
    },
    'slash:catalog': ({ id }: { id: string }) => {
      const { project } = sessionAndProject(id);
      return { commands: listSlashCommands({ configDir: configDir(), projectPath: project?.path ?? null }) };
    },
    'mcp:servers': ({ projectId }: Checked<'mcp:servers'>) => {
      const project = options.state().projects.find((p) => p.id === projectId);
      if (!project) return { error: 'Project not found' };
      let real: string[] = [];
      try {
        real = [realpathSync(project.path)];
      } catch {
        real = [];
      }
      return listMcpServers(project.path, { env: options.env, home: options.home, extraKeys: real, platform: options.platform });
    },
    'help:ask': (request: Checked<'help:ask'>, context?: CallerContext) => {
      const viewer = context?.viewerId;
      const streamId = request.streamId;
      const onText = streamId && viewer && options.publish ? (text: string) => options.publish!('help:chunk', { id: streamId, text }, { only: viewer }) : undefined;
      return askHelp(request, onText, { locate: options.locateClaude });
    },
    'claude:retention': () => retentionReport(configDir()),
    'claude:retentionPlan': ({ days }: Checked<'claude:retentionPlan'>, context?: CallerContext) =>
      personOnlyRefusal(context) ?? planRetention(configDir(), days),
    'claude:retentionApply': ({ days, token }: Checked<'claude:retentionApply'>, context?: CallerContext) =>
      personOnlyRefusal(context) ?? applyRetention(configDir(), days, token),
  };
}

/** The window-only permission rules dialog: nothing of it is in the method table. */
export function createPermissionHandlers(options: ClaudeConfigOptions) {
  const projectById = (id: unknown) => options.state().projects.find((p) => p.id === id);
  const target = (argument: Record<string, unknown>) => {
    const scope = argument.scope;
    if (!(PERMISSION_SCOPES as readonly unknown[]).includes(scope)) return { ok: false as const, refusal: 'bad-scope', error: BAD_SCOPE };
    const project = scope === 'user' ? undefined : projectById(argument.projectId);
    const file = permissionsFileFor(scope as PermissionScope, claudeConfigDir(options.env, options.home), project?.path ?? null);
    if (!file) return { ok: false as const, refusal: 'bad-scope', error: UNKNOWN_PROJECT };
    const edit = parsePermissionEdit(argument.edit);
    if (!edit) return { ok: false as const, refusal: 'bad-rule', error: NOT_AN_EDIT };
    return { file, edit };
  };
  return {
    'claude:permissions': (argument: unknown) => {
      const projectId = typeof argument === 'string' ? argument : fieldsOf(argument).projectId;
      const project = projectById(projectId);
      return {
        projects: options.state().projects.map((p) => ({ id: p.id, name: p.name })),
        projectId: project?.id ?? null,
        view: readPermissionRules({ configDir: claudeConfigDir(options.env, options.home), projectPath: project?.path ?? null }),
      };
    },
    'claude:permissionsPlan': (argument: unknown) => {
      const t = target(fieldsOf(argument));
      return 'ok' in t ? t : planPermissionEdit(t.file, t.edit);
    },
    'claude:permissionsApply': (argument: unknown) => {
      const fields = fieldsOf(argument);
      const t = target(fields);
      if ('ok' in t) return t;
      if (typeof fields.token !== 'string') return { ok: false as const, refusal: 'bad-rule', error: NOT_AN_EDIT };
      return applyPermissionEdit(t.file, t.edit, fields.token);
    },
  };
}

export function registerClaudeConfigFamily(surfaces: RouterSurfaces, options: ClaudeConfigOptions): void {
  const config = createClaudeConfigHandlers(options);
  surfaces.implement('slash:catalog', config['slash:catalog']);
  surfaces.implement('help:ask', config['help:ask']);
  surfaces.implement('claude:loaded', config['claude:loaded']);
  surfaces.implement('claude:retention', config['claude:retention']);
  surfaces.implement('claude:retentionPlan', config['claude:retentionPlan']);
  surfaces.implement('claude:retentionApply', config['claude:retentionApply']);
  surfaces.implement('mcp:servers', config['mcp:servers']);
  // They change what Claude later runs: the person's own windows alone, never a socket or a session.
  const permissions = createPermissionHandlers(options);
  surfaces.implement('claude:permissions', permissions['claude:permissions']);
  surfaces.implement('claude:permissionsPlan', permissions['claude:permissionsPlan']);
  surfaces.implement('claude:permissionsApply', permissions['claude:permissionsApply']);
}
