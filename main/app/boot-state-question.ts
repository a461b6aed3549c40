// The question shown when the state file could not be loaded.
import type { LoadProblem } from '../../common/records/state';
import type { DialogRequest } from '../platform/dialogs';

/**
 * Turns a load problem into the warning dialog that boot shows when the saved state cannot be
 * loaded. Two facts steer the wording: whether the file was read but not recognized, and whether
 * all of it was kept as a copy. The second also decides the label of the button that carries on.
 */
export function stateFileQuestion(problem: LoadProblem): DialogRequest {
  const unrecognized = problem.fault === 'unrecognized';
  const paragraphs = [
    unrecognized
      ? `${problem.file} holds your projects, sessions and settings. ORV read it, but what is in it is not a setup ORV can load.`
      : `ORV could not read ${problem.file}, which holds your projects, sessions and settings.`,
    `Reason: ${problem.reason}`,
    problem.keptAll ? `A copy is kept at ${problem.kept.join(' and ')}.` : 'ORV could not make a copy of it, so it will save nothing until you restart it.',
    unrecognized
      ? 'Quit, put a good copy of the file back, and reopen ORV. Reopening on its own changes nothing.'
      : 'Quit and reopen ORV to try again. That fixes a file another program had open.',
    problem.keptAll
      ? 'Or start fresh with an empty setup. To get the old one back later, quit ORV and copy the kept file over state.json.'
      : 'Or continue with an empty setup for now. The file stays as it is.',
  ];
  // Boot carries on with an empty setup only for answer index 1, so button order matters. Default
  // and cancel both point at 0, which is Quit.
  return {
    type: 'warning',
    message: unrecognized ? 'ORV does not recognize its saved setup' : 'ORV could not read its saved setup',
    detail: paragraphs.join('\n\n'),
    buttons: ['Quit', problem.keptAll ? 'Start fresh' : 'Continue without saving'],
    defaultId: 0,
    cancelId: 0,
  };
}
