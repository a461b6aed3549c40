/*
 * Runs the starter writer against real temporary folders and checks both its answers and what is
 * left on disk. The first case feeds the result to the manifest scanner, then edits a file to show
 * that a second run changes nothing. The second makes each of the two folder steps fail in turn.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanPluginFolder } from './plugin-manifest';
import { writeStarterPlugin } from './starter-plugin';

describe('the starter plugin writer', () => {
  it('writes a valid plugin once, and the second time leaves the first untouched', () => {
    // Neither "deeper" nor "plugins" exists yet, so this also covers making the parent folders.
    const pluginsDir = join(mkdtempSync(join(tmpdir(), 'orv-starter-')), 'deeper', 'plugins');
    const made = writeStarterPlugin(pluginsDir);
    expect(made).toEqual({ ok: true, id: 'my-first-plugin', dir: join(pluginsDir, 'my-first-plugin') });
    expect(scanPluginFolder(pluginsDir)).toMatchObject([{ id: 'my-first-plugin', error: null, manifest: { panel: { title: 'Starter', entry: 'panel.html' } } }]);
    const panel = join(pluginsDir, 'my-first-plugin', 'panel.html');
    // The edit makes an overwrite visible: the starter's own text would replace it.
    writeFileSync(panel, 'edited');
    expect(writeStarterPlugin(pluginsDir)).toEqual({
      ok: false,
      error: 'A folder named my-first-plugin is already in your plugins folder. Rename that folder, then create the starter again.',
    });
    expect(readFileSync(panel, 'utf8')).toBe('edited');
  });

  it('says which folder it could not make', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-starter-'));
    // A plain file cannot hold a folder, so this fails for root as well.
    const blocked = join(root, 'file');
    writeFileSync(blocked, '');
    expect(writeStarterPlugin(join(blocked, 'plugins'))).toMatchObject({ ok: false, error: expect.stringMatching(/^Could not make the plugins folder: /) });
    if (process.getuid?.() === 0) return; // root writes into a read-only folder anyway
    const locked = join(root, 'locked');
    mkdirSync(locked, { mode: 0o500 });
    // Sets the exact bits, whatever the umask did to the mode above.
    chmodSync(locked, 0o500);
    expect(writeStarterPlugin(locked)).toMatchObject({ ok: false, error: expect.stringMatching(/^Could not make the my-first-plugin folder: /) });
  });
});
