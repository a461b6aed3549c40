// @vitest-environment happy-dom
// The Agents and Usage cards with a bridge that answers as the core does.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountTransferCard } from './account-transfer-card';
import { CommandLineCard } from './command-line-card';
import { DeepSeekCard } from './deepseek-card';
import { qoderRemovalNote, qoderUsageLine } from './key-store-words';
import { PermissionRulesDialog } from './permission-rules-dialog';
import { QoderAccountsCard } from './qoder-accounts-card';
import type { SettingsApi } from './section-props';
import { keptOptions, readStatusLineInfo, StatusLineCard } from './status-line-card';

// React reads this global to decide whether act is supported here; without it, updates wrapped in
// act log warnings. The cast is needed because globalThis has no such property in its type.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are set by render and torn down by afterEach, so a test may render once: a second call
 * would overwrite root and leave the first tree mounted.
 */
let root: Root | null = null;
let host: HTMLElement;
/**
 * The host is attached to the body because the helpers below search the whole document. After
 * mounting, settle lets the card's first bridge reads resolve, so a test can assert on loaded
 * content straight away.
 */
async function render(node: ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
  await settle();
  return host;
}
/**
 * A zero timeout fires after the promise callbacks already queued, so a stub that answers at once
 * has its answer and the resulting state updates applied before this returns. It waits one timer
 * turn only; a stub with a longer delay would need more.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
// Unmounting inside act runs effect cleanups before the DOM goes. Emptying the body also removes
// whatever a component put outside the host, which the next test's document-wide queries would
// otherwise find.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  document.body.innerHTML = '';
});
/**
 * The match is on the whole trimmed label, so "Install" does not pick up a longer label that
 * contains it. The array is a snapshot: query again after a click, and compare with an empty array
 * to show that a button is absent.
 */
const buttons = (label: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label);
const click = async (el: HTMLElement) => {
  await act(async () => el.click());
  await settle();
};
/**
 * Replaces the input's whole value. React puts its own value property on a controlled input and
 * ignores an input event whose value it has already seen, so assigning el.value would not reach
 * onChange. The prototype's setter bypasses that tracking, and the event must bubble because React
 * listens at the root.
 */
async function type(el: HTMLInputElement, text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const text = () => document.body.textContent ?? '';

describe('the command-line card', () => {
  // The skill as a whole is absent while its Claude copy is current and its Codex copy is missing,
  // so the card has to show one tick and one dot under a summary that is still unfinished.
  const skill = { name: 'orv-cli', state: 'absent', path: '/h/.claude/skills/orv-cli/SKILL.md', blocked: null, agents: [
    { agent: 'claude', label: 'Claude', state: 'current', path: '/h/.claude/skills/orv-cli/SKILL.md' },
    { agent: 'codex', label: 'Codex', state: 'absent', path: '/h/.codex/skills/orv-cli/SKILL.md' },
  ] };
  const status = (state: string) => ({ cli: { state, launcher: '/app/orv', commandPath: '/h/.local/bin/orv' }, skills: [skill], launcherDir: '/app', onPath: false });

  it('answers each install with the core’s outcome, keeps a refusal’s line breaks, and marks each agent’s copy', async () => {
    // Each click takes the next answer with shift, so the order here is the order of the three
    // clicks below: changed, already there, refused.
    const answers = [{ ok: true, changed: true }, { ok: true, changed: false }, { ok: false, error: 'No rights to /usr/local/bin.\nsudo ln -s \'/app/orv\' \'/usr/local/bin/orv\'' }];
    const stale: string[][] = [];
    const api: SettingsApi = { cliStatus: async () => status('stale'), cliInstall: async () => answers.shift() };
    await render(<CommandLineCard api={api} remote={false} onSkills={(names) => stale.push(names)} />);
    expect(text()).toContain('✓ Claude: /h/.claude/skills/orv-cli/SKILL.md');
    expect(text()).toContain('· Codex: /h/.codex/skills/orv-cli/SKILL.md');
    expect(text()).toContain('Not installed everywhere yet.');
    expect(buttons('Install').every((b) => !b.disabled)).toBe(true);
    await click(buttons('Install')[0]!);
    expect(text()).toContain('Installed.');
    await click(buttons('Install')[0]!);
    expect(text()).toContain('Already there. Nothing changed.');
    await click(buttons('Install')[0]!);
    const error = document.querySelector('.orv-card-error')!;
    // An exact comparison, newline included: the refusal carries a command to copy, which must
    // stay on a line of its own.
    expect(error.textContent).toBe("No rights to /usr/local/bin.\nsudo ln -s '/app/orv' '/usr/local/bin/orv'");
    // The first report is an empty list even though the command itself is stale: onSkills is about
    // skills, and the only one here is absent.
    expect(stale[0]).toEqual([]);
  });

  it('offers no working button for a foreign command or an edited skill', async () => {
    // One disabled button comes from the foreign command and the other from the modified skill.
    // The null agents list also makes the card cope with a skill that has no per-agent copies.
    const api: SettingsApi = { cliStatus: async () => ({ ...status('foreign'), skills: [{ ...skill, state: 'modified', agents: null }] }) };
    await render(<CommandLineCard api={api} remote={true} onSkills={() => {}} />);
    expect(buttons('Install').map((b) => b.disabled)).toEqual([true, true]);
    expect(text()).toContain('a shell on that computer');
    expect(text()).toContain('You have edited this file');
  });
});

describe('the status line card', () => {
  it('keeps only valid options, and reads a hung sample as stopped', async () => {
    // A refresh interval of 0 and a padding that is not a number are both dropped, which leaves
    // only the flag that is true. The next case has 5 and 2, and both are kept, refresh first.
    expect(keptOptions(readStatusLineInfo({ command: 'x', chained: true, fields: { refreshInterval: 0, padding: 'wide', hideVimModeIndicator: true } })!.fields)).toEqual(['vim mode label hidden']);
    expect(keptOptions(readStatusLineInfo({ command: 'x', chained: true, fields: { refreshInterval: 5, padding: 2 } })!.fields)).toEqual(['refresh every 5 s', 'padding 2']);
    // Both runs have an empty stdout, yet neither may be described as having printed nothing: the
    // first was stopped, with 5012 ms shown as 5 s, and the second wrote to stderr and exited with
    // 2.
    const runs = [{ stdout: '', stderr: '', code: null, ms: 5012, timedOut: true }, { stdout: '', stderr: 'boom', code: 2, ms: 40, timedOut: false }];
    const api: SettingsApi = {
      statusLineInfo: async () => ({ command: 'sleep 30', source: '~/.claude/settings.json', chained: false, fields: { padding: 2 } }),
      statusLineTest: async () => runs.shift(),
    };
    await render(<StatusLineCard api={api} showUsage={false} />);
    expect(text()).toContain('Usage is off in Settings, so Claude runs it directly.');
    // The padding of 2 would pass keptOptions, but with usage off and nothing chained the card
    // leaves out the line about kept options.
    expect(text()).not.toContain('Kept from your settings');
    await click(buttons('Run a sample')[0]!);
    expect(text()).toContain('Stopped after 5 s with no answer.');
    expect(text()).not.toContain('It printed nothing.');
    await click(buttons('Run a sample')[0]!);
    expect(text()).toContain('Exit 2 in 40 ms.');
    expect(text()).toContain('boom');
    expect(text()).not.toContain('It printed nothing.');
  });
});

describe('Qoder wording', () => {
  // A null reading means the token is gone, which differs from a refused or unreachable one. In
  // the first quota row 87.75 shows as 87.8, 12.25 as 12.3 and the percentage as 12%. Date.UTC
  // counts months from 0, so 2 is March. In the last row "Used up" takes the place of the
  // remainder, and a null expiry drops the date.
  it.each([
    [null, 'ORV no longer holds this account’s token.'],
    [{ ok: false, why: 'rejected' }, 'Qoder gave no figures for this token. The account still runs sessions.'],
    [{ ok: false, why: 'unavailable' }, 'Qoder could not be reached for the figures.'],
    [{ ok: true, quota: { used: 12.25, total: 100, remaining: 87.75, percentage: 12.25, unit: 'credits', exceeded: false, expiresAt: Date.UTC(2026, 2, 9, 12) } }, '87.8 credits left · 12.3 of 100 used (12%) · until 9 Mar'],
    [{ ok: true, quota: { used: 100, total: 100, remaining: 0, percentage: 100, unit: 'credits', exceeded: true, expiresAt: null } }, 'Used up · 100 of 100 used (100%)'],
  ])('%j reads as its line', (reading, line) => {
    expect(qoderUsageLine(reading)).toBe(line);
  });
  it('counts unpinned sessions with their verb', () => {
    // Zero gives an empty string, so nothing is said when no session was pinned; 1 takes "is" and
    // 3 takes "are".
    expect([qoderRemovalNote(0), qoderRemovalNote(1), qoderRemovalNote(3)]).toEqual(['', '1 session no longer is pinned to it.', '3 sessions no longer are pinned to it.']);
  });
});

describe('the account transfer card', () => {
  // No field states an account's kind, so the card has only number and address to go by. Accounts
  // 1 and 4 form one kind, 2 and 3 the other.
  const accounts = [
    { number: 1, email: 'a@example.com' },
    { number: 2, email: 'api-key-1@token.claude-swap.invalid' },
    { number: 3, email: 'setup-3@token.claude-swap.invalid' },
    { number: 4, email: 'b@example.com' },
  ];
  it('locks the ticks to the first ticked kind and exports in ticking order', async () => {
    const exports: unknown[][] = [];
    // The rest parameter records the full argument list, so a stray extra argument would fail the
    // comparison at the end. The comma expression then answers with success.
    const api: SettingsApi = { accountsExport: async (...args) => (exports.push(args), { ok: true }) };
    await render(<AccountTransferCard api={api} accounts={accounts} remote={true} />);
    // Read once and reused after each click, so the card must keep the same checkbox elements
    // across renders. The four-entry comparisons below also prove that these are its only
    // checkboxes.
    const ticks = [...document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // Ticking account 4 disables 2 and 3, the other kind. Account 1 is then ticked, and both are
    // unticked again: with nothing ticked the lock lifts and all four are free.
    await click(ticks[3]!);
    expect(ticks.map((t) => t.disabled)).toEqual([false, true, true, false]);
    await click(ticks[0]!);
    await click(ticks[3]!);
    await click(ticks[0]!);
    expect(ticks.map((t) => t.disabled)).toEqual([false, false, false, false]);
    await click(ticks[3]!);
    await click(ticks[0]!);
    // With remote set there is no save button to pick a place; the path is typed into a field
    // instead.
    expect(buttons('Save to…')).toEqual([]);
    await type(document.querySelector<HTMLInputElement>('input[aria-label="File on this machine"]')!, '/tmp/x.cswap');
    await click(buttons('Export')[0]!);
    // Account 4 was ticked before 1, so the list is [4, 1] and not the order on screen.
    expect(exports).toEqual([[{ path: '/tmp/x.cswap', fullConfig: true, accounts: [4, 1] }]]);
    expect(text()).toContain('Written.');
  });
});

describe('the permission rules dialog', () => {
  const view = { projects: [{ id: 'p1', name: 'App' }], projectId: null, view: { sources: [{ scope: 'user', file: '/h/.claude/settings.json', allow: ['Read'], ask: [], deny: [], additionalDirectories: [] }], mode: null } };
  it('reviews the plan, and on a changed file shows the core’s refusal with only Back', async () => {
    const applied: unknown[][] = [];
    const api: SettingsApi = {
      claudePermissions: async () => view,
      // The plan's token is what Save must send back. Its exists: false is what puts "(new file)"
      // after the path, and the dialog shows that path as the plan gave it.
      claudePermissionsPlan: async () => ({ ok: true, file: '/p/.claude/settings.local.json', exists: false, diff: ['+{', '+  "permissions": {', '+    "allow": ["Bash"]', '+  }', '+}'], token: 't1', noop: false, warning: 'This lets Claude use Bash for anything, without asking.' }),
      claudePermissionsApply: async (...args) => (applied.push(args), { ok: false, refusal: 'changed', error: 'Claude’s settings file changed after you looked at it. Look again.' }),
    };
    await render(<PermissionRulesDialog api={api} onClose={() => {}} />);
    expect(text()).toContain('Read');
    // The spaces around the rule are deliberate: both the review sentence and the applied edit
    // must hold plain "Bash".
    await type(document.querySelector<HTMLInputElement>('input[aria-label="Rule"]')!, ' Bash ');
    await click(buttons('Review…')[0]!);
    expect(text()).toContain('Add “Bash” to Allow in your settings');
    expect(text()).toContain('/p/.claude/settings.local.json (new file)');
    expect(text()).toContain('This lets Claude use Bash for anything, without asking.');
    await click(buttons('Save to file')[0]!);
    // Apply receives the scope, the edit and the plan's token, not the diff. User scope and the
    // allow list are the dialog's starting choices, as the test never sets them.
    expect(applied).toEqual([[{ scope: 'user', edit: { kind: 'rule', list: 'allow', rule: 'Bash', add: true }, token: 't1' }]]);
    expect(text()).toContain('Claude’s settings file changed after you looked at it. Look again.');
    // A refused plan cannot be sent a second time: Save is gone, and going back is the way to a
    // fresh plan.
    expect([buttons('Save to file').length, buttons('Back').length]).toEqual([0, 1]);
  });
});

describe('the DeepSeek card', () => {
  // offerFile says that a file could hold the key instead. Each test adds fileOk, which says
  // whether this connection may choose that.
  const refusal = { ok: false, error: 'No Secret Service is answering, so ORV cannot keep the key in a keyring. Start the app with --password-store=basic or install one. Nothing was saved.', offerFile: true };
  it('shows the core’s refusal with the launch switch as code, offers a file, and empties the box once stored', async () => {
    const sets: unknown[] = [];
    // Flipped only by a set with file: true, so a status read before that answers unconfigured and
    // one after it answers configured.
    let stored = false;
    const api: SettingsApi = {
      deepseekStatus: async () => ({ configured: stored }),
      deepseekSet: async (arg) => {
        sets.push(arg);
        if ((arg as { file?: boolean }).file !== true) return { ...refusal, fileOk: true };
        stored = true;
        return { ok: true, balance: { available: true, balances: [{ currency: 'USD', total: '4.20' }] } };
      },
    };
    await render(<DeepSeekCard api={api} />);
    const box = document.querySelector<HTMLInputElement>('input[aria-label="The DeepSeek key"]')!;
    expect([box.type, box.autocomplete]).toEqual(['password', 'off']);
    await type(box, 'sk-deep-1');
    await click(buttons('Add')[0]!);
    // The switch is cut out of the error sentence into its own code element, while the rest stays
    // ordinary text.
    expect(document.querySelector('.orv-card-error code')?.textContent).toBe('--password-store=basic');
    expect(text()).toContain('Nothing was saved.');
    await click(buttons('Use a file')[0]!);
    // The second call carries the same key though nothing was typed again, so the refusal must not
    // clear the box.
    expect(sets).toEqual([{ key: 'sk-deep-1', file: false }, { key: 'sk-deep-1', file: true }]);
    expect(text()).toContain('4.20 USD left');
    expect(text()).toContain('Key stored');
    // Once the key is stored the field itself is removed, not just emptied.
    expect(document.querySelector('input[aria-label="The DeepSeek key"]')).toBeNull();
  });

  it('tells a link that may not choose a file to do it at the computer', async () => {
    // offerFile is still true here; fileOk alone takes the button away and brings the explanation
    // instead.
    const api: SettingsApi = { deepseekStatus: async () => ({ configured: false }), deepseekSet: async () => ({ ...refusal, fileOk: false }) };
    await render(<DeepSeekCard api={api} />);
    await type(document.querySelector<HTMLInputElement>('input[aria-label="The DeepSeek key"]')!, 'sk-deep-1');
    await click(buttons('Add')[0]!);
    expect(buttons('Use a file')).toEqual([]);
    expect(text()).toContain('This connection cannot choose a file. Do it on the computer running ORV.');
  });
});

describe('the Qoder accounts card', () => {
  it('keeps the typed name but empties the token on Cancel, and offers the login back on the lone default', async () => {
    // The one account is also the default, and it has no address, which the card must say rather
    // than leave blank.
    const api: SettingsApi = { qoderAccountsList: async () => ({ accounts: [{ id: 1, label: 'work', addedAt: 1 }], defaultId: 1 }) };
    await render(<QoderAccountsCard api={api} />);
    // The default account gets no "Make default"; what it offers is the way back to the signed-in
    // login.
    expect([buttons('Use the signed-in login').length, buttons('Make default').length]).toEqual([1, 0]);
    expect(text()).toContain('Address not shown by Qoder');
    await click(buttons('Add an account…')[0]!);
    await type(document.querySelector<HTMLInputElement>('input[aria-label="Name for this account"]')!, 'home');
    await type(document.querySelector<HTMLInputElement>('input[aria-label="The token"]')!, 'pat-secret');
    await click(buttons('Cancel')[0]!);
    await click(buttons('Add an account…')[0]!);
    // The form is opened anew, so both fields are queried again. The name survives Cancel, while
    // the token must not linger in the page's state.
    expect(document.querySelector<HTMLInputElement>('input[aria-label="Name for this account"]')!.value).toBe('home');
    expect(document.querySelector<HTMLInputElement>('input[aria-label="The token"]')!.value).toBe('');
  });
});
