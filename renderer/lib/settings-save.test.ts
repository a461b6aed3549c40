import { describe, expect, it, vi } from 'vitest';
import { provideKitBridge } from './kit-bridge';
import { onOwnSettingsSaved, saveSettings } from './settings-save';

describe('saveSettings', () => {
  it('tells own-save listeners the values the core stored, only for keys it kept', async () => {
    const setSettings = vi.fn(async (patch: Record<string, unknown>) =>
      'claudeSkin' in patch ? { claudeSkin: 'skins', other: 1 } : { other: 1 },
    );
    provideKitBridge({ setSettings });
    const heard: unknown[] = [];
    const stopSelf = onOwnSettingsSaved(() => stopSelf());
    const stop = onOwnSettingsSaved((saved) => heard.push(saved));

    await expect(saveSettings({ claudeSkin: 'Nord' })).resolves.toEqual({ claudeSkin: 'skins', other: 1 });
    expect(heard).toEqual([{ claudeSkin: 'skins' }]);

    await expect(saveSettings({ dropped: true })).resolves.toEqual({ other: 1 });
    expect(heard).toHaveLength(1);

    setSettings.mockResolvedValueOnce(null as never);
    await expect(saveSettings({ other: 2 })).resolves.toBeNull();
    expect(heard).toHaveLength(1);
    stop();
  });

  it('passes a failed call on to the caller', async () => {
    provideKitBridge({ setSettings: () => Promise.reject(new Error('offline')) });
    await expect(saveSettings({ a: 1 })).rejects.toThrow('offline');
  });
});
