import { describe, expect, it } from 'vitest';
import {
  answerScreenPrompt, checkStartupScreen, checkWaitingScreen, composerState, isAfterHooksReason, matchStartupScreen, matchWaitingScreen,
  needsYouFromScreen, screenTail, startupDialogGone, type ScreenProbe,
} from './screen-rules';

const AGY_MENU = [
  '● Bash(rm -rf build)',
  'Do you want to proceed?',
  '> 1. Yes, run command',
  '  2. Yes, and always allow in this folder',
  '  3. Yes, and always allow',
  '  4. No, cancel',
];

const filler = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`);

describe('recognising prompts on a screen', () => {
  it.each([
    ['the permission menu', 'antigravity', AGY_MENU, 'agy-permission'],
    ['a permission request line', 'antigravity', ['Requesting permission for: write src/a.ts'], 'agy-permission'],
    ['a trust question', 'antigravity', ['Do you trust the contents of this directory?'], 'agy-trust'],
    ['a numbered menu under an ask line', 'antigravity', ['Run this command?', '> 1. Yes', '  2. No'], 'agy-ask'],
    ['a menu under another line', 'antigravity', ['Pick one', '> 1. Yes', '  2. No'], null],
    ['the same prompt for a kind without waiting rules', 'claude', AGY_MENU, null],
    ['a blank screen', 'antigravity', ['   ', ''], null],
    ['a prompt scrolled out of the last 12 lines', 'antigravity', ['Do you want to proceed?', ...filler(12)], null],
  ])('%s', (_label, kind, rows, rule) => {
    expect(matchWaitingScreen(kind, rows.join('\n'))?.rule ?? null).toBe(rule);
  });

  it('the ask line stays within reach while the last option line is the 12th from the bottom, not the 13th', () => {
    const menu = ['Run this command?', '> 1. Yes', '  2. No'];
    expect(matchWaitingScreen('antigravity', [...menu, ...filler(11)].join('\n'))?.rule).toBe('agy-ask');
    expect(matchWaitingScreen('antigravity', [...menu, ...filler(12)].join('\n'))).toBeNull();
  });

  it.each([
    ['a trust dialog wrapped over two rows', 'claude', ['Quick safety check: Is this a project you created or', 'one you trust?', '❯ 1. Yes, I trust this folder'], false, 'claude-trust'],
    ['the trust dialog of newer releases', 'claude', ['─'.repeat(80), ' Trust this folder?', '', ' /tmp/proj', '', ' ❯ No, exit', '   Yes, I trust this folder'], false, 'claude-trust'],
    ['one phrase of two', 'claude', ['Quick safety check: Is this a project you created or one you trust?'], false, null],
    ['bypass acceptance', 'claude', ['WARNING: Claude Code running in Bypass Permissions mode', '2. Yes, I accept'], false, 'claude-bypass-accept'],
    ['the folder-trust dialog of Codex 0.177.4', 'codex', ['  Folder access /tmp/proj', '  Trust this folder?', '  Codex can read, edit, and run files here, subject to your permission settings.', '› 1. Trust and continue', '  2. Back to Agent Command Center'], false, 'codex-trust'],
    ['an update offer', 'codex', ['Update now', 'Skip until next version'], false, 'codex-update'],
    ['a plan, once hooks spoke', 'codex', ['Implement this plan?', '1. Yes, implement this plan'], true, 'codex-plan'],
    ['an approval, once hooks spoke', 'codex', ['Would you like to run the following command?', 'Yes, proceed'], true, null],
    ['an approval before hooks', 'codex', ['Would you like to run the following command?', 'Yes, proceed'], false, 'codex-approval-command'],
    ['a phrase in other case', 'qoder', ['do you trust the files in this folder?', 'Trust folder'], false, null],
  ])('start-up: %s', (_label, kind, rows, afterHooks, rule) => {
    expect(matchStartupScreen(kind, rows.join('\n'), afterHooks)?.rule ?? null).toBe(rule);
  });

  it('knows the reasons that still count after hooks', () => {
    expect(isAfterHooksReason('Asks to implement the plan')).toBe(true);
    expect(isAfterHooksReason('Asks to trust this folder')).toBe(false);
  });

  it('reads the composer from the last five lines; busy wins', () => {
    expect(composerState('codex', '› Ask Codex to do anything\nesc to interrupt')).toBe('busy');
    expect(composerState('codex', '› Ask Codex to do anything')).toBe('idle');
    expect(composerState('codex', `Ask Codex to do anything\n${filler(5).join('\n')}`)).toBe('unknown');
    expect(composerState('claude', 'esc to interrupt')).toBe('unknown');
  });

  it('keeps whole lines in the tail and drops blank ones', () => {
    expect(screenTail('  a  \n\n b\n   \nc', 2)).toBe(' b\nc');
    expect(screenTail('a\nb', 0)).toBe('b');
  });

  it('cuts long evidence lines and redacts keys in them', () => {
    const key = `sk-ant-api03-${'a'.repeat(40)}`;
    const record = needsYouFromScreen({ rule: 'agy-permission', kind: 'permission', keys: {}, screen: `${'x'.repeat(200)}\nexport KEY=${key}   ` });
    expect(record.evidence![0]).toBe(`${'x'.repeat(159)}…`);
    expect(record.evidence![1]).not.toContain(key);
    expect(record.evidence![1]).toMatch(/^export KEY=\S/);
    expect(record).toMatchObject({ source: 'screen', answerable: 'none' });
    expect(needsYouFromScreen({ ...matchWaitingScreen('antigravity', AGY_MENU.join('\n'))!, screen: '' }).answerable).toBe('keys');
  });
});

function probe(fields: { status: string; quiet: number; rows: string[] | null; hookless?: boolean }): ScreenProbe & { reads: number } {
  const state = { ...fields, reads: 0 };
  return {
    get reads() {
      return state.reads;
    },
    status: () => state.status,
    quietMs: () => state.quiet,
    screen: async () => {
      state.reads++;
      return state.rows;
    },
    hookless: () => state.hookless ?? true,
  };
}

describe('the screen checks', () => {
  it('trusts a waiting prompt only on a working session quiet for 1.5 s, without reading the screen otherwise', async () => {
    expect(await checkWaitingScreen('antigravity', probe({ status: 'working', quiet: 1_600, rows: AGY_MENU }))).toMatchObject({ rule: 'agy-permission' });
    for (const [status, quiet] of [['working', 1_400], ['idle', 5_000]] as const) {
      const p = probe({ status, quiet, rows: AGY_MENU });
      expect(await checkWaitingScreen('antigravity', p)).toBeNull();
      expect(p.reads).toBe(0);
    }
  });

  it('gives up when output came during the read, and a failed read is no screen', async () => {
    const fields = { status: 'working', quiet: 2_000, rows: AGY_MENU as string[] | null };
    const racing: ScreenProbe = { ...probe(fields), quietMs: (() => { let n = 0; return () => (n++ ? 10 : 2_000); })() };
    expect(await checkWaitingScreen('antigravity', racing)).toBeNull();
    const failing: ScreenProbe = { ...probe(fields), screen: () => Promise.reject(new Error('gone')) };
    expect(await checkWaitingScreen('antigravity', failing)).toBeNull();
    expect(await startupDialogGone('claude', failing)).toBe(true);
  });

  it('matches start-up dialogs before hooks, and after them only the rules marked so on an idle session', async () => {
    const trust = ['Quick safety check: Is this a project you created or one you trust?', 'Yes, I trust this folder'];
    expect(await checkStartupScreen('claude', probe({ status: 'idle', quiet: 2_000, rows: trust }))).toMatchObject({ rule: 'claude-trust', reason: 'Asks to trust this folder' });
    expect(await checkStartupScreen('claude', probe({ status: 'idle', quiet: 2_000, rows: trust, hookless: false }))).toBeNull();
    expect(await checkStartupScreen('claude', probe({ status: 'waiting', quiet: 2_000, rows: trust }))).toBeNull();
    const plan = ['Implement this plan?', 'Yes, implement this plan', 'Would you like to run the following command?', 'Yes, proceed'];
    expect(await checkStartupScreen('codex', probe({ status: 'idle', quiet: 2_000, rows: plan, hookless: false }))).toMatchObject({ rule: 'codex-plan' });
    expect(await checkStartupScreen('codex', probe({ status: 'working', quiet: 2_000, rows: plan, hookless: false }))).toBeNull();
    expect(await startupDialogGone('claude', probe({ status: 'waiting', quiet: 2_000, rows: trust }))).toBe(false);
    expect(await startupDialogGone('claude', probe({ status: 'waiting', quiet: 2_000, rows: ['> '] }))).toBe(true);
    expect(await startupDialogGone('claude', probe({ status: 'waiting', quiet: 100, rows: trust }))).toBe(true);
  });
});

describe('answering a prompt by keys', () => {
  const answer = async (rows: string[] | null, choice: 'allow' | 'deny' = 'allow', kind = 'antigravity') => {
    const typed: string[] = [];
    const record = await answerScreenPrompt({ screen: () => rows, write: (_id, text) => typed.push(text) }, 's1', kind, choice, 42);
    return { record, typed };
  };

  it('types the digit alone for allow and deny', async () => {
    expect(await answer(AGY_MENU)).toEqual({ record: { at: 42, id: 's1', agent: 'antigravity', choice: 'allow', outcome: 'sent', rule: 'agy-permission', keys: '1' }, typed: ['1'] });
    expect((await answer(AGY_MENU, 'deny')).typed).toEqual(['4']);
  });

  it.each([
    ['no screen', null, 'antigravity', 'no-screen'],
    ['the prompt gone', ['> done'], 'antigravity', 'dialog-gone'],
    ['a start-up dialog without keys', ['Do you trust the contents of this directory?', 'Yes, continue'], 'codex', 'no-keys-rule'],
    ['the options at other numbers', ['Do you want to proceed?', '> 2. Yes, run command', '  5. No, cancel'], 'antigravity', 'row-changed'],
  ])('types nothing for %s', async (_label, rows, kind, outcome) => {
    const { record, typed } = await answer(rows, 'allow', kind);
    expect(record.outcome).toBe(outcome);
    expect(record).not.toHaveProperty('keys');
    expect(typed).toEqual([]);
  });
});
