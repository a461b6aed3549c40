// Channels of sessions' processes: the ports a session's programs listen on,
// the memory view's sweep, and stopping one program from the person's own
// window. Whether a program may be stopped is the stopper's question.
import * as v from 'valibot';
import { call, sessionIdText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A port a session's program listens on; the page reads it through its own reader. */
const port = v.custom<{ port: number; scope: string; address: string; command?: string; scheme?: string }>(() => true);

export const portsChannels = {
  'ports:snapshot': call('portsSnapshot', 'R RO 1', v.strictObject({ id: sessionIdText }), v.array(port), { sessionRule: 'id' }),
  /** Every session's ports, by session id. */
  'ports:all': call('portsAll', 'R', nothing, v.record(v.string(), v.array(port))),
} as const;
