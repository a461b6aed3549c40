// The projects in the sidebar: adding, removing and scanning for them, and
// each project's launch defaults and notifications. Older pages and phones
// name the project to remove by its bare id; that shape is still taken.
import * as v from 'valibot';
import { AGENT_KINDS } from '../agent-catalogue';
import { PROJECT_NOTIFICATIONS } from '../records/state';
import { call, idText, pathText } from './contract';
import { projectsAnswer, stateAnswer } from './state-answer';

const id = idText;
/** How pages and phones of older builds name the project. */
const bareId = v.pipe(idText, v.transform((bare) => ({ id: bare })));
const nothing = v.optional(v.nullable(v.strictObject({})));
/** Flags typed for one agent, or for every agent under the empty name; the handler checks what a shell would make of them. */
const flagsText = v.pipe(v.string(), v.maxLength(10_000));

export const projectChannels = {
  /** Without a path, this window's folder picker asks for one. */
  'projects:add': call('addProject', 'R',
    v.optional(v.strictObject({ parentId: v.optional(v.nullable(idText)), path: v.optional(v.nullable(pathText)) }), {}),
    stateAnswer),

  'projects:remove': call('removeProject', 'R', v.strictObject({ id }), stateAnswer, { older: bareId }),

  'projects:setFlags': call('setFlags', 'R',
    v.strictObject({ id, flags: v.optional(flagsText, ''), agentFlags: v.optional(v.record(v.picklist(AGENT_KINDS), flagsText)) }),
    stateAnswer),

  /** null, or "claude", goes back to the app's default agent. */
  'projects:setDefaultAgent': call('setDefaultAgent', 'R', v.strictObject({ id, agent: v.nullable(v.picklist(AGENT_KINDS)) }), stateAnswer),

  'projects:setDefaultProvider': call('setDefaultProvider', 'R', v.strictObject({ id, provider: v.nullable(v.literal('deepseek')) }), stateAnswer),

  'projects:setDefaultAccount': call('setDefaultAccount', 'R',
    v.strictObject({
      id,
      account: v.nullable(v.strictObject({
        number: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(10_000)),
        label: v.optional(v.pipe(v.string(), v.maxLength(200))),
      })),
    }),
    stateAnswer),

  /** null goes back to the app's own choice. */
  'projects:setNotifications': call('setProjectNotifications', 'R', v.strictObject({ id, mode: v.nullable(v.picklist(PROJECT_NOTIFICATIONS)) }), projectsAnswer),

  'projects:setScanRoot': call('setScanRoot', 'D', nothing, stateAnswer, { sides: 'windows' }),

  'projects:scan': call('scan', 'R', nothing, stateAnswer),

  /** The command line names the project bare or as {projectId}. */
  'project:branch': call('getBranch', 'R', v.strictObject({ projectId: id }), v.nullable(v.string()),
    { older: v.pipe(idText, v.transform((bare) => ({ projectId: bare }))) }),

  'project:quitSessions': call('quitProjectSessions', 'R', v.strictObject({ id }), stateAnswer, { older: bareId }),

  /** In the file manager of this computer: the person's own act. */
  'project:openFolder': call('openProjectFolder', 'D', v.strictObject({ id }), v.union([v.object({ ok: v.literal(true) })]), { sides: 'windows', older: bareId }),
} as const;
