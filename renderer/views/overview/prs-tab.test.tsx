// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { provideClientFlags } from '../../lib/kit-bridge';
import { pageRoot } from '../../../test/harness/react-root';
import { PrsTab } from './prs-tab';

const root = pageRoot();
// The client flags are set for the whole page, so a restricted case would leak into whatever runs
// next unless the hook puts an unrestricted client back.
afterEach(() => provideClientFlags({ isRestricted: () => false }));

/**
 * Project W is a worktree of P and its branch is merged, which is the pairing that yields one
 * offer. With no sessions the tab has no pull request rows, so a matching button can only come
 * from that offer.
 */
const tab = () => (
  <PrsTab
    showing={false}
    prBySession={{}}
    fleet={[]}
    sessions={[]}
    projects={[{ id: 'P', name: 'shop' }, { id: 'W', name: 'w', worktreeOf: 'P' }]}
    merged={{ W: { state: 'merged' } }}
    onSelect={() => undefined}
    onOpened={() => undefined}
    onRemoveMerged={() => undefined}
  />
);

describe('merged worktree offers', () => {
  it.each([
    ['a full client', false, 1],
    ['a read-only or one-session link', true, 0],
  ])('are shown to %s as they may act on them', async (_name, restricted, count) => {
    provideClientFlags({ isRestricted: () => restricted });
    await root.render(tab());
    const offers = [...document.querySelectorAll('button')].filter((b) => b.textContent?.includes('can be removed'));
    expect(offers).toHaveLength(count);
  });
});
