// The Claude account channels: where the account tool is, its accounts and a
// switch between them, export and import, the tool's auto-switch settings,
// adding a setup token, removing, naming, rotation and token checks. Numbers
// and texts are typed here; whether the tool takes them is still its own
// question, and who may call (the person, a desk window) the handler's.
// Older pages and phones switch to a bare account number and ask where the
// tool is with a bare `force`; those shapes are still taken.
import * as v from 'valibot';
import { call, pathText, says, shortText } from './contract';

/** The account tool's settings this app may change. */
export const ACCOUNT_CONFIG_KEYS = ['autoswitch.threshold', 'autoswitch.model', 'autoswitch.strategy'] as const;

/** The tool numbers its accounts from 1. */
const accountNumber = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1_000_000));
const nothing = v.optional(v.nullable(v.strictObject({})));
/** A setup token as pasted; the handler trims it and checks its prefix. */
const tokenText = v.pipe(v.string(), v.maxLength(10_000));

/** The tool's answer to a command: done, or its sentence. */
const done = v.union([v.object({ ok: v.literal(true) }), v.object({ ok: v.literal(false), error: v.string() })]);

export interface SwapAccountRow {
  number: number;
  email: string;
  alias: string | null;
  active: boolean;
  status: string;
  ok: boolean;
  disabled: boolean;
  fiveHourPct: number | null;
  sevenDayPct: number | null;
}

/** The accounts, or, while the tool does not answer, none with a note saying so. */
export type AccountListAnswer = { activeNumber: number | null; accounts: SwapAccountRow[]; note?: string } | null;
const listAnswer = v.custom<AccountListAnswer>(() => true);

const location = v.object({ available: v.boolean(), path: v.optional(v.string()), version: v.optional(v.string()) });
const config = v.nullable(v.object({ path: v.string(), threshold: v.number(), model: v.string(), strategy: v.string() }));
const picked = v.nullable(v.string());
/** One token's check: read, revoked, invalid, failed, or wait (checked too recently). */
const tokenResult = v.object({ n: v.number(), outcome: v.string(), error: v.optional(v.string()) });

export const accountsChannels = {
  /** `force` looks for the tool again instead of answering where it was found. */
  'accounts:info': call('accountsInfo', 'R', v.optional(v.strictObject({ force: v.optional(v.boolean()) }), {}), location,
    { older: v.pipe(v.nullable(v.boolean()), v.transform((force) => ({ force: force === true }))) }),
  'accounts:list': call('accountsList', 'R', nothing, listAnswer),
  'accounts:switch': call('accountsSwitch', 'R', v.strictObject({ n: accountNumber }), done,
    { older: v.pipe(accountNumber, v.transform((n) => ({ n }))) }),
  'accounts:pickExportPath': call('accountsPickExportPath', 'D', nothing, picked, { sides: 'windows' }),
  'accounts:pickImportPath': call('accountsPickImportPath', 'D', nothing, picked, { sides: 'windows' }),
  /** Without `accounts`, all of them; `fullConfig` carries the tool's settings into token accounts too. */
  'accounts:export': call('accountsExport', 'R',
    v.strictObject({ path: pathText, fullConfig: v.optional(v.boolean()), accounts: v.optional(v.pipe(v.array(accountNumber), v.maxLength(10_000))) }),
    done),
  /** `force` replaces accounts the tool already has. */
  'accounts:import': call('accountsImport', 'R', v.strictObject({ path: pathText, force: v.optional(v.boolean()) }), done),
  'accounts:config': call('accountsConfig', 'R', nothing, config),
  /** An empty value unsets the setting. */
  'accounts:setConfig': call('accountsSetConfig', 'R P',
    v.strictObject({
      key: v.picklist(ACCOUNT_CONFIG_KEYS, says('refused', 'not a setting ORV can change')),
      /** As the settings' fields hold it: text, a number written out too. */
      value: v.optional(v.nullable(shortText)),
    }),
    done),
  'accounts:remove': call('accountsRemove', 'R P', v.strictObject({ n: accountNumber }),
    v.union([v.object({ ok: v.literal(true), unpinned: v.number() }), v.object({ ok: v.literal(false), error: v.string() })])),
  /** `alias` names the new account; one the tool cannot take is left off. */
  'accounts:addToken': call('accountsAddToken', 'R P', v.strictObject({ token: tokenText, alias: v.optional(v.nullable(shortText)) }), done),
  /** An empty or missing name takes the alias off. */
  'accounts:setAlias': call('accountsSetAlias', 'R', v.strictObject({ n: accountNumber, name: v.optional(v.nullable(shortText)) }), done),
  /** Without a number, every setup-token account is checked. */
  'accounts:checkToken': call('accountsCheckToken', 'R', v.optional(v.strictObject({ n: v.optional(v.nullable(accountNumber)) }), {}),
    v.object({ ok: v.boolean(), error: v.optional(v.string()), results: v.array(tokenResult) })),
  'accounts:setRotation': call('accountsSetRotation', 'R', v.strictObject({ n: accountNumber, inRotation: v.boolean() }), done),
} as const;
