// Where a push may go: the endpoint's host is resolved once, every address is
// checked, and the send connects to the address that passed, so a second DNS
// answer cannot point the request at this machine or this network.
import { lookup } from 'node:dns/promises';
import { isPrivateAddress } from '../plugins/plugin-limits';
import type { PinnedAddress } from './web-push';

export const UNUSABLE_ENDPOINT = 'that address could not be used';
export const PRIVATE_ENDPOINT = 'that host resolves to an address on this machine or this network';

export interface AddressGuard {
  resolve(host: string): Promise<PinnedAddress[]>;
  isPrivate(address: string): boolean;
}

export const systemAddressGuard: AddressGuard = {
  resolve: async (host) => (await lookup(host, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family })),
  isPrivate: isPrivateAddress,
};

/** A refusal, or the address to connect to (null when the name did not resolve: the send then fails without connecting). */
export type EndpointCheck = { refusal: string } | { refusal: null; pinned: PinnedAddress | null };

export async function checkPushEndpoint(endpoint: string, guard: AddressGuard): Promise<EndpointCheck> {
  let host: string;
  try {
    host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return { refusal: UNUSABLE_ENDPOINT };
  }
  if (!host) return { refusal: UNUSABLE_ENDPOINT };
  let addresses: PinnedAddress[];
  try {
    addresses = await guard.resolve(host);
  } catch {
    return { refusal: null, pinned: null };
  }
  if (addresses.some((a) => guard.isPrivate(a.address))) return { refusal: PRIVATE_ENDPOINT };
  return { refusal: null, pinned: addresses[0] ?? null };
}

export async function pushEndpointRefusal(endpoint: string, guard: AddressGuard): Promise<string | null> {
  return (await checkPushEndpoint(endpoint, guard)).refusal;
}
