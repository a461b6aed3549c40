// Who may call the methods that have neither a channel definition nor a page
// member: the command line's own verbs and the core's calls between its
// parts. Each is written here once, in the marks of a definition's access;
// a method that gains a definition takes its access from there instead.
import type { AccessMark, SessionIdRule } from './contract';

export interface MethodAccess {
  readonly access: readonly AccessMark[];
  readonly sessionRule?: SessionIdRule;
}

function access(text: string, sessionRule?: SessionIdRule): MethodAccess {
  return { access: text.split(' ').filter(Boolean) as AccessMark[], ...(sessionRule ? { sessionRule } : {}) };
}

const commandLineTable = {
  // The preview, driven from a terminal.
  'design:console': access('R F'),
  'design:network': access('R F'),
  'design:perf': access('R F'),
  'design:read': access('R F'),
  'design:scroll': access('R F'),
  'design:key': access('R F'),
  'design:select': access('R F'),
  // The preview's own logins and scripts, from a terminal on this machine.
  'design:storage': access('L'),
  'design:revealStorage': access('L'),
  'design:eval': access('L'),
  'fs:assetTicket': access('R RO'),
  'hosts:starter': access('R'),
  'doctor:report': access('L'),
  // Orchestration verbs agents call from their sessions.
  'gates:list': access('R RO'),
  'gates:open': access('R'),
  'gates:reply': access('R'),
  'jobs:add': access('R'),
  'jobs:list': access('R RO'),
  'tasks:add': access('R'),
  'tasks:claim': access('R'),
  'tasks:list': access('R'),
  'tasks:move': access('R'),
  'mail:ack': access('R'),
  'mail:check': access('R'),
  'mail:send': access('R 1', 'mail-to'),
  'notes:digest': access('R RO'),
  'notes:add': access('L'),
  'notes:retract': access('L'),
  'notes:pin': access('L'),
  'notes:unpin': access('L'),
} satisfies Record<string, MethodAccess>;

/** The command line's own verbs, by name. */
export type CommandLineMethod = keyof typeof commandLineTable;
export const commandLineAccess: Readonly<Record<string, MethodAccess>> = commandLineTable;
