// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { ProjectsPanel, type ProjectsPanelProps } from './projects-panel';

const page = pageRoot();

/**
 * Renders the panel over one project, P, that holds one session, s1, and returns the props so a
 * test can check the mocks inside them. `rest` is spread last, so a test can replace any default,
 * `state` included.
 */
function panel(extra: Partial<ProjectsPanelProps> & { scanRoot?: string } = {}) {
  // scanRoot is a field of the state and not a prop, so it is taken out here and put into the
  // default state below. A test that passes its own `state` replaces that object whole, scanRoot
  // with it.
  const { scanRoot, ...rest } = extra;
  const props: ProjectsPanelProps = {
    state: {
      folders: [],
      projects: [{ id: 'P', name: 'web', parentId: null, order: 0 }],
      sessions: [{ id: 's1', projectId: 'P', order: 0, title: 'one' }],
      collapsedIds: [],
      running: {},
      ...(scanRoot ? { scanRoot } : {}),
    } as ProjectsPanelProps['state'],
    statuses: {},
    details: {},
    ackedWaiting: new Set(),
    unread: {},
    active: null,
    onSetCollapsed: () => {},
    onSelectSession: () => {},
    onAddFolder: vi.fn(),
    onAddProject: vi.fn(),
    onCommand: vi.fn(),
    ...rest,
  };
  page.renderNow(<ProjectsPanel {...props} />);
  return props;
}

/**
 * Queries the document on each call, so it reports the toolbar as it stands after the latest
 * render, in document order. Without a toolbar it gives an empty list.
 */
const buttonNames = () => [...document.querySelectorAll('.orv-panel-toolbar button')].map((b) => b.textContent);
/**
 * `act` flushes the state updates a click causes, so the next line of a test can already read the
 * new DOM.
 */
const click = (el: Element) => act(() => void (el as HTMLElement).click());

describe('projects panel toolbar', () => {
  it('is absent on the desktop, which has these in its File menu', () => {
    panel({ scanRoot: '/code' });
    expect(document.querySelector('.orv-panel-toolbar')).toBeNull();
  });

  it('offers a remote client + Project and + Folder, and the rescan only once a scan folder is set', () => {
    panel({ remote: true });
    expect(buttonNames()).toEqual(['+ Project', '+ Folder']);
    // The first panel goes before the second is drawn, so no state or markup of the run without a
    // scan folder carries over.
    page.unmount();
    const props = panel({ remote: true, scanRoot: '/code' });
    expect(buttonNames()).toEqual(['+ Project', '+ Folder', '⟳']);
    const rescan = document.querySelector('button[aria-label="Rescan /code"]')!;
    expect(rescan.getAttribute('title')).toBe('Rescan /code');
    click(rescan);
    expect(props.onCommand).toHaveBeenCalledWith('rescan');
    click([...document.querySelectorAll('.orv-panel-toolbar button')].find((b) => b.textContent === '+ Folder')!);
    expect(props.onAddFolder).toHaveBeenCalledWith(null);
  });

  it("keeps a remote client's typed path and shows the host's refusal beside the field", async () => {
    // Plays a host that refuses: it reports its sentence through `field` before it returns, then
    // answers false, which keeps the form open.
    const onAddProject = vi.fn((_path: string, field: (error: string) => void) => {
      field('There is no folder at /nope.');
      return false;
    });
    panel({ remote: true, onAddProject });
    click([...document.querySelectorAll('.orv-panel-toolbar button')].find((b) => b.textContent === '+ Project')!);
    const box = document.querySelector('input[aria-label="Folder path on the host"]') as HTMLInputElement;
    act(() => {
      // React keeps its own record of an input's value through a property on the element. Calling
      // the prototype's setter goes round that record, so the input event after it counts as a
      // change and onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, ' /nope ');
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // requestSubmit fires the submit event, which form.submit() would not. The async `act` also
    // waits for the promise work that follows the handler.
    await act(async () => void box.form!.requestSubmit());
    // The panel trims the text for the call only, so ' /nope ' arrives as '/nope' while the box
    // below still holds its spaces.
    expect(onAddProject).toHaveBeenCalledWith('/nope', expect.any(Function));
    expect(document.querySelector('.orv-add-path [role="alert"]')?.textContent).toBe('There is no folder at /nope.');
    // Gives the box's text while the same element is still in the page and false once it is gone,
    // so one check covers both.
    expect(box.isConnected && box.value).toBe(' /nope ');
  });

  it('leaves the toolbar out for a read-only remote client', () => {
    // scanRoot is set so that readOnly alone accounts for the missing toolbar.
    panel({ remote: true, readOnly: true, scanRoot: '/code' });
    expect(document.querySelector('.orv-panel-toolbar')).toBeNull();
  });
});

describe('the empty tree', () => {
  const empty = { folders: [], projects: [], sessions: [], collapsedIds: [], running: {} } as unknown as ProjectsPanelProps['state'];
  // Answers any query that mentions max-width with `on`, and every other query with false. The
  // empty listener methods let code subscribe to the result without failing.
  const narrow = (on: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('max-width'), addEventListener() {}, removeEventListener() {} }));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['on the desk names the File menu and its key', false, true],
    ['in the phone layout, which has neither, leaves them out', true, false],
  ])('%s', (_what, phone, named) => {
    // The stub has to stand before the render, so that the first draw already sees the chosen
    // layout.
    narrow(phone);
    panel({ state: empty });
    expect(document.querySelector('.orv-tree-empty-cta')?.textContent).toContain('Add project…');
    expect(document.querySelector('.orv-tree-empty-cta')?.textContent?.includes('Also in the File menu')).toBe(named);
  });
});

describe('the filter box', () => {
  it('on Escape empties itself and hands the keys to the tree it narrowed, not the page', async () => {
    panel();
    const box = document.querySelector('input[aria-label="Filter tree"]') as HTMLInputElement;
    act(() => {
      box.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, 'one');
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => void box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    // The panel moves the focus in an animation frame. This frame is asked for after that one, so
    // it runs later and the checks below see the focus where it ended.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect(box.value).toBe('');
    expect(document.activeElement?.closest('[role="tree"]')).not.toBeNull();
    expect(document.activeElement?.getAttribute('data-row-id')).toBe('P');
  });
});
