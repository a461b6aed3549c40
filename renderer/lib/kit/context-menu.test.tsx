// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeFocus } from './context-menu';

// The tests share one document, so leftover elements could be found by the next test's
// querySelector.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The event has to be cancelable, or preventDefault would have no effect and the defaultPrevented
 * check below would fail. The owner is a spy, so a test can also tell whether it was asked at all.
 */
function closing() {
  const event = new Event('focusScope.autoFocusOnUnmount', { cancelable: true });
  const owner = vi.fn((e: Event) => {
    // The terminal's menu hands the focus back to its terminal.
    e.preventDefault();
    (document.querySelector('[data-terminal]') as HTMLElement).focus();
  });
  return { event, owner };
}

describe('focus as a menu closes', () => {
  it('stays in a rename box that already took it, even when the owner would focus its terminal', () => {
    document.body.innerHTML = '<textarea data-terminal></textarea><input aria-label="Session name">';
    const field = document.querySelector('input')!;
    // The field must hold the focus before closeFocus runs, since that is the state being tested.
    field.focus();
    const { event, owner } = closing();
    closeFocus(event, owner);
    expect(document.activeElement).toBe(field);
    expect(owner).not.toHaveBeenCalled();
    // The owner was not called, so this prevented default comes from closeFocus itself.
    expect(event.defaultPrevented).toBe(true);
  });

  it('goes where the owner says when no text field holds it', () => {
    document.body.innerHTML = '<textarea data-terminal></textarea><div role="menuitem" tabindex="-1">Copy</div>';
    // The tabindex lets script focus this div, which is no text field, so the owner gets to
    // decide.
    (document.querySelector('[role="menuitem"]') as HTMLElement).focus();
    const { event, owner } = closing();
    closeFocus(event, owner);
    expect(owner).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(document.querySelector('[data-terminal]'));
  });
});
