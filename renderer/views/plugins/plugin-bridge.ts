// The plugin members of the page's bridge, typed once for the plugin views.
import type { PluginListRow } from '../../../common/plugins/vocabulary';
import type { ContractChannels } from '../../../common/channels/channels';
import type { ArgumentOf } from '../../../common/channels/contract';
import type { PayloadOf } from '../../../common/channels/events';

type Member = (...args: unknown[]) => unknown;
type Off = () => void;

/**
 * The lookup runs on every call, so a bridge put in place after this module loads is still found.
 * A missing name, or one that is not a function, gives undefined: request turns that into a
 * rejection, listen into a subscription that does nothing.
 */
function member(name: string): Member | undefined {
  const fn = (globalThis as { api?: Record<string, Member> }).api?.[name];
  return typeof fn === 'function' ? fn : undefined;
}

/** Calls a member with its one argument, or none. */
function request(name: string, arg?: unknown): Promise<unknown> {
  const fn = member(name);
  if (!fn) return Promise.reject(new Error(`${name} is not offered on this page.`));
  try {
    // An undefined argument is left out of the call altogether. A plain answer is wrapped and a
    // promise is followed, while a member that throws at once ends as a rejection, so callers have
    // one failure path.
    return Promise.resolve(arg === undefined ? fn() : fn(arg));
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * The result can be called in every case, even when the member is absent or returned no function,
 * so an effect can hand it back as its cleanup.
 */
function listen<T>(name: string, fn: (payload: T) => void): Off {
  const on = member(name);
  if (!on) return () => {};
  const off = on(fn);
  return typeof off === 'function' ? (off as Off) : () => {};
}

export type PanelClosed = PayloadOf<'plugins:panelClosed'>;
export type PanelEventMessage = PayloadOf<'plugins:panelEvent'>;

export type OpenAnswer = { ok: true; token: string; title: string; url: string } | { ok: false; error: string };

export const pluginBridge = {
  async list(): Promise<PluginListRow[]> {
    const rows = await request('pluginList');
    // A refusal's own text becomes the error: { ok: false, error: 'x' } throws 'x', while null
    // throws the general sentence.
    if (!Array.isArray(rows)) throw new Error(refusalText(rows) ?? 'the plugin list could not be read');
    return rows as PluginListRow[];
  },
  setConsent: (arg: ArgumentOf<ContractChannels['plugins:setConsent']>) => request('pluginSetConsent', arg),
  openPanel: (id: string) => request('pluginOpenPanel', { id } satisfies ArgumentOf<ContractChannels['plugins:openPanel']>) as Promise<OpenAnswer>,
  // A failed close resolves to undefined, so callers need no catch.
  closePanel: (token: string) => request('pluginClosePanel', { token } satisfies ArgumentOf<ContractChannels['plugins:closePanel']>).catch(() => undefined),
  call: (token: string, message: unknown) => request('pluginCall', { token, message } satisfies ArgumentOf<ContractChannels['plugins:call']>),
  revealFolder: () => request('pluginRevealFolder'),
  createStarter: () => request('pluginCreateStarter'),
  onPanelEvent: (fn: (event: PanelEventMessage) => void) => listen('onPluginPanelEvent', fn),
  onPanelClosed: (fn: (event: PanelClosed) => void) => listen('onPluginPanelClosed', fn),
  onChanged: (fn: () => void) => listen('onPluginsChanged', fn),
};

export function refusalText(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as { ok?: unknown; error?: unknown };
  // An answer without ok still counts as refused when error is a string. With ok true, an error
  // text is ignored and the result is null; ok false without a text gives 'refused'.
  return a.ok === false || (a.ok !== true && typeof a.error === 'string') ? (typeof a.error === 'string' ? a.error : 'refused') : null;
}
