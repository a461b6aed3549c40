// Settings → Agents: what the app changes in the agent tools themselves. The
// app's own Claude plugins and skill updates, the subagent limit, and the
// cards for the status line, other agents' keys, the `orv` command and
// Claude's permission rules.
import { useCallback } from 'react';
import { SPAWN_CAP_MAX } from '../../../common/core-rules';
import { CommandLineCard } from './command-line-card';
import { DeepSeekCard } from './deepseek-card';
import { PermissionRulesEntry } from './permission-rules-dialog';
import { QoderAccountsCard } from './qoder-accounts-card';
import type { SectionProps } from './section-props';
import { ClampedNumberInput, SettingRow, ToggleRow } from './settings-controls';
import { StatusLineCard } from './status-line-card';
import './outside-cards.css';

/**
 * Each control saves a patch with just its own key. The status line and permission rules cards are
 * rendered only when the client is not remote; the key cards and the command card appear either
 * way, and the command card is told which case it is.
 */
export function AgentsSection({ settings, save, api, client, reportStaleSkills }: SectionProps) {
  const remote = client.remote;
  // Only an explicit false turns the guard off, so a setting that was never stored counts as on.
  // The other toggles here read their settings the same way.
  const guard = settings.claudeGuard !== false;
  // Anything but a finite number, such as NaN or the string "5", becomes 0, which means no limit.
  const cap = typeof settings.claudeSpawnCap === 'number' && Number.isFinite(settings.claudeSpawnCap) ? settings.claudeSpawnCap : 0;
  // The limit depends on the guard, so it locks when the guard is off as well as for a read-only
  // client. The stored number is kept: a cap of 4 still shows as 4, greyed out.
  const capLocked = !guard || client.readOnly;
  // Keeps the same function between renders while reportStaleSkills is unchanged, so an effect in
  // the card that depends on it does not run again each time.
  const onSkills = useCallback((names: string[]) => reportStaleSkills(names), [reportStaleSkills]);
  return (
    <div className="orv-settings-body">
      <p className="orv-setting-hint">Each button here changes a file {remote ? 'on the computer running ORV' : 'outside ORV'}, and each can be undone.</p>
      <ToggleRow
        label="Update installed skills"
        hint="Skills ORV installed are refreshed when it updates; ones you edited are left alone."
        checked={settings.autoUpdateSkills !== false}
        onChange={(v) => void save({ autoUpdateSkills: v })}
      />
      <ToggleRow
        label="Claude bridge"
        hint="Loads a ORV plugin into sessions ORV starts, so Claude reports its own state."
        checked={settings.claudeBridge !== false}
        onChange={(v) => void save({ claudeBridge: v })}
      />
      <ToggleRow label="Mod guard" hint="Lists the other mods in each session and applies each project's mod rules." checked={guard} onChange={(v) => void save({ claudeGuard: v })} />
      <SettingRow
        label="Subagent limit"
        hint="Most subagents one session runs at once. 0 is no limit. Needs the mod guard."
        disabled={capLocked}
      >
        <ClampedNumberInput value={cap} min={0} max={SPAWN_CAP_MAX} label="Subagent limit" disabled={capLocked} onCommit={(n) => save({ claudeSpawnCap: n })} />
      </SettingRow>
      {!remote ? <StatusLineCard api={api} showUsage={settings.showUsage !== false} /> : null}
      <QoderAccountsCard api={api} />
      <DeepSeekCard api={api} />
      <CommandLineCard api={api} remote={remote} onSkills={onSkills} />
      {!remote ? <PermissionRulesEntry api={api} /> : null}
    </div>
  );
}
