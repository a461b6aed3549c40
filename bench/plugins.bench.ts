// What the plugin host's "from disk every time" costs: rows() over 64 plugin
// folders beside a bare readdir and 64 manifest reads, and emit() to 16
// subscribed panels, which reads the rows once. Printed, never asserted.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './bench-kit';
import { consentFingerprint, PluginConsents } from '../main/plugins/plugin-consents';
import { PluginHost } from '../main/plugins/plugin-host';
import { validatePluginManifest } from '../main/plugins/plugin-manifest';

/**
 * Fills a temporary directory with 64 plugin folders, records a consent for each valid manifest
 * and opens 16 panels subscribed to one topic. Each round then times listing the rows, emitting
 * one event and a bare read of the same manifests. The deliver callback only counts, and that
 * count must match before any figure is printed, so an emit that reached too few panels cannot
 * pass as a fast one.
 */
const FOLDERS = 64;
const PANELS = 16;
const ROUNDS = 200;

const root = mkdtempSync(join(tmpdir(), 'orv-bench-plugins-'));
const pluginsDir = join(root, 'plugins');
const consents = new PluginConsents(join(root, 'plugins.json'));
for (let i = 0; i < FOLDERS; i++) {
  // Two digits give plugin-00 to plugin-63. The panel loop below builds its ids the same way and
  // must stay in step.
  const id = `plugin-${String(i).padStart(2, '0')}`;
  mkdirSync(join(pluginsDir, id), { recursive: true });
  const text = JSON.stringify({ manifestVersion: 1, id, name: id, version: '1.0.0', capabilities: ['workspace:read', 'events:subscribe'], panel: { title: id, entry: 'panel.html' } });
  writeFileSync(join(pluginsDir, id, 'orv-plugin.json'), text);
  writeFileSync(join(pluginsDir, id, 'panel.html'), '<p>bench</p>');
  // Validation supplies the parsed manifest that the fingerprint is computed from, so the consent
  // matches what was just written to disk.
  const checked = validatePluginManifest(text, id);
  if (checked.ok) consents.set(id, { id, enabled: true, granted: ['workspace:read', 'events:subscribe'], fingerprint: consentFingerprint(checked.manifest) });
}
let delivered = 0;
const host = new PluginHost({
  pluginsDir, dataDir: join(root, 'plugin-data'), consents: () => consents.all(),
  services: { workspace: () => ({ projects: [], sessions: [] }), notify: () => true },
  deliver: () => void delivered++,
});
for (let i = 0; i < PANELS; i++) {
  const opened = host.openPanel(`plugin-${String(i).padStart(2, '0')}`, `local:${i}`);
  if (!opened.ok) throw new Error(opened.error);
  // Uses the token from opening and the same `local:` name. Awaiting each call means all 16
  // subscriptions are settled before the first emit.
  await host.call(opened.token, { type: 'orv-plugin-call', requestId: 'r', method: 'events.subscribe', params: { topics: ['session.status'] } }, `local:${i}`);
}

/**
 * Nothing is awaited here, so only work done before the function returns is measured.
 */
function time(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

const rows: number[] = [];
const emits: number[] = [];
const bare: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  rows.push(time(() => host.rows()));
  emits.push(time(() => host.emit('session.status', { id: 's', projectId: 'p', title: 't', status: 'idle', running: true })));
  // The baseline reads each manifest as text and drops it, with no parsing or validation.
  bare.push(time(() => {
    for (const name of readdirSync(pluginsDir)) readFileSync(join(pluginsDir, name, 'orv-plugin.json'), 'utf8');
  }));
}
// 200 rounds to 16 panels must give 3,200. No await separates the loop from this check, so only
// deliveries made during emit itself are counted.
if (delivered !== ROUNDS * PANELS) throw new Error(`delivered ${delivered} events, expected ${ROUNDS * PANELS}`);

const ms = (n: number) => `${n.toFixed(3)} ms`;
console.log(`plugin host over ${FOLDERS} plugin folders, ${PANELS} subscribed panels, median of ${ROUNDS}`);
console.log(`  rows()                    ${ms(median(rows)).padStart(10)}   baseline readdir + ${FOLDERS} manifest reads ${ms(median(bare))}`);
console.log(`  emit() to ${PANELS} panels      ${ms(median(emits)).padStart(10)}`);
rmSync(root, { recursive: true, force: true });
