// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { JOB_TITLE_LIMIT, type TeamChart } from '../../../common/records/orchestration';
import { ChartEditor } from './chart-editor';
import { ChartPicker, OLD_HOST_CHARTS, START_SILENT, chartSummary } from './chart-picker';
import { blankRole, type ChartDraft } from './chart-model';
import { orchMapState } from './map-open';
import type { OrchApi } from './helpers';

/**
 * One root serves all the tests. A test that shows a second picker unmounts the first, so the new
 * one starts with fresh state.
 */
const page = pageRoot();

/**
 * Waits for one zero-length timer inside `act`. Promises that are already resolved run before the
 * timer does, so the answers of the fake calls and the renders they cause are done when this
 * returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The charts are read asynchronously, so without the settle a test would look at the page before
 * the list has arrived.
 */
async function mount(el: React.ReactElement) {
  await page.render(el);
  await settle();
}

const text = () => document.body.textContent ?? '';
/**
 * A string has to equal the whole trimmed label, while a pattern is tested against the raw text.
 * The first match wins, and `undefined` means there is no such button, which one test below relies
 * on.
 */
const button = (name: string | RegExp) =>
  [...document.querySelectorAll('button')].find((b) => (typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? ''))) as HTMLButtonElement | undefined;
/**
 * Throws when the button was not found, so a wrong label fails at the press and not at some later
 * expectation. The settle lets a call started by the click answer before the test goes on.
 */
const press = async (el: Element | undefined) => {
  if (!el) throw new Error('nothing to press');
  await act(async () => void (el as HTMLElement).click());
  await settle();
};
/**
 * Matches the exact aria-label. The cast hides that the result is null when nothing matches.
 */
const labelled = <T extends Element>(name: string) => document.querySelector(`[aria-label="${name}"]`) as T;

/**
 * React remembers the last value set on the element itself and ignores an input event that brings
 * no change. Calling the prototype's setter goes around that memory, so the event counts as
 * typing. Input and textarea each need their own prototype's setter.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Finds a control by the text of the first span in its label. Labels such as Name repeat for each
 * role, so `nth` picks the row, counted from 0. A textarea also comes back typed as an input.
 */
const fieldOf = (label: string, nth = 0) => [...document.querySelectorAll('label')].filter((l) => l.querySelector('span')?.textContent === label)[nth]?.querySelector('input, textarea') as HTMLInputElement;

/**
 * `over` is spread last, so it wins over the blank role's defaults and over the id and name too.
 */
const role = (id: string, name: string, over: Partial<TeamChart['roles'][number]> = {}) => ({ ...blankRole([]), id, name, ...over });
/**
 * `over` replaces whole top-level fields: passing `roles` drops both Lead and Dev, it does not
 * merge with them.
 */
const chart = (over: Partial<TeamChart> = {}): TeamChart => ({
  id: 'review',
  title: 'Review team',
  rev: 3,
  roles: [role('coordinator', 'Lead'), role('dev', 'Dev', { count: 2, agent: 'codex', permissions: 'bypass' })],
  routes: [{ from: 'dev', to: 'coordinator', types: ['result'] }],
  tasks: [{ title: 'Move the loader', body: '' }],
  created: 1,
  changed: 1,
  ...over,
});

/**
 * Lets a test supply only the calls it expects. The cast silences the type checker about the
 * others, which are simply absent.
 */
const api = (over: Partial<Record<keyof OrchApi, unknown>>) => over as unknown as OrchApi;
/**
 * Two projects, so that a chosen default can be told apart from a fallback to the first.
 */
const projects = [{ id: 'p1', name: 'Shop' }, { id: 'p2', name: 'Docs' }];

describe('the chart picker', () => {
  it('summarises each saved chart and reviews one with its permission words', async () => {
    // The coordinator is not counted as a worker: the 2 is Dev's count. In the second summary the
    // empty tasks drop out of the line, while empty routes are spelled out as "no routes".
    expect(chartSummary(chart())).toBe('2 workers, 1 route, 1 task · rev 3');
    expect(chartSummary(chart({ routes: [], tasks: [], roles: [role('dev', 'Dev')] }))).toBe('1 worker, no routes · rev 3');
    await mount(<ChartPicker projects={projects} defaultProject="p2" onClose={vi.fn()} onEdit={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: [chart()] }) })} />);
    expect(labelled('Claude, Codex')).toBeTruthy();
    expect(document.querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('true');
    await press(button('Review'));
    expect(text()).toContain('2 × Dev: Codex, never ask (bypass), own worktree');
    // p2 is second in the list, so this shows that the default was honoured and not just the first
    // project taken.
    expect(labelled<HTMLSelectElement>('Project').value).toBe('p2');
  });

  it('reads the charts once when it reaches the page\'s own bridge', async () => {
    const chartsList = vi.fn(async () => ({ ok: true, charts: [chart()] }));
    // No `api` prop is passed in this test, so the picker has to find its calls on the global
    // object.
    const host = globalThis as { api?: unknown };
    host.api = { chartsList };
    try {
      await mount(<ChartPicker projects={projects} defaultProject="p1" onClose={vi.fn()} />);
      // Extra rounds give a repeated read time to happen. A picker that read again after each
      // render would pass the text check and fail the count.
      for (let i = 0; i < 5; i++) await settle();
      expect(text()).toContain('Review team');
      expect(chartsList).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not leak into later tests.
      delete host.api;
    }
  });

  it('starts with the trimmed title, sent only when not blank, and reports the new job', async () => {
    const chartStart = vi.fn(async () => ({ ok: true, job: 'j7', sessions: ['c', 'w1', 'w2'], tasks: ['t1'] }));
    await mount(<ChartPicker projects={projects} defaultProject="wt-1" onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: [chart()] }), chartStart })} />);
    await press(button('Review'));
    // The default 'wt-1' matches neither project, so the choice falls back to the first one.
    expect(labelled<HTMLSelectElement>('Project').value).toBe('p1');
    type(labelled('Job title'), '   ');
    await press(button('Start'));
    // The three spaces typed above trim to nothing, so the call carries no title.
    expect(chartStart).toHaveBeenCalledWith({ id: 'review', projectId: 'p1' });
    expect(text()).toContain('Started job j7 with 3 workers and 1 task.');
    expect(text()).toContain('The team is running.');
    await press(button('Open map'));
    expect(orchMapState()).toMatchObject({ open: true, job: 'j7' });
  });

  it('shows a refusal word for word under the review, a silent host as the half-started sentence', async () => {
    // The order matters: the first Start gets a refusal with its own words, the second a rejected
    // call with no answer from the host.
    const chartStart = vi.fn().mockResolvedValueOnce({ ok: false, error: 'No project has the id p1.' }).mockRejectedValueOnce(new Error('gone'));
    await mount(<ChartPicker projects={projects} defaultProject={null} onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: [chart()] }), chartStart })} />);
    await press(button('Review'));
    await press(button('Start'));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('No project has the id p1.');
    await press(button('Start'));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(START_SILENT);
    // A title the job would cut is refused before anything starts, and stays to be shortened.
    type(labelled('Job title'), 'x'.repeat(JOB_TITLE_LIMIT + 1));
    await press(button('Start'));
    // Still the two calls from above, so the long title was stopped before it reached the host.
    expect(chartStart).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(`A job title keeps at most ${JOB_TITLE_LIMIT} characters, and this one has ${JOB_TITLE_LIMIT + 1}. Shorten it.`);
    // The field keeps the one character too many; it is not cut to fit.
    expect(labelled<HTMLInputElement>('Job title').value).toHaveLength(JOB_TITLE_LIMIT + 1);
  });

  it('keeps Start disabled without a project; an old host and an empty list say so', async () => {
    await mount(<ChartPicker projects={[]} defaultProject={null} onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: [chart()] }) })} />);
    await press(button('Review'));
    expect(button('Start')!.disabled).toBe(true);
    // Takes the first picker down so that the next one reads its own fake host from the start.
    page.unmount();
    await mount(<ChartPicker projects={projects} defaultProject={null} onClose={vi.fn()} api={api({ chartsList: async () => Promise.reject(new Error('no handler')) })} />);
    expect(text()).toContain(OLD_HOST_CHARTS);
    page.unmount();
    await mount(<ChartPicker projects={projects} defaultProject={null} onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: [] }) })} />);
    expect(text()).toContain('No chart is saved yet. Make one at a desk, or with orv chart save.');
    expect(button('Edit charts…')).toBeUndefined();
  });
});

describe('the chart editor', () => {
  // Reads the argument of the latest save, so at least one save must have happened before it is
  // called.
  const draftOfSave = (fn: ReturnType<typeof vi.fn>) => (fn.mock.calls.at(-1)![0] as { chart: ChartDraft; rev?: number });

  it('keeps Save off while two roles share a name; a new chart takes its id from its title until saved', async () => {
    const saved: TeamChart[] = [];
    // Stands in for the host: it stamps the chart with rev 1 and keeps it, so a later read of the
    // list finds it.
    const chartSave = vi.fn(async ({ chart: c }: { chart: ChartDraft }) => {
      const rec = { ...c, rev: 1, created: 1, changed: 1 } as TeamChart;
      // Replaces the contents in place, because `chartsList` hands out this same array.
      saved.splice(0, saved.length, rec);
      return { ok: true, chart: rec };
    });
    await mount(<ChartEditor onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: saved }), chartSave })} />);
    expect(text()).toContain('No chart yet');
    await press(button('New chart'));
    type(fieldOf('Title'), 'QA crew');
    await press(button('Add role'));
    type(fieldOf('Name', 0), 'QA');
    // Differs from 'QA' in case and by a trailing space, and still has to count as the same name.
    type(fieldOf('Name', 1), 'qa ');
    expect(document.querySelector('[data-chart-status]')?.textContent).toBe('Two roles have the same name.');
    expect(button('Save')!.disabled).toBe(true);
    type(fieldOf('Name', 1), 'Dev');
    await press(button('Save'));
    const sent = draftOfSave(chartSave);
    // A chart that was never saved has no revision to send.
    expect(sent.rev).toBeUndefined();
    expect(sent.chart.id).toMatch(/^qa-crew/);
    expect(document.querySelector('[data-chart-status]')?.textContent).toBe('Saved as rev 1. Teams already running keep the version they started from.');
    type(fieldOf('Title'), 'QA crew 2');
    await press(button('Save'));
    // The rev comes from the first save's answer, and the id stays the same although the title has
    // changed since.
    expect(draftOfSave(chartSave)).toMatchObject({ rev: 1, chart: { id: sent.chart.id } });
  });

  it('keeps the draft on a stale-revision refusal, and removing the only chart leaves the empty state with the note', async () => {
    // Reassigned by the fake remove, so a read after it finds no charts.
    let list = [chart()];
    const chartSave = vi.fn(async () => ({ ok: false, error: 'Another window saved this chart since (rev 4).' }));
    const chartRemove = vi.fn(async () => {
      list = [];
      return { ok: true };
    });
    await mount(<ChartEditor onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: list }), chartSave, chartRemove })} />);
    await press(button('Review team'));
    type(fieldOf('Title'), 'Review crew');
    await press(button('Save'));
    // The rev sent is the one the chart was loaded with, which is what lets a host notice a newer
    // save.
    expect(draftOfSave(chartSave)).toMatchObject({ rev: 3, chart: { id: 'review' } });
    expect(text()).toContain('Another window saved this chart since (rev 4).');
    // The refused save must not throw away what was typed.
    expect(fieldOf('Title').value).toBe('Review crew');
    await press(button('Remove'));
    expect(chartRemove).toHaveBeenCalledWith({ id: 'review' });
    expect(text()).toContain('No chart yet');
    expect(text()).toContain('Pick a chart, or make a new one. Chart removed. Jobs started from it keep their copy.');
  });

  it('adds and takes back a route, and lets a later task wait only for earlier ones', async () => {
    await mount(<ChartEditor onClose={vi.fn()} api={api({ chartsList: async () => ({ ok: true, charts: [chart({ routes: [], tasks: [] })] }) })} />);
    await press(button('Review team'));
    await press(button('Add route'));
    expect(document.querySelectorAll('[data-chart-route]')).toHaveLength(1);
    // The first role runs the job, so the route starts at the next one.
    expect([labelled<HTMLSelectElement>('From').value, labelled<HTMLSelectElement>('To').value]).toEqual(['dev', 'coordinator']);
    // The route is toggled, so the same press with nothing edited in between takes it back.
    await press(button('Add route'));
    expect(document.querySelectorAll('[data-chart-route]')).toHaveLength(0);
    for (let i = 0; i < 4; i++) await press(button('Add task'));
    const waits = [...labelled('Task 4 waits for').querySelectorAll('button')].map((b) => b.textContent);
    expect(waits).toEqual(['Task 1', 'Task 2', 'Task 3']);
    // The third button is Task 3, so Task 4 now stores position 2.
    await press([...labelled('Task 4 waits for').querySelectorAll('button')][2]);
    await press(button('Remove task 2'));
    // With Task 2 gone, the old Task 4 is Task 3 and the task it waits for has moved from position
    // 2 to 1. The second of the two buttons must therefore be the pressed one.
    expect([...labelled('Task 3 waits for').querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });
});
