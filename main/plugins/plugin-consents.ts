// What the person allowed each plugin, with the fingerprint of what its
// manifest asked for then: a manifest that asks for anything else is stale
// until reviewed. Read once per run; every change is written before it counts.
import { readFileSync } from 'node:fs';
import { isGrantableCapability, type PluginCapability } from '../../common/plugins/vocabulary';
import { consentFingerprint } from '../../common/plugins/consent-fingerprint';
import type { PluginManifest } from './plugin-manifest';
import { writePrivateFile } from './private-file';

export { consentFingerprint };

export interface PluginConsentRow {
  id: string;
  enabled: boolean;
  granted: PluginCapability[];
  fingerprint: string;
}

export type PluginConsentState =
  | { kind: 'off' }
  | { kind: 'stale'; approvedFingerprint: string }
  | { kind: 'granted'; granted: PluginCapability[] };

export function consentStateOf(manifest: PluginManifest, row: PluginConsentRow | undefined): PluginConsentState {
  if (!row || row.enabled !== true) return { kind: 'off' };
  if (row.fingerprint !== consentFingerprint(manifest)) return { kind: 'stale', approvedFingerprint: row.fingerprint };
  return { kind: 'granted', granted: row.granted.filter((c) => manifest.capabilities.includes(c)) };
}

/**
 * Room for the longest fingerprint a valid manifest makes (eight hosts of 253
 * characters come to about 2200): a tighter cap dropped such a consent at the
 * next start, silently turning the plugin off.
 */
const MAX_FINGERPRINT = 4096;

/** Only this file's own sanitizer turns its text into rows. */
export function parseConsentRows(text: string): PluginConsentRow[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const rows: PluginConsentRow[] = [];
  for (const entry of raw.slice(0, 256)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.id !== 'string' || e.id.length < 1 || e.id.length > 64) continue;
    if (typeof e.fingerprint !== 'string' || e.fingerprint.length > MAX_FINGERPRINT) continue;
    const granted = Array.isArray(e.granted) ? e.granted.filter(isGrantableCapability) : [];
    rows.push({ id: e.id, enabled: e.enabled === true, granted, fingerprint: e.fingerprint });
  }
  return rows;
}

export class PluginConsents {
  private rows: PluginConsentRow[] | null = null;

  constructor(private readonly path: string) {}

  all(): PluginConsentRow[] {
    if (this.rows === null) {
      let text = '';
      try {
        text = readFileSync(this.path, 'utf8');
      } catch {
        text = '';
      }
      this.rows = text ? parseConsentRows(text) : [];
    }
    return this.rows.map((r) => ({ ...r, granted: [...r.granted] }));
  }

  /** Writes the file first; a failed write throws and changes nothing. */
  set(id: string, row: PluginConsentRow | null): PluginConsentRow[] {
    const next = this.all().filter((r) => r.id !== id);
    if (row) next.push({ ...row, granted: [...row.granted] });
    writePrivateFile(this.path, JSON.stringify(next, null, 2), undefined, true, (value) => (Array.isArray(value) ? null : 'it is not a list of consents'));
    this.rows = next;
    return this.all();
  }

  /** Keeps the change in memory only, for a turning-off whose write failed. */
  forgetInMemory(id: string): void {
    this.rows = this.all().filter((r) => r.id !== id);
  }
}
