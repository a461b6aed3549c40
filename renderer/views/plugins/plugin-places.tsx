// The places a turned-on plugin's panel shows besides a tab: hidden background
// panels, header buttons with a popover, and the slots a pane keeps alive.
import { useEffect, useState } from 'react';
import { parseTab } from '../../lib/tab-ids';
import { PanelFallback, Popover, PopoverContent, PopoverTrigger, Tip } from '../../lib/kit';
import { headerLetter, markPluginRunning, refreshPluginBackground, refreshPluginTitles, usePluginBackground } from './background-plan';
import { firstOrAgain, lazyView, useLoadedOpener } from '../../lib/lazy-view';
import { usePanelSlots } from './panel-slots';
import { pluginBridge } from './plugin-bridge';
import './plugins.css';

// A plugin's panel code loads with the first panel shown.
const PluginPanelFrame = lazyView((failures) => firstOrAgain(failures, () => import('./panel-frame'), () => import('./panel-frame?again')).then((m) => m.PluginPanelFrame), { fallback: PanelFallback });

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

export function PluginHeaderButton({ pluginId, title }: { pluginId: string; title: string }) {
  const [open, setOpen] = useState(false);
  // The popover opens once the panel's code is there, so it never opens empty.
  const opener = useLoadedOpener(PluginPanelFrame);
  return (
    <Popover open={open} onOpenChange={(next) => opener.set(next, setOpen)}>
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
