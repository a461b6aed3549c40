import { describe, expect, it } from 'vitest';
import { acceleratorLabel, recordKey, type RecordedKey } from './accelerator';

const press = (key: string, code: string, mods: Partial<RecordedKey> = {}): RecordedKey => ({
  key, code, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods,
});

describe('recording the global shortcut', () => {
  it.each([
    [press('Shift', 'ShiftLeft', { shiftKey: true }), { kind: 'ignore' }],
    [press('Alt', 'AltLeft', { altKey: true }), { kind: 'ignore' }],
    [press('k', 'KeyK'), { kind: 'ignore' }],
    [press('Dead', 'Quote', { ctrlKey: true }), { kind: 'ignore' }],
    [press('K', 'KeyK', { ctrlKey: true, shiftKey: true }), { kind: 'take', accelerator: 'CommandOrControl+Shift+K' }],
    [press('л', 'KeyK', { ctrlKey: true }), { kind: 'take', accelerator: 'CommandOrControl+K' }],
    [press('k', 'KeyK', { metaKey: true }), { kind: 'take', accelerator: 'CommandOrControl+K' }],
    [press('F13', 'F13', { ctrlKey: true }), { kind: 'take', accelerator: 'CommandOrControl+F13' }],
    [press('F25', 'F25', { ctrlKey: true }), { kind: 'ignore' }],
    [press(' ', 'Space', { ctrlKey: true, altKey: true }), { kind: 'take', accelerator: 'CommandOrControl+Alt+Space' }],
    [press('Enter', 'Enter', { ctrlKey: true }), { kind: 'take', accelerator: 'CommandOrControl+Return' }],
    [press('+', 'Equal', { ctrlKey: true, shiftKey: true }), { kind: 'take', accelerator: 'CommandOrControl+Shift+Plus' }],
    [press('Escape', 'Escape', { ctrlKey: true, shiftKey: true }), { kind: 'stop' }],
  ])('%j gives %j', (event, verdict) => {
    expect(recordKey(event)).toEqual(verdict);
  });

  it.each([
    ['CommandOrControl+Shift+K', true, '⌘⇧K'],
    ['CommandOrControl+Shift+K', false, 'Ctrl+Shift+K'],
    ['Super+Alt+x', false, 'Win+Alt+X'],
    ['Control+Option+Space', true, '⌃⌥Space'],
  ])('%s reads %s on a Mac: %s', (accelerator, mac, label) => {
    expect(acceleratorLabel(accelerator, mac)).toBe(label);
  });
});
