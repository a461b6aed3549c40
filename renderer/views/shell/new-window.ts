// "New window": the core opens one through its own launch. Where it cannot
// (no display, no browser it can start), this page opens a tab of its own
// address, and where the browser blocks that too, it says why and what to do.
import { showHint } from '../../lib/hint-note';
import { failureRefusal, refusalOf } from '../../lib/refusal';

export interface NewWindowDeps {
  newWindow?: () => Promise<unknown> | unknown;
  /** The page's own window.open; null when the browser blocked it. */
  open: (url: string) => unknown;
  origin: string;
  hint: (note: { title: string; body: string; tone: 'refusal' }) => void;
}

export async function openNewWindow(deps: NewWindowDeps): Promise<void> {
  if (!deps.newWindow) return;
  let answer: unknown;
  try {
    answer = await deps.newWindow();
  } catch (err) {
    answer = failureRefusal(err);
  }
  const refused = refusalOf(answer);
  if (!refused) return;
  if (deps.open(`${deps.origin}/`)) return;
  deps.hint({ title: 'No new window', body: `${refused.error} The browser blocked a new tab too.`, tone: 'refusal' });
}

export function pageNewWindowDeps(newWindow: NewWindowDeps['newWindow']): NewWindowDeps {
  return { newWindow, open: (url) => window.open(url, '_blank'), origin: window.location.origin, hint: showHint };
}
