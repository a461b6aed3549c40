// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { leaveDraft } from '../../lib/view-text';
import { focusComposer, focusComposerKey, forgetPromptDraft, nextLift, promptDraft, registerComposerBox, resetComposerOpenForTest, resetDraftsForTest, restoreFailedSend, savePromptDraft, saveSendError, setComposerOpen, takeSendError, DRAFTS_KEY, COMPOSER_OPEN_KEY } from './drafts';

const chip = { path: '/att/a.png', name: 'a.png', dataUrl: 'data:image/png;base64,AAAA' };

// The stores live at module level and would leak from test to test. Dropping the remote marker and
// the stored values along with the caches makes the next read start from nothing.
afterEach(() => {
  delete (globalThis as { orvRemote?: unknown }).orvRemote;
  localStorage.clear();
  resetDraftsForTest();
  resetComposerOpenForTest();
});

describe('drafts', () => {
  it('keeps each session its own draft and forgets an emptied one', () => {
    savePromptDraft('a', 'half a prompt', [chip]);
    savePromptDraft('b', 'other', []);
    expect(promptDraft('a')).toEqual({ text: 'half a prompt', attachments: [chip] });
    // Empty text without attachments deletes the entry, and the lookup falls back to the shared
    // empty draft.
    savePromptDraft('a', '', []);
    expect(promptDraft('a')).toEqual({ text: '', attachments: [] });
    // Without the remote marker drafts stay in memory, so storage was never written.
    expect(localStorage.getItem(DRAFTS_KEY)).toBeNull();
  });

  it('on a remote client keeps the texts across a reload, never the attachments', () => {
    (globalThis as { orvRemote?: unknown }).orvRemote = { readOnly: false };
    savePromptDraft('a', 'typed on the phone', [chip]);
    // A draft holding only an attachment has no text to store, which is why session b is absent
    // below.
    savePromptDraft('b', '', [chip]);
    expect(JSON.parse(localStorage.getItem(DRAFTS_KEY)!)).toEqual({ a: 'typed on the phone' });
    // Drops the in-memory map, so the next lookup rebuilds it from storage as a page reload would.
    resetDraftsForTest();
    expect(promptDraft('a')).toEqual({ text: 'typed on the phone', attachments: [] });
    forgetPromptDraft('a');
    // Forgetting removes the session's key but still writes the record back, hence an empty object
    // and not null.
    expect(JSON.parse(localStorage.getItem(DRAFTS_KEY)!)).toEqual({});
  });

  it('holds the first prompt a new worktree leaves for its session, with no attachments', () => {
    savePromptDraft('s1', 'old', [chip]);
    // Reaches savePromptDraft through the writer that the drafts module registers when it loads.
    // The old attachment goes, and the trailing line breaks stay.
    leaveDraft('s1', 'Fix issue #12\n\n');
    expect(promptDraft('s1')).toEqual({ text: 'Fix issue #12\n\n', attachments: [] });
  });

  it('puts a failed text back ahead of the draft, and shows a stored error once', () => {
    expect(restoreFailedSend({ text: 'typed since', attachments: [chip] }, 'failed')).toEqual({ text: 'failed\ntyped since', attachments: [chip] });
    // With no draft text there is nothing to separate, so no line break is added.
    expect(restoreFailedSend({ text: '', attachments: [] }, 'failed').text).toBe('failed');
    saveSendError('a', 'That session is not running.');
    expect(takeSendError('a')).toBe('That session is not running.');
    expect(takeSendError('a')).toBeNull();
  });
});

describe('focus and the open state', () => {
  it.each([
    [{ key: 'i', metaKey: true }, true, true],
    [{ key: 'i', metaKey: true, shiftKey: true }, true, false],
    [{ key: 'i', altKey: true, metaKey: true }, true, false],
    [{ key: 'i', altKey: true }, false, true],
    [{ key: 'I', altKey: true, shiftKey: true }, false, false],
    [{ key: 'i', altKey: true, ctrlKey: true }, false, false],
    [{ key: 'i', ctrlKey: true }, false, false],
  ])('%j on mac=%s is the focus key: %s', (event, mac, want) => {
    expect(focusComposerKey({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...event }, mac)).toBe(want);
  });

  it('opens a folded box and tries the focuser again on the next frames until it exists', () => {
    // Has to be stored before the first read, because the open state is cached from then on.
    localStorage.setItem(COMPOSER_OPEN_KEY, '0');
    const frames: Array<() => void> = [];
    let exists = false;
    let focused = 0;
    // Answers false until the box exists, which makes focusComposer ask for another frame.
    const undo = registerComposerBox('s', () => (exists ? (focused++, true) : false));
    // Queues frames instead of running them. The first attempt happens at once, fails, and leaves
    // one frame waiting.
    focusComposer('s', (fn) => frames.push(fn));
    expect(localStorage.getItem(COMPOSER_OPEN_KEY)).toBe('1');
    exists = true;
    frames.shift()!();
    expect(focused).toBe(1);
    expect(frames).toHaveLength(0);
    undo();
    setComposerOpen(false);
    expect(localStorage.getItem(COMPOSER_OPEN_KEY)).toBe('0');
  });

  it('lifts the band only past 4 px of overlap and holds still for small moves', () => {
    // 803 is 3 px past the band's bottom at 800, under the threshold of 4.
    expect(nextLift({ rectBottom: 803, applied: 0, rootOffset: 0, bandHeight: 800 })).toBe(0);
    // The overlap is 900 - 600 = 300, below the cap of one band height.
    expect(nextLift({ rectBottom: 900, applied: 0, rootOffset: 0, bandHeight: 600 })).toBe(300);
    // The measured bottom already includes the lift: 602 + 300 - 600 = 302, only 2 px from the
    // applied 300, so that stays.
    expect(nextLift({ rectBottom: 602, applied: 300, rootOffset: 0, bandHeight: 600 })).toBe(300);
    expect(nextLift({ rectBottom: NaN, applied: 0, rootOffset: 0, bandHeight: 600 })).toBe(0);
  });
});
