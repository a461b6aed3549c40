// Whether a session's program is known to be running, and how the pane words
// it when it is not.
import { FOLDER_NOT_FOUND } from '../shell/pane-texts';
import { agentMeta } from '../../../common/agent-catalogue';
import { livenessFinding as findLiveness, verdictMeans, type Verdict } from '../../../common/worker-liveness';

export type LivenessVerdict = Verdict;
export { verdictMeans };

/**
 * `running` and `status` decide the verdict; the other fields affect the wording and the buttons.
 * A `refused` object counts as a refusal even without a reason.
 */
export interface LivenessInput {
  running: boolean;
  status?: string | null;
  readOnly: boolean;
  refused?: { reason?: string; code?: string } | null;
  kind: string;
  /** How the program ended, when known: stopped from the app, or its own exit code. */
  ended?: { requested?: boolean; code?: number };
}

/**
 * Test `live` first: the texts and buttons exist only on the false branch. A null button means it
 * is not offered.
 */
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

/**
 * The rule itself lives in the shared finder, so a status can make a session live although
 * `running` is false, as `done` does.
 */
export function livenessVerdict(running: boolean, status?: string | null): LivenessVerdict {
  return findLiveness({ running, status }).verdict;
}

/** The verdict with the reason a list shows beside it. */
export function livenessFinding(running: boolean, status?: string | null): { verdict: LivenessVerdict; because: string } {
  return findLiveness({ running, status });
}

/** Why an exited program ended: said plainly when it was stopped here or exited by itself, guessed only when nothing is known. */
function endedDetail(terminal: boolean, name: string, ended: LivenessInput['ended']): string {
  // Comes before the exit code, so a program stopped from the app is described that way even when
  // a code is known too.
  if (ended?.requested) return terminal ? 'The shell was ended from ORV.' : `${name} was stopped from ORV.`;
  const code = ended?.code;
  if (code === 0) return terminal ? 'The shell exited normally (an `exit`).' : `${name} quit normally (a quit or an /exit).`;
  if (typeof code === 'number') return terminal ? `The shell exited with code ${code}.` : `${name}’s process exited with code ${code}.`;
  return terminal ? 'The shell exited: an `exit`, a quit, or a crash.' : `${name}’s process exited: a quit, an /exit, or a crash.`;
}

export function livenessNotice(input: LivenessInput): LivenessNotice {
  const verdict = livenessVerdict(input.running, input.status);
  if (verdict === 'live') return { live: true, verdict: 'live' };
  const refused = input.refused ?? null;
  // A refused start takes precedence over an earlier end: with status `ended` and a refusal, the
  // notice says "Not started" and the verdict becomes `unverifiable`.
  const exited = verdict === 'exited' && !refused;
  const terminal = input.kind === 'terminal';
  // A terminal is not looked up in the agent catalogue; its empty name is not used, since each
  // text below has its own wording for terminals.
  const name = terminal ? '' : agentMeta(input.kind).label;
  const label = refused
    ? 'Not started'
    : terminal ? (exited ? 'Terminal closed' : 'Can’t verify this terminal')
      : exited ? 'Session ended' : 'Can’t verify this session';
  let detail: string;
  // A refusal without a reason skips this and, as `exited` is then false, gets the general text at
  // the end.
  if (refused?.reason) {
    detail = FOLDER_NOT_FOUND.test(refused.reason)
      ? `${refused.reason}. Put the folder back, or remove the project from the sidebar.`
      : refused.reason;
  } else if (exited) {
    detail = endedDetail(terminal, name, input.ended);
  } else {
    detail = 'It may not have started yet, or stopped before this window connected.';
  }
  // Stays null for a read-only viewer. "Restart" and "Reopen" are kept for a known exit; otherwise
  // the button says "Start", since an earlier run is not certain.
  let restart: { label: string; title: string } | null = null;
  if (!input.readOnly) {
    if (terminal) restart = exited ? { label: 'Reopen terminal', title: 'Start this shell again' } : { label: 'Start terminal', title: 'Start a shell' };
    else restart = exited
      ? { label: 'Restart session', title: `Start ${name} in this session again` }
      : { label: 'Start session', title: `Start ${name} for this session` };
  }
  // Depends on the refusal's code, not its text, and is offered beside the normal start button,
  // not in place of it.
  const startAnyway = !input.readOnly && refused?.code === 'host-unanswered'
    ? { label: 'Start anyway', title: 'Start without the host’s answer' }
    : null;
  return { live: false, verdict: exited ? 'exited' : 'unverifiable', label, detail, restart, startAnyway };
}
