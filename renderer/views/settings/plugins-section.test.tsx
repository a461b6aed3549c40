// @vitest-environment happy-dom
// The Plugins section against a bridge that keeps its rows as the core does:
// consent with some capabilities left unticked, "Show in" through the shared
// save, and a remote client's enable command.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PluginListRow } from '../../../common/plugins/vocabulary';
import { provideKitBridge } from '../../lib/kit-bridge';
import { onOwnSettingsSaved } from '../../lib/settings-save';
import { PluginsCard } from './plugins-section';
import type { SectionProps } from './section-props';
import { DESK_CLIENT } from './sections';

// React looks for this flag before it accepts act in a test environment; without it each update
// here would log a warning.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A usable plugin that is switched off, with two capabilities and two places. The overrides are
 * spread last, so a test names just the fields it cares about.
 */
const row = (over: Partial<PluginListRow> = {}): PluginListRow => ({
  id: 'notes', name: 'Notes', version: '1.0.0', description: '', capabilities: ['workspace:read', 'storage'], netAllow: [], panelTitle: 'Notes',
  background: false, places: ['sidebar', 'header'], shown: ['sidebar', 'header'], error: null, enabled: false, stale: false, granted: [], activity: [], ...over,
});

let root: Root | null = null;
let host: HTMLElement;
/**
 * The fake core's state. The set-up below does not reset it, so a test must assign its rows before
 * it calls render.
 */
let rows: PluginListRow[];
let settings: Record<string, unknown>;
const consents: unknown[] = [];

beforeEach(() => {
  // Emptied in place, because the fake bridge and the tests share this one array.
  consents.length = 0;
  settings = {};
  (globalThis as { api?: unknown }).api = {
    pluginList: async () => rows,
    pluginSetConsent: async (arg: { id: string; enabled: boolean; granted: string[] }) => {
      consents.push(arg);
      // Builds new row objects instead of changing the old ones, so the section shows a change
      // only if it adopts the answer or reads the list again.
      rows = rows.map((r) => (r.id === arg.id ? { ...r, enabled: arg.enabled, granted: arg.granted } : r));
      return { ok: true, rows };
    },
    // Returns a function because the section hands it back to React as the effect's cleanup.
    onPluginsChanged: () => () => {},
  };
  provideKitBridge({
    setSettings: async (patch: Record<string, unknown>) => {
      settings = { ...settings, ...patch };
      const places = (patch.pluginPlaces ?? {}) as Record<string, PluginListRow['shown']>;
      // Copies saved places onto shown, as the next list call must report them. An empty array is
      // truthy, so a plugin with every place unticked really ends up with none, while plugins
      // missing from the patch keep theirs.
      rows = rows.map((r) => (places[r.id] ? { ...r, shown: places[r.id] } : r));
      return settings;
    },
  });
});

afterEach(() => {
  // Unmounts inside act so that effect cleanups run while the host element and the api are still
  // there.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  delete (globalThis as { api?: unknown }).api;
});

async function render(client = DESK_CLIENT) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Holds enough of the section's props for this card, hence the cast. Reading settings through
  // getSettings gives the current value, so a second tick builds on the first one's save.
  const props = {
    settings: {}, save: async () => null, adopt: () => {}, client, isMobile: false, openSection: () => {},
    api: { getSettings: async () => settings }, update: { answered: false, check: null, failed: false }, reportStaleSkills: () => {},
  } as unknown as SectionProps;
  await act(async () => root?.render(<PluginsCard {...props} />));
  // The first act mounts the card; this one waits a timer turn so the list promise settles and the
  // rows replace the waiting text.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain such as save,
 * list and re-render finish.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * The assertion only quiets the type checker: with no match the result is undefined, and the
 * remote test relies on that to show a button is absent.
 */
const buttonIn = (scope: ParentNode, label: string) => [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;

describe('the Plugins section', () => {
  it('turns a plugin on with only the ticked capabilities, and asks again for all of them on review', async () => {
    rows = [row()];
    await render();
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Turn Notes on"]')!.click());
    const dialog = document.body.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('Turn on Notes?');
    // The boxes follow the order of the row's capabilities, so index 1 is storage.
    const boxes = [...dialog.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes.map((b) => b.checked)).toEqual([true, true]);
    await act(async () => boxes[1].click());
    await act(async () => buttonIn(dialog, 'Turn it on').click());
    await settle();
    // With what the dialog showed, so a manifest that changed under it is not turned on unseen.
    expect(consents).toEqual([{ id: 'notes', enabled: true, granted: ['workspace:read'], fingerprint: 'notes@1.0.0:storage,workspace:read' }]);
    expect(host.textContent).toContain('It can: workspace:read');
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
  });

  it('shows a refused consent inside the dialog, whose backdrop hides the section banner, and keeps the dialog open', async () => {
    rows = [row()];
    // Replaces the method for this test alone, as the set-up installs a new api each time. It
    // leaves rows as they were, so the list read after the refusal returns the same plugin.
    (globalThis as unknown as { api: Record<string, unknown> }).api.pluginSetConsent = async () => ({ ok: false, code: 'missing', error: 'no such plugin' });
    await render();
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Turn Notes on"]')!.click());
    const dialog = document.body.querySelector('[role="dialog"]')!;
    await act(async () => buttonIn(dialog, 'Turn it on').click());
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('no such plugin');
    // Compares the element itself. The row read again has the same fingerprint, so the dialog
    // keeps its key and is not mounted anew.
    expect(document.body.querySelector('[role="dialog"]')).toBe(dialog);
    await act(async () => buttonIn(dialog, 'Cancel').click());
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="Turn Notes on"]')!.click());
    // Opening the dialog again must start without the old refusal. The query looks only inside the
    // dialog, since the section's own banner may still be showing.
    expect(document.body.querySelector('[role="dialog"] [role="alert"]')).toBeNull();
  });

  it('stores an unticked place through the shared save and shows the rows read again', async () => {
    rows = [row({ enabled: true })];
    const saved: unknown[] = [];
    const off = onOwnSettingsSaved((patch) => saved.push(patch));
    await render();
    await act(async () => host.querySelector<HTMLInputElement>('[aria-label="Show Notes in the sidebar"]')!.click());
    await settle();
    // Stops listening before the second click, so saved holds just the first patch. Nothing was
    // stored at first, so unticking the sidebar left ['header'] of the two declared places.
    off();
    expect(saved).toEqual([{ pluginPlaces: { notes: ['header'] } }]);
    expect(host.querySelector<HTMLInputElement>('[aria-label="Show Notes in the sidebar"]')!.checked).toBe(false);
    await act(async () => host.querySelector<HTMLInputElement>('[aria-label="Show Notes in the header"]')!.click());
    await settle();
    // The second change starts from the stored ['header'], and removing header leaves an empty
    // list, which must stay distinct from having no entry.
    expect(settings.pluginPlaces).toEqual({ notes: [] });
    expect(host.textContent).toContain('Hidden. Open it from here.');
  });

  it('shows a remote client the host command instead of a switch', async () => {
    rows = [row(), row({ id: 'plain', name: 'Plain', capabilities: [] })];
    await render({ remote: true, restricted: false, readOnly: false });
    expect(host.querySelector('[role="switch"]')).toBeNull();
    const codes = [...host.querySelectorAll('code')].map((c) => c.textContent);
    // The command ends in a space after --grant because the user types the capabilities there; a
    // plugin that asks for none gets no flag.
    expect(codes).toContain('orv plugin enable notes --grant ');
    expect(codes).toContain('orv plugin enable plain');
    expect(buttonIn(host, 'Open plugins folder')).toBeUndefined();
  });
});
