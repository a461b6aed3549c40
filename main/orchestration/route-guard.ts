// The routes of a job started from a team chart: while it is open, a seated
// session may mail (`mail:send`) or paste into (`session:paste`) a teammate
// only along the chart's routes and only the types a route lists. Windows
// reach the handlers directly; every socket caller passes here.
import { parseMailAddress } from '../../common/records/mail';
import { COORDINATOR, type JobRecord, type MailType } from '../../common/records/orchestration';
import type { Refusal } from '../../common/result';
import { isPlainObject } from '../../common/text/short-text';
import type { MethodHandler } from '../router/method-registry';

/**
 * `to` is the address as the call gave it, not the role it resolved to; for a paste it is built as
 * `session:<id>`.
 */
export interface RouteRefusal {
  job: string;
  from: string;
  to: string;
  type: MailType;
  refusal: Refusal;
}

export interface RouteGuardDeps {
  jobs(): readonly JobRecord[];
  onRefuse?(refused: RouteRefusal): void;
}

/**
 * The first open job whose chart has at least one route and seats the session decides, so job
 * order matters if a session sits in two. A chart without routes restricts nobody, and null means
 * no route applies to the session.
 */
export function findChartSeat(jobs: readonly JobRecord[], session: string): { job: JobRecord; role: string } | null {
  for (const job of jobs) {
    if (job.state !== 'open' || !job.chart?.frozen.routes.length) continue;
    if (job.coordinator === session) return { job, role: COORDINATOR };
    const role = job.chart.seats[session];
    if (role) return { job, role };
  }
  return null;
}

export function chartRoleName(job: JobRecord, role: string): string {
  if (role === COORDINATOR) return 'the coordinator';
  return job.chart?.frozen.roles.find((r) => r.id === role)?.name ?? role;
}

/**
 * A type other than result, question or answer counts as a note, and so does a paste. Null leaves
 * the call to the handler unchecked.
 */
function subjectOf(channel: string, argument: unknown): { to: string; type: MailType } | null {
  const args = isPlainObject(argument) ? argument : {};
  if (channel === 'mail:send') {
    if (typeof args.to !== 'string') return null;
    const type = args.type === 'result' || args.type === 'question' || args.type === 'answer' ? args.type : 'note';
    return { to: args.to, type };
  }
  if (channel === 'session:paste') return typeof args.id === 'string' && args.id ? { to: `session:${args.id}`, type: 'note' } : null;
  return null;
}

/** The refusal of a call a route forbids, or null when it may go ahead. */
export function routeCheck(jobs: readonly JobRecord[], caller: string, channel: string, argument: unknown): RouteRefusal | null {
  const subject = subjectOf(channel, argument);
  if (!caller || !subject) return null;
  const seat = findChartSeat(jobs, caller);
  if (!seat) return null;
  const address = parseMailAddress(subject.to);
  if (!address) return null;
  const { job } = seat;
  // `to` becomes the addressee's role. It stays empty for the caller itself, a session without a
  // seat or another job, and those calls pass, as the chart rules only on teammates. Mail to the
  // job itself counts as mail to its coordinator.
  let to = '';
  if (address.kind === 'job') to = address.id === job.id ? COORDINATOR : '';
  else if (address.id !== caller) to = address.id === job.coordinator ? COORDINATOR : job.chart!.seats[address.id] ?? '';
  if (!to) return null;
  const routes = job.chart!.frozen.routes;
  // Routes run one way. With a single route from A to B that lists `result`, a result from A
  // passes, a question from A is refused, and so is anything from B to A.
  const route = routes.find((r) => r.from === seat.role && r.to === to);
  if (route?.types.includes(subject.type)) return null;
  const from = chartRoleName(job, seat.role);
  const named = chartRoleName(job, to);
  const why = route
    ? `${from} may send ${named} ${route.types.join(', ')}, not a ${subject.type}`
    : `the chart "${job.chart!.frozen.title}" has no route from ${from} to ${named}`;
  const outs = routes.filter((r) => r.from === seat.role);
  const ways = outs.length
    ? `${from} may message ${outs.map((r) => `${chartRoleName(job, r.to)} (${r.types.join(', ')})`).join('; ')}`
    : `${from} has no route out in this chart, so it cannot message a teammate; its mail goes to the person through the app`;
  // `journalRefused` in the person wiring cuts the leading "Refused: " and keeps the text up to
  // the first semicolon as the journal's reason, so this prefix and the semicolon after `why` must
  // stay.
  return {
    job: job.id, from: caller, to: subject.to, type: subject.type,
    refusal: { ok: false, code: 'route', error: `Refused: ${why}; ${ways}. A question for the person goes to the job's inbox in the app.` },
  };
}

/**
 * Wraps the two guarded channels and hands other handlers back untouched. Jobs are read on each
 * call, so closing a job lifts its routes at once. A context without a session gives an empty
 * caller, which passes.
 */
export function createRouteGuard(deps: RouteGuardDeps) {
  return (channel: string, handler: MethodHandler): MethodHandler => {
    if (channel !== 'mail:send' && channel !== 'session:paste') return handler;
    return (argument, context) => {
      const refused = routeCheck(deps.jobs(), context?.session ?? '', channel, argument);
      if (!refused) return handler(argument, context);
      try {
        deps.onRefuse?.(refused);
      } catch {
        // the refusal reaches its caller whatever the journal does
      }
      // The refusal is returned as a value, not thrown, and the handler does not run.
      return refused.refusal;
    };
  };
}
