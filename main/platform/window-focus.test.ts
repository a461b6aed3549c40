/*
 * Drives WindowFocus by hand with the reports pages would send, and checks its listeners, its
 * latest window and its colour scheme. Each test starts from a new instance, and the order of the
 * calls is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { WindowFocus } from './window-focus';

describe('window focus', () => {
  it('tells the app-wide gain once, and each window gain even while another window still holds the focus', () => {
    const focus = new WindowFocus();
    const appGains: number[] = [];
    const windowGains: string[] = [];
    focus.onGain(() => appGains.push(1));
    const off = focus.onWindowGain((id) => windowGains.push(id));
    focus.set('local:1', true);
    // A repeated report adds nothing: neither list grows.
    focus.set('local:1', true);
    // The second window's focus can arrive before the first window's blur.
    focus.set('local:2', true);
    focus.set('local:1', false);
    expect(focus.focused()).toBe(true);
    focus.viewerGone('local:2');
    expect(focus.focused()).toBe(false);
    // No window held the focus before this, so it is the second app-wide gain and the third window
    // gain.
    focus.set('local:2', true);
    off.dispose();
    // local:2 still holds the focus and the window listener is gone, so this gain reaches neither
    // list.
    focus.set('local:1', true);
    expect(appGains).toHaveLength(2);
    expect(windowGains).toEqual(['local:1', 'local:2', 'local:2']);
  });

  it('names the window that gained the focus last and still holds it', () => {
    const focus = new WindowFocus();
    expect(focus.latestFocused()).toBeUndefined();
    focus.set('local:1', true);
    focus.set('local:2', true);
    // A repeated report is no new gain: local:2 stays the latest.
    focus.set('local:1', true);
    expect(focus.latestFocused()).toBe('local:2');
    focus.set('local:2', false);
    expect(focus.latestFocused()).toBe('local:1');
    // Blur and focus again put local:1 back at the end of the order, before local:2 joins and
    // leaves.
    focus.set('local:1', false);
    focus.set('local:1', true);
    focus.set('local:2', true);
    focus.viewerGone('local:2');
    expect(focus.latestFocused()).toBe('local:1');
  });

  it('keeps the colour scheme the latest page reported, light until one does', () => {
    const focus = new WindowFocus();
    expect(focus.prefersDark()).toBe(false);
    focus.set('local:1', true, true);
    // A blur from an older page carries no scheme and changes nothing.
    focus.set('local:1', false);
    expect(focus.prefersDark()).toBe(true);
    focus.set('local:2', true, false);
    expect(focus.prefersDark()).toBe(false);
  });
});
