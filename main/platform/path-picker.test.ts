/*
 * Runs PathPicker against a recording `send` that accepts only the windows named as open, and
 * against real temporary folders for listing. The tests follow a request from `show` through the
 * event sent to the window, then `list` and `answer`, to the promise `show` returned. The last
 * check ties the page's call limits to the picker's own wait.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICKER_ANSWER_MS, PathPicker, type OpenPicker } from './path-picker';
import { PICKER_CHANNELS, longCallLimitMs } from '../../common/channels/call-time-limits';

/**
 * `open` stands for the connected windows: a send to another viewer returns false and is not
 * recorded, which PathPicker takes as a cancel.
 */
function picker(open: string[] = ['local:1', 'local:2']) {
  const sent: Array<[string, string, unknown]> = [];
  const pickers = new PathPicker({
    send: (viewer, event, payload) => {
      if (!open.includes(viewer)) return false;
      sent.push([viewer, event, payload]);
      return true;
    },
  });
  return { pickers, sent };
}

describe('the page-drawn picker', () => {
  it('goes to the asking window alone, which alone may list folders and answer', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-picker-'));
    mkdirSync(join(root, 'b-folder'));
    writeFileSync(join(root, 'a.png'), 'x');
    // A link to a folder must be listed as a folder, so the person can browse through it.
    symlinkSync(join(root, 'b-folder'), join(root, 'c-link'));
    const { pickers, sent } = picker();
    // Before `show` has run the window has nothing pending, so even a valid folder is refused.
    expect(await pickers.list('local:1', { path: root })).toMatchObject({ ok: false, code: 'no-picker' });

    const chosen = pickers.show('local:1', { properties: ['openDirectory'], title: 'Choose a folder', buttonLabel: ' Save plugin here ' });
    const [viewer, event, request] = sent[0] as [string, string, OpenPicker];
    expect([viewer, event, request.kind, request.buttonLabel]).toEqual(['local:1', 'platform:picker', 'folder', 'Save plugin here']);
    expect(await pickers.list('local:2', { path: root })).toMatchObject({ ok: false, code: 'no-picker' });
    // Folders come before files, and names sort within each group: `a.png` is last despite its
    // name.
    expect(await pickers.list('local:1', { path: root })).toMatchObject({
      ok: true,
      entries: [{ name: 'b-folder', dir: true }, { name: 'c-link', dir: true }, { name: 'a.png', dir: false }],
    });
    expect(await pickers.list('local:1', { path: 'relative' })).toMatchObject({ ok: false, code: 'not-absolute' });
    expect(await pickers.list('local:1', { path: join(root, 'gone') })).toMatchObject({ ok: false, code: 'unreadable' });

    expect(await pickers.answer('local:2', { id: request.id, paths: [root] })).toBe(false);
    // A file does not satisfy a folder picker. The refusal leaves the picker pending, which is why
    // the next answer with the same id can still succeed.
    expect(await pickers.answer('local:1', { id: request.id, paths: [join(root, 'a.png')] })).toBe(false);
    expect(await pickers.answer('local:1', { id: request.id, paths: [join(root, 'b-folder')] })).toBe(true);
    expect(await chosen).toEqual({ canceled: false, filePaths: [join(root, 'b-folder')] });
    expect(sent.at(-1)).toEqual(['local:1', 'platform:pickerClosed', { id: request.id }]);
    expect(pickers.pendingFor('local:1')).toEqual([]);
  });

  it('counts a closed window, or one that never connected, as cancelled', async () => {
    const { pickers } = picker(['local:1']);
    // `local:9` is not in the open list, so the failed send settles the promise at once instead of
    // after the timeout.
    expect(await pickers.show('local:9', {})).toEqual({ canceled: true, filePaths: [] });
    const waiting = pickers.show('local:1', { properties: ['openFile', 'multiSelections'] });
    pickers.viewerGone('local:1');
    expect(await waiting).toEqual({ canceled: true, filePaths: [] });
  });

  it('takes only absolute paths, and one unless several were asked for', async () => {
    const { pickers, sent } = picker();
    const one = pickers.show('local:1', { properties: ['openFile'] });
    const id = (sent[0][2] as OpenPicker).id;
    // One relative path spoils the whole answer; `/a` is not taken on its own, and the picker
    // stays open.
    expect(await pickers.answer('local:1', { id, paths: ['/a', 'b'] })).toBe(false);
    // Both paths are valid, but without `multiSelections` only the first is kept.
    expect(await pickers.answer('local:1', { id, paths: ['/a', '/b'] })).toBe(true);
    expect(await one).toEqual({ canceled: false, filePaths: ['/a'] });
  });
});

// The page gives up on most calls after two minutes: one that waits on the person in the picker
// would be told failed while the picker still stood, and its work done after.
it.each(PICKER_CHANNELS)('the page waits on %s as long as the picker waits for the person', (channel) => {
  // A channel without a long limit of its own counts as 0 here and fails.
  expect(longCallLimitMs(channel) ?? 0).toBeGreaterThan(PICKER_ANSWER_MS);
});
