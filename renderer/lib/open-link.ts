// Opening a web address the person clicked: in the system browser through the
// core, else in a new tab of this browser, else the refusal is said.

import { isExternalLink } from './markdown/link-tokens';
import { sayRefusal, settle, type Refusal } from './refusal';

function newTab(url: string): boolean {
  try {
    const tab = globalThis.window?.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  } catch {
    return false;
  }
}

const NOT_A_LINK: Refusal = { ok: false, code: 'not-a-link', error: 'Only web addresses (http and https) open from here.' };

/** The bridge's `openExternal`, which names its address in an object, as the link openers here take it: one address in. */
export function coreOpener(api: object | null | undefined): ((url: string) => unknown) | undefined {
  const member = (api as { openExternal?: unknown } | null | undefined)?.openExternal;
  return typeof member === 'function' ? (url: string) => (member as (arg: { url: string }) => unknown)({ url }) : undefined;
}

export async function openExternalLink(url: string, openExternal: ((url: string) => unknown) | undefined): Promise<boolean> {
  if (!isExternalLink(url)) {
    sayRefusal(NOT_A_LINK, { title: 'Could not open the link' });
    return false;
  }
  const core = openExternal ? await settle(() => openExternal(url)) : null;
  if (core?.ok) return true;
  if (newTab(url)) return true;
  sayRefusal(core && !core.ok ? core : { error: 'The browser blocked the new tab.' }, { title: 'Could not open the link' });
  return false;
}
