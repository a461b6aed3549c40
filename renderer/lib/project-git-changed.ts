// Told when the page itself staged, unstaged, discarded or committed in a
// project: what git reports changed, though no folder watch saw a file move.
import { keyedSignal } from './keyed-listeners';

export const projectGitChanged = keyedSignal();
