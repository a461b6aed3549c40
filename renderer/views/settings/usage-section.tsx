// Settings → Usage: the usage switches, and everything about the person's
// Claude accounts, which belong to claude-swap: the core drives it, and this
// section shows what it reports and asks it for changes.
import { useEffect } from 'react';
import { Button } from '../../lib/kit';
import { AccountsCard } from './accounts-card';
import { AutoSwitchConfig } from './auto-switch-config';
import { CommandToCopy } from './card-bits';
import { useOpeningState } from './opening-state';
import { call, isRecord, type SectionProps } from './section-props';
import { ToggleRow } from './settings-controls';
import './outside-cards.css';

export interface SwapAvailability {
  available: boolean;
  path?: string;
  version?: string;
}

/**
 * Null stands for "not known" and differs from available being false: null shows no tool line,
 * false shows the install command. A path or version that is not a string is left out as a key,
 * not set to undefined.
 */
export function readAvailability(answer: unknown): SwapAvailability | null {
  if (!isRecord(answer) || typeof answer.available !== 'boolean') return null;
  return {
    available: answer.available,
    ...(typeof answer.path === 'string' ? { path: answer.path } : {}),
    ...(typeof answer.version === 'string' ? { version: answer.version } : {}),
  };
}

export function UsageSection({ settings, save, api, client, isMobile, opening }: SectionProps) {
  // Asked once per opening of the dialog; coming back to the section shows that answer.
  const [tool, setTool] = useOpeningState<SwapAvailability | null>(opening, 'usage.tool', null);
  // Without an opening object this is false, so the section asks when it mounts.
  const asked = opening?.has('usage.tool') ?? false;
  // Once the key is in the opening, asked is true and the effect returns before calling. A failed
  // call leaves the tool as it was. The cleanup is left out on purpose here, unlike in the status
  // line card, so that a late answer is kept.
  useEffect(() => {
    // A read-only link does not ask, so the availability stays empty there.
    if (client.readOnly || asked) return;
    // Kept for this opening even when the answer comes after the section was left.
    call(api, 'accountsInfo', { force: false }).then(
      (answer) => setTool(readAvailability(answer)),
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, client.readOnly, asked]);
  // Sends force as true, where the first question sends false. A failure clears the tool, so an
  // older answer does not stand in for the check that just failed.
  const recheck = () =>
    call(api, 'accountsInfo', { force: true }).then(
      (answer) => setTool(readAvailability(answer)),
      () => setTool(null),
    );

  // Only an explicit false turns it off, so an unset setting counts as on. The token switch
  // depends on it everywhere, the memory switch on a phone alone.
  const showUsage = settings.showUsage !== false;
  const autoSwitch = settings.swapAutoSwitch !== false;
  // Not known yet and not found both count as unavailable. The auto-switch toggle is then
  // disabled, and its configuration and the accounts card are not drawn.
  const available = tool?.available === true;
  // With the tool present but auto-switch off, the configuration is dimmed instead of removed. The
  // tool line shows for any known answer, found or not.
  return (
    <div className="orv-settings-body">
      <ToggleRow label="Usage" hint="Limits for the session you are looking at, in the status bar." checked={showUsage} onChange={(v) => void save({ showUsage: v })} />
      <ToggleRow
        label="New tokens beside the total"
        hint="In the usage popover, also count tokens that were not cache reads."
        checked={settings.showNonCachedTokens !== false}
        disabled={!showUsage}
        onChange={(v) => void save({ showNonCachedTokens: v })}
      />
      <ToggleRow
        label="Memory per project"
        hint="How much each project's sessions are holding, in the status bar and the usage sheet."
        checked={settings.showMemory !== false}
        disabled={isMobile && !showUsage}
        onChange={(v) => void save({ showMemory: v })}
      />
      <ToggleRow
        label="Auto-switch Claude accounts"
        hint="Move to the account with the most headroom. MCP logins swap too."
        checked={autoSwitch}
        disabled={!available}
        onChange={(v) => void save({ swapAutoSwitch: v })}
      />
      {available ? <AutoSwitchConfig api={api} dimmed={!autoSwitch} /> : null}
      {tool ? <ToolLine tool={tool} onRecheck={() => void recheck()} /> : null}
      {available ? <AccountsCard api={api} remote={client.remote} /> : null}
    </div>
  );
}

function ToolLine({ tool, onRecheck }: { tool: SwapAvailability; onRecheck(): void }) {
  // The version is optional, so the sentence works without it. The re-check button belongs to the
  // other branch, where the tool is missing.
  if (tool.available) {
    return (
      <p className="orv-setting-hint orv-swap-line">
        {tool.version ? `claude-swap ${tool.version} found.` : 'claude-swap found.'} Auto-switch runs <code>cswap auto</code> for you, once a minute.
      </p>
    );
  }
  return (
    <div className="orv-swap-line">
      <p className="orv-setting-hint">claude-swap not found. Install it to switch accounts:</p>
      <div className="orv-card-actions">
        <CommandToCopy command="uv tool install claude-swap" />
        <Button size="sm" variant="outline" onClick={onRecheck}>
          Re-check
        </Button>
      </div>
    </div>
  );
}
