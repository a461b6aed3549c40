// Whether a session's program is known to be running, and how the pane words
// it when it is not.
import { FOLDER_NOT_FOUND } from '../shell/pane-texts';
import { agentMeta } from '../../../common/agent-catalogue';

export type LivenessVerdict = 'live' | 'unverifiable' | 'exited';

export interface LivenessInput {
  running: boolean;
  status?: string | null;
  readOnly: boolean;
  refused?: { reason?: string; code?: string } | null;
  kind: string;
}

export type LivenessNotice =
  | { live: true; verdict: 'live' }
  | {
      live: false;
      verdict: 'exited' | 'unverifiable';
      label: string;
      detail: string;
      restart: { label: string; title: string } | null;
      startAnyway: { label: string; title: string } | null;
    };

const REPORTING = new Set(['idle', 'working', 'waiting', 'done']);

export function livenessVerdict(running: boolean, status?: string | null): LivenessVerdict {
  return livenessFinding(running, status).verdict;
}

/** The verdict with the reason a list shows beside it. */
export function livenessFinding(running: boolean, status?: string | null): { verdict: LivenessVerdict; because: string } {
  if (running) return { verdict: 'live', because: 'ORV is holding its terminal open' };
  if (status && REPORTING.has(status)) return { verdict: 'live', because: 'it reported in, and only a running process can do that' };
  if (status === 'ended') return { verdict: 'exited', because: 'ORV watched its terminal exit' };
  return { verdict: 'unverifiable', because: 'ORV holds no terminal for it and has heard nothing from it' };
}

const VERDICT_MEANS: Readonly<Record<LivenessVerdict, string>> = {
  live: 'Something is running: ORV holds its terminal, or it reported in.',
  exited: 'ORV watched this one exit: a quit, an /exit, or a crash.',
  unverifiable: 'ORV cannot tell. Losing contact is not proof a process died.',
};

export const verdictMeans = (verdict: LivenessVerdict) => VERDICT_MEANS[verdict];

export function livenessNotice(input: LivenessInput): LivenessNotice {
  const verdict = livenessVerdict(input.running, input.status);
  if (verdict === 'live') return { live: true, verdict: 'live' };
  const refused = input.refused ?? null;
  const exited = verdict === 'exited' && !refused;
  const terminal = input.kind === 'terminal';
  const name = terminal ? '' : agentMeta(input.kind).label;
  const label = refused
    ? 'Not started'
    : terminal ? (exited ? 'Terminal closed' : 'Can’t verify this terminal')
      : exited ? 'Session ended' : 'Can’t verify this session';
  let detail: string;
  if (refused?.reason) {
    detail = FOLDER_NOT_FOUND.test(refused.reason)
      ? `${refused.reason}. Put the folder back, or remove the project from the sidebar.`
      : refused.reason;
  } else if (exited) {
    detail = terminal ? 'The shell exited: an `exit`, a quit, or a crash.' : `${name}’s process exited: a quit, an /exit, or a crash.`;
  } else {
    detail = 'It may not have started yet, or stopped before this window connected.';
  }
  let restart: { label: string; title: string } | null = null;
  if (!input.readOnly) {
    if (terminal) restart = exited ? { label: 'Reopen terminal', title: 'Start this shell again' } : { label: 'Start terminal', title: 'Start a shell' };
    else restart = exited
      ? { label: 'Restart session', title: `Start ${name} in this session again` }
      : { label: 'Start session', title: `Start ${name} for this session` };
  }
  const startAnyway = !input.readOnly && refused?.code === 'host-unanswered'
    ? { label: 'Start anyway', title: 'Start without the host’s answer' }
    : null;
  return { live: false, verdict: exited ? 'exited' : 'unverifiable', label, detail, restart, startAnyway };
}
