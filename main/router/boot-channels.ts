// Rules of the channels the boot registers itself (key stores, account tool,
// today's tokens, ship state): the argument handling and answers done at
// registration, with the services injected once the boot has built them.
import { ACCOUNT_CONFIG_KEYS } from '../../common/channels/accounts-channels';
import type { CallerContext } from './caller-context';
import type { RouterSurfaces } from './router-surfaces';
import type { ContractChannel } from '../../common/channels/channels';
import { implement, type ChannelHandler, type Checked } from './checked-handler';
import { callerSession, isLimitedToken, personOnly } from './caller-checks';

type Answer = Record<string, unknown> | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A key store's answer: success announces the change; a refusal that offers a
 * plain file learns whether this caller may take that offer.
 */
export function keyStoreReply(answer: Answer, fileOk: boolean, announce: () => void): Answer {
  if (isRecord(answer) && answer.ok === true) {
    announce();
    return answer;
  }
  if (isRecord(answer) && answer.offerFile) return { ...answer, fileOk };
  return answer;
}

export interface QoderAccountBook {
  list(): unknown;
  usage(id: number): unknown;
  add(token: string, label: string, keepInFile: boolean): Answer | Promise<Answer>;
  rename(id: number, label: string): Answer | Promise<Answer>;
  setDefault(id: number | null): Answer | Promise<Answer>;
  remove(id: number): Answer | Promise<Answer>;
}

export interface DeepSeekKeyBook {
  status(): unknown;
  balance(): unknown;
  set(key: string, keepInFile: boolean): Answer | Promise<Answer>;
  remove(): unknown;
}

export interface KeyStoreServices {
  qoder?: QoderAccountBook;
  deepseek?: DeepSeekKeyBook;
  publish(event: string, payload: unknown): void;
  /** Clears a removed Qoder account from every session that used it; answers how many. */
  unpinQoderAccount?(id: number): number;
}

export const KEY_STORE_PERSON_ONLY = 'Only the person at this computer or on a full link can change the keys ORV keeps, so a session or a limited link cannot.';

/** Changing a kept secret is the person's act: agents and limited tokens are refused before anything runs. */
function personAct<A>(run: (argument: A) => Promise<object>) {
  return (argument: A, context?: CallerContext): Promise<object> | object =>
    callerSession(context) || isLimitedToken(context) ? personOnly(KEY_STORE_PERSON_ONLY) : run(argument);
}

export function registerKeyStoreChannels(surfaces: RouterSurfaces, services: KeyStoreServices): void {
  const { qoder, deepseek, publish } = services;
  const keyFile = <C extends ContractChannel>(name: C, make: (fileOk: boolean) => ChannelHandler<C>) =>
    surfaces.registerKeyFileChannel(name, (fileOk) => implement(name, make(fileOk)));
  if (qoder) {
    const changed = () => publish('qoderAccounts:changed', null);
    keyFile('qoderAccounts:list', () => () => qoder.list() as object);
    keyFile('qoderAccounts:usage', () => ({ id }) => qoder.usage(id) as object);
    keyFile('qoderAccounts:add', (fileOk) => personAct(async ({ token, label, file }: Checked<'qoderAccounts:add'>) =>
      keyStoreReply(await qoder.add(token, label, fileOk && file === true), fileOk, changed) as object,
    ));
    keyFile('qoderAccounts:rename', (fileOk) => async ({ id, label }) => keyStoreReply(await qoder.rename(id, label), fileOk, changed) as object);
    keyFile('qoderAccounts:setDefault', (fileOk) => personAct(async ({ id }: Checked<'qoderAccounts:setDefault'>) =>
      keyStoreReply(await qoder.setDefault(id), fileOk, changed) as object,
    ));
    keyFile('qoderAccounts:remove', () => personAct(async ({ id }: Checked<'qoderAccounts:remove'>) => {
      const answer = await qoder.remove(id);
      if (!isRecord(answer) || answer.ok !== true) return answer as object;
      const unpinned = services.unpinQoderAccount?.(id) ?? 0;
      changed();
      return { ok: true, unpinned };
    }));
  }
  if (deepseek) {
    const changed = () => publish('deepseek:changed', null);
    keyFile('deepseek:status', () => () => deepseek.status() as object);
    keyFile('deepseek:balance', () => () => deepseek.balance() as object);
    keyFile('deepseek:set', (fileOk) => personAct(async ({ key, file }: Checked<'deepseek:set'>) =>
      keyStoreReply(await deepseek.set(key, fileOk && file === true), fileOk, changed) as object,
    ));
    keyFile('deepseek:remove', () => personAct(async () => {
      await deepseek.remove();
      changed();
      return { ok: true };
    }));
  }
}

export { ACCOUNT_CONFIG_KEYS };

export async function setAccountConfig(
  argument: unknown,
  tool: (key: string, value: unknown) => Answer | Promise<Answer>,
  publish: (event: string, payload: unknown) => void,
): Promise<Answer> {
  const key = isRecord(argument) ? argument.key : undefined;
  if (typeof key !== 'string' || !(ACCOUNT_CONFIG_KEYS as readonly string[]).includes(key)) return { ok: false, error: 'not a setting ORV can change' };
  const answer = await tool(key, isRecord(argument) ? argument.value : undefined);
  if (isRecord(answer) && answer.ok === true) publish('accounts:changed', null);
  return answer;
}

/** One pending or settled answer shared for `ms`; a failed answer is forgotten at once. */
export function reuseAnswerFor<T>(ms: number, read: () => Promise<T>, now: () => number = Date.now): () => Promise<T> {
  let kept: { at: number; answer: Promise<T>; running: boolean } | null = null;
  return () => {
    // A computation still running is shared however long it takes, so two never overlap.
    if (kept && (kept.running || now() - kept.at < ms)) return kept.answer;
    const entry = { at: now(), answer: read(), running: true };
    kept = entry;
    entry.answer.then(
      () => {
        entry.running = false;
      },
      () => {
        entry.running = false;
        if (kept === entry) kept = null;
      },
    );
    return entry.answer;
  };
}

