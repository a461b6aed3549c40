// Companion (Clawd, an imported pet or none, and how Clawd behaves) and
// Break room. Every control saves at once through the drawer's save.
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { defaultClawdSettings, sanitizeClawdSettings } from '../../../common/settings/sub-records';
import { Button, SelectField, ToggleGroup } from '../../lib/kit';
import { Slider } from '../../lib/kit/slider';
import { companionPet, NO_MEET, type ClawdSettings } from '../companion/brain';
import { LESSABLE } from '../companion/overlay-rules';
import { PetsCard, readPets, type PetSummary } from './pets-card';
import { call, isRecord, type SectionProps, type SettingsPatch } from './section-props';
import { ClampedNumberInput, SettingRow, ToggleRow, useSettingsClient } from './settings-controls';

export const LEVEL_OPTIONS = [
  { value: 'quiet', label: 'Quiet' },
  { value: 'normal', label: 'Normal' },
  { value: 'lively', label: 'Lively' },
] as const;

/**
 * Whole hours from "00:00" to "23:00". The padding matters because saved values are matched
 * against these as strings.
 */
export const QUIET_HOUR_OPTIONS: readonly string[] = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
/**
 * The sizes are strings because the toggle group works with string values; PetSizeRow converts
 * them to numbers. All three fall on the slider's steps of 4 counted from 48.
 */
export const PET_SIZE_PRESETS = [
  { value: '72', label: 'S' },
  { value: '128', label: 'M' },
  { value: '184', label: 'L' },
] as const;

/** The companion choices: Clawd, each pet (and one named by the setting but gone), Off. */
export function companionChoices(companion: string, pets: readonly PetSummary[]): Array<{ value: string; label: string }> {
  // The "pet:" prefix keeps a pet whose id is "off" or "clawd" from clashing with the fixed
  // choices.
  const items = [{ value: 'clawd', label: 'Clawd' }, ...pets.map((p) => ({ value: `pet:${p.id}`, label: p.displayName }))];
  const named = companionPet(companion);
  // Keeps the current choice visible when its pet is not in the list, which is also the case
  // before the list has loaded. With "pet:fox" saved and no such pet, the choices are Clawd, fox
  // and Off.
  if (named && !pets.some((p) => p.id === named)) items.push({ value: companion, label: named });
  items.push({ value: 'off', label: 'Off' });
  return items;
}

/**
 * A saved time that is not on the hour, such as "22:30", is shown as a disabled entry with an
 * empty value, so it stays readable but cannot be picked. The empty value is also never passed to
 * onPick.
 */
function HourSelect({ label, value, onPick, disabled }: { label: string; value: string; onPick(v: string): void; disabled: boolean }) {
  const known = QUIET_HOUR_OPTIONS.includes(value);
  return (
    <SelectField aria-label={label} value={known ? value : ''} disabled={disabled} onChange={(e) => e.target.value && onPick(e.target.value)}>
      {!known && <option value="" disabled>{value}</option>}
      {QUIET_HOUR_OPTIONS.map((h) => (
        <option key={h} value={h}>{h}</option>
      ))}
    </SelectField>
  );
}

/**
 * Holds only the pet list as its own state. Everything else comes in through props and changes
 * through onPatch, so a control moves once the parent passes the new settings down. In the meeting
 * note both buttons clear the note, and "Try Clawd" switches the companion in the same patch.
 */
export function CompanionCard({ companion, clawd, meet, onPatch, api }: {
  companion: string;
  clawd: ClawdSettings;
  meet: { note: boolean; toast: boolean };
  onPatch(patch: SettingsPatch): unknown;
  api: SectionProps['api'];
}) {
  const client = useSettingsClient();
  const off = client.readOnly;
  const [pets, setPets] = useState<PetSummary[]>([]);
  // Reads the pets again whenever the companion changes. The live flag drops an answer that
  // arrives after unmounting or after a newer read has started, so an old list cannot overwrite a
  // newer one. A failed call empties the list, which leaves Clawd, Off and any pet the setting
  // names.
  useEffect(() => {
    let live = true;
    call(api, 'petsList').then((a) => live && setPets(readPets(a)), () => live && setPets([]));
    return () => {
      live = false;
    };
  }, [api, companion]);
  // Sends only the fields that changed, under clawd. Nested records are sent whole, which is why
  // the quiet hours controls spread the existing value before changing one field.
  const patchClawd = (part: Partial<ClawdSettings>) => onPatch({ clawd: part });
  // A factor of 1 means not turned down. With factors of 1, 0.5 and 0, the last two are listed, as
  // "half as often" and "off".
  const turnedDown = Object.entries(clawd.less).filter(([, f]) => f < 1);
  return (
    <>
      {meet.note && (
        <div className="orv-setting-note orv-meet-note" data-clawd-meet="">
          <div>
            <strong>Meet Clawd</strong>
            <p>Claude Code's mascot, reacting to your sessions. Your pet stays here.</p>
            <Button size="sm" disabled={off} onClick={() => void onPatch({ companion: 'clawd', clawdMeet: { note: false } })}>Try Clawd</Button>
          </div>
          <button type="button" className="orv-meet-dismiss" aria-label="Dismiss" disabled={off} onClick={() => void onPatch({ clawdMeet: { note: false } })}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      )}
      <SettingRow label="Companion" hint="One at a time. Switching keeps every pet you imported." disabled={off}>
        <ToggleGroup
          label="Companion"
          value={companion}
          disabled={off}
          className="orv-companion-choice"
          // A pet's name is the pet file's own: cut to one line, whole in its tip.
          choices={companionChoices(companion, pets).map((c) => ({ ...c, name: c.label, label: <span title={c.label}>{c.label}</span> }))}
          onChange={(v) => v !== companion && void onPatch({ companion: v })}
        />
      </SettingRow>
      {companion === 'clawd' && (
        <>
          <SettingRow label="How lively" hint="Quiet only tells you when a session needs you or finishes." disabled={off}>
            <ToggleGroup label="How lively" value={clawd.level} disabled={off} choices={LEVEL_OPTIONS} onChange={(v) => v !== clawd.level && void patchClawd({ level: v })} />
          </SettingRow>
          <ToggleRow label="Quiet hours" hint="Clawd sleeps, and still tells you when a session needs you." checked={clawd.quietHours.on} onChange={(on) => void patchClawd({ quietHours: { ...clawd.quietHours, on } })} />
          {clawd.quietHours.on && (
            <div className="orv-setting-row orv-quiet-hours" data-disabled={off ? '' : undefined}>
              <span>From</span>
              <HourSelect label="Quiet hours start" value={clawd.quietHours.from} disabled={off} onPick={(from) => void patchClawd({ quietHours: { ...clawd.quietHours, from } })} />
              <span>to</span>
              <HourSelect label="Quiet hours end" value={clawd.quietHours.to} disabled={off} onPick={(to) => void patchClawd({ quietHours: { ...clawd.quietHours, to } })} />
            </div>
          )}
          <ToggleRow label="Keep Clawd off text" hint="Clawd stays clear of terminal text, the prompt box, tabs and names. It roams less." checked={clawd.offText} onChange={(v) => void patchClawd({ offText: v })} />
          <ToggleRow label="Notices your pointer" hint="Its eyes follow your pointer, it notices a hover, and slow strokes pet it." checked={clawd.pointer} onChange={(v) => void patchClawd({ pointer: v })} />
          <ToggleRow label="Speech bubbles" hint="A few words beside Clawd, such as which session needs you." checked={clawd.bubbles} onChange={(v) => void patchClawd({ bubbles: v })} />
          <ToggleRow label="Big moments" hint="A short clip at Tết midnight and at 100 and 1000 finished turns." checked={clawd.bigMoments} onChange={(v) => void patchClawd({ bigMoments: v })} />
          <ToggleRow label="Seasonal pieces" hint="A hat or a lantern for the Christmas, Halloween, Tết and Mid-Autumn themes." checked={clawd.seasonal} onChange={(v) => void patchClawd({ seasonal: v })} />
          {turnedDown.length > 0 && (
            <div className="orv-setting-group" data-clawd-less="">
              <h3 className="orv-setting-group-title">Less of this</h3>
              <p className="orv-setting-hint">Turned down from Clawd's menu. Reset one to bring it back.</p>
              {turnedDown.map(([kind, factor]) => (
                <SettingRow key={kind} label={LESSABLE[kind] ?? kind} hint={factor === 0 ? 'off' : 'half as often'}>
                  <Button size="sm" variant="outline" disabled={off} onClick={() => {
                    // Works on a copy because clawd belongs to the parent. Resetting removes the
                    // key instead of setting it to 1, and the patch carries the whole remaining
                    // map.
                    const less = { ...clawd.less };
                    delete less[kind];
                    void patchClawd({ less });
                  }}>Reset</Button>
                </SettingRow>
              ))}
            </div>
          )}
        </>
      )}
    </>
  );
}

/**
 * Dragging reports each step through onLive and only the release through onSave, so one drag does
 * not cause a save per step. The presets save directly. A size between them, such as 100, selects
 * none, and picking the preset already in use does nothing.
 */
export function PetSizeRow({ size, onLive, onSave, disabled }: { size: number; onLive(n: number): void; onSave(n: number): void; disabled: boolean }) {
  return (
    <SettingRow label="Size on screen" hint={`${size}px`} disabled={disabled}>
      <Slider label="Size on screen" value={size} min={48} max={220} step={4} disabled={disabled} onValueChange={onLive} onValueCommit={onSave} />
      <ToggleGroup
        label="Pet size"
        value={PET_SIZE_PRESETS.some((p) => Number(p.value) === size) ? String(size) : null}
        disabled={disabled}
        choices={PET_SIZE_PRESETS}
        onChange={(v) => Number(v) !== size && onSave(Number(v))}
      />
    </SettingRow>
  );
}

/**
 * Settings values have no guaranteed type here, so each is checked and given a default before it
 * reaches a control. The cards below can then rely on the types of their props.
 */
export function CompanionSection({ settings, save, adopt, api }: SectionProps) {
  const client = useSettingsClient();
  const companion = typeof settings.companion === 'string' ? settings.companion : 'clawd';
  const clawd = sanitizeClawdSettings(settings.clawd, defaultClawdSettings());
  const meetRaw = isRecord(settings.clawdMeet) ? settings.clawdMeet : NO_MEET;
  const meet = { note: meetRaw.note === true, toast: meetRaw.toast === true };
  // The pet chosen as companion comes first. When the companion is not a pet, the stored
  // petActiveId is used, so the pets card can still receive an active pet.
  const petId = companionPet(companion) ?? (typeof settings.petActiveId === 'string' ? settings.petActiveId : null);
  const bindings = isRecord(settings.petBindings) ? (settings.petBindings as Record<string, Record<string, number>>) : {};
  // The default of 120 lies on a slider step but matches no preset, so none is highlighted until a
  // size is picked.
  const size = typeof settings.petSize === 'number' && Number.isFinite(settings.petSize) ? settings.petSize : 120;
  // Keeps two settings in step: a patch from the pets card that changes the active pet also
  // changes the companion. { petActiveId: 'fox' } adds companion "pet:fox", while null or an empty
  // id adds "clawd". The test is for the key's presence because null is a meaningful value;
  // patches without the key pass through unchanged.
  const petPatch = (patch: SettingsPatch) => {
    if (!('petActiveId' in patch)) return save(patch);
    const id = patch.petActiveId;
    return save({ ...patch, companion: typeof id === 'string' && id ? `pet:${id}` : 'clawd' });
  };
  // The size row appears only while a pet is the companion. Its live changes go to adopt as a full
  // settings object, and only the committed size goes to save.
  return (
    <div className="orv-settings-companion">
      <CompanionCard companion={companion} clawd={clawd} meet={meet} onPatch={save} api={api} />
      <PetsCard activeId={petId} bindings={bindings} onPatch={petPatch} api={api} remote={client.remote} />
      {companionPet(companion) && (
        <PetSizeRow size={size} disabled={client.readOnly} onLive={(n) => adopt({ ...settings, petSize: n })} onSave={(n) => void save({ petSize: n })} />
      )}
    </div>
  );
}

export function BreakRoomSection({ settings, save }: SectionProps) {
  // Compared with false so that a setting never saved counts as on. The nudge below follows the
  // same rule.
  const enabled = settings.breakRoomEnabled !== false;
  const nudge = settings.breakRoomNudge !== false;
  // Rounded first and then held between 1 and 120: 7.6 gives 8, 0.2 gives 1 and 500 gives 120. A
  // value that is not a number gives 10.
  const minutes = typeof settings.breakRoomThresholdMin === 'number' ? Math.min(120, Math.max(1, Math.round(settings.breakRoomThresholdMin))) : 10;
  // The minutes matter only when both switches are on, so the row is disabled otherwise. Its saved
  // value is left alone and is back in use when they are switched on again.
  return (
    <>
      <ToggleRow label="Break room" hint="A game button in the sidebar for while an agent works." checked={enabled} onChange={(v) => void save({ breakRoomEnabled: v })} />
      <ToggleRow label="Suggest a game while waiting" hint="A tip after a session has been generating a while." checked={nudge} onChange={(v) => void save({ breakRoomNudge: v })} />
      <SettingRow label="Suggest after" hint="Minutes of generating before the game tip appears." disabled={!(enabled && nudge)}>
        <ClampedNumberInput label="Suggest after" value={minutes} min={1} max={120} disabled={!(enabled && nudge)} onCommit={(n) => save({ breakRoomThresholdMin: n })} />
        <span className="orv-setting-unit">min</span>
      </SettingRow>
    </>
  );
}
