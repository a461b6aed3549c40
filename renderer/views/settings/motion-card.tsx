// How much the app animates on this device: a level and per-area switches,
// kept in this device's storage, so they work on a read-only link too.
import { ToggleGroup } from '../../lib/kit';
import { areaRow, MOTION_AREAS, MOTION_PREFS, setMotion, useMotion } from '../../lib/motion';
import { SettingRow, ToggleRow } from './settings-controls';

export function MotionCard() {
  const { level, record } = useMotion();
  return (
    <div className="orv-setting-group">
      <SettingRow label="Motion" hint="How much the app animates on this device. System follows its reduce motion setting.">
        <ToggleGroup label="Motion" value={record.pref} choices={MOTION_PREFS.map((p) => ({ value: p.id, label: p.label }))} onChange={(pref) => setMotion({ pref })} />
      </SettingRow>
      {MOTION_AREAS.map((area) => {
        const row = areaRow(area.id, level, record.off);
        return (
          <ToggleRow
            key={area.id}
            local
            label={area.label}
            hint={row.hint}
            checked={row.checked}
            disabled={!row.enabled}
            onChange={(on) => setMotion({ off: on ? record.off.filter((id) => id !== area.id) : [...record.off, area.id] })}
          />
        );
      })}
    </div>
  );
}
