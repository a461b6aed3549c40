// The agents' user-level hooks and the status line: each hook's state, its
// install and removal by agent, and the status line command the app offers
// Claude and a test run of it. Whether an install succeeded is the status
// read's to say.
import * as v from 'valibot';
import { USER_HOOK_KINDS } from '../ids';
import { call } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
const onAgent = v.strictObject({ agent: v.picklist(USER_HOOK_KINDS) });

export const agentHooksChannels = {
  /** One state per agent that reads hooks from the person's configuration. */
  'agentHooks:status': call('agentHooksStatus', 'R', nothing, v.array(facts)),
  'agentHooks:install': call('agentHooksInstall', 'R', onAgent, facts),
  'agentHooks:remove': call('agentHooksRemove', 'R', onAgent, facts),
} as const;

export const statusLineChannels = {
  'statusLine:info': call('statusLineInfo', 'D', nothing, facts, { sides: 'windows' }),
  /** What the command printed, or null when there is none to run. */
  'statusLine:test': call('statusLineTest', 'D', nothing, v.nullable(facts), { sides: 'windows' }),
} as const;
