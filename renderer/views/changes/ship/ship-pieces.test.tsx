// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOverlayParts } from '../../../lib/kit/overlay-loader';
import { ChecksList } from './checks-list';
import { NextStepPanel } from './next-step-panel';
import { PullRequestComposer, DRAFT_OFF_NOTE } from './pr-composer';
import { MergeDialog } from './ship-dialogs';
import { mergedNote } from './ship-panel';
import { ShipSegment } from './ship-segment';
import {
  checksSummary, checkStateWord, readShipState, shipConfirmCopy, shipErrorText, type CheckRow, type ShipFacts, type ShipState,
} from './ship-words';

// React's `act` warns about an unconfigured test environment unless this global is set.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Stands for the page's bridge to the host. Each component test puts in only the calls it needs,
 * so a missing member plays a host that cannot do that yet.
 */
const page = globalThis as { api?: Record<string, unknown> };

/**
 * The root of the current test, shared with `afterEach` so that the cleanup also runs after a
 * failed expectation.
 */
let root: Root | null = null;
// The popovers' drawn half, as the page warms it after the first screen.
beforeAll(() => loadOverlayParts());

afterEach(() => {
  // Unmounted inside `act` and before the body is emptied, so effect cleanups run while their
  // nodes still exist. Tests that render nothing leave the root null.
  act(() => root?.unmount());
  root = null;
  delete page.api;
  document.body.innerHTML = '';
});

/**
 * Adds a new host and replaces `root` without unmounting the last one, so a test that renders
 * twice unmounts first. The async `act` lets promises that settle at once, such as the mocked
 * calls, reach the screen before it returns.
 */
async function render(node: React.ReactNode) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
}

/**
 * Matches the whole text, so "Open pull request…" (the step) and "Open pull request" (the
 * composer's button) are told apart by the ellipsis alone. It searches the document, because
 * dialogs need not be drawn inside the host.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
/**
 * A missing button throws here, so a click also asserts that the button exists.
 */
const click = (label: string) => act(async () => button(label)!.click());
/**
 * Reads the first alert only; null means none is shown.
 */
const alertText = () => document.querySelector('[role="alert"]')?.textContent ?? null;
const has = (text: string) => document.body.textContent!.includes(text);

/**
 * A published branch level with origin and one commit ahead of its base. Tests spread it and
 * change the one fact they are about.
 */
const facts: ShipFacts = {
  branch: 'feat/login', hasOrigin: true, provider: 'github', published: true, ahead: 0, behind: 0, base: 'main', onBase: false, aheadOfBase: 1,
};

describe('ship words', () => {
  // Rows list only the fields they care about, as the comparison is partial. Null stands for a
  // step that has no confirmation of its own.
  it.each<[string, Parameters<typeof shipConfirmCopy>, Partial<ReturnType<typeof shipConfirmCopy>> | null]>([
    ['a publish without a branch names "this branch"', ['publish', { branch: null, ahead: 0 }], {
      title: 'Publish branch', body: 'This creates this branch on origin with the commits you have here. No pull request is opened.', button: 'Publish',
    }],
    ['a push to the base counts its commits', ['push', { branch: 'main', ahead: 1 }], {
      title: 'Push to main', body: 'main is the base branch. This pushes 1 commit straight to origin/main, where everyone else pulls from.',
    }],
    ['a remote deletion is destructive', ['deleteRemote', { branch: 'x', ahead: 0 }], { title: 'Delete origin/x', button: 'Delete branch', destructive: true }],
    ['a merge has no copy', ['mergePr', { branch: 'x', ahead: 0 }], null],
  ])('%s', (_name, args, expected) => {
    const copy = shipConfirmCopy(...args);
    if (expected === null) expect(copy).toBeNull();
    else expect(copy).toMatchObject(expected);
  });

  // An undefined answer is worded as a host that lacks the call, `ok: true` is no error, a
  // `reason` is used where there is no `error`, and an object with neither gets the general
  // sentence.
  it.each<[unknown, string | null]>([
    [undefined, 'This host cannot do that yet. Update it first.'],
    [{ ok: false, error: 'Another push or merge is still running here.' }, 'Another push or merge is still running here.'],
    [{ ok: true, firstPublish: true }, null],
    [{ reason: 'odd' }, 'odd'],
    [{}, 'That did not work.'],
  ])('shipErrorText(%j) is %j', (answer, expected) => expect(shipErrorText(answer)).toBe(expected));

  it('words each check state and counts pending rows as running, leaving zero counts out', () => {
    // One row for each wording: a failure that is allowed, a pending row whose detail replaces the
    // state word, and a skipped one that waits for a person.
    const rows: CheckRow[] = [
      { name: 'a', state: 'fail' }, { name: 'b', state: 'fail', allowedToFail: true }, { name: 'c', state: 'pending', detail: 'queued' },
      { name: 'd', state: 'pass' }, { name: 'e', state: 'skipped', detail: 'manual' },
    ];
    expect(rows.map(checkStateWord)).toEqual(['failed', 'failed, allowed to fail', 'queued', 'passed', 'waiting for a click']);
    // The allowed failure still counts, so `a` and `b` make 2 failing; `c`, `d` and `e` make one
    // each.
    expect(checksSummary(rows)).toBe('2 failing, 1 running, 1 passing, 1 skipped');
    // With only `d` left, the three zero counts disappear instead of reading "0 failing".
    expect(checksSummary(rows.filter((r) => r.state === 'pass'))).toBe('1 passing');
  });

  it('reads a ship state without trusting its shape: unknown steps, unreliable lookups and empty merge choices drop out', () => {
    // Each part is wrong in its own way: a negative count, a lookup marked unreliable, a step id
    // nobody knows, a string among the steps and a merge method that does not exist.
    const state = readShipState({
      facts: { ...facts, ahead: -3 },
      review: { reliable: false, review: { kind: 'pr', number: 4, state: 'open' } },
      model: { noun: 'PR', primary: { id: 'launch', label: 'Launch' }, secondary: [{ id: 'push', label: 'Push 1 commit', short: 'Push', tone: 'primary' }, 'x'] },
      merge: { methods: ['octopus'], method: 'octopus', deleteBranchShown: true, deleteBranch: true },
    });
    // The negative count becomes 0. `toMatchObject` compares array lengths too, so the one entry
    // in `secondary` proves that the string was dropped.
    expect(state).toMatchObject({ facts: { ahead: 0 }, review: null, model: { primary: null, secondary: [{ id: 'push' }] } });
    // "octopus" was the only method, and a merge without any method is left out altogether, though
    // its delete fields were well formed.
    expect(state?.merge).toBeUndefined();
    // A refusal carries no facts, so it reads as no state at all rather than an empty one.
    expect(readShipState({ ok: false, error: 'This session is gone.' })).toBeNull();
  });
});

describe('merged note', () => {
  // The order of the cases matters: `merged: false` beats everything, then a deleted branch is
  // reported whether or not it was asked for, and a kept branch is mentioned only when deletion
  // was asked. A missing `merged` counts as merged.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ ok: true, branchDeleted: true }, true, 'Merged, and the remote branch is deleted.'],
    [{ ok: true, branchDeleted: true }, false, 'Merged, and the remote branch is deleted.'],
    [{ ok: true, deleteError: 'protected' }, true, 'Merged. The remote branch was kept: protected'],
    [{ ok: true }, true, 'Merged. The remote branch was kept.'],
    [{ ok: true }, false, 'Merged.'],
    [{ ok: true, merged: true, branchDeleted: false }, false, 'Merged.'],
    // Queued or set to merge automatically: nothing is merged yet, whatever was asked of the branch.
    [{ ok: true, merged: false, branchDeleted: false }, true, 'GitHub took the merge but has not merged it yet (a merge queue or automatic merge). Refresh to see when it lands.'],
  ])('%j with deletion asked %s', (answer, asked, text) => expect(mergedNote(answer, asked)).toBe(text));
});

describe('MergeDialog', () => {
  it('shows a single allowed method as a line, keeps the branch when the repository deletes it, and stays open on a refusal', async () => {
    // A returned sentence is how `onConfirm` refuses; it does not throw.
    const onConfirm = vi.fn(async () => 'This checkout moved since you looked. Nothing was merged; look again and retry.');
    const onClose = vi.fn();
    await render(
      <MergeDialog
        subject={{ number: 12, title: 'Add login', base: 'main', branch: 'feat/login', headSha: 'abcdef1234567' }}
        options={{ methods: ['squash'], method: 'squash', deleteBranchShown: false, deleteBranch: false }}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    // The thirteen characters of `abcdef1234567` are cut to the first seven, `abcdef1`.
    expect(has('Add login. Merges feat/login into main at commit abcdef1. If the branch moves before this finishes, GitHub refuses.')).toBe(true);
    expect(has('Squash and merge. The repository allows no other.')).toBe(true);
    // With one method there is nothing to choose, so no radio group may be drawn.
    expect(document.querySelector('[role="radiogroup"]')).toBeNull();
    expect(has('The repository deletes merged branches itself.')).toBe(true);
    await click('Merge #12');
    // The method comes from the options without a click, and the delete choice is false because
    // the checkbox is not shown.
    expect(onConfirm).toHaveBeenCalledWith('squash', false);
    expect(alertText()).toBe('This checkout moved since you looked. Nothing was merged; look again and retry.');
    // The refusal must stay readable, so the success path that closes the dialog may not run.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('offers several methods as a choice and sends the delete choice', async () => {
    const onConfirm = vi.fn(async () => null);
    const onClose = vi.fn();
    await render(
      <MergeDialog
        subject={{ number: 3, branch: 'b', headSha: '1234567890' }}
        options={{ methods: ['squash', 'merge', 'rebase'], method: 'squash', deleteBranchShown: true, deleteBranch: true }}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    // The choices keep the order of `methods` and are not sorted.
    expect([...document.querySelectorAll('[role="radio"]')].map((r) => r.textContent)).toEqual(['Squash and merge', 'Create a merge commit', 'Rebase and merge']);
    // The chosen method pressed again leaves none, and the merge is refused with the core's sentence.
    await click('Squash and merge');
    expect(document.querySelectorAll('[role="radio"][aria-checked="true"]')).toHaveLength(0);
    await click('Merge #3');
    expect(alertText()).toBe('Pick squash, merge or rebase.');
    // The refusal comes from the dialog itself, before the caller's function is reached.
    expect(onConfirm).not.toHaveBeenCalled();
    // Also shows that a refused submit frees the dialog: the next one goes through.
    await click('Rebase and merge');
    await click('Merge #3');
    // The checkbox was never touched, so true comes from the options.
    expect(onConfirm).toHaveBeenCalledWith('rebase', true);
    // `onConfirm` resolved to null, which counts as success and closes the dialog.
    expect(onClose).toHaveBeenCalled();
  });
});

describe('PullRequestComposer', () => {
  it('fills the composed title, switches the description between a template and the commits, and opens with the trimmed title', async () => {
    // The answer for a template lists no templates, yet the select must remain: the composer takes
    // its list from the first answer and only the description from later ones.
    const shipCompose = vi.fn(async ({ template }: { sessionId: string; template?: string }) => ({
      ok: true, title: 'Add the login form', body: template ? 'Template body' : '- Add the login form', base: 'main', templates: template === undefined ? ['.github/pull_request_template.md'] : [],
    }));
    const shipOpenPr = vi.fn(async () => ({ ok: true, number: 12, url: 'https://github.com/acme/web/pull/12' }));
    page.api = { shipCompose, shipOpenPr, shipDraftWithClaude: async () => ({ off: true }) };
    const onOpened = vi.fn();
    const onClose = vi.fn();
    // Unpublished facts, so the description has to announce the publish.
    await render(<PullRequestComposer sessionId="s1" facts={{ ...facts, published: false }} draft={false} onOpened={onOpened} onClose={onClose} />);
    const title = document.querySelector('input') as HTMLInputElement;
    const body = document.querySelector('textarea') as HTMLTextAreaElement;
    expect(title.value).toBe('Add the login form');
    expect(has('feat/login into main. This publishes feat/login to origin first.')).toBe(true);
    const select = document.querySelector('select') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['From the commits', 'Template: pull_request_template.md']);
    // Sets the value first and then sends a bubbling event, since React listens at the root and
    // reads the value from the element.
    const choose = (value: string) =>
      act(async () => {
        select.value = value;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
    await choose('.github/pull_request_template.md');
    expect(body.value).toBe('Template body');
    // Choosing the empty value asks for the commits again, with no template in the call, and
    // brings the first description back.
    await choose('');
    expect(body.value).toBe('- Add the login form');
    await click('Draft with Claude');
    // Drafting that is switched off leaves a note, and the expectation after it checks that the
    // description was not replaced.
    expect(has(DRAFT_OFF_NOTE)).toBe(true);
    expect(body.value).toBe('- Add the login form');
    await click('Open pull request');
    expect(shipOpenPr).toHaveBeenCalledWith({ sessionId: 's1', branch: 'feat/login', title: 'Add the login form', body: '- Add the login form', draft: false });
    // Only number and url reach the caller; the `ok` of the answer is left behind.
    expect(onOpened).toHaveBeenCalledWith({ number: 12, url: 'https://github.com/acme/web/pull/12' });
    expect(onClose).toHaveBeenCalled();
  });

  it('shows no template choice without templates, and keeps the dialog with the core sentence when opening fails', async () => {
    page.api = {
      shipCompose: async () => ({ ok: true, title: 'T', body: 'B', base: 'main', templates: [] }),
      shipOpenPr: async () => ({ ok: false, code: 'already-open', error: 'This branch already has an open pull request. Refresh to see it.' }),
    };
    const onClose = vi.fn();
    // The bare `draft` prop is true here, which is why the button below reads "Open draft".
    await render(<PullRequestComposer sessionId="s1" facts={facts} draft onOpened={vi.fn()} onClose={onClose} />);
    // An empty list removes the whole select, as "From the commits" would be its only option.
    expect(document.querySelector('select')).toBeNull();
    await click('Open draft');
    expect(alertText()).toBe('This branch already has an open pull request. Refresh to see it.');
    // `onClose` would take the written text away, so a failed opening must not call it.
    expect(onClose).not.toHaveBeenCalled();
  });

  // Kept drafts live in a map of the module, beyond any one mount and any one test. The session id
  // "kept" is used by this test alone, so no other test's text can appear in it.
  it('keeps what was written when the composer is put away unasked, and drops it on Cancel', async () => {
    page.api = { shipCompose: async () => ({ ok: true, title: 'Composed', body: 'From the commits', base: 'main', templates: [] }) };
    const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) =>
      act(async () => {
        const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
        // React tracks the value through its own property on the element. Calling the prototype's
        // setter goes round that tracking, so the input event that follows is seen as a real
        // change and `onChange` runs.
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Title first, then description, read from the live elements because each mount draws new
    // ones.
    const shown = () => [(document.querySelector('input') as HTMLInputElement).value, (document.querySelector('textarea') as HTMLTextAreaElement).value];
    // The same element is mounted three times; only the kept draft can carry text from one mount
    // to the next.
    const composer = <PullRequestComposer sessionId="kept" facts={facts} draft={false} onOpened={vi.fn()} onClose={vi.fn()} />;
    await render(composer);
    await type(document.querySelector('input')!, 'My title');
    await type(document.querySelector('textarea')!, 'Why it matters');
    // The window narrowing into the phone layout draws the work area anew.
    act(() => root!.unmount());
    await render(composer);
    // The host composed its own text again on this mount, and what was typed still wins.
    expect(shown()).toEqual(['My title', 'Why it matters']);
    await click('Cancel');
    // `onClose` is a stub that removes nothing, so the test unmounts the composer itself after
    // Cancel.
    act(() => root!.unmount());
    await render(composer);
    // With the draft dropped, the composed title and description fill the fields as on a first
    // visit.
    expect(shown()).toEqual(['Composed', 'From the commits']);
  });

  it('says the host is too old when it has no compose call', async () => {
    // The bridge exists but has no compose call, so the composer stops before asking anything.
    page.api = {};
    await render(<PullRequestComposer sessionId="s1" facts={facts} draft={false} onOpened={vi.fn()} onClose={vi.fn()} />);
    expect(alertText()).toBe('This host cannot do that yet. Update it first.');
    // Nothing was composed, so there is nothing to open and the button stays disabled beside the
    // error.
    expect(button('Open pull request')!.disabled).toBe(true);
  });
});

describe('ChecksList', () => {
  const pr = { kind: 'pr' as const, number: 12, url: 'https://github.com/acme/web/pull/12', checks: 'fail' as const };

  it('draws the hundred rows the core sent, says how many more there are, and never opens a job that may fail', async () => {
    // One failing row that is allowed to fail and 99 passing ones make the hundred.
    const rows = [
      { name: 'lint', state: 'fail', allowedToFail: true, url: 'https://github.com/acme/web/actions/runs/1' },
      ...Array.from({ length: 99 }, (_, i) => ({ name: `test ${i}`, state: 'pass' })),
    ];
    const prDetail = vi.fn(async () => ({ detail: { number: 12, kind: 'pr', title: 'Add login', state: 'open', draft: false, rows, more: 30, url: pr.url } }));
    page.api = { prDetail };
    await render(<ChecksList sessionId="s1" pr={pr} onRefreshed={vi.fn()} />);
    expect(document.querySelectorAll('[aria-label="Checks"] li')).toHaveLength(100);
    // The 30 comes from `more` in the answer; those rows were not sent, and the summary below
    // counts only the hundred that were.
    expect(has('and 30 more')).toBe(true);
    expect(has('1 failing, 99 passing')).toBe(true);
    // The only failure is an allowed one: it counts as failing in the summary but gets no button.
    expect(button('Open failing job')).toBeUndefined();
    // The first read accepts a stored answer; only Refresh asks for a fresh one.
    expect(prDetail).toHaveBeenLastCalledWith({ sessionId: 's1', fresh: false });
    await click('Refresh');
    expect(prDetail).toHaveBeenLastCalledWith({ sessionId: 's1', fresh: true });
  });

  it('keeps the rows on screen while the same request is read again', async () => {
    const detail = { number: 12, kind: 'pr', title: 'Add login', state: 'open', draft: false, rows: [{ name: 'lint', state: 'pass' }], more: 0, url: pr.url };
    // The mock looks at its own call count, which already includes the running call. The first
    // call answers, while the second never settles and so holds the list in the middle of reading
    // again.
    const prDetail = vi.fn(() => (prDetail.mock.calls.length === 1 ? Promise.resolve({ detail }) : new Promise(() => {})));
    page.api = { prDetail };
    await render(<ChecksList sessionId="s1" pr={pr} onRefreshed={vi.fn()} />);
    await click('Refresh');
    expect(prDetail).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('[aria-label="Checks"] li')).toHaveLength(1);
    // The loading line is for a first read; here the old row stays in its place.
    expect(has('Reading the checks…')).toBe(false);
  });

  it('says so when the host cannot list checks or the core refuses', async () => {
    page.api = {};
    await render(<ChecksList sessionId="s1" pr={pr} onRefreshed={vi.fn()} />);
    expect(alertText()).toBe('This host cannot list the checks yet. Update it to see them here.');
    // Unmounted before the second render, otherwise the first list's alert would still be in the
    // document and be found first.
    act(() => root?.unmount());
    page.api = { prDetail: async () => ({ ok: false, error: 'This session has not reported a pull or merge request.' }) };
    await render(<ChecksList sessionId="s1" pr={pr} onRefreshed={vi.fn()} />);
    expect(alertText()).toBe('This session has not reported a pull or merge request.');
  });
});

describe('NextStepPanel', () => {
  it('shows the hint of a step disabled away from the desk once, and hands a click to the runner', async () => {
    // The same sentence is given to two steps, which is what makes showing it once worth testing.
    const hint = 'Only at the desk: a phone or browser can look but not push or merge.';
    const view: ShipState = {
      facts, review: null,
      model: {
        noun: 'PR',
        primary: { id: 'openPr', label: 'Open pull request…', short: 'Open PR', tone: 'primary', disabled: true, hint },
        secondary: [
          { id: 'openDraftPr', label: 'Open draft pull request…', short: 'Draft PR', tone: 'neutral', disabled: true, hint },
          { id: 'sync', label: 'Ask Claude to integrate…', short: 'Integrate', tone: 'warning', prompt: true },
        ],
      },
    };
    const run = vi.fn();
    await render(<NextStepPanel view={view} actions={{ run, busy: false, error: null, note: null }} showReview />);
    // Splitting on the hint gives two pieces exactly when it occurs once; two occurrences would
    // give three.
    expect(document.body.textContent!.split(hint)).toHaveLength(2);
    expect(button('Open pull request…')!.disabled).toBe(true);
    // The step that only prompts is not disabled, so it still works beside the two that are.
    await click('Ask Claude to integrate…');
    expect(run).toHaveBeenCalledWith(expect.objectContaining({ id: 'sync' }));
  });
});

describe('ShipSegment', () => {
  // Wraps one step in a full answer, so a test names only the step it is about.
  const state = (primary: Record<string, unknown>) => ({ facts, review: null, model: { noun: 'PR', primary, secondary: [] } });

  it('reads the state afresh when the reported request changes, not when another session comes to the front', async () => {
    const shipState = vi.fn(async () => state({ id: 'push', label: 'Push 1 commit', short: 'Push', tone: 'primary' }));
    page.api = { shipState, gitStanding: async () => ({ kind: 'branch', branch: 'feat/login', against: 'origin/feat/login', ahead: 1, behind: 0 }) };
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    // Draws into the same root each time, so the segment sees changed props instead of a new
    // mount. `render` would start over and hide the difference.
    const draw = (sessionId: string, reported?: unknown) => act(async () => root!.render(<ShipSegment sessionId={sessionId} projectId="P" reported={reported} />));
    await draw('s1');
    expect(document.querySelector('[data-testid="ship-segment"]')?.textContent).toContain('Push');
    await draw('s1', { number: 4, url: 'https://github.com/acme/web/pull/4', kind: 'pr', checks: 'fail' });
    // Here the session changes and the reported request goes away together; this counts as another
    // session and needs no fresh read.
    await draw('s2');
    // Comparing the whole list also proves that there were no further reads. Each entry is the
    // argument list of one call.
    expect(shipState.mock.calls).toEqual([[{ sessionId: 's1', fresh: false }], [{ sessionId: 's1', fresh: true }], [{ sessionId: 's2', fresh: false }]]);
  });

  it('shows in the status bar for a reported pull request alone, and not without one', async () => {
    // Neither call gives anything to show, so whatever appears must come from the reported
    // request.
    page.api = { shipState: async () => ({}), gitStanding: async () => ({ kind: 'none' }) };
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const draw = (reported?: unknown) => act(async () => root!.render(<ShipSegment segmentId="git" sessionId="s1" projectId="P" reported={reported} />));
    await draw();
    // Without a request the segment draws nothing at all, not an empty frame.
    expect(document.querySelector('[data-segment="git"]')).toBeNull();
    await draw({ number: 12, url: 'https://github.com/acme/web/pull/12', kind: 'pr', checks: 'pending' });
    const segment = document.querySelector('[data-segment="git"]')!;
    expect(segment.textContent).toContain('#12');
    // The reported state is "pending", which is worded as running both here and in the label for
    // screen readers.
    expect(segment.textContent).toContain('running');
    expect(segment.getAttribute('aria-label')).toBe('Pull request 12, checks running');
  });

  it('reads the state again after a push origin refused, so the step it offers next shows beside the refusal', async () => {
    const refused = 'origin has commits this branch does not. Integrate them first; nothing was pushed.';
    // The first read offers the push; each later one offers to integrate, as if origin had been
    // found ahead in between.
    const shipState = vi.fn(async () => (shipState.mock.calls.length === 1
      ? state({ id: 'push', label: 'Push 1 commit', short: 'Push', tone: 'primary' })
      : state({ id: 'sync', label: 'Ask Claude to integrate…', short: 'Integrate', tone: 'warning', prompt: true })));
    page.api = {
      shipState, shipPush: async () => ({ ok: false, error: refused }),
      gitStanding: async () => ({ kind: 'branch', branch: 'feat/login', against: 'origin/feat/login', ahead: 1, behind: 0 }),
    };
    await render(<ShipSegment sessionId="s1" projectId="P" reported={undefined} />);
    // Found by its label, because the segment's text changes with the step it offers. This opens
    // the popover, where the steps are.
    await act(async () => (document.querySelector('[aria-label="Branch and next step"]') as HTMLButtonElement).click());
    await click('Push 1 commit');
    expect(alertText()).toBe(refused);
    // Both must hold at once: the reread brings the new step and does not clear the refusal.
    expect(button('Ask Claude to integrate…')).toBeDefined();
    // The last read has to be fresh, as a stored answer could still offer the push that was just
    // refused.
    expect(shipState.mock.calls.at(-1)).toEqual([{ sessionId: 's1', fresh: true }]);
  });

  it('reads the branch again, fresh, when the composer closes on a request someone else opened meanwhile', async () => {
    const shipState = vi.fn(async () => state({ id: 'openPr', label: 'Open pull request…', short: 'Open PR', tone: 'primary' }));
    page.api = {
      shipState, gitStanding: async () => ({ kind: 'branch', branch: 'feat/login', against: 'origin/feat/login', ahead: 0, behind: 0 }),
      shipCompose: async () => ({ ok: true, title: 'T', body: 'B', base: 'main', templates: [] }),
      shipOpenPr: async () => ({ ok: false, error: 'This branch already has an open pull request. Refresh to see it.' }),
    };
    await render(<ShipSegment sessionId="s1" projectId="P" reported={undefined} />);
    await act(async () => (document.querySelector('[aria-label="Branch and next step"]') as HTMLButtonElement).click());
    // With the ellipsis this is the step that opens the composer; the next click, without it,
    // submits the composer.
    await click('Open pull request…');
    await click('Open pull request');
    expect(alertText()).toBe('This branch already has an open pull request. Refresh to see it.');
    // Remembers the reads so far, so the slice below holds only those caused by Cancel.
    const before = shipState.mock.calls.length;
    await click('Cancel');
    // Exactly one read, and a fresh one, although nothing was opened: closing alone is reason
    // enough to look again.
    expect(shipState.mock.calls.slice(before)).toEqual([[{ sessionId: 's1', fresh: true }]]);
  });

  it('says which fact is missing when a step cannot run, and opens nothing', async () => {
    page.api = {
      shipState: async () => state({ id: 'sync', label: 'Ask Claude to integrate…', short: 'Integrate', tone: 'warning', prompt: true }),
      gitStanding: async () => ({ kind: 'branch', branch: 'feat/login', against: 'origin/feat/login', ahead: 1, behind: 2 }),
      // The prompt itself arrives without trouble, so the missing project is the only thing that
      // stops the step.
      shipIntegratePrompt: async () => ({ ok: true, text: 'Integrate origin/feat/login' }),
    };
    await render(<ShipSegment sessionId="s1" projectId={null} reported={undefined} />);
    await act(async () => (document.querySelector('[aria-label="Branch and next step"]') as HTMLButtonElement).click());
    // The counts 1 and 2 come from the standing, not from the facts, which say 0 for both.
    expect(has('feat/login · 1 ahead, 2 behind of origin/feat/login')).toBe(true);
    await click('Ask Claude to integrate…');
    expect(alertText()).toBe('Could not tell which project this session is in.');
    expect(has('Ask Claude to integrate origin')).toBe(false);
  });
});
