/*
 * Checks how a session is started as a chosen account, and how the account lists behind the menus
 * are read. A small runner feeds createAsAccount scripted answers and writes each call it makes
 * into one list of steps, so the tests compare the order of questions, switch and creation as well
 * as the result. The list readers are pure and are called directly with good, broken and missing
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { createAsAccount, nextSessionAccounts, readSessionAccounts, type PinAccount } from './account-sessions';

/**
 * A working, signed-out login by default; the overrides are spread last, so they win over the
 * defaults.
 */
const login = (number: number, email: string, over: Record<string, unknown> = {}) => ({ number, email, ok: true, active: false, ...over });
/**
 * One account of each kind that matters: 1 is signed in, 2 is a working login with an alias, and 3
 * works but counts as a token account, which can never take over the default login.
 */
const LIST = { activeNumber: 1, accounts: [login(1, 'a@example.com', { active: true }), login(2, 'b@example.com', { alias: 'Work' }), login(3, 'setup-1@token.claude-swap.invalid')] };
const A: PinAccount = { number: 1, label: 'a@example.com' };

/**
 * Runs createAsAccount with fakes that log their calls. By default the person agrees and the
 * switch succeeds; an Error passed as the list makes the read fail.
 */
function run(list: unknown, account: PinAccount, answers: { yes?: boolean; switched?: unknown } = {}) {
  const steps: string[] = [];
  const done = createAsAccount(
    {
      ask: async (member, ...args) => {
        // Arguments are logged as JSON after the member name, so a switch to account 2 reads
        // accountsSwitch {"n":2} and a call without arguments is the bare name.
        steps.push(`${member}${args.length ? ` ${args.map((a) => JSON.stringify(a)).join(',')}` : ''}`);
        if (member === 'accountsList') {
          // Thrown inside an async function, so the caller sees a rejected promise, as with a core
          // that cannot be reached.
          if (list instanceof Error) throw list;
          return list;
        }
        return answers.switched ?? { ok: true };
      },
      // The comma expression logs the full wording and then answers, which lets one test check the
      // exact text of the question.
      confirm: async (q) => (steps.push(`ask: ${q.title} | ${q.body} | ${q.confirmText}`), answers.yes ?? true),
      refuse: (text) => void steps.push(`refused: ${text}`),
      create: async (a) => (steps.push(`create ${a.number}`), 'made'),
    },
    account,
  );
  return done.then((result) => ({ result, steps }));
}

describe('a new session as a Claude account', () => {
  it('moves the default login off the signed-in account to the first other working login, once the person agrees', async () => {
    const { result, steps } = await run(LIST, A);
    expect(result).toBe('made');
    expect(steps).toEqual([
      'accountsList',
      'ask: Move your default login off a@example.com? | A session can only run as an account you are not signed in to, so your default login moves to Work. Your unpinned sessions will use that one. | Move it',
      'accountsSwitch {"n":2}',
      'create 1',
    ]);
  });

  it.each([
    ['another account needs no move', LIST, { number: 2, label: 'Work' }, {}, ['accountsList', 'create 2']],
    ['no list lets it go ahead', new Error('down'), A, {}, ['accountsList', 'create 1']],
    ['a declined move makes nothing', LIST, A, { yes: false }, ['accountsList', 'ask']],
    ['a refused switch says why', LIST, A, { switched: { ok: false, error: 'an account switch is already in progress' } }, ['accountsList', 'ask', 'accountsSwitch {"n":2}', 'refused: an account switch is already in progress']],
    ['a switch without a reason has its own', LIST, A, { switched: { ok: false } }, ['accountsList', 'ask', 'accountsSwitch {"n":2}', 'refused: claude-swap could not move the default login.']],
    [
      'only token accounts besides it',
      { activeNumber: 1, accounts: [LIST.accounts[0], LIST.accounts[2], login(4, 'c@example.com', { ok: false })] },
      A, {}, ['accountsList', 'refused: a@example.com is the account you are signed in to, and there is no other account to move that to.'],
    ],
  ] as const)('%s', async (_name, list, account, answers, expected) => {
    const { result, steps } = await run(list, account, answers);
    // The wording of the question is covered by the test above, so here it is cut down to "ask"
    // and the rows compare only the sequence.
    expect(steps.map((s) => (s.startsWith('ask:') ? 'ask' : s))).toEqual(expected);
    // Each row's last step decides the result: ending in a create must hand back what create gave,
    // and any other ending must give null.
    expect(result).toBe(expected.at(-1)!.startsWith('create') ? 'made' : null);
  });

  it('reads the menus\u2019 lists, with labels, and nothing from broken answers', () => {
    // The Qoder entry with the id "x" is dropped because an id must be an integer. An account
    // without an alias shows its e-mail both as label and in full.
    expect(readSessionAccounts(LIST, { accounts: [{ id: 1, label: 'home' }, { id: 'x', label: 'bad' }] }, { configured: true })).toEqual({
      claude: [
        { number: 1, label: 'a@example.com', full: 'a@example.com', broken: false },
        { number: 2, label: 'Work', full: 'Work · b@example.com', broken: false },
        { number: 3, label: 'setup-1@token.claude-swap.invalid', full: 'setup-1@token.claude-swap.invalid', broken: false },
      ],
      qoder: [{ number: 1, label: 'home', full: 'home' }],
      deepseek: true,
    });
    // Only a literal true counts as configured, so "yes" reads as not set up.
    expect(readSessionAccounts(null, 'x', { configured: 'yes' })).toEqual({ claude: [], qoder: [], deepseek: false });
  });

  it('keeps the lists known before when a read after a change fails, and takes a list that is now empty', () => {
    const held = readSessionAccounts(LIST, { accounts: [{ id: 1, label: 'home' }] }, { configured: true });
    // undefined stands for a failed read and keeps the held value, while an empty accounts list is
    // a real answer and clears the Qoder accounts.
    expect(nextSessionAccounts(held, undefined, { accounts: [] }, undefined)).toEqual({ claude: held.claude, qoder: [], deepseek: true });
  });
});
