// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import type { BridgeSocket } from '../../lib/bridge-socket';
import { PathPickers } from './path-picker';

const page = pageRoot();

/**
 * The two shapes a listing can resolve to: a folder with its entries, or a refusal with the
 * sentence the dialog shows.
 */
type Answer = { ok: true; path: string; parent: string | null; entries: { name: string; dir: boolean }[]; truncated: false } | { ok: false; error: string };

/** A core whose listings the test answers by hand, in any order. */
function fakeCore(request: Record<string, unknown> = {}) {
  // Listings asked for and not yet taken by the test, oldest first. Each holds its own resolver,
  // so a test can settle them in whichever order it needs.
  const lists: { path: string; resolve: (a: Answer) => void }[] = [];
  const answers: unknown[] = [];
  const bridge: BridgeSocket = {
    connected: true,
    onConnection: () => () => undefined,
    onEvent: () => () => undefined,
    close: () => undefined,
    call: (channel, args) => {
      // The overrides are spread last, so a test can replace a field such as the title or add a
      // button label.
      if (channel === 'platform:pickersPending') return Promise.resolve([{ id: 1, kind: 'folder', title: 'Add project', defaultPath: '/home', multiple: false, filters: [], ...request }]);
      // Just the paths are recorded, so a folder choice appears as a one-item list and a cancel
      // would appear as null.
      if (channel === 'platform:pickerAnswer') return Promise.resolve(answers.push((args![0] as { paths: unknown }).paths));
      // Any other channel is taken for a listing request, so its first argument must carry a path.
      const path = (args![0] as { path: string }).path;
      return new Promise((resolve) => lists.push({ path, resolve }));
    },
  };
  const listing = (path: string, names: string[] = []): Answer => ({ ok: true, path, parent: '/', entries: names.map((name) => ({ name, dir: true })), truncated: false });
  return { bridge, lists, answers, listing };
}

/**
 * The assertion only quiets the type checker: a missing button comes back undefined, which the
 * button label test relies on.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const field = () => document.querySelector<HTMLInputElement>('input[aria-label="Folder path"]')!;
const settle = () => act(async () => undefined);

/**
 * Leaves the picker showing /home with folders a and b, and `lists` empty again, so what a test
 * finds there later comes from its own moves.
 */
async function openPicker(core: ReturnType<typeof fakeCore>) {
  await page.render(<PathPickers bridge={core.bridge} />);
  // The picker's code loads as the first request comes; its first listing follows. The first
  // test of the file pays for that load, which on a loaded machine takes seconds.
  await vi.waitFor(
    async () => {
      await settle();
      expect(core.lists).toHaveLength(1);
    },
    { timeout: 20_000 },
  );
  await act(async () => core.lists.shift()!.resolve(core.listing('/home', ['a', 'b'])));
}

async function typePath(text: string) {
  // React tracks the value set through the element's own property and ignores an input event that
  // brings no change. Calling the prototype's setter goes round that tracking, so the change
  // handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the folder picker’s choice', () => {
  it('words its choose button as the asker named it', async () => {
    const core = fakeCore({ title: 'Save the plugin folder', buttonLabel: 'Save plugin here' });
    await openPicker(core);
    expect(byText('Choose this folder')).toBeUndefined();
    await act(async () => byText('Save plugin here').click());
    await vi.waitFor(() => expect(core.answers).toEqual([['/home']]));
  });

  it('chooses a typed path that was never listed, once the core lists it', async () => {
    const core = fakeCore();
    await openPicker(core);
    await typePath('/srv/repo/');
    await act(async () => byText('Choose this folder').click());
    // The click has only asked for a listing; nothing is answered until the core confirms the
    // folder.
    expect(core.answers).toEqual([]);
    expect(core.lists.map((l) => l.path)).toEqual(['/srv/repo/']);
    await act(async () => core.lists.shift()!.resolve(core.listing('/srv/repo')));
    await settle();
    // The answer is the path the core returned, without the trailing slash that was typed.
    expect(core.answers).toEqual([['/srv/repo']]);
  });

  it('keeps a path typed while the first listing loads, and Enter lists and chooses it', async () => {
    const core = fakeCore();
    // Rendered without `openPicker`, which would answer the first listing before anything could be
    // typed.
    await page.render(<PathPickers bridge={core.bridge} />);
    await settle();
    await typePath('/srv/repo');
    // This listing was asked for at edit count 0 and lands at 1, so its entries are shown but the
    // field keeps the typed text.
    await act(async () => core.lists.shift()!.resolve(core.listing('/home', ['a'])));
    expect(field().value).toBe('/srv/repo');
    await act(async () => byText('Choose this folder').click());
    expect(core.lists.map((l) => l.path)).toEqual(['/srv/repo']);
    await act(async () => core.lists.shift()!.resolve(core.listing('/srv/repo')));
    await settle();
    expect(core.answers).toEqual([['/srv/repo']]);
  });

  it('keeps the picker open with the core’s sentence when the typed path is refused', async () => {
    const core = fakeCore();
    await openPicker(core);
    await typePath('/nope');
    await act(async () => byText('Choose this folder').click());
    await act(async () => core.lists.shift()!.resolve({ ok: false, error: 'No folder at /nope.' }));
    await settle();
    // A refusal yields no target, so the picker neither answers nor closes.
    expect(core.answers).toEqual([]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('No folder at /nope.');
  });

  it('chooses the folder a click is opening, and a late listing of an earlier click never lands', async () => {
    const core = fakeCore();
    await openPicker(core);
    await act(async () => byText('a').click());
    await act(async () => byText('b').click());
    await act(async () => byText('Choose this folder').click());
    // Both listings are still open, in click order. Choose has added no third, because the field
    // was not edited and it waits on the move in flight.
    const [a, b] = core.lists;
    await act(async () => b!.resolve(core.listing('/home/b')));
    // The listing of /home was move 1, a is 2 and b is 3, so this answer no longer matches the
    // latest move and is dropped.
    await act(async () => a!.resolve(core.listing('/home/a')));
    await settle();
    expect(core.answers).toEqual([['/home/b']]);
  });
});
