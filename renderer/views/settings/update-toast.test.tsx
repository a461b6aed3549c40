// @vitest-environment happy-dom
// The note after an update, with a bridge that answers the update status as the core does.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { OUTCOME_SEEN_KEY } from '../../lib/update-notes';
import type { SettingsApi } from './section-props';
import { UpdateToast } from './update-toast';

const root = pageRoot();
// The mark that a note was seen lives in localStorage. Left there, it would carry over from one
// test to the next.
afterEach(() => localStorage.clear());

const HOUR = 3_600_000;
/**
 * By default an install that succeeded an hour ago; each test overrides the parts it is about.
 */
const outcome = (over: Record<string, unknown> = {}) => ({
  outcome: 'installed', fromVersion: '1.9.0', toVersion: '2.0.0', at: Date.now() - HOUR, requestedBy: 'desk', ...over,
});
const apiWith = (lastInstall: unknown): SettingsApi => ({ updateStatus: () => Promise.resolve({ stage: 'idle', lastInstall }) });
const toast = () => document.querySelector('[data-testid="update-toast"]');
/**
 * Matches the exact text. The cast hides a missing button from the compiler, and the click then
 * throws and fails the test.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

describe('update note', () => {
  it('names the new version once, opens What\u2019s new, and stays gone once seen', async () => {
    const shown = vi.fn();
    // One api object serves both renders, so the second mount gets the same install with the same
    // time.
    const api = apiWith(outcome());
    await root.render(<UpdateToast onShowChangelog={shown} api={api} />);
    expect(toast()?.textContent).toContain('Updated to v2.0.0 (from v1.9.0)');
    act(() => button("What's new").click());
    expect(shown).toHaveBeenCalledTimes(1);
    expect(toast()).toBeNull();
    // Unmounting throws away the component's own state, so what hides the note on the second
    // render is the stored mark.
    root.unmount();
    await root.render(<UpdateToast onShowChangelog={shown} api={api} />);
    expect(toast()).toBeNull();
  });

  it('dismissed, it is marked seen without opening anything', async () => {
    const shown = vi.fn();
    // With no earlier version the title has nothing to put after "from", and a remote request adds
    // the sentence about another device.
    const last = outcome({ requestedBy: 'remote', fromVersion: null });
    await root.render(<UpdateToast onShowChangelog={shown} api={apiWith(last)} />);
    expect(toast()?.textContent).toContain('Updated to v2.0.0');
    expect(toast()?.textContent).toContain('Another device asked this machine to finish the update.');
    act(() => button('Dismiss').click());
    expect(toast()).toBeNull();
    expect(shown).not.toHaveBeenCalled();
    // The mark is the time of the install written as a string, so it belongs to this one install.
    expect(localStorage.getItem(OUTCOME_SEEN_KEY)).toBe(String(last.at));
  });

  // The rows cover three reasons to stay silent: the outcome, the age and no record at all. 96
  // hours are the four days.
  it.each([
    ['a failed install', outcome({ outcome: 'failed' })],
    ['an install of four days ago', outcome({ at: Date.now() - 96 * HOUR })],
    ['no install', null],
  ])('shows nothing after %s', async (_label, last) => {
    await root.render(<UpdateToast onShowChangelog={() => {}} api={apiWith(last)} />);
    expect(toast()).toBeNull();
  });
});
