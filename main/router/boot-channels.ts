// Rules of the channels the boot registers itself (key stores, account tool,
// today's tokens, ship state): the argument handling and answers done at
// registration, with the services injected once the boot has built them.
import { ACCOUNT_CONFIG_KEYS } from '../../common/channels/accounts-channels';
import type { CallerContext } from './caller-context';
import type { RouterSurfaces } from './router-surfaces';
import { callerSession, isLimitedToken, personOnly } from './handlers/session-deps';

type Answer = Record<string, unknown> | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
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
function personAct(run: (argument: unknown, fileOk: boolean) => unknown) {
  return (argument: unknown, fileOk: boolean, context?: CallerContext) =>
    callerSession(context) || isLimitedToken(context) ? personOnly(KEY_STORE_PERSON_ONLY) : run(argument, fileOk);
}

export function registerKeyStoreChannels(surfaces: RouterSurfaces, services: KeyStoreServices): void {
  const field = (argument: unknown, name: string) => (isRecord(argument) ? argument[name] : undefined);
  const { qoder, deepseek, publish } = services;
  if (qoder) {
    const changed = () => publish('qoderAccounts:changed', null);
    surfaces.registerKeyFileMethod('qoderAccounts:list', () => qoder.list());
    surfaces.registerKeyFileMethod('qoderAccounts:usage', (a) => qoder.usage(Number(field(a, 'id'))));
    surfaces.registerKeyFileMethod('qoderAccounts:add', personAct(async (a, fileOk) =>
      keyStoreReply(await qoder.add(text(field(a, 'token')), text(field(a, 'label')), fileOk && field(a, 'file') === true), fileOk, changed),
    ));
    surfaces.registerKeyFileMethod('qoderAccounts:rename', async (a, fileOk) =>
      keyStoreReply(await qoder.rename(Number(field(a, 'id')), text(field(a, 'label'))), fileOk, changed),
    );
    surfaces.registerKeyFileMethod('qoderAccounts:setDefault', personAct(async (a, fileOk) => {
      const id = field(a, 'id');
      return keyStoreReply(await qoder.setDefault(id === undefined || id === null ? null : Number(id)), fileOk, changed);
    }));
    surfaces.registerKeyFileMethod('qoderAccounts:remove', personAct(async (a) => {
      const id = Number(field(a, 'id'));
      const answer = await qoder.remove(id);
      if (!isRecord(answer) || answer.ok !== true) return answer;
      const unpinned = services.unpinQoderAccount?.(id) ?? 0;
      changed();
      return { ok: true, unpinned };
    }));
  }
  if (deepseek) {
    const changed = () => publish('deepseek:changed', null);
    surfaces.registerKeyFileMethod('deepseek:status', () => deepseek.status());
    surfaces.registerKeyFileMethod('deepseek:balance', () => deepseek.balance());
    surfaces.registerKeyFileMethod('deepseek:set', personAct(async (a, fileOk) =>
      keyStoreReply(await deepseek.set(text(field(a, 'key')), fileOk && field(a, 'file') === true), fileOk, changed),
    ));
    surfaces.registerKeyFileMethod('deepseek:remove', personAct(async () => {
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
  let kept: { at: number; answer: Promise<T> } | null = null;
  return () => {
    if (kept && now() - kept.at < ms) return kept.answer;
    const entry = { at: now(), answer: read() };
    kept = entry;
    entry.answer.catch(() => {
      if (kept === entry) kept = null;
    });
    return entry.answer;
  };
}

