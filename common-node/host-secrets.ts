// Host mode keeps no secret it can be asked for: the main token and every
// shared link are stored as one-way values derived from the secret, and the
// secret itself is handed out once, in the answer of the call that made it.
// Any process of this user can read the state file, so a stored value must
// never authenticate: each derivation below has its own label, and none of
// them hashes to another.
import { createHash, createHmac } from 'node:crypto';

// Every copy of the app computes with these texts; they never travel.
const IDENTITY_KEY_LABEL = 'orv-identity-key';
const PROOF_KEY_LABEL = 'orv-proof-key';
const PROOF_LABEL = 'orv-host-proof';
const GATE_LABEL = 'orv-tunnel-gate';

const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;

const labelled = (label: string, secret: string) =>
  createHash('sha256').update(Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from([0]), Buffer.from(secret, 'utf8')]));

/**
 * The stored hash of a host-mode secret. It is the same value a client sends
 * to `/api/identity` as `key`, so the host can find the token a check names
 * without keeping the token; neither value lets anyone sign in.
 */
export function secretHashOf(secret: string): string {
  return labelled(IDENTITY_KEY_LABEL, secret).digest('hex');
}

/** The key the host signs identity answers with; both ends derive it from the token. */
export function proofKeyOf(secret: string): string {
  return labelled(PROOF_KEY_LABEL, secret).digest('hex');
}

/** The path key of a tunnel link: it opens the tunnel's door, never host mode itself. */
export function gateOf(secret: string): string {
  return labelled(GATE_LABEL, secret).digest('hex').slice(0, 32);
}

/** The first identity answer: keyed by the token itself, which a host that keeps only hashes cannot compute. */
export function hostProofV1(token: string, hostId: string, nonce: string): string {
  return createHmac('sha256', Buffer.from(token, 'utf8')).update(`${PROOF_LABEL}\0${hostId}\0${nonce}`, 'utf8').digest('hex');
}

/** The current identity answer: keyed by the token's proof key. */
export function hostProofV2(proofKey: string, hostId: string, nonce: string): string {
  return createHmac('sha256', Buffer.from(proofKey, 'utf8')).update(`${PROOF_LABEL}\0${hostId}\0${nonce}`, 'utf8').digest('hex');
}

/** What is kept of one secret. */
export interface SealedSecret {
  hash: string;
  proofKey: string;
}

export function sealSecret(secret: string): SealedSecret {
  return { hash: secretHashOf(secret), proofKey: proofKeyOf(secret) };
}

/** The push-subscription fingerprint of a sign-in, taken from its stored hash so the host can tie a subscription to a link. */
export function pushFingerprintOfHash(hash: string): string {
  return createHash('sha256').update(hash, 'utf8').digest('base64url');
}

/** The fingerprint older copies stored: a plain hash of the secret. */
const legacyPushFingerprint = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('base64url');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One shared link in its stored form; a plain `token` becomes its hash, proof key and (for the tunnel) gate. */
function sealLink(link: unknown, fingerprints: Map<string, string>): unknown {
  if (!isRecord(link) || !('token' in link)) return link;
  const { token, ...rest } = link;
  if (typeof token !== 'string' || !HEX64.test(token)) return rest;
  const sealed: Record<string, unknown> = { ...rest, ...sealSecret(token) };
  if (rest.tunnel === true) sealed.gate = gateOf(token);
  else delete sealed.gate;
  fingerprints.set(legacyPushFingerprint(token), pushFingerprintOfHash(sealed.hash as string));
  return sealed;
}

/**
 * The `remoteHost` record with no secret left in it. Applied to every write and
 * at load, so a state file from before keeps every token working: the plain
 * texts are hashed and dropped, and push subscriptions made with them are
 * re-keyed to the new fingerprints.
 */
export function sealRemoteHost(remoteHost: Record<string, unknown>): Record<string, unknown> {
  if (!hasPlainSecrets(remoteHost)) return remoteHost;
  const fingerprints = new Map<string, string>();
  const { token, ...out } = remoteHost;
  if (typeof token === 'string' && token) {
    const sealed = sealSecret(token);
    out.tokenHash = sealed.hash;
    out.tokenProofKey = sealed.proofKey;
    fingerprints.set(legacyPushFingerprint(token), pushFingerprintOfHash(sealed.hash));
  }
  if (Array.isArray(out.tokens)) out.tokens = out.tokens.map((link) => sealLink(link, fingerprints));
  if (Array.isArray(out.pushSubs) && fingerprints.size) {
    out.pushSubs = out.pushSubs.map((sub) => {
      const next = isRecord(sub) && typeof sub.tokenFp === 'string' ? fingerprints.get(sub.tokenFp) : undefined;
      return next ? { ...(sub as Record<string, unknown>), tokenFp: next } : sub;
    });
  }
  return out;
}

/** Whether the record still holds a secret in the clear (a state file from before, or a write that carried one). */
export function hasPlainSecrets(remoteHost: unknown): boolean {
  if (!isRecord(remoteHost)) return false;
  if ('token' in remoteHost) return true;
  return Array.isArray(remoteHost.tokens) && remoteHost.tokens.some((link) => isRecord(link) && 'token' in link);
}

export const isSecretHash = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value);
export const isGate = (value: unknown): value is string => typeof value === 'string' && HEX32.test(value);
