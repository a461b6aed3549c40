// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { until } from '../../../test/harness/until';
import { ProjectTree } from './project-tree';
import { JobRolesContext } from '../workspace/session-menu';
import type { ProjectTreeProps } from './project-tree-props';

const page = pageRoot();

const worktrees = ['w1', 'w2', 'w3', 'w4'].map((id, i) => ({ id, name: id, parentId: null, order: i, worktreeOf: 'P', branch: `b-${id}` }));

function tree(extra: Partial<ProjectTreeProps> = {}) {
  const props: ProjectTreeProps = {
    state: {
      folders: [],
      projects: [{ id: 'P', name: 'web', parentId: null, order: 0 }, ...worktrees],
      sessions: [
        { id: 's1', projectId: 'P', order: 0, title: 'one', kind: 'claude' },
        { id: 's2', projectId: 'P', order: 1, title: 'two', kind: 'claude' },
      ],
      collapsedIds: [],
      running: { s1: true },
    },
    statuses: {},
    details: {},
    ackedWaiting: new Set(),
    unread: {},
    active: null,
    onSetCollapsed: vi.fn(),
    onSelectSession: vi.fn(),
    ...extra,
  };
  page.renderNow(<ProjectTree {...props} />);
  return props;
}

const rowEl = (id: string) => document.querySelector(`[data-row-id="${id}"]`) as HTMLElement;

describe('project tree rows', () => {
  afterEach(() => {
    delete (globalThis as { api?: unknown }).api;
  });

  it('folds a Worktrees heading on a click of the row itself, and opens it again', () => {
    const props = tree();
    act(() => rowEl('wtgroup:P').click());
    expect(props.onSetCollapsed).toHaveBeenLastCalledWith(['wtgroup-open:P']);
    expect(rowEl('w1')).not.toBeNull();
    act(() => rowEl('wtgroup:P').click());
    expect(props.onSetCollapsed).toHaveBeenLastCalledWith([]);
    expect(rowEl('w1')).toBeNull();
  });

  it("carries the agent's glyph, the browser globe that toggles the pages, and the progress pip of the session", () => {
    let send: (payload: unknown) => void = () => {};
    (globalThis as { api?: unknown }).api = { onSessionProgress: (fn: (payload: unknown) => void) => ((send = fn), () => {}) };
    const onToggleBrowser = vi.fn();
    const props = tree({ faces: { s1: 'codex', s2: 'terminal' }, browsers: new Map([['s1', { live: 2, shown: 0 }]]), onToggleBrowser });
    expect(rowEl('s1').querySelector('.orv-agent-mark')?.textContent).toBe('C');
    // A plain terminal is no agent: the terminal icon, not an agent's initial.
    const shellMark = rowEl('s2').querySelector('.orv-agent-mark');
    expect(shellMark?.querySelector('svg')).not.toBeNull();
    expect(shellMark?.textContent).toBe('');
    expect(rowEl('s2').querySelector('.orv-browser-mark')).toBeNull();
    const globe = rowEl('s1').querySelector('button.orv-browser-mark') as HTMLButtonElement;
    expect(globe.getAttribute('aria-label')).toBe('2 browser pages running in the background. Choose View browser to watch.');
    act(() => globe.click());
    expect(onToggleBrowser).toHaveBeenCalledWith('s1');
    expect(props.onSelectSession).not.toHaveBeenCalled();

    expect(rowEl('s1').querySelector('[role="progressbar"]')).toBeNull();
    act(() => send({ id: 's1', state: 'paused', value: 40 }));
    expect(rowEl('s1').querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Paused, 40%');
    expect(rowEl('s2').querySelector('[role="progressbar"]')).toBeNull();
    act(() => send({ id: 's1', state: 'off' }));
    expect(rowEl('s1').querySelector('[role="progressbar"]')).toBeNull();
  });

  it("calls the owner's newest callbacks after a redraw that changed only them", () => {
    const first = vi.fn();
    const props = tree({ onSelectSession: first });
    const second = vi.fn();
    page.renderNow(<ProjectTree {...props} onSelectSession={second} />);
    act(() => rowEl('s2').click());
    expect(second).toHaveBeenCalledWith('s2');
    expect(first).not.toHaveBeenCalled();
  });

  it("opens a session name's tip only after a pause under the pointer", async () => {
    tree({ faces: { s1: 'codex' } });
    const name = rowEl('s1').querySelector('.orv-row-name') as HTMLElement;
    act(() => void name.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' })));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    const tip = await until(() => document.querySelector('[role="tooltip"]'), 'the name tip', 15_000, 50);
    expect(tip.textContent).toContain('Codex session');
  });

  it("tells a chip's sentence in the delayed tooltip and as the chip's description, never as a native title", async () => {
    const base = tree().state;
    tree({ state: { ...base, sessions: [{ ...base.sessions[0], permissionMode: 'plan' } as never, base.sessions[1]] } });
    const chip = rowEl('s1').querySelector('.orv-row-chip') as HTMLElement;
    const sentence = 'Plan mode: Claude works out an approach and changes nothing.';
    expect(chip.textContent).toBe('Plan');
    expect(chip.hasAttribute('title')).toBe(false);
    expect(document.getElementById(chip.getAttribute('aria-describedby') ?? '')?.textContent).toBe(sentence);
    act(() => void chip.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' })));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    const tip = await until(() => document.querySelector('[role="tooltip"]'), 'the chip tip', 15_000, 50);
    expect(tip.textContent).toBe(sentence);
  });

  it('counts waiting sessions on their project and worktree rows, leaving out acknowledged ones', () => {
    const state = {
      folders: [],
      projects: [{ id: 'P', name: 'web', parentId: null, order: 0 }, { id: 'w1', name: 'w1', parentId: null, order: 1, worktreeOf: 'P', branch: 'b1' }],
      sessions: [
        { id: 'a', projectId: 'w1', order: 0, title: 'a' },
        { id: 'b', projectId: 'w1', order: 1, title: 'b' },
        { id: 'c', projectId: 'P', order: 0, title: 'c' },
      ],
      collapsedIds: [],
      running: {},
    };
    tree({ state, statuses: { a: 'waiting', b: 'waiting', c: 'waiting' }, ackedWaiting: new Set(['c']) });
    const badge = (id: string) => rowEl(id).querySelector('.orv-waiting-badge');
    expect(badge('P')?.getAttribute('aria-label')).toBe('2 waiting');
    expect(badge('w1')?.getAttribute('aria-label')).toBe('2 waiting');
    expect(badge('w1')?.textContent).toBe('2');
    expect(badge('w1')?.querySelector('svg')).not.toBeNull();
    expect(badge('c')).toBeNull();
  });

  it("counts in a folded group's waiting the members that wait unseen or asked an open decision while not working", () => {
    const state = {
      folders: [],
      projects: [{ id: 'P', name: 'web', parentId: null, order: 0 }],
      sessions: [
        { id: 'lead', projectId: 'P', order: 0, title: 'lead' },
        ...['w1', 'w2', 'w3', 'w4', 'w5'].map((id, i) => ({ id, projectId: 'P', order: i + 1, title: id, parentSession: 'lead' })),
      ],
      collapsedIds: [],
      running: {},
    };
    const roles = { roles: {}, started: {}, asking: { w2: 'Ship it?', w3: 'Merge?', w4: 'Now?' }, openJob: () => {} };
    page.renderNow(
      <JobRolesContext.Provider value={roles}>
        <ProjectTree
          state={state}
          statuses={{ w1: 'waiting', w2: 'idle', w3: 'working', w4: 'ended', w5: 'waiting' }}
          details={{}}
          ackedWaiting={new Set(['w5'])}
          unread={{}}
          active={null}
          onSetCollapsed={() => {}}
          onSelectSession={() => {}}
        />
      </JobRolesContext.Provider>,
    );
    expect(rowEl('w1')).toBeNull();
    expect(rowEl('lead').querySelector('.orv-group-marks .orv-waiting-badge')?.getAttribute('aria-label')).toBe('2 waiting');
  });

  it("draws each row in its own colour, a session without one in its project's, and lights the project holding the session in front", () => {
    const state = {
      folders: [{ id: 'F', name: 'client', parentId: null, order: 0, color: 'violet' }],
      projects: [
        { id: 'P', name: 'web', parentId: 'F', order: 0, color: 'teal' },
        { id: 'w1', name: 'w1', parentId: null, order: 1, worktreeOf: 'P', branch: 'b1' },
        { id: 'Q', name: 'api', parentId: null, order: 1 },
      ],
      sessions: [
        { id: 's1', projectId: 'P', order: 0, title: 'one' },
        { id: 's2', projectId: 'P', order: 1, title: 'two', color: 'red' },
        { id: 's3', projectId: 'w1', order: 0, title: 'three' },
      ],
      collapsedIds: [],
      running: {},
    };
    tree({ state, active: 's3' });
    const nameColour = (id: string) => (rowEl(id).querySelector('.orv-row-name') as HTMLElement).style.color;
    expect(nameColour('F')).toBe('var(--node-violet)');
    expect(nameColour('s1')).toBe('var(--node-teal)');
    expect(nameColour('s2')).toBe('var(--node-red)');
    expect(nameColour('Q')).toBe('');
    // The worktree holds the session in front, so it and its main project are lit; the session's own row keeps its plain name.
    for (const id of ['P', 'w1']) expect(rowEl(id).classList.contains('orv-row-active-project'), id).toBe(true);
    // Its name's colour comes from the lit row's own rule, not the row's tint.
    expect(nameColour('P')).toBe('');
    expect(rowEl('Q').classList.contains('orv-row-active-project')).toBe(false);
    expect(nameColour('s3')).toBe('');
    expect(rowEl('s3').classList.contains('orv-row-active')).toBe(true);
  });

  it("tells a project's name and folder in a tip when the row cuts its name short, and nothing when it fits", async () => {
    const base = tree().state;
    tree({ state: { ...base, projects: [{ id: 'P', name: 'a project with a name too long for the sidebar', parentId: null, order: 0, path: '/home/me/work/web' }] } });
    const name = rowEl('P').querySelector('.orv-row-name') as HTMLElement;
    const hover = () => act(() => void name.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' })));
    hover();
    await new Promise((r) => setTimeout(r, 700));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    Object.defineProperty(name, 'scrollWidth', { value: 400 });
    Object.defineProperty(name, 'clientWidth', { value: 120 });
    act(() => void name.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, pointerType: 'mouse', relatedTarget: document.body })));
    hover();
    const tip = await until(() => document.querySelector('[role="tooltip"]'), 'the name tip', 15_000, 50);
    expect(tip.textContent).toBe('a project with a name too long for the sidebar/home/me/work/web');
  });

  it('shows a wait the person has not seen as a line under the name, and one already seen only in the status dot', () => {
    tree({ statuses: { s1: 'waiting', s2: 'waiting' }, details: { s1: 'Deploy now?', s2: 'Merge it?' }, ackedWaiting: new Set(['s1']) });
    const line = (id: string) => rowEl(id).querySelector('.orv-row-detail')?.textContent ?? null;
    expect(line('s2')).toBe('Merge it?');
    // It reads as a warning, with its question glyph, unlike a note or a last message.
    expect(rowEl('s2').querySelector('.orv-row-detail')?.getAttribute('data-tone')).toBe('warning');
    expect(rowEl('s2').querySelector('.orv-row-detail > svg')).not.toBeNull();
    expect(line('s1')).toBeNull();
    expect(rowEl('s1').querySelector('[data-status="waiting"]')?.getAttribute('title')).toBe('Deploy now?');
  });

  it("keeps a waiting session's chip line, above the question it waits on", () => {
    const props = tree({ statuses: { s2: 'waiting' }, details: { s2: 'Merge it?' } });
    const sessions = props.state.sessions.map((x) => (x.id === 's2' ? { ...x, permissionMode: 'plan' } : x));
    page.renderNow(<ProjectTree {...props} state={{ ...props.state, sessions }} />);
    const lines = [...rowEl('s2').querySelectorAll('.orv-row-meta, .orv-row-subline')];
    expect(lines.map((el) => el.className.includes('orv-row-meta'))).toEqual([true, false]);
    expect(lines[0].textContent).toMatch(/^Plan/);
    expect(lines[1].textContent).toBe('Merge it?');
  });

  it('offers + New folder under the rows, for a new top-level folder, except to a read-only client', () => {
    const onAddFolder = vi.fn();
    tree({ onAddFolder });
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '+ New folder')!;
    act(() => button.click());
    expect(onAddFolder).toHaveBeenCalledWith(null);
    page.unmount();
    tree({ onAddFolder, readOnly: true });
    expect([...document.querySelectorAll('button')].some((b) => b.textContent === '+ New folder')).toBe(false);
  });

  it('opens and closes a shelf with Enter and with a click on its heading', () => {
    const state = {
      folders: [],
      projects: [{ id: 'P', name: 'web', parentId: null, order: 0 }, { id: 'w1', name: 'w1', parentId: null, order: 1, worktreeOf: 'P', branch: 'old' }],
      sessions: [],
      collapsedIds: [],
      running: {},
      shelf: { w1: { kind: 'merged', since: 1 } },
    };
    tree({ state });
    const heading = rowEl('shelf:P');
    act(() => heading.focus());
    act(() => void heading.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    expect(rowEl('w1')?.getAttribute('data-kind')).toBe('shelved');
    act(() => rowEl('shelf:P').click());
    expect(rowEl('w1')).toBeNull();
  });

  it('opens the shelf that holds a revealed worktree, or the worktree of a revealed session', () => {
    const projects = [
      { id: 'P', name: 'web', parentId: null, order: 0 },
      { id: 'w1', name: 'w1', parentId: null, order: 1, worktreeOf: 'P', branch: 'old' },
      { id: 'w2', name: 'w2', parentId: null, order: 2, worktreeOf: 'P', branch: 'older' },
    ];
    const state = { folders: [], projects, sessions: [{ id: 's9', projectId: 'w2', order: 0, title: 'nine' }], collapsedIds: [], running: {}, shelf: { w1: { kind: 'merged', since: 2 }, w2: { kind: 'idle', since: 1 } } };
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      for (const revealId of ['w1', 's9']) {
        page.renderNow(<></>);
        const onRevealConsumed = vi.fn();
        tree({ state, revealId, onRevealConsumed });
        expect(rowEl('shelf:P')?.getAttribute('aria-expanded')).toBe('true');
        expect([rowEl('w1'), rowEl('w2')].map((el) => el?.getAttribute('data-kind'))).toEqual(['shelved', 'shelved']);
        act(() => void vi.advanceTimersByTime(200));
        expect(onRevealConsumed).toHaveBeenCalled();
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells once per device, after the count holds still for 2 s, that the app moved quiet worktrees, and Show opens the shelf', () => {
    vi.useFakeTimers();
    try {
      localStorage.clear();
      const notice = () => document.querySelector('.orv-shelf-notice')?.textContent ?? null;
      const projects = [{ id: 'P', name: 'web', parentId: null, order: 0 }, ...['w1', 'w2', 'w3'].map((id, i) => ({ id, name: id, parentId: null, order: i + 1, worktreeOf: 'P', branch: id }))];
      const withShelf = (shelf: Record<string, { kind: 'by-you' | 'merged' | 'idle'; since: number }>) => ({
        state: { folders: [], projects, sessions: [], collapsedIds: [], running: {}, shelf },
        shelfBase: { shelf, pinned: new Set<string>(), gone: new Set<string>(), freed: new Set<string>() },
      });
      const props = tree(withShelf({ w1: { kind: 'by-you', since: 1 } }));
      act(() => void vi.advanceTimersByTime(5000));
      expect(notice()).toBeNull();
      page.renderNow(<ProjectTree {...props} {...withShelf({ w1: { kind: 'by-you', since: 1 }, w2: { kind: 'merged', since: 1 } })} />);
      act(() => void vi.advanceTimersByTime(1500));
      page.renderNow(<ProjectTree {...props} {...withShelf({ w1: { kind: 'by-you', since: 1 }, w2: { kind: 'merged', since: 1 }, w3: { kind: 'idle', since: 1 } })} />);
      act(() => void vi.advanceTimersByTime(1500));
      expect(notice()).toBeNull();
      act(() => void vi.advanceTimersByTime(500));
      expect(notice()).toContain('Moved 2 quiet worktrees to the Shelf.');
      expect(rowEl('w2')).toBeNull();
      act(() => [...document.querySelectorAll('.orv-shelf-notice button')].find((b) => b.textContent === 'Show')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
      expect(notice()).toBeNull();
      expect(rowEl('w2')?.getAttribute('data-kind')).toBe('shelved');
      page.unmount();
      tree(withShelf({ w2: { kind: 'merged', since: 1 }, w3: { kind: 'idle', since: 1 } }));
      act(() => void vi.advanceTimersByTime(5000));
      expect(notice()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the focus to the row that took the place of a focused row that went, and back to a renamed row', () => {
    const props = tree({ onRenameSession: vi.fn() });
    act(() => rowEl('s1').focus());
    expect(document.activeElement).toBe(rowEl('s1'));
    const state = { ...props.state, sessions: props.state.sessions.filter((x) => x.id !== 's1') };
    page.renderNow(<ProjectTree {...props} state={state} />);
    return until(() => document.activeElement === rowEl('s2'), 'the focus on the next row', 15_000, 20).then(() => {
      act(() => void rowEl('s2').dispatchEvent(new KeyboardEvent('keydown', { key: 'F2', bubbles: true, cancelable: true })));
      const field = document.querySelector('input.orv-rename') as HTMLInputElement;
      expect(field).not.toBeNull();
      act(() => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
      return until(() => document.activeElement === rowEl('s2'), 'the focus back on the renamed row', 15_000, 20);
    });
  });

  it('reads as selected, while sessions are picked, only the rows picked, not the focused row beside them', () => {
    const props = tree();
    const three = { ...props.state, sessions: [...props.state.sessions, { id: 's3', projectId: 'P', order: 2, title: 'three', kind: 'claude' }] };
    page.renderNow(<ProjectTree {...props} state={three} />);
    const pick = (id: string) => act(() => void rowEl(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true })));
    pick('s1');
    pick('s2');
    act(() => rowEl('s2').focus());
    act(() => void rowEl('s2').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true })));
    // s3 is now the row the keys act on, beside the two picked above it.
    expect(rowEl('s3').tabIndex).toBe(0);
    const selected = () => ['P', 's1', 's2', 's3'].filter((id) => rowEl(id).getAttribute('aria-selected') === 'true');
    expect(selected()).toEqual(['s1', 's2']);
    act(() => void rowEl('s3').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    expect(selected()).toEqual(['s3']);
  });
});
