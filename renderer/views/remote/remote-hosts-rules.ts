// The rules of the Remote hosts dialog that need no screen: saving a host from
// its form, the follow-up a pairing refusal offers, and the note of a pairing.
import { splitHostLink } from '../../lib/host-links';
import { uuid } from '../../lib/view-text';

/**
 * `id` is the key that `withHost` matches on. The index signature admits fields this code doesn't
 * name, and `hostToSave` carries them through a save by spreading the form.
 */
export interface SavedRemoteHost {
  id: string;
  name?: string;
  url: string;
  token: string;
  tunnel?: string;
  usageKey?: string;
  cli?: boolean;
  mail?: boolean;
  hostId?: string;
  [field: string]: unknown;
}

export type PairOfferKey = 'host-off' | 'install' | 'start' | 'update' | 'retry' | 'confirm';

/**
 * `install`, `update`, `retry` and `confirm` all send the same `install` operation. Only the extra
 * `retry` or `confirm` flag and the wording tell them apart.
 */
export const PAIR_OFFERS: Record<PairOfferKey, { label: string; busy: string; request(alias: string): Record<string, unknown> }> = {
  'host-off': { label: 'Turn it on and pair', busy: 'Pairing…', request: (alias) => ({ op: 'pair', alias, enable: true }) },
  install: { label: 'Install ORV there', busy: 'Installing, about 200 MB…', request: (alias) => ({ op: 'install', alias }) },
  start: { label: 'Start ORV there', busy: 'Starting…', request: (alias) => ({ op: 'start', alias }) },
  update: { label: 'Update ORV there', busy: 'Updating, about 200 MB…', request: (alias) => ({ op: 'install', alias }) },
  retry: { label: 'Try again', busy: 'Installing, about 200 MB…', request: (alias) => ({ op: 'install', alias, retry: true }) },
  confirm: { label: 'Update anyway', busy: 'Updating, about 200 MB…', request: (alias) => ({ op: 'install', alias, confirm: true }) },
};

/**
 * Turns a refusal code into a key of `PAIR_OFFERS`, or null when there is nothing to offer.
 * `too-old` gives `update` only when `managed` is exactly `true`, so a missing or merely truthy
 * value offers nothing.
 */
export function offerFor(code: unknown, managed: unknown): PairOfferKey | null {
  switch (code) {
    case 'host-off':
      return 'host-off';
    case 'not-installed':
      return 'install';
    case 'not-running':
      return 'start';
    case 'too-old':
      return managed === true ? 'update' : null;
    case 'failed-before':
      return 'retry';
    case 'sessions-running':
      return 'confirm';
    default:
      return null;
  }
}

export const URL_REQUIRED = 'URL is required (e.g. http://127.0.0.1:4871)';
export const UNTITLED_HOST = 'Untitled host';

/**
 * The empty `id` marks the host as new: `hostToSave` gives it a fresh one.
 */
export function blankHost(): SavedRemoteHost {
  return { id: '', name: '', url: '', token: '', tunnel: '', usageKey: '', cli: false, mail: false };
}

/** What typing or pasting into the url or token field leaves in both. */
export function typedIntoLinkField(form: SavedRemoteHost, field: 'url' | 'token', text: string): SavedRemoteHost {
  const link = splitHostLink(text);
  // A link that carries a token fills both fields, whichever of the two it was pasted into. Other
  // text goes into its own field untrimmed.
  if (link?.token) return { ...form, url: link.url, token: link.token };
  return { ...form, [field]: text };
}

/** The host a save writes, or the sentence that stops it. */
export function hostToSave(form: SavedRemoteHost): { ok: true; host: SavedRemoteHost } | { ok: false; error: string } {
  const split = splitHostLink(form.url);
  const url = split ? split.url : form.url.trim();
  if (!url) return { ok: false, error: URL_REQUIRED };
  // `hostId` is left out of the copy, so a saved host doesn't carry over the one in the form.
  const { hostId: _proved, ...rest } = form;
  // The spread comes first so that the cleaned values below it win. A token typed in its own field
  // beats one inside the URL, and `mail` can be true only together with `cli`.
  const host: SavedRemoteHost = {
    ...rest,
    id: form.id || uuid(),
    name: form.name?.trim() || UNTITLED_HOST,
    url,
    token: form.token.trim() || split?.token || '',
    cli: form.cli === true,
    mail: form.cli === true && form.mail === true,
  };
  const tunnel = form.tunnel?.trim();
  const usageKey = form.usageKey?.trim();
  // The spread has already copied the raw value, so a field of only spaces must be deleted, not
  // just skipped.
  if (tunnel) host.tunnel = tunnel;
  else delete host.tunnel;
  if (usageKey) host.usageKey = usageKey;
  else delete host.usageKey;
  return { ok: true, host };
}

/**
 * Replaces the host in its place in the list, or appends it when the id is new. The given list is
 * left unchanged.
 */
export function withHost(list: readonly SavedRemoteHost[], host: SavedRemoteHost): SavedRemoteHost[] {
  return list.some((h) => h.id === host.id) ? list.map((h) => (h.id === host.id ? host : h)) : [...list, host];
}

export function pairedNote(alias: string, answer: { version?: unknown; enabled?: unknown; update?: unknown }): string {
  let note = `Paired with ${alias}`;
  if (typeof answer.version === 'string' && answer.version) note += `, ORV ${answer.version}`;
  if (answer.enabled === true) note += ', Host mode turned on there';
  note += '. Press Connect.';
  if (typeof answer.update === 'string' && answer.update) note += ` ORV ${answer.update} is out.`;
  return note;
}

/** What makes the health polling start over: the hosts' ids, urls, tokens and tunnel commands. */
export function healthKey(hosts: readonly SavedRemoteHost[]): string {
  // A missing tunnel and an empty one give the same key, and renaming a host doesn't change it.
  // Reordering the hosts does.
  return JSON.stringify(hosts.map((h) => [h.id, h.url, h.token, h.tunnel ?? '']));
}

export function savedHostsOf(settings: unknown): SavedRemoteHost[] {
  const list = (settings as { remoteClients?: unknown } | null)?.remoteClients;
  if (!Array.isArray(list)) return [];
  return list.filter((h): h is SavedRemoteHost => typeof h === 'object' && h !== null && typeof (h as { id?: unknown }).id === 'string');
}
