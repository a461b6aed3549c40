// @vitest-environment happy-dom
// Sharing from the phone companion app into a session, with a stand-in of the app's bridge.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { readSharedFile, takeShare } from '../terminal/shared-from-phone';
import { ShareToSessionDialog } from './share-to-session';

// Tells React that act is used here; without it React warns about each act call.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands in for the bridge. The pieces are base64 chunks by file id, calls records each verb with
 * its argument, and share and hello fire the handlers that the page registered.
 */
function fakeApp(pieces: Record<string, string[]>) {
  let onShare: ((s: unknown) => void) | null = null;
  let onHello: (() => void) | null = null;
  const calls: unknown[] = [];
  (globalThis as { orvShell?: unknown }).orvShell = {
    on: (_e: string, fn: (s: unknown) => void) => void (onShare = fn),
    onHello: (fn: () => void) => void (onHello = fn),
    // Only listening for shares is claimed as supported.
    has: (verb: string) => verb === 'share.listen',
    call: async (verb: string, arg?: { id: string; offset: number }) => {
      calls.push([verb, arg]);
      if (verb !== 'share.read') return null;
      const list = pieces[arg!.id];
      // Finds the chunk whose start, counted in decoded bytes, is the offset asked for: "hello "
      // is 6 bytes, so offset 6 gives "world".
      const at = list.findIndex((_p, i) => list.slice(0, i).reduce((n, p) => n + atob(p).length, 0) === arg!.offset);
      return { data: list[at], done: at === list.length - 1 };
    },
  };
  // Wrapped in act so that the dialog is drawn again before the next expectation reads the page.
  return { calls, share: (s: unknown) => act(() => onShare?.(s)), hello: () => act(() => onHello?.()) };
}

// The bridge is a global, so it has to go after each test or the one without the app would find
// it.
afterEach(() => {
  delete (globalThis as { orvShell?: unknown }).orvShell;
  document.body.innerHTML = '';
});

describe('ShareToSessionDialog', () => {
  it('describes the share, lists the active session first, and hands text and files to the chosen one', async () => {
    // 6 and 5 decoded bytes, matching the size of 11 announced in the share below.
    const app = fakeApp({ f1: [btoa('hello '), btoa('world')] });
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    const opened: string[] = [];
    await act(async () => root.render(
      <ShareToSessionDialog sessions={[{ id: 'a', projectId: 'P' }, { id: 'b', projectId: 'P' }]} projects={[{ id: 'P', name: 'web' }]}
        titles={{ a: 'Alpha', b: 'Beta' }} active="b" onOpen={(id) => opened.push(id)} />,
    ));
    app.hello();
    expect(app.calls).toEqual([['share.listen', undefined]]);
    app.share({ text: 'look', files: [{ id: 'f1', name: 'notes.txt', size: 11, type: 'text/plain' }] });
    expect(document.body.textContent).toContain('Puts the text and notes.txt in its prompt box. Nothing is sent.');
    const buttons = [...document.querySelectorAll('.orv-share-sessions button')];
    // b is the active session and comes first though a leads the list; each text is the title
    // followed directly by the project name.
    expect(buttons.map((b) => b.textContent)).toEqual(['Betaweb', 'Alphaweb']);
    await act(async () => (buttons[1] as HTMLButtonElement).click());
    expect(opened).toEqual(['a']);
    // Taken under the id of the clicked session, not the active one.
    const delivered = takeShare('a');
    expect(delivered?.text).toBe('look');
    // Both chunks have to be read and joined in order to give this text.
    expect(await delivered?.files[0].text()).toBe('hello world');
    act(() => root.unmount());
  });

  it('lists files that were all too large and offers no session', async () => {
    const app = fakeApp({});
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root.render(<ShareToSessionDialog sessions={[{ id: 'a', projectId: 'P' }]} projects={[]} titles={{}} active={null} onOpen={() => undefined} />));
    // No file is left and there is no text, so there is nothing to hand to a session.
    app.share({ files: [], tooBig: ['movie.mp4', 'big.iso'] });
    expect(document.body.textContent).toContain('Too large to attach: movie.mp4, big.iso');
    expect(document.body.textContent).toContain('Nothing could be attached.');
    expect(document.querySelectorAll('.orv-share-sessions button')).toHaveLength(0);
    act(() => root.unmount());
  });

  // No fakeApp call here, so the page finds no bridge.
  it('draws nothing outside the companion app', async () => {
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root.render(<ShareToSessionDialog sessions={[]} projects={[]} titles={{}} active={null} onOpen={() => undefined} />));
    expect(document.body.textContent).toBe('');
    act(() => root.unmount());
  });
});

describe('readSharedFile', () => {
  // In turn: 4 bytes where 3 were announced, an empty chunk that is not the last, an end after 2
  // of 8 bytes, and no answer at all.
  it.each([
    [{ size: 3 }, [{ data: btoa('abcd'), done: true }], 'f.bin is larger than the ORV Hub said'],
    [{ size: 8 }, [{ data: btoa('ab'), done: false }, { data: '', done: false }], 'could not read f.bin'],
    [{ size: 8 }, [{ data: btoa('ab'), done: true }], 'f.bin arrived incomplete'],
    [{ size: 8 }, [null], 'could not read f.bin'],
  ])('%j answered %j fails with "%s"', async (info, answers, error) => {
    let i = 0;
    // The reader hands out the answers in order, whatever is asked.
    await expect(readSharedFile({ id: 'x', name: 'f.bin', type: '', ...info }, async () => answers[i++])).rejects.toThrow(error);
  });
});
