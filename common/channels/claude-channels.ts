// Claude's own configuration: what a session loaded and why, how long Claude
// keeps its conversations (read, planned, applied against the file as it was
// planned), and the mod guard's view of a session and its project's rules.
// Whether the days or a rule change make sense is the editor's question, in
// its own words. Older pages name the session bare and give the days bare;
// that is still taken.
import * as v from 'valibot';
import { bareSessionId, call, idText, sessionIdText, shortText } from './contract';

const onSession = v.strictObject({ id: sessionIdText });
const nothing = v.optional(v.nullable(v.strictObject({})));
/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
/** Null removes the setting; the editor says which numbers it takes. */
const days = v.nullable(v.number());

export const claudeChannels = {
  'claude:loaded': call('claudeLoaded', 'R', onSession, facts, { older: bareSessionId }),
  'claude:retention': call('claudeRetention', 'R', nothing, facts),
  'claude:retentionPlan': call('claudeRetentionPlan', 'R', v.strictObject({ days }), facts,
    { older: v.pipe(days, v.transform((bare) => ({ days: bare }))) }),
  /** The token is the plan's: the file changed since is refused. */
  'claude:retentionApply': call('claudeRetentionApply', 'R', v.strictObject({ days, token: shortText }), facts),
} as const;

/** Where an edit lands (the person's, the project's or its local file) and the edit itself: the editor says what it takes, in its own words. */
const permissionEdit = { scope: shortText, projectId: v.optional(idText), edit: v.record(shortText, v.unknown()) };

/** The person's permission rules dialog: read, plan an edit, apply the plan against the file as it was planned. */
export const claudePermissionChannels = {
  'claude:permissions': call('claudePermissions', 'D', v.optional(v.strictObject({ projectId: v.optional(v.nullable(idText)) }), {}), facts,
    { sides: 'windows', older: v.pipe(idText, v.transform((projectId) => ({ projectId }))) }),
  'claude:permissionsPlan': call('claudePermissionsPlan', 'D', v.strictObject(permissionEdit), facts, { sides: 'windows' }),
  'claude:permissionsApply': call('claudePermissionsApply', 'D', v.strictObject({ ...permissionEdit, token: shortText }), facts, { sides: 'windows' }),
} as const;

export const mcpChannels = {
  /** The MCP servers a project's Claude sessions load, with their secrets masked. */
  'mcp:servers': call('mcpServers', 'R', v.strictObject({ projectId: idText }), facts,
    { older: v.pipe(idText, v.transform((projectId) => ({ projectId }))) }),
} as const;

export const claudeGuardChannels = {
  'claudeGuard:session': call('claudeGuardSession', 'R', onSession, facts, { older: bareSessionId }),
  /** One change to the session's project's mod rules: refuse, redact, forget a mod, or allow a mod's calls. */
  'claudeGuard:setPolicy': call('claudeGuardSetPolicy', 'R', v.strictObject({
    id: sessionIdText,
    patch: v.pipe(v.record(shortText, v.unknown()), v.maxEntries(1)),
  }), facts),
} as const;
