// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { Linkified } from '../../lib/markdown/link-views';
import { pathLinks } from '../../lib/path-index';
import { SessionPathLinks } from './session-path-links';

/**
 * Both tests render into this one root. The unmount in afterEach takes the tree down between them,
 * so neither finds links left by the other.
 */
const root = pageRoot();

describe('path links in a conversation', () => {
  // The path-link store outlives a test, so sessions and opener are put back by hand. The unmount
  // comes first because it clears the component's refresh timer and ends its subscription;
  // emptying the store earlier would notify a tree that is still mounted.
  afterEach(() => {
    root.unmount();
    pathLinks.setSessions([]);
    pathLinks.setOpener(null);
    delete (globalThis as { api?: unknown }).api;
  });

  it('links a path of the session’s project, leaves others plain, and opens through the shell’s opener', async () => {
    const searchFiles = vi.fn(async () => ({ files: ['src/parser.ts', 'docs/guide.md'] }));
    (globalThis as { api?: unknown }).api = { searchFiles };
    const opener = vi.fn();
    pathLinks.setOpener(opener);
    pathLinks.setSessions([{ id: 'conv-1', projectId: 'conv-p', root: '/repo' }]);
    await root.render(
      <SessionPathLinks sessionId="conv-1">
        <p>
          <Linkified text="see src/parser.ts:42 and guide.md, not src/proposed.ts" />
        </p>
      </SessionPathLinks>,
    );
    // The component starts an index build of its own on mount but gives no handle to wait on.
    // Awaiting the call inside act lets the file list arrive and the links render before the query
    // below.
    await act(() => pathLinks.ensureIndex('conv-1'));
    const links = [...document.querySelectorAll<HTMLButtonElement>('[data-path]')];
    // The ":42" stays in the link's text but is left out of data-path, and the bare name guide.md
    // resolves to docs/guide.md under the session's root.
    expect(links.map((l) => [l.textContent, l.dataset.path])).toEqual([
      ['src/parser.ts:42', '/repo/src/parser.ts'],
      ['guide.md', '/repo/docs/guide.md'],
    ]);
    expect(links[0]!.title).toBe('/repo/src/parser.ts:42');
    expect(document.body.textContent).toContain('src/proposed.ts');
    act(() => links[0]!.click());
    expect(opener).toHaveBeenCalledWith('/repo/src/parser.ts', 42);
    expect(searchFiles).toHaveBeenCalledWith({ projectId: 'conv-p' });
  });

  it('links nothing while the project refuses its file list', async () => {
    // The refusal is a resolved reply carrying an error, not a rejected call, so this covers the
    // path where the request itself went through.
    (globalThis as { api?: unknown }).api = { searchFiles: vi.fn(async () => ({ error: 'not a project' })) };
    pathLinks.setSessions([{ id: 'conv-2', projectId: 'conv-q', root: '/other' }]);
    await root.render(
      <SessionPathLinks sessionId="conv-2">
        <Linkified text="see src/parser.ts" />
      </SessionPathLinks>,
    );
    await act(() => pathLinks.ensureIndex('conv-2'));
    expect(document.querySelectorAll('[data-path]')).toHaveLength(0);
  });
});
