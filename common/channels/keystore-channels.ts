// The key stores of the agents that sign in with a key: Qoder's accounts and
// the DeepSeek key. Whether a key may be kept in a plain file, and whether
// the caller may change a kept key at all, are the handlers' questions.
import * as v from 'valibot';
import { call, shortText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
/** A key or token as pasted: a line, never a page. */
const secret = v.pipe(v.string(), v.maxLength(20_000));
const accountId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));
const onAccount = v.strictObject({ id: accountId });
/** `file` asks to keep the key in a plain file where there is no keyring, when this caller may. */
const keepInFile = v.optional(v.boolean());

export const qoderAccountsChannels = {
  'qoderAccounts:list': call('qoderAccountsList', 'R', nothing, facts),
  'qoderAccounts:add': call('qoderAccountsAdd', 'R P', v.strictObject({ token: secret, label: shortText, file: keepInFile }), facts),
  'qoderAccounts:usage': call('qoderAccountsUsage', 'R', onAccount, facts),
  'qoderAccounts:rename': call('qoderAccountsRename', 'R', v.strictObject({ id: accountId, label: shortText }), facts),
  'qoderAccounts:remove': call('qoderAccountsRemove', 'R P', onAccount, facts),
  /** Null for no default account. */
  'qoderAccounts:setDefault': call('qoderAccountsSetDefault', 'R P', v.strictObject({ id: v.nullable(accountId) }), facts),
} as const;

export const deepseekChannels = {
  'deepseek:status': call('deepseekStatus', 'R', nothing, facts),
  'deepseek:balance': call('deepseekBalance', 'R', nothing, facts),
  'deepseek:set': call('deepseekSet', 'R P', v.strictObject({ key: secret, file: keepInFile }), facts),
  'deepseek:remove': call('deepseekRemove', 'R P', nothing, facts),
} as const;
