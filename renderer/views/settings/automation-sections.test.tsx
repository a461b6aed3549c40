// @vitest-environment happy-dom
// The Sessions, Notifications, Rules, Schedules, Layouts and Worktrees
// bodies, each saving through the core's own settings rules as the drawer
// does, against a bridge that answers as the core does.
import { act, useCallback, useState, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RuleRecord, ScheduleRecord } from '../../../common/records/schedules';
import { applySettingsPatch, loadSettings } from '../../../common/settings/rules';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { AgentHooksCard } from './agent-hooks-card';
import { LayoutsSection, paneCountText } from './layouts-section';
import { NotificationSettings } from './notifications-section';
import { RuleEditor } from './rules-section';
import { ScheduleEditor } from './schedules-section';
import type { SectionProps, SettingsApi, SettingsPatch, SettingsRecord } from './section-props';
import { DESK_CLIENT, type SettingsClient } from './sections';
import { setRemoteNotify } from '../phone/remote-notify';
import { PRESETS_HOST_ONLY } from './presets-editor';
import { SessionsSection } from './sessions-section';
import { approvalsOf, patternsOf, WorktreesSection } from './worktrees-section';

// React reads this global flag to know that updates are driven through `act`; without it the tests
// would log warnings about the environment.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
// Unmounting inside `act` runs the effects' cleanups, such as the feed's interval, before the next
// test mounts. Real timers come back here, so a test that fails halfway on the fake clock does not
// leave it to the others.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
});
/**
 * Waits one real timer turn inside `act`, long enough for bridge answers that are already resolved
 * to reach state and render. It would hang on a faked `setTimeout`, which is why the fake-clock
 * test mounts with `mountSync`.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** A section with the drawer's save path: each patch goes through the core's rules, and the stored record comes back. */
async function mount(Body: ComponentType<SectionProps>, stored: Record<string, unknown>, api: SettingsApi = {}, client: SettingsClient = DESK_CLIENT) {
  // Holds each patch as the section sent it, including those that are then refused or held, so an
  // empty list proves that no save was even tried.
  const saves: SettingsPatch[] = [];
  /** `down`: a save fails as the drawer's does, nothing stored and null answered. `held`: saves wait for `release`, then land in order. */
  const waiting: (() => void)[] = [];
  // The tests change these flags after mounting. `save` reads them at each call, so a change takes
  // effect from the next save without a render.
  const link = {
    down: false,
    held: false,
    // Clears `held` first, so a save made while the queue drains goes straight through.
    // `splice(0)` empties the queue before the first waiter resumes, and the `await` between
    // waiters lets them land in the order they were made.
    release: () => act(async () => {
      link.held = false;
      for (const go of waiting.splice(0)) await go();
    }),
  };
  // Kept outside the component so that `save` and `stored()` see the newest record at once,
  // without waiting for React to render. `loadSettings` runs first, so a section gets what the
  // core's rules make of the fixture, not the raw fixture.
  let current: SettingsRecord = loadSettings(stored) as SettingsRecord;
  function Drawer() {
    const [settings, setSettings] = useState(current);
    const adopt = useCallback((next: SettingsRecord) => {
      current = next;
      setSettings(next);
    }, []);
    // Depends only on `adopt`, which never changes, so the section gets the same `save` for its
    // whole life, and effects or callbacks keyed on it do not run again after each store.
    const save = useCallback(async (patch: SettingsPatch) => {
      saves.push(patch);
      if (link.down) return null;
      // The patch is applied to `current` after the wait, not as it stood at the click. Patches
      // that carry a whole list therefore replace one another, and the last to land decides the
      // list.
      if (link.held) await new Promise<void>((landed) => waiting.push(landed));
      const next = applySettingsPatch(current as never, patch) as SettingsRecord;
      adopt(next);
      return next;
    }, [adopt]);
    return <Body settings={settings} save={save} adopt={adopt} client={client} api={api} isMobile={false} openSection={() => {}} update={{ answered: true, check: null, failed: false }} reportStaleSkills={() => {}} />;
  }
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<Drawer />));
  // The first render starts the section's bridge reads; this lets their answers in, so a test
  // begins with the loaded view.
  await settle();
  return { saves, stored: () => current, link };
}

/**
 * Cards are found by the name in their `aria-label`, so the names within one test have to differ.
 */
const within = (name: string) => host.querySelector<HTMLElement>(`article[aria-label="${name}"]`)!;
/**
 * Matches the visible text or the `aria-label`, and takes the first hit. The `!` quiets the type
 * checker alone: a missing button is `undefined` at run time, and several tests below expect just
 * that.
 */
const buttonIn = (scope: ParentNode, label: string) => [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!;
const click = (el: HTMLElement) => act(async () => el.click());
/**
 * React hears a select's change through a listener at the root, so the event must bubble. The
 * value is set first because the handler reads it from the element.
 */
async function choose(scope: ParentNode, label: string, value: string) {
  const select = scope.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
/**
 * Goes from the label's exact text to its id, and from there to the switch that names this id.
 * With no such label the id becomes "undefined" and the lookup gives null, which is how the tests
 * check that a row is absent.
 */
const rowSwitch = (label: string) => {
  const id = [...host.querySelectorAll('label')].find((l) => l.textContent === label)?.id;
  return host.querySelector<HTMLButtonElement>(`[role="switch"][aria-labelledby="${id}"]`);
};
/**
 * The id doubles as the name. Parameters are given as pairs of name and default; leaving them out
 * makes a prompt whose placeholders have no defaults.
 */
const prompt = (id: string, text: string, params: [string, string][] = []): SavedPrompt => ({ id, name: id, text, params: params.map(([name, d]) => ({ name, default: d })), projectId: null, autoSubmit: false, kind: 'insert' });
/**
 * Starts switched off, with an empty scope and a plain desktop notice, so each test states just
 * the part it is about.
 */
const rule = (id: string, name: string, more: Partial<RuleRecord> = {}): RuleRecord => ({
  id, name, enabled: false, event: 'done', scope: { projectIds: [], tagIds: [] }, action: { kind: 'notify', where: 'desk', text: '' }, createdAt: 1, ...more,
});
/**
 * Project p1 has no flags and p2 carries the permission-skipping one, so a test picks a harmless
 * or a dangerous project by its id alone.
 */
const stateWith = (more: Record<string, unknown> = {}) => ({
  ok: true,
  projects: [{ id: 'p1', name: 'web', flags: '' }, { id: 'p2', name: 'risky', flags: '--dangerously-skip-permissions' }],
  tags: [],
  sessions: [{ id: 's1', projectId: 'p1', title: 'fix login', kind: 'claude' }],
  scheduleRuns: {},
  scheduleNextDue: {},
  schedulePaused: {},
  ...more,
});
/**
 * `getSettings` answers with `ok: false` on purpose: the feed does not adopt such an answer, so
 * its refresh cannot replace the list a test has just edited.
 */
const automationApi = (more: SettingsApi = {}): SettingsApi => ({ getState: () => Promise.resolve(stateWith()), getSettings: () => Promise.resolve({ ok: false, error: 'not now' }), ...more });

describe('the Rules section', () => {
  it('adds "Rule 2" between Rule 1 and Rule 3: off, on "done", notifying this computer', async () => {
    const { saves } = await mount(RuleEditor, { rules: [rule('a', 'Rule 1'), rule('c', 'Rule 3')] }, automationApi());
    await click(buttonIn(host, '+ Add rule'));
    const saved = saves.at(-1)!.rules as RuleRecord[];
    // The number fills the gap but the place does not: the new rule takes the free name "Rule 2"
    // and still goes to the end of the list.
    expect(saved.map((r) => r.name)).toEqual(['Rule 1', 'Rule 3', 'Rule 2']);
    expect(saved[2]).toMatchObject({ enabled: false, event: 'done', action: { kind: 'notify', where: 'desk', text: '' } });
    expect(saved[2].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('counts every tick made before the first one is stored, on the rule as it stands', async () => {
    const { stored, link } = await mount(RuleEditor, { rules: [rule('a', 'Scoped', { scope: { projectIds: ['p1'], tagIds: [] } })] }, automationApi());
    await settle();
    const box = (name: string) => [...within('Scoped').querySelectorAll('label')].find((l) => l.textContent === name)!.querySelector('input')!;
    // From here no save lands until `release`, so the second click happens while the store still
    // has p1 alone. Ticking "risky" gives p1 and p2, then unticking "web" leaves p2. A second edit
    // built on the stored list would have sent an empty scope, and that one would have landed
    // last.
    link.held = true;
    await click(box('risky'));
    await click(box('web'));
    await link.release();
    expect((stored().rules as RuleRecord[])[0].scope.projectIds).toEqual(['p2']);
  });

  it('turns a colour rule moved to the usage trigger into a notice here, and says why', async () => {
    const { stored } = await mount(RuleEditor, { rules: [rule('a', 'Paint', { action: { kind: 'color', color: 'red' } })] }, automationApi());
    // One change of the trigger has to alter the action too. The checks below cover the stored
    // rule, the sentence that explains the change, and the choices left under "Do", where colour
    // is gone.
    await choose(within('Paint'), 'When', 'usage-near');
    expect((stored().rules as RuleRecord[])[0]).toMatchObject({ event: 'usage-near', action: { kind: 'notify', where: 'desk', text: '' } });
    expect(within('Paint').textContent).toContain('Usage has no session to colour or mark, so the rule now notifies.');
    expect([...within('Paint').querySelectorAll('select[aria-label="Do"] option')].map((o) => o.getAttribute('value'))).toEqual(['notify', 'prompt', 'runbook', 'schedule']);
    expect(within('Paint').querySelector('select[aria-label="Where"]')).toBeNull();
  });

  it('will not pick a saved prompt whose placeholder has no default, and keeps the action it had', async () => {
    // The text uses `{{issue}}` while the parameter list is empty, so nothing can fill the
    // placeholder.
    const { saves } = await mount(RuleEditor, { rules: [rule('a', 'Nudge')], promptLibrary: [prompt('fix', 'Fix {{issue}} now')] }, automationApi());
    await choose(within('Nudge'), 'Do', 'prompt');
    expect(within('Nudge').querySelector('[role="alert"]')?.textContent).toBe(
      '{{issue}} has no default, and a scheduled run has nobody to ask for it. Give it one where the prompt is saved, then pick it again here.',
    );
    // The refusal comes before saving: no patch at all is sent, so the stored action is still the
    // notice.
    expect(saves).toEqual([]);
  });

  it('stops adding at 25 rules with its tooltip', async () => {
    await mount(RuleEditor, { rules: Array.from({ length: 25 }, (_, i) => rule(`r${i}`, `Rule ${i + 1}`)) }, automationApi());
    const add = buttonIn(host, '+ Add rule');
    expect(add.disabled).toBe(true);
    // The tooltip is looked for on the button's parent, not on the disabled button itself.
    expect(add.parentElement?.getAttribute('title')).toBe('At most 25 rules');
    expect(host.textContent).toContain('That is the most rules there can be. Delete one to add another.');
  });

  it('says which rule the core dropped for the size budget instead of letting it vanish', async () => {
    // Twenty steps of 19,000 characters make 380,000 for one copy. That fits the budget of
    // 600,000, while two copies come to 760,000 and do not.
    const big = { id: 'rb', name: 'Huge', description: '', steps: Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, name: `S${i}`, promptId: '', text: 'x'.repeat(19_000) })), params: [], projectId: null };
    // The action carries the steps' text itself and not just the runbook's id, so each rule that
    // sends this runbook counts its full length against the budget.
    const carried = { kind: 'runbook', target: { kind: 'same' }, payload: { kind: 'runbook', runbookId: 'rb', name: 'Huge', steps: big.steps.map((s) => ({ name: s.name, text: s.text })) } } as const;
    await mount(RuleEditor, { rules: [rule('a', 'First', { action: carried }), rule('b', 'Second')], runbooks: [big] }, automationApi());
    // Gives the second rule its own copy and so passes the budget. The answer then lacks that
    // rule, and comparing the sent ids with the returned ones yields the name in the sentence.
    await choose(within('Second'), 'Do', 'runbook');
    expect(host.textContent).toContain('“Second” was not saved: the rules together may hold at most 600,000 characters.');
  });
});

describe('the Schedules section', () => {
  // A daily schedule in the harmless project p1, switched off, with its prompt's text already in
  // the payload. Tests override the one field they need.
  const schedule = (id: string, name: string, more: Partial<ScheduleRecord> = {}): ScheduleRecord => ({
    id, name, enabled: false, projectId: 'p1', profileId: '', when: { kind: 'daily', hour: 9, minute: 0 }, payload: { kind: 'prompt', promptId: 'go', name: 'go', text: 'Go.' }, createdAt: 1, ...more,
  });

  it('marks the schedules of a dangerous project, switching them off but never on, and never running them', async () => {
    await mount(ScheduleEditor, { schedules: [schedule('a', 'Off one', { projectId: 'p2' }), schedule('b', 'On one', { projectId: 'p2', enabled: true }), schedule('c', 'Safe')], promptLibrary: [prompt('go', 'Go.')] }, automationApi());
    // Both cards share the dangerous project and differ only in being on or off, so the mark, the
    // blocked run and the warning must not depend on the switch.
    for (const name of ['Off one', 'On one']) {
      expect(within(name).querySelector('[aria-label="Runs with --dangerously-skip-permissions"]'), name).not.toBeNull();
      expect(buttonIn(within(name), `Run ${name} now`).disabled).toBe(true);
      expect(within(name).querySelector('[role="alert"]')?.textContent).toContain('This would launch Claude with --dangerously-skip-permissions, which lets it act without asking.');
    }
    // The switch is blocked in one direction: the schedule that is off cannot be turned on, yet
    // the one that is on can still be stopped.
    expect(within('Off one').querySelector<HTMLButtonElement>('[role="switch"]')!.disabled).toBe(true);
    expect(within('On one').querySelector<HTMLButtonElement>('[role="switch"]')!.disabled).toBe(false);
    // The card in p1 is the control, showing that the block follows the project and not the
    // section as a whole.
    expect(buttonIn(within('Safe'), 'Run Safe now').disabled).toBe(false);
    expect(within('Safe').querySelector('[role="alert"]')).toBeNull();
  });

  it('keeps every weekday tapped before the first tap is stored', async () => {
    const { stored, link } = await mount(ScheduleEditor, { schedules: [schedule('a', 'Weekly', { when: { kind: 'weekly', days: [1], hour: 9, minute: 0 } })], promptLibrary: [prompt('go', 'Go.')] }, automationApi());
    // Holds both saves so that the taps overlap. Monday is stored, Wednesday makes 1 and 3, Friday
    // makes 1, 3 and 5. Had the second tap started from the stored days, the result would be 1 and
    // 5.
    link.held = true;
    await click(buttonIn(within('Weekly'), 'Wednesday'));
    await click(buttonIn(within('Weekly'), 'Friday'));
    await link.release();
    expect((stored().schedules as ScheduleRecord[])[0].when).toMatchObject({ kind: 'weekly', days: [1, 3, 5] });
  });

  it('shows the engine\u2019s answer to "Run now" on the card, and clears it once a run starts', async () => {
    const calls: unknown[] = [];
    // Used up in order, one for each press: first the engine's refusal, then a start.
    const answers = [{ ok: false, error: 'The previous run of this schedule has not finished yet.' }, { ok: true, run: {} }];
    await mount(ScheduleEditor, { schedules: [schedule('a', 'Nightly')], promptLibrary: [prompt('go', 'Go.')] }, automationApi({ scheduleRunNow: (arg) => (calls.push(arg), Promise.resolve(answers.shift())) }));
    await click(buttonIn(within('Nightly'), 'Run Nightly now'));
    // The run is asked for by id alone; the card does not send its own copy of the schedule.
    expect(calls).toEqual([{ id: 'a' }]);
    expect(within('Nightly').querySelector('[role="alert"]')?.textContent).toBe('The previous run of this schedule has not finished yet.');
    await click(buttonIn(within('Nightly'), 'Run Nightly now'));
    // The second answer has to remove the first one's error, since an old refusal beside a started
    // run would mislead.
    expect(within('Nightly').querySelector('[role="alert"]')).toBeNull();
  });

  it('adds no 26th schedule, and none without a prompt or runbook to send', async () => {
    await mount(ScheduleEditor, { schedules: Array.from({ length: 25 }, (_, i) => schedule(`s${i}`, `S${i}`)), promptLibrary: [prompt('go', 'Go.')] }, automationApi());
    const add = buttonIn(host, '+ Add schedule');
    expect(add.disabled).toBe(true);
    expect(add.parentElement?.getAttribute('title')).toBe('At most 25 schedules');
    // The second half needs a fresh section with other settings, so the first is taken down before
    // `mount` replaces `root` and `host`.
    act(() => root?.unmount());
    // The project list is still filled here, so the button is blocked by the lack of a prompt and
    // a runbook alone.
    const { saves } = await mount(ScheduleEditor, { promptLibrary: [], runbooks: [] }, automationApi());
    expect(buttonIn(host, '+ Add schedule').disabled).toBe(true);
    expect(host.textContent).toContain('A schedule needs a project to run in and a saved prompt or runbook to send. Add those first.');
    expect(saves).toEqual([]);
  });

  it('adds a schedule in the first project sending the first prompt, every day at 09:00', async () => {
    // The prompt has a placeholder with the default "on", so the stored text must read "Go on":
    // placeholders are filled when the schedule is made, not left in the payload.
    const { stored } = await mount(ScheduleEditor, { promptLibrary: [prompt('go', 'Go {{where}}', [['where', 'on']])] }, automationApi());
    await click(buttonIn(host, '+ Add schedule'));
    expect((stored().schedules as ScheduleRecord[])[0]).toMatchObject({
      name: 'New schedule', enabled: false, projectId: 'p1', profileId: '', when: { kind: 'daily', hour: 9, minute: 0 }, payload: { kind: 'prompt', promptId: 'go', text: 'Go on' },
    });
    expect(within('New schedule').textContent).toContain('Every day at 09:00, in this machine’s timezone.');
  });
});

describe('the Notifications section', () => {
  it('offers the morning as today at 07:59, stores an hour\u2019s pause, and turns back a quarter second after it ends', async () => {
    // Fakes the clock and the timeouts only, leaving the other timers real. `Date` has to move
    // with the timeouts, because the pause is stored as a point in time and compared with now.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const now = new Date(2026, 5, 10, 7, 59).getTime();
    vi.setSystemTime(now);
    const { stored } = await mountSync(NotificationSettings, {});
    expect(buttonIn(host, 'Until 08:00')).toBeDefined();
    await click(buttonIn(host, '1 hour'));
    // The pause is an absolute end in milliseconds, 3,600,000 after 07:59, which the view then
    // shows as 08:59.
    expect(stored().notifyPausedUntil).toBe(now + 3_600_000);
    expect(host.textContent).toContain('Paused until 08:59');
    expect(buttonIn(host, 'Resume now')).toBeDefined();
    // Brackets the delay: at 200 ms past the end the section still shows the pause, and at 260 ms
    // it has turned back.
    await act(async () => vi.advanceTimersByTime(3_600_000 + 200));
    expect(buttonIn(host, 'Resume now')).toBeDefined();
    await act(async () => vi.advanceTimersByTime(60));
    expect(buttonIn(host, 'Resume now')).toBeUndefined();
    // The clock now stands at 08:59, so 08:00 has passed for today and the same choice has to name
    // tomorrow.
    expect(buttonIn(host, 'Until 08:00 tomorrow')).toBeDefined();
  });

  it('disables every row of "For" with desktop notices and sound off', async () => {
    await mount(NotificationSettings, { notifyDesktop: false, notifySound: false });
    // The optional chaining matters: a row that is missing gives `undefined` and fails the check,
    // so this also proves that each named row is there.
    for (const label of ['When a session needs me', 'When a session finishes', "When my agents' sessions finish", 'When a command finishes', 'When a usage limit resets', 'When a terminal bell rings', 'Before a limit runs out']) {
      expect(rowSwitch(label)?.disabled, label).toBe(true);
    }
    for (const label of ['Longer than', 'First warning', 'Second warning']) expect(host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)?.disabled, label).toBe(true);
    // The badge does not depend on the two channels, so it stays usable with both of them off.
    expect(rowSwitch('Dock badge')?.disabled).toBe(false);
  });

  it('on a remote client counts this device\u2019s switch as a channel, says what blocks it, and has no tray row', async () => {
    // This switch lives in a module and outlasts the mounted section, hence the `finally` that
    // turns it off again for the tests that follow.
    setRemoteNotify(true);
    try {
      await mount(NotificationSettings, { notifyDesktop: false, notifySound: false }, { desktopStatus: () => Promise.resolve({ available: true, tray: { enabled: false, error: null } }) }, { remote: true, restricted: false, readOnly: false });
      // Desktop notices and sound are off as in the test before, yet the row is enabled, so the
      // device's own switch must be what counts as the open channel.
      expect(rowSwitch('When a session needs me')?.disabled).toBe(false);
      // This test page is no secure context, so the device row explains and stays off.
      const device = rowSwitch('Notify me on this device')!;
      expect([device.disabled, device.getAttribute('aria-checked')]).toEqual([true, 'false']);
      expect(host.textContent).toContain('Only over https.');
      expect(host.textContent).toContain('On the host machine, not this device.');
      // The bridge reports a tray as available, so the row is missing because the client is
      // remote, not because the status lacks one.
      expect(rowSwitch('Tray icon')).toBeNull();
    } finally {
      setRemoteNotify(false);
    }
  });

  it('reads the desktop status again after the tray switch and shows the core\u2019s tray error', async () => {
    // Each read takes the next answer, and only the second holds an error. The alert can therefore
    // appear only if the section asks again after the switch was pressed.
    const status = [{ available: true, tray: { enabled: false, error: null } }, { available: true, tray: { enabled: false, error: 'The tray item could not be created: no artwork' } }];
    await mount(NotificationSettings, {}, { desktopStatus: () => Promise.resolve(status.shift()) });
    await click(rowSwitch('Tray icon')!);
    await settle();
    expect(host.querySelector('[role="alert"]')?.textContent).toBe('The tray item could not be created: no artwork');
  });
});

/** `mount` without the extra real-timer wait, for tests on a fake clock. */
async function mountSync(Body: ComponentType<SectionProps>, stored: Record<string, unknown>) {
  // The same wiring as `mount` without `settle`, whose timeout would never fire on a stopped
  // clock. It has no way to hold or fail a save and gives an empty bridge, so it suits sections
  // that can do without bridge answers.
  const saves: SettingsPatch[] = [];
  let current = loadSettings(stored) as SettingsRecord;
  function Drawer() {
    const [settings, setSettings] = useState(current);
    const save = useCallback(async (patch: SettingsPatch) => {
      saves.push(patch);
      current = applySettingsPatch(current as never, patch) as SettingsRecord;
      setSettings(current);
      return current;
    }, []);
    return <Body settings={settings} save={save} adopt={setSettings} client={DESK_CLIENT} api={{}} isMobile={false} openSection={() => {}} update={{ answered: true, check: null, failed: false }} reportStaleSkills={() => {}} />;
  }
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<Drawer />));
  return { saves, stored: () => current };
}

describe('the Sessions section', () => {
  it('shows stored worker limits clamped, and a host that cannot run as a disabled switch with its reason', async () => {
    // Holds a number above the limit and a number kept as text: the fields show 12 as 8 and '3' as
    // 3.
    await mount(SessionsSection, { orchestration: { maxWorkers: 12, machineMaxWorkers: '3' }, keepSessionsRunning: true }, {
      ptyHostStatus: () => Promise.resolve({ available: false, reason: 'No session host inside this AppImage.', fallback: null, hostSessions: 0 }),
      // The hooks status fails on purpose, so the section also has to show its other rows while
      // that read is rejected.
      agentHooksStatus: () => Promise.reject(new Error('down')),
    });
    expect(host.querySelector<HTMLInputElement>('input[aria-label="Workers per new job"]')?.value).toBe('8');
    expect(host.querySelector<HTMLInputElement>('input[aria-label="Workers on this machine"]')?.value).toBe('3');
    const keep = rowSwitch('Keep sessions running after quit')!;
    // The stored setting is true, but the switch shows off, since a host that is not available
    // keeps nothing running.
    expect([keep.disabled, keep.getAttribute('aria-checked')]).toEqual([true, 'false']);
    expect(host.textContent).toContain('No session host inside this AppImage.');
    expect(rowSwitch('Move idle sessions on update')).toBeNull();
  });

  it('marks a permission-skipping preset and stores an empty list once every preset is deleted', async () => {
    // No presets are stored, so the section starts with the built-in ones, and exactly one of them
    // must carry the warning mark.
    const { stored } = await mount(SessionsSection, {}, { agentHooksStatus: () => Promise.resolve([]) });
    expect(host.querySelectorAll('[aria-label="Runs with --dangerously-skip-permissions"]')).toHaveLength(1);
    // Deletes one at a time, waiting for each, so the list passes through each shorter state down
    // to the empty one.
    for (const name of ['Default', 'Plan first', 'Auto-accept edits', 'Auto mode', 'Skip permissions']) await click(buttonIn(host, `Delete ${name}`));
    expect(stored().sessionProfiles).toEqual([]);
    expect(host.textContent).toContain('No presets');
    // An empty list has to survive loading. If it were treated like a missing one, the presets
    // just deleted would return at the next start.
    expect(loadSettings({ sessionProfiles: [] }).sessionProfiles).toEqual([]);
  });

  it.each([
    ['a remote client', { remote: true, restricted: false, readOnly: false }, ['--permission-mode plan']],
    ['a limited link, sent no flags,', { remote: true, restricted: true, readOnly: true }, []],
  ])('%s sees the host’s presets, with no edit offered that the host would drop', async (_, client, flags) => {
    // Both rows of the table get the same stored preset, flags included, so any difference in what
    // is shown comes from the client alone.
    await mount(SessionsSection, { sessionProfiles: [{ id: 'plan', name: 'Plan first', flags: '--permission-mode plan' }] }, { agentHooksStatus: () => Promise.resolve([]) }, client);
    const fields = [...host.querySelectorAll<HTMLInputElement>('.orv-presets input')];
    expect(fields.every((f) => f.disabled)).toBe(true);
    // The empty list expected for the limited link means that no flags field is drawn at all,
    // rather than one with an empty value.
    expect(fields.filter((f) => f.classList.contains('orv-preset-flags')).map((f) => f.value)).toEqual(flags);
    expect([buttonIn(host, 'Delete Plan first'), buttonIn(host, '+ Add preset')]).toEqual([undefined, undefined]);
    expect(host.textContent).toContain(PRESETS_HOST_ONLY);
  });
});

describe('the agent hooks card', () => {
  const codex = { agent: 'codex', state: 'not_installed', configPath: '/h/.codex/hooks.json', scriptPath: '', detail: null };
  // `sessionHooks` is what sets this agent apart: its state is "not installed" like the other's,
  // yet the card must say that it reports on its own.
  const agy = { agent: 'antigravity', state: 'not_installed', configPath: '/h/.gemini/settings.json', scriptPath: '', detail: null, sessionHooks: true };

  it('disables both agents\u2019 buttons while one install runs, then shows the status read again', async () => {
    // The install promise hands its resolver to `finish`, so the install stays under way until the
    // test ends it and the state in between can be checked.
    let finish: (v: unknown) => void = () => {};
    const statuses = [[codex, agy], [{ ...codex, state: 'installed', trust: 'not-granted', detail: 'Run `codex` once and approve its hooks when it asks, then press Install again to re-check.' }, agy]];
    const api: SettingsApi = { agentHooksStatus: () => Promise.resolve(statuses.shift()), agentHooksInstall: () => new Promise((r) => (finish = r)) };
    // The card is mounted without the drawer because it takes no settings. It still uses the
    // shared `host` and `root`, so the common cleanup removes it.
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => root!.render(<AgentHooksCard api={api} remote={false} />));
    await settle();
    const box = (name: string) => host.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!;
    expect(box('Antigravity').textContent).toContain('Reports on its own in ORV');
    expect(buttonIn(box('Antigravity'), 'Remove').disabled).toBe(true);
    await click(buttonIn(box('Codex'), 'Install'));
    // Two buttons for each of the two agents. Antigravity's are blocked as well, although the
    // install was started for Codex.
    expect([...host.querySelectorAll('section button')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, true, true]);
    // The install's own answer is an empty object, so the new wording can come only from the
    // second status read, which says installed but not trusted.
    await act(async () => finish({}));
    await settle();
    expect(box('Codex').textContent).toContain('Installed, but Codex is not running them');
    expect(buttonIn(box('Codex'), 'Re-check').disabled).toBe(false);
  });

  it('shows the title and no boxes when the status cannot be read', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => root!.render(<AgentHooksCard api={{ agentHooksStatus: () => Promise.reject(new Error('gone')) }} remote />));
    await settle();
    expect(host.textContent).toContain('the home folder of the computer running ORV');
    expect(host.querySelectorAll('section')).toHaveLength(0);
    // A failed read has to end the waiting state too; otherwise the card would say that it is
    // checking for good.
    expect(host.textContent).not.toContain('Checking…');
  });
});

describe('the Worktrees section', () => {
  it('stores the trimmed, non-empty pattern lines', () => {
    // Covers a line of blanks, a line with just a tab, a Windows line end and a blank last line.
    // Trimming comes before the test for empty, so these leave no pattern behind.
    expect(patternsOf('  .env \n\n\t\npackages/*/.env\r\n  ')).toEqual(['.env', 'packages/*/.env']);
    expect(patternsOf('')).toEqual([]);
  });

  it('lists approvals newest first and withdraws one, reading the settings again', async () => {
    const trust = { '/r/old': { hash: 'h', approvedAt: 1 }, '/r/none': { hash: 'h' }, '/r/new': { hash: 'h', approvedAt: 9 } };
    // An approval without a time sorts after the dated ones: 9, then 1, then the one with none.
    expect(approvalsOf(trust).map((a) => a.repoPath)).toEqual(['/r/new', '/r/old', '/r/none']);
    const calls: unknown[] = [];
    const api: SettingsApi = {
      setWorktreeSetupTrust: (argument) => (calls.push(argument), Promise.resolve({ ok: true })),
      // Answers with the old approval alone, as the core would after a withdrawal, so the rows
      // checked at the end show that this answer was adopted.
      getSettings: () => Promise.resolve(loadSettings({ worktreeSetupTrust: { '/r/old': trust['/r/old'] } })),
    };
    await mount(WorktreesSection, { worktreeSetupTrust: trust }, api);
    // Takes the first row's button, which belongs to `/r/new` because of the sorting; the call
    // checked below confirms it.
    await click(host.querySelector<HTMLElement>('.orv-approval-row button')!);
    await settle();
    expect(calls).toEqual([{ repoPath: '/r/new', approve: false }]);
    expect([...host.querySelectorAll('.orv-approval-path')].map((e) => e.textContent)).toEqual(['/r/old']);
  });
});

describe('the Layouts section', () => {
  // A pane without session ids is the kind the count describes as asking you.
  const pane = (sessionIds: string[] = []) => ({ type: 'pane', sessionIds, filePaths: [], label: '' }) as const;
  const split = (a: unknown, b: unknown) => ({ type: 'split', orientation: 'horizontal', sizes: [50, 50], children: [a, b] }) as never;
  // The count goes down through nested splits: each tree of two splits has three panes. One empty
  // pane gives "1 asks you", two give "2 ask you", and none leaves the second part out.
  it.each([
    [pane(['s']), '1 pane'],
    [split(pane(['s']), split(pane(['t']), pane())), '3 panes · 1 asks you'],
    [split(pane(), split(pane(['t']), pane())), '3 panes · 2 ask you'],
  ])('counts %# as "%s"', (root, text) => expect(paneCountText(root as never)).toBe(text));

  it('moves a template down, keeps the old name for a blank one, and leaves the ends disabled', async () => {
    const { stored } = await mount(LayoutsSection, { layoutTemplates: [{ id: 'a', name: 'Two', root: pane(['s']) }, { id: 'b', name: 'One', root: pane() }] });
    const moves = (label: string) => [...host.querySelectorAll<HTMLButtonElement>(`button[aria-label="${label}"]`)].map((b) => b.disabled);
    // Each inner list has one entry per row. The first row cannot go up and the last cannot go
    // down, so the two lists mirror each other.
    expect([moves('Move up'), moves('Move down')]).toEqual([[true, false], [false, true]]);
    await click(host.querySelectorAll<HTMLButtonElement>('button[aria-label="Move down"]')[0]);
    expect((stored().layoutTemplates as { id: string }[]).map((t) => t.id)).toEqual(['b', 'a']);
  });

  it('starts the next edit from the stored list after a save failed, so the refused delete neither returns with it nor swallows it', async () => {
    const { stored, link } = await mount(LayoutsSection, { layoutTemplates: [{ id: 'a', name: 'Two', root: pane(['s']) }, { id: 'b', name: 'One', root: pane() }] });
    link.down = true;
    await click(host.querySelector<HTMLButtonElement>('button[aria-label="Delete One"]')!);
    // Lets the refusal reach the section before saves work again, so the next click starts after
    // the failed edit has been dropped.
    await settle();
    link.down = false;
    // With the refused delete still in the section's list, "Two" would stand alone and have
    // nowhere to move. Getting b before a shows that the edit began from both stored templates and
    // was itself saved.
    await click(host.querySelectorAll<HTMLButtonElement>('button[aria-label="Move down"]')[0]);
    expect((stored().layoutTemplates as { id: string }[]).map((t) => t.id)).toEqual(['b', 'a']);
  });
});
