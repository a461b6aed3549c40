// The plugin members of the page's bridge, typed once for the plugin views.
import type { PluginListRow } from '../../../common/plugins/vocabulary';

type Member = (...args: unknown[]) => unknown;
type Off = () => void;

function member(name: string): Member | undefined {
  const fn = (globalThis as { api?: Record<string, Member> }).api?.[name];
  return typeof fn === 'function' ? fn : undefined;
}

function request(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = member(name);
  if (!fn) return Promise.reject(new Error(`${name} is not offered on this page.`));
  try {
    return Promise.resolve(fn(...args));
  } catch (err) {
    return Promise.reject(err);
  }
}

function listen<T>(name: string, fn: (payload: T) => void): Off {
  const on = member(name);
  if (!on) return () => {};
  const off = on(fn);
  return typeof off === 'function' ? (off as Off) : () => {};
}

export interface PanelClosed {
  id: string;
  reason: string;
}

export interface PanelEventMessage {
  token: string;
  frame: unknown;
}

export type OpenAnswer = { ok: true; token: string; title: string; url: string } | { ok: false; error: string };

export const pluginBridge = {
  async list(): Promise<PluginListRow[]> {
    const rows = await request('pluginList');
    if (!Array.isArray(rows)) throw new Error(refusalText(rows) ?? 'the plugin list could not be read');
    return rows as PluginListRow[];
  },
  setConsent: (arg: { id: string; enabled: boolean; granted: string[] }) => request('pluginSetConsent', arg),
  openPanel: (id: string) => request('pluginOpenPanel', id) as Promise<OpenAnswer>,
  closePanel: (token: string) => request('pluginClosePanel', token).catch(() => undefined),
  call: (token: string, message: unknown) => request('pluginCall', token, message),
  revealFolder: () => request('pluginRevealFolder'),
  createStarter: () => request('pluginCreateStarter'),
  onPanelEvent: (fn: (event: PanelEventMessage) => void) => listen('onPluginPanelEvent', fn),
  onPanelClosed: (fn: (event: PanelClosed) => void) => listen('onPluginPanelClosed', fn),
  onChanged: (fn: () => void) => listen('onPluginsChanged', fn),
};

export function refusalText(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as { ok?: unknown; error?: unknown };
  return a.ok === false || (a.ok !== true && typeof a.error === 'string') ? (typeof a.error === 'string' ? a.error : 'refused') : null;
}
