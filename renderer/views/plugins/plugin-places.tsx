// The places a turned-on plugin's panel shows besides a tab: hidden background
// panels, header buttons with a popover, and the slots a pane keeps alive.
import { useEffect, useState } from 'react';
import { parseTab } from '../../lib/tab-ids';
import { Popover, PopoverContent, PopoverTrigger, Tip } from '../../lib/kit';
import { markPluginRunning, refreshPluginBackground, refreshPluginTitles, usePluginBackground } from './background-plan';
import { PluginPanelFrame } from './panel-frame';
import { pluginBridge } from './plugin-bridge';
import './plugins.css';

function BackgroundPanel({ pluginId }: { pluginId: string }) {
  useEffect(() => markPluginRunning(pluginId), [pluginId]);
  return <PluginPanelFrame pluginId={pluginId} />;
}

/** Mounted once in the app page: keeps the planned background panels running, hidden. */
export function PluginBackgroundMounts() {
  const { plan } = usePluginBackground();
  useEffect(() => {
    void refreshPluginBackground();
    return pluginBridge.onChanged(() => {
      void refreshPluginBackground();
      void refreshPluginTitles();
    });
  }, []);
  if (plan.length === 0) return null;
  return (
    <div className="orv-plugin-background" hidden aria-hidden="true">
      {plan.map((id) => <BackgroundPanel key={id} pluginId={id} />)}
    </div>
  );
}

export function headerLetter(title: string): string {
  const trimmed = title.trim();
  return trimmed ? trimmed[0].toUpperCase() : '?';
}

export function PluginHeaderButton({ pluginId, title }: { pluginId: string; title: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <Tip label={`${title} · plugin`} side="bottom">
        <PopoverTrigger asChild>
          <button type="button" className="orv-plugin-header-button" aria-label={`${title} (plugin)`}>
            {headerLetter(title)}
          </button>
        </PopoverTrigger>
      </Tip>
      <PopoverContent align="end" className="orv-plugin-popover">
        {open && <PluginPanelFrame pluginId={pluginId} />}
      </PopoverContent>
    </Popover>
  );
}

export function PluginHeaderButtons() {
  const { placed } = usePluginBackground();
  return (
    <>
      {placed.header.map((p) => <PluginHeaderButton key={p.id} pluginId={p.id} title={p.title} />)}
    </>
  );
}

export const PANEL_SLOTS = 4;

export interface PanelSlots {
  slots: Array<string | null>;
  mru: string[];
}

/** Up to four plugin panels of one pane stay alive; the fifth shown takes the slot of the one shown longest ago. */
export function nextPanelSlots(previous: PanelSlots, pluginTabs: readonly string[], active: string | null): PanelSlots {
  const present = new Set(pluginTabs);
  const slots = previous.slots.map((id) => (id && present.has(id) ? id : null));
  let mru = previous.mru.filter((id) => slots.includes(id));
  if (active && present.has(active)) {
    if (!slots.includes(active)) {
      const empty = slots.indexOf(null);
      if (empty >= 0) slots[empty] = active;
      else {
        const oldest = mru[mru.length - 1];
        const at = oldest === undefined ? 0 : slots.indexOf(oldest);
        if (slots[at]) mru = mru.filter((id) => id !== slots[at]);
        slots[at] = active;
      }
    }
    mru = [active, ...mru.filter((id) => id !== active)];
  }
  return { slots, mru };
}

export const emptyPanelSlots = (): PanelSlots => ({ slots: Array(PANEL_SLOTS).fill(null), mru: [] });

export function usePanelSlots(pluginTabs: readonly string[], active: string | null): Array<string | null> {
  const [state, setState] = useState<PanelSlots>(emptyPanelSlots);
  const key = pluginTabs.join('\n');
  useEffect(() => {
    setState((prev) => {
      const next = nextPanelSlots(prev, pluginTabs, active);
      return JSON.stringify(next) === JSON.stringify(prev) ? prev : next;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, active]);
  return state.slots;
}

/** A pane's plugin tabs: up to four frames stay alive, each in its own layer, shown only for the active tab. */
export function PluginPaneLayers({ tabs, active }: { tabs: readonly string[]; active: string | null }) {
  const pluginTabs = tabs.flatMap((t) => {
    const parsed = parseTab(t);
    return parsed?.kind === 'plugin' ? [parsed.ref] : [];
  });
  const parsedActive = active ? parseTab(active) : null;
  const activeId = parsedActive?.kind === 'plugin' ? parsedActive.ref : null;
  const slots = usePanelSlots(pluginTabs, activeId);
  if (!slots.some(Boolean)) return null;
  return (
    <div className="orv-plugin-pane" hidden={!activeId}>
      {slots.map((id, i) =>
        id ? (
          <div key={`${i}:${id}`} className="orv-plugin-layer" hidden={id !== activeId}>
            <PluginPanelFrame pluginId={id} />
          </div>
        ) : null,
      )}
    </div>
  );
}
