// The bridge members the share views call, and the access token they mint.
import { errorText } from '../../../../common/error-text';
import { refusalOf } from '../../../lib/refusal';

export type ShareApi = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export function pageApi(): ShareApi {
  return ((globalThis as { api?: ShareApi }).api ?? {}) as ShareApi;
}

export async function callMember(api: ShareApi, member: string, ...args: unknown[]): Promise<unknown> {
  const fn = api[member];
  if (typeof fn !== 'function') throw new Error(`${member} is not offered on this page.`);
  return fn(...args);
}

/** A link as the core answers it once, when it is made: the secret is not kept anywhere after this. */
export interface MintedToken {
  id: string;
  label: string;
  token: string;
  readOnly: boolean;
  tunnel?: boolean;
  /** A tunnel link's path key. */
  gate?: string;
}

export type MintAnswer = { ok: true; token: MintedToken; settings: Record<string, unknown> | null } | { ok: false; error: string };

export async function mintToken(api: ShareApi, request: { label: string; readOnly: boolean; tunnel?: true }): Promise<MintAnswer> {
  try {
    const answer = await callMember(api, 'remoteMintToken', request);
    const refused = refusalOf(answer);
    if (refused) return { ok: false, error: refused.error };
    const a = answer as { token?: MintedToken; settings?: Record<string, unknown> };
    if (!a?.token || typeof a.token.token !== 'string') return { ok: false, error: 'The host answered without a token.' };
    return { ok: true, token: a.token, settings: a.settings ?? null };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

/** Said where a secret that was handed out once would have been shown again. */
export const SHOWN_ONCE = 'Its link was shown once, when it was made, and is not kept. To share again, create a new link.';

/** An address and token as a link a phone opens. */
export const linkWithToken = (address: string, token: string) => `${address}#token=${token}`;
