// The features' checks of their slices of the saved setup, as boot hands them
// to the store; a test that builds its own store takes the same set.
import type { SliceChecks } from '../base/state-slices';
import { checkTree } from '../projects/tree-check';
import { checkSessions } from '../sessions/session-check';
import { checkMail, checkOrchestration } from '../orchestration/orchestration-check';

export function coreSliceChecks(): SliceChecks {
  return { tree: checkTree, sessions: checkSessions, orchestration: checkOrchestration, mail: checkMail };
}
