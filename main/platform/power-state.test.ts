/*
 * Checks two readings of the machine's state: battery power, from a made-up tree of supply
 * folders, and window focus, from calls to WindowFocus.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onBatteryPower } from './idle';
import { WindowFocus } from './window-focus';

/**
 * Builds one folder per supply and one file per attribute, each ending in a newline, and returns
 * the root to read from.
 */
function supplies(entries: Record<string, Record<string, string>>): string {
  const root = mkdtempSync(join(tmpdir(), 'orv-power-'));
  for (const [name, files] of Object.entries(entries)) {
    mkdirSync(join(root, name));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(root, name, file), `${text}\n`);
  }
  return root;
}

describe('the machine state the background reads are paced by', () => {
  it.each<[string, Record<string, Record<string, string>>, boolean]>([
    ['mains online', { AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery', status: 'Discharging' } }, false],
    ['mains offline', { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', status: 'Full' } }, true],
    ['no mains, battery discharging', { BAT0: { type: 'Battery', status: 'Discharging' } }, true],
    ['no supplies at all (a desktop or a container)', {}, false],
  ])('reads %s', (_name, entries, battery) => {
    // When a mains supply is present its `online` value decides, whatever the battery's status
    // says: a full battery with mains offline still counts as battery power.
    expect(onBatteryPower(supplies(entries), 'linux')).toBe(battery);
  });

  it('hears a focus gain only when no window held it, and forgets a window that went', () => {
    const focus = new WindowFocus();
    let gains = 0;
    const off = focus.onGain(() => (gains += 1));
    focus.set('local:1', true);
    // A second window gaining focus while the first holds it is no new gain.
    focus.set('local:2', true);
    expect(gains).toBe(1);
    focus.viewerGone('local:1');
    focus.set('local:2', false);
    // Would still be true if `local:1` were remembered, as it never reported losing focus.
    expect(focus.focused()).toBe(false);
    focus.set('local:2', true);
    expect(gains).toBe(2);
    off.dispose();
    focus.set('local:2', false);
    focus.set('local:2', true);
    expect(gains).toBe(2);
  });
});
