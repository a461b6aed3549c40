// What a plugin's consent was given for: its id and version, what it asks to
// do, where it may send and whether it keeps running unseen. The core stores
// it with the consent; the page sends the one it showed the person, so a
// manifest that changed under an open consent dialog is not approved unseen.

export interface FingerprintFacts {
  id: string;
  version: string;
  capabilities: readonly string[];
  netAllow: readonly string[];
  background: boolean;
}

const sorted = (items: readonly string[]) => [...new Set(items)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export function consentFingerprint(facts: FingerprintFacts): string {
  let text = `${facts.id}@${facts.version}:${sorted(facts.capabilities).join(',')}`;
  if (facts.netAllow.length > 0) text += `:net=${sorted(facts.netAllow).join(',')}`;
  if (facts.background) text += ':background';
  return text;
}
