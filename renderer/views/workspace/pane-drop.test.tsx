// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { takePromptDrop } from '../terminal/attachments';
import { PaneDropLayers, usePaneDrop } from './pane-drop';

const page = pageRoot();

/**
 * The smallest host for the hook: it spreads the handlers on one element and draws the layers
 * inside it, as a pane body would.
 */
function Body({ session, takes = true }: { session: string | null; takes?: boolean }) {
  const drop = usePaneDrop(session, takes, false);
  return (
    <div data-body="" {...drop.handlers}>
      <PaneDropLayers drop={drop} />
    </div>
  );
}

/**
 * A File built in script has no path, so one is attached for the code that queues paths.
 */
function files(count: number) {
  const list = Array.from({ length: count }, (_, i) => Object.assign(new File(['x'], `f${i}.txt`), { path: `/tmp/f${i}.txt` }));
  return { types: ['Files'], files: list, getData: () => '', dropEffect: 'none' };
}

/**
 * The event must bubble, because React listens at its root and not on the element itself.
 */
function fire(type: string, transfer: unknown, target: Element = document.querySelector('[data-body]')!) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event carries no dataTransfer, and the handlers read it at once, so it is defined by
  // hand.
  Object.defineProperty(event, 'dataTransfer', { value: transfer });
  act(() => void target.dispatchEvent(event));
}

const overlay = () => document.querySelector('[data-testid="drop-overlay"]')?.textContent ?? null;
const note = () => document.querySelector('[data-testid="drop-note"] .pane-notice-text')?.textContent ?? null;

describe('files dropped on a pane', () => {
  it('shows the overlay while a file drag is over it, drops it on any drag end, and queues the paths for the prompt', () => {
    page.renderNow(<Body session="s1" />);
    fire('dragover', files(2));
    expect(overlay()).toBe('Drop to add to the prompt');
    // Sent to the window and not to the body: the hook listens there while the overlay is up, so a
    // drag that ends elsewhere still clears it.
    act(() => void window.dispatchEvent(new Event('dragend')));
    expect(overlay()).toBeNull();
    fire('dragover', files(2));
    fire('drop', files(2));
    expect(overlay()).toBeNull();
    expect(takePromptDrop('s1')?.paths).toHaveLength(2);
  });

  it('refuses more than 20 files whole, until dismissed or another session comes to the front', () => {
    page.renderNow(<Body session="s1" />);
    fire('drop', files(21));
    expect(note()).toBe('That is 21 files. Drop 20 or fewer at a time.');
    // One file over the limit queues nothing at all, not the first 20.
    expect(takePromptDrop('s1')).toBeNull();
    act(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Dismiss')!.click());
    expect(note()).toBeNull();
    fire('drop', files(21));
    // The second refusal is not dismissed; the change of session id alone clears it.
    page.renderNow(<Body session="s2" />);
    expect(note()).toBeNull();
    // Exactly 20 is the largest drop that goes through.
    fire('drop', files(20));
    expect(takePromptDrop('s2')?.paths).toHaveLength(20);
  });

  it('takes nothing and shows no overlay when the pane takes no drops', () => {
    // With no drops taken the hook returns empty handlers, so neither event reaches any code of
    // the pane.
    page.renderNow(<Body session="s1" takes={false} />);
    fire('dragover', files(1));
    fire('drop', files(1));
    expect(overlay()).toBeNull();
    expect(takePromptDrop('s1')).toBeNull();
  });
});
