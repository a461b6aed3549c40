// The words of the quit and close questions.

export interface CloseAsk {
  dirty: number;
  scope: 'app' | 'window';
  /**
   * The quit path counts only busy sessions outside the host here, because the host's own are
   * settled by the keep question before this one.
   */
  working: number;
}

export type KeepDecision = 'stop' | 'keep' | 'ask';

/**
 * Only a literal `true` keeps sessions; an unset value stops them. That test comes first, so an
 * install with keeping off still gives 'stop'.
 */
export function keepRunningDecision(keepSessionsRunning: unknown, installing: boolean, systemShuttingDown: boolean): KeepDecision {
  if (keepSessionsRunning !== true) return 'stop';
  if (installing || systemShuttingDown) return 'keep';
  return 'ask';
}

/**
 * `w` counts the busy ones among the `n`. The button order is a contract with QuitController,
 * which reads 0 as keep, 1 as stop and anything else as cancel.
 */
export function keepQuestionText(n: number, w: number): { message: string; detail: string; buttons: string[] } {
  const one = n === 1;
  const message = one ? '1 session is still running' : `${n} sessions are still running`;
  let detail = one
    ? 'Keep it running and ORV reconnects when you open it again. Its agent keeps working, and using your plan, while ORV is closed.'
    : 'Keep them running and ORV reconnects when you open it again. Their agents keep working, and using your plan, while ORV is closed.';
  if (w > 0) {
    // The all-busy case is tested before the single one: 2 of 2 reads "All of them", 1 of 2 "1 of
    // them is", 2 of 3 "2 of them are".
    const turn = one
      ? 'It is in the middle of a turn.'
      : w === n
        ? 'All of them are in the middle of a turn.'
        : w === 1
          ? `${w} of them is in the middle of a turn.`
          : `${w} of them are in the middle of a turn.`;
    detail += `\n\n${turn}`;
  }
  const buttons = one
    ? ['Quit and keep it running', 'Quit and stop it', 'Cancel']
    : ['Quit and keep them running', 'Quit and stop them', 'Cancel'];
  return { message, detail, buttons };
}

/**
 * Expects at least one count above zero, which the quit path checks before asking. `scope` shows
 * only in the wording about files.
 */
export function closePromptText(ask: CloseAsk): { message: string; detail: string } {
  const one = ask.working === 1;
  if (ask.dirty <= 0) {
    return {
      message: one ? '1 session is still working' : `${ask.working} sessions are still working`,
      detail: one ? 'It stops mid-turn. Its conversation stays.' : 'They stop mid-turn. Their conversations stay.',
    };
  }
  const files = ask.dirty === 1 ? '1 file' : `${ask.dirty} files`;
  const message = `${files}${ask.scope === 'window' ? ' in this window' : ''}${ask.dirty === 1 ? ' has unsaved changes' : ' have unsaved changes'}`;
  if (ask.working <= 0) return { message, detail: 'Unsaved edits in the editor view will be lost.' };
  return {
    message,
    detail: one
      ? 'Unsaved edits in the editor view will be lost, and 1 session still working stops mid-turn. Its conversation stays.'
      : `Unsaved edits in the editor view will be lost, and ${ask.working} sessions still working stop mid-turn. Their conversations stay.`,
  };
}

/** The one line printed when a signal (Ctrl+C) stops the core: what keeps running and how to come back. */
export function signalQuitLine(kept: number, stopped = 0): string {
  const sessions = (n: number) => (n === 1 ? '1 session' : `${n} sessions`);
  // Empty parts are dropped, so ", and " appears only when some sessions were kept and others
  // stopped.
  const parts = [
    kept > 0 ? `${sessions(kept)} ${kept === 1 ? 'keeps' : 'keep'} running in the session host` : '',
    stopped > 0 ? `${sessions(stopped)} stopped with the core` : '',
  ].filter(Boolean);
  if (parts.length === 0) return 'Stopped. No session was running; `npm start` starts Orvane again.';
  // Kept sessions decide the ending: 2 kept and 1 stopped ends in "brings them back", which speaks
  // of the kept two alone.
  const back = kept > 0 ? `\`npm start\` brings ${kept === 1 ? 'it' : 'them'} back` : '`npm start` starts Orvane again';
  return `Stopped. ${parts.join(', and ')}; ${back}.`;
}
