// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { job, task } from '../../../test/fixtures/orch-records';
import { JobsPanel, type JobsPanelProps } from './jobs-panel';

// React reads this global to know that updates are driven through act; without it, act warns that
// the environment is not set up for it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by mount, rerender and the clean-up, and holds only the latest root, so rerender acts on
 * whichever panel was mounted last.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting ends the panel's effects, so one test's mail polling does not run on into the next.
  act(() => root?.unmount());
  root = null;
});

/**
 * Puts the host into the document and renders through rerender, so the first render and later ones
 * get the same default props.
 */
async function mount(over: Partial<JobsPanelProps>): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await rerender(over);
  return host;
}

/**
 * Renders on the existing root, so hooks keep their state between calls. Props are built from the
 * defaults each time: a later call must repeat whatever it wants to keep, such as orchStatus.
 */
async function rerender(over: Partial<JobsPanelProps>): Promise<void> {
  const props: JobsPanelProps = {
    as: 'panel', showing: true, onSelect: vi.fn(), onAnswer: vi.fn(), onClose: vi.fn(), onDelete: vi.fn(),
    jobs: [], tasks: [], gates: [], fleet: [{ id: 'w1', title: 'claude 2', verdict: 'live', because: 'it runs' }], projects: [], ...over,
  };
  // The async form of act also lets settled promises run, so a mail answer that resolves at once
  // is on screen before the test goes on.
  await act(async () => root!.render(<JobsPanel {...props} />));
}
const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')].map((b) => b.textContent?.trim());

describe('jobs panel', () => {
  it('shows the empty state with no open job', async () => {
    // The only job is done, which shows that the panel filters by state and not just by an empty
    // list.
    const host = await mount({ jobs: [job('j', { state: 'done' })] });
    expect(host.textContent).toContain('No open jobs');
    expect(host.textContent).toContain('A coordinating session starts one with orv job create.');
  });

  it('lists a paused job and says it is paused', async () => {
    const host = await mount({ jobs: [job('j1', { title: 'Ship it', paused: true }), job('j2', { title: 'Other' })] });
    const cards = [...host.querySelectorAll('[data-job-id]')];
    // Both jobs must appear in order, and the word is looked for in each card's own header, so a
    // 'Paused' on the wrong card would fail.
    expect(cards.map((c) => [c.getAttribute('data-job-id'), c.querySelector('header')!.textContent!.includes('Paused')])).toEqual([['j1', true], ['j2', false]]);
  });

  it('asks the core for mail while shown and shows the line; a refusal shows none', async () => {
    // The larger reason is listed second here on purpose: the expected line has it first, which
    // checks the sort by count.
    const orchStatus = vi.fn().mockResolvedValue({ ok: true, jobs: [{ job: { id: 'j1' }, mail: { unread: 3, undelivered: 3, why: { '': 1, 'refused:no-lane': 2 } } }] });
    const host = await mount({ jobs: [job('j1')], orchStatus });
    expect(host.textContent).toContain('Mail: 3 unread · 3 undelivered: 2 no running agent to take it, 1 not tried yet');
    // Takes the first panel down before the next one is mounted, since mount overwrites the shared
    // root.
    act(() => root!.unmount());
    const refused = await mount({ jobs: [job('j1')], orchStatus: vi.fn().mockResolvedValue({ ok: false, error: 'no' }) });
    expect(refused.textContent).not.toContain('Mail:');
    const hidden = vi.fn();
    await mount({ jobs: [job('j1')], showing: false, orchStatus: hidden });
    expect(hidden).not.toHaveBeenCalled();
  });

  it('keeps the newest mail answer when an older one comes in after it', async () => {
    // Holds the resolver of each question in the order asked, which lets the test settle them in
    // any order it likes.
    const answers: ((value: unknown) => void)[] = [];
    const orchStatus = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const mail = (unread: number) => ({ ok: true, jobs: [{ job: { id: 'j1' }, mail: { unread, undelivered: 0, why: {} } }] });
    const host = await mount({ jobs: [job('j1')], orchStatus });
    // A change of the tasks asks again while the first question is still out.
    await rerender({ jobs: [job('j1')], tasks: [task('a', { job: 'j1' })], orchStatus });
    // One question from the mount and one from the changed tasks; both are still pending at this
    // point.
    expect(answers).toHaveLength(2);
    // The second question is answered first with 2, then the first with 1. The late answer carries
    // an older number and must not replace the 2.
    await act(async () => answers[1]!(mail(2)));
    await act(async () => answers[0]!(mail(1)));
    expect(host.textContent).toContain('Mail: 2 unread');
  });

  it('shows the held-task sentence in place of "Close job", and a removed owner disabled', async () => {
    // Two tasks are claimed but only w1 is in the default fleet, so the sentence is the singular
    // one: the task held by 'gone' does not block the close.
    const host = await mount({ jobs: [job('j1')], tasks: [task('a', { job: 'j1', state: 'claimed', owner: 'w1' }), task('b', { job: 'j1', state: 'claimed', owner: 'gone' })] });
    expect(host.textContent).toContain('claude 2 is still holding T a.');
    expect(buttons(host)).not.toContain('Close job');
    const removed = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Removed session');
    // The removed owner is still drawn as a chip, but there is no session left to select.
    expect(removed?.disabled).toBe(true);
  });

  it('marks a worker that went quiet with its age and the warning tip', async () => {
    // The time is set three minutes back, in milliseconds, and w1 must own a claimed task, or no
    // chip would be drawn for it.
    const host = await mount({ jobs: [job('j1')], tasks: [task('a', { job: 'j1', state: 'claimed', owner: 'w1' })], quietSince: { w1: Date.now() - 3 * 60_000 } });
    const quiet = [...host.querySelectorAll('span')].find((s) => s.textContent === 'quiet 3m');
    expect(quiet?.title).toBe('No output and no activity for 3m. The turn may still be running; check before you interrupt it.');
  });

  it('in the dialog, a quiet dismissal deletes without closing it', async () => {
    const onOpenChange = vi.fn();
    const onDelete = vi.fn();
    // quietDismiss returning true is what keeps the dialog open; without it the panel would close
    // the dialog around the delete.
    await mount({ as: 'dialog', open: true, onOpenChange, onDelete, quietDismiss: () => true, jobs: [job('j1')], tasks: [task('f', { job: 'j1', state: 'failed' })] });
    // Searches the whole body, as the dialog's content need not sit inside the host.
    const dismiss = [...document.body.querySelectorAll('button')].find((b) => b.textContent === 'Dismiss')!;
    act(() => dismiss.click());
    expect(onDelete).toHaveBeenCalledWith(['f'], 'dismiss');
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('on a read-only link offers no start, dismiss, menus or close', async () => {
    const host = await mount({ readOnly: true, jobs: [job('j1')], tasks: [task('f', { job: 'j1', state: 'failed' })] });
    // Compares the full list of buttons, so any extra action that appears on a read-only link
    // fails the test.
    expect(buttons(host)).toEqual(['Open map']);
  });
});
