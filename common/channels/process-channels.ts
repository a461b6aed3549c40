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

export const memoryChannels = {
  /** `open` while the memory view shows: a quicker sweep. A hidden window is answered with an empty snapshot. */
  'memory:snapshot': call('memorySnapshot', 'R', v.optional(v.strictObject({ open: v.optional(v.boolean()) }), {}), v.custom<object>(() => true)),
} as const;

export const processChannels = {
  /** One program of a session, or its whole tree, named by the start time it had when the page saw it. */
  'process:stop': call('stopProcess', 'W', v.strictObject({
    sessionId: sessionIdText,
    pid: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)),
    startId: v.pipe(v.string(), v.maxLength(200)),
    scope: v.picklist(['process', 'tree']),
  }), v.union([v.object({ ok: v.literal(true), killed: v.array(v.number()) }), v.object({ ok: v.literal(false), reason: v.string() })])),
} as const;
