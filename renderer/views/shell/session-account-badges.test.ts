/*
 * Checks which badge a session row gets for its account. The raw account lists go through
 * `readSessionAccounts` first, so the cases cover that reading and `sessionAccountBadges`
 * together. Each table row builds one session and compares the badge stored under its id; the last
 * test expects no badges at all.
 */
import { describe, expect, it } from 'vitest';
import { readSessionAccounts } from './account-sessions';
import { sessionAccountBadges } from './session-account-badges';

/**
 * Accounts 1 and 4 both begin with "a", which is why account 1 is expected to carry two letters,
 * "An". Account 2 goes by its alias, so "W" is enough. Accounts 2 and 3 both have `ok: false`, yet
 * a warning is expected for 2 alone.
 */
const claude = { accounts: [
  { number: 1, email: 'ann@example.com', ok: true },
  { number: 2, email: 'amy@example.com', alias: 'Work', ok: false },
  { number: 3, email: 'setup-1@token.claude-swap.invalid', ok: false },
  { number: 4, email: 'amos@example.com', ok: true },
] };
/**
 * The id is a number here, while the sessions below hold it as text, so "7" has to be turned into
 * 7 before it matches.
 */
const qoder = { accounts: [{ id: 7, label: 'home', email: 'q@example.com' }] };
const accounts = readSessionAccounts(claude, qoder, null);

describe('the account badge of a session row', () => {
  it.each([
    ['a Claude account by its name, marked apart from its neighbours', { accountNumber: 1 }, { text: 'ann@example.com', warn: false, mark: { number: 1, initial: 'An', full: 'ann@example.com' } }],
    ['an alias, with the e-mail on hover; one that cannot sign in warns', { accountNumber: 2 }, { text: 'Work', warn: true, mark: { number: 2, initial: 'W', full: 'Work · amy@example.com' } }],
    ['a token account that fails its check does not warn', { accountNumber: 3 }, { text: 'setup-1@token.claude-swap.invalid', warn: false }],
    ['an account gone from the list keeps the label it was pinned with', { accountNumber: 9, accountLabel: 'old@example.com' }, { text: 'old@example.com', warn: false, mark: { number: 9, initial: 'O', full: 'old@example.com' } }],
    ['an account gone without a label is named by its number', { accountNumber: 9 }, { text: 'account 9' }],
    // The session record keeps the Qoder account's id as text.
    ['a Qoder account', { kind: 'qoder', qoderAccount: '7' }, { text: 'home', warn: false, mark: { number: 7, initial: 'H', full: 'home · q@example.com' } }],
    ['a Qoder account since removed', { kind: 'qoder', qoderAccount: '5' }, { text: 'Qoder account 5 (removed)', warn: true, mark: { number: 5, initial: '?', full: 'Qoder account 5 (removed)' } }],
    ['DeepSeek', { provider: 'deepseek' }, { text: 'DeepSeek', warn: false, mark: { initial: 'D' } }],
  ])('%s', (_name, session, expected) => {
    // Only the fields a row names are compared, so the "account 9" row says nothing about its
    // mark.
    expect(sessionAccountBadges([{ id: 's', ...session }], accounts).s).toMatchObject(expected);
  });

  it('gives no badge to a session that runs as the signed-in login, nor a Qoder number to another kind', () => {
    // Session b has a valid number but the wrong kind; session c has the right kind, but "x7"
    // isn't all digits and so gives no number.
    expect(sessionAccountBadges([{ id: 'a' }, { id: 'b', kind: 'claude', qoderAccount: '7' }, { id: 'c', kind: 'qoder', qoderAccount: 'x7' }], accounts)).toEqual({});
  });
});
