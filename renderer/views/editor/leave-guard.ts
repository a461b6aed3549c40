// A browser closes or reloads the page without asking the core, and the edits
// the editor has not saved would go with it. While any file holds some, the
// page asks the browser to confirm leaving; the browser words that question.
import { toDisposable, type Disposable } from '../../../common/lifecycle';

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function guardLeavingWithUnsaved(target: Target, unsaved: () => number): Disposable {
  const onLeave = (event: BeforeUnloadEvent) => {
    if (unsaved() <= 0) return;
    event.preventDefault();
  };
  target.addEventListener('beforeunload', onLeave);
  return toDisposable(() => target.removeEventListener('beforeunload', onLeave));
}
