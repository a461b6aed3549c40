// Says that the page's code did not come, in plain elements: what would have
// drawn the reload card is what failed to load.

/** Puts the card into `root` in place of what it held; the sessions go on, and Reload tries again. */
export function showLoadFailure(root: HTMLElement, title: string): void {
  const card = document.createElement('div');
  card.setAttribute('role', 'alert');
  card.setAttribute('data-form', 'app');
  card.className = 'orv-error-card';
  const heading = document.createElement('div');
  heading.className = 'orv-error-title';
  heading.textContent = title;
  const text = document.createElement('div');
  text.className = 'orv-error-text';
  text.textContent = 'Your sessions are still running. Reload to get back to them.';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'orv-button';
  button.setAttribute('data-variant', 'outline');
  button.textContent = 'Reload';
  button.addEventListener('click', () => window.location.reload());
  card.append(heading, text, button);
  root.replaceChildren(card);
}
