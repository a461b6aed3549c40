// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { CollapsedRail, type CollapsedRailProps } from './collapsed-rail';
import { setRunningOnly } from './tree-filter';

const page = pageRoot();

/**
 * Twelve sessions pass the badge's limit of nine. Their project lies in 'Inner' inside 'Work', so
 * the count has to climb two folders to reach the top-level icon.
 */
const waiters = Array.from({ length: 12 }, (_, i) => ({ id: `f${i}`, projectId: 'Q', order: i, title: `f${i}` }));

/**
 * `extra` is spread last, so a test can replace any of the default props.
 */
function rail(extra: Partial<CollapsedRailProps> = {}) {
  const props: CollapsedRailProps = {
    state: {
      folders: [{ id: 'F', name: 'Work', parentId: null, order: 0 }, { id: 'G', name: 'Inner', parentId: 'F', order: 0 }],
      projects: [
        { id: 'Q', name: 'deep', parentId: 'G', order: 0 },
        { id: 'P', name: 'web', parentId: null, order: 1 },
        { id: 'W', name: 'w', parentId: null, order: 2, worktreeOf: 'P', branch: 'feat' },
        { id: 'E', name: 'empty', parentId: null, order: 3 },
      ],
      sessions: [...waiters, { id: 'p1', projectId: 'P', order: 0, title: 'p1' }, { id: 'w1', projectId: 'W', order: 0, title: 'w1' }, { id: 'seen', projectId: 'W', order: 1, title: 'seen' }],
      running: { p1: true },
      branches: {},
    },
    active: 'w1',
    statuses: { ...Object.fromEntries(waiters.map((s) => [s.id, 'waiting'])), w1: 'waiting', seen: 'waiting' },
    ackedWaiting: new Set(['seen']),
    details: {},
    onSelectSession: () => {},
    onNewSession: () => {},
    ...extra,
  };
  page.renderNow(<CollapsedRail {...props} />);
}

/**
 * Matches the start of the label, because a waiting count may follow the name.
 */
const icon = (name: string) => [...document.querySelectorAll('.orv-rail-icon')].find((b) => b.getAttribute('aria-label')?.startsWith(name)) as HTMLElement | undefined;

describe('collapsed rail', () => {
  // The running-only switch lives outside the component, so it would carry over into the next test
  // if an assertion failed before the reset.
  afterEach(() => setRunningOnly(false));

  it('badges what waits inside, nine and more as 9+, leaving out acknowledged sessions, and lights the active project', () => {
    rail();
    expect(icon('Work')?.getAttribute('aria-label')).toBe('Work, 12 waiting');
    expect(icon('Work')?.querySelector('.orv-rail-badge')?.textContent).toBe('9+');
    // The project counts its worktree's waiting session; the acknowledged one counts nowhere.
    expect(icon('web')?.getAttribute('aria-label')).toBe('web, 1 waiting');
    // The active session w1 belongs to the worktree W, which has no icon of its own, so its main
    // project lights up.
    expect(icon('web')?.querySelector('.orv-rail-lit')).not.toBeNull();
    expect(icon('empty')?.getAttribute('aria-label')).toBe('empty');
    expect(icon('empty')?.querySelector('.orv-rail-badge')).toBeNull();
  });

  it('with running-only on keeps the icons of what runs and of the active session, and still counts every waiting session', () => {
    setRunningOnly(true);
    rail();
    // 'web' stays for the running p1 and the active w1. 'Work' goes although twelve sessions wait
    // in it, since none of them runs, and 'empty' has nothing to keep it.
    expect([...document.querySelectorAll('.orv-rail-icon')].map((b) => b.getAttribute('aria-label'))).toEqual(['web, 1 waiting']);
    setRunningOnly(false);
  });
});
