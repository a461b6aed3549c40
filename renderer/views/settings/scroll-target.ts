// Finding the control a search hit named: the first bare text element whose
// words are its label; its row is scrolled to the middle and marked for 2 s.

export const HIT_MARK = 'data-search-hit';
export const HIT_MARK_MS = 2000;
export const SCROLL_TRIES = 10;
export const SCROLL_TRY_MS = 100;

export function findLabelElement(root: ParentNode, label: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('span, label, h3, p')) {
    if (el.childElementCount === 0 && el.textContent?.trim() === label) return el;
  }
  return null;
}

/** The row a label belongs to, else the label itself. */
export function hitContainer(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('[data-setting-row], .orv-setting-row, .orv-setting-group, label') ?? el;
}

/** Tries at once, then every 100 ms, ten tries in all; answers a function that cancels. */
export function scrollToLabel(root: () => ParentNode | null, label: string, done: () => void): () => void {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const attempt = () => {
    tries += 1;
    const host = root();
    const el = host ? findLabelElement(host, label) : null;
    if (el) {
      const row = hitContainer(el);
      row.scrollIntoView?.({ block: 'center' });
      row.setAttribute(HIT_MARK, '');
      setTimeout(() => row.removeAttribute(HIT_MARK), HIT_MARK_MS);
      done();
      return;
    }
    if (tries >= SCROLL_TRIES) {
      done();
      return;
    }
    timer = setTimeout(attempt, SCROLL_TRY_MS);
  };
  attempt();
  return () => {
    if (timer) clearTimeout(timer);
  };
}
