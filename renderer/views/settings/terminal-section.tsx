// Terminal: its font, this device's own text size, the phone key bar,
// scrollback, copying, the Option key, the mouse, pictures, program status
// and GPU drawing.
import { Button, ToggleGroup } from '../../lib/kit';
import { IS_MAC, IS_WINDOWS } from '../../lib/keys';
import { useCoarsePointer } from '../../lib/phone';
import { useCurrentTextSize } from '../../lib/text-size';
import { MAX_TEXT_SIZE, MIN_TEXT_SIZE, setDeviceTextSize, useDeviceTextSize } from '../phone/text-size';
import { TerminalFontPicker } from './fonts-section';
import { KeyBarEditor } from './key-bar-editor';
import type { SectionProps } from './section-props';
import { ClampedNumberInput, SettingRow, ToggleRow } from './settings-controls';

/**
 * Both bounds feed the hint as well as the input, so the text and the limit cannot drift apart.
 * The hint prints them as 1,000 and 50,000.
 */
const MIN_SCROLLBACK = 1000;
const MAX_SCROLLBACK = 50000;

/**
 * Shared settings go out through save, while the size for this device goes through
 * setDeviceTextSize and leaves them alone. A switch that is off by default tests for true and one
 * that is on by default tests for not false, so an unset value shows its default. On Windows the
 * pictures switch shows off and is disabled whatever the setting holds, and the stored value is
 * not changed.
 */
export function TerminalSection(props: SectionProps) {
  const { settings, save, client, isMobile } = props;
  // Null means this device has no size of its own. The Default button is then disabled, and on a
  // client that is not remote the whole row is hidden. Pressing Default writes null to return to
  // that state.
  const device = useDeviceTextSize();
  // Changes the wording of the font size hint: a coarse pointer adds the pinch to the key
  // shortcuts.
  const coarse = useCoarsePointer();
  // The size in force here: this device's own, else a phone's fitted size, else the shared one.
  const inForce = useCurrentTextSize();
  // Carries its own plus sign off the Mac, so the hint reads "Ctrl+=" there and "⌘=" on a Mac.
  const mod = IS_MAC ? '⌘' : 'Ctrl+';
  // Tested by type and not by truthiness, so a stored false wins on Windows too. The platform
  // decides while nothing valid is stored.
  const ctrlC = typeof settings.ctrlCCopiesSelection === 'boolean' ? settings.ctrlCCopiesSelection : IS_WINDOWS;
  // Any value other than the two explicit modes reads as auto, so the toggle group has a matching
  // choice even for an unset or unknown setting.
  const optionKey = settings.optionKeyMode === 'meta' || settings.optionKeyMode === 'compose' ? settings.optionKeyMode : 'auto';
  // Falls back to 10000 when no number is stored. The range is not checked here, so a stored 200
  // reaches the input as 200, and the bounds are passed beside it.
  const scrollback = typeof settings.scrollbackLines === 'number' ? settings.scrollbackLines : 10000;
  // Checks that the setting is a list but nothing about its items. They stay typed as unknown,
  // which leaves their checking to whoever reads them.
  const prompts = Array.isArray(settings.promptLibrary) ? (settings.promptLibrary as unknown[]) : [];
  return (
    <div className="orv-settings-body">
      <TerminalFontPicker settings={settings} save={save} />
      {(client.remote || device !== null) && (
        <SettingRow label="Font size on this device" hint={`${coarse ? 'A pinch or ' : ''}${mod}= and ${mod}- change it here only.`}>
          <ClampedNumberInput label="Font size on this device" value={inForce} min={MIN_TEXT_SIZE} max={MAX_TEXT_SIZE} onCommit={(n) => setDeviceTextSize(n)} />
          <Button variant="outline" size="sm" disabled={device === null} onClick={() => setDeviceTextSize(null)}>
            Default
          </Button>
        </SettingRow>
      )}
      {isMobile && !client.readOnly && <KeyBarEditor prompts={prompts} />}
      <SettingRow label="Scrollback lines" hint={`Output kept above the screen, ${MIN_SCROLLBACK.toLocaleString('en-US')}–${MAX_SCROLLBACK.toLocaleString('en-US')}; more costs memory per session.`}>
        <ClampedNumberInput label="Scrollback lines" value={scrollback} min={MIN_SCROLLBACK} max={MAX_SCROLLBACK} onCommit={(scrollbackLines) => save({ scrollbackLines })} />
      </SettingRow>
      <ToggleRow
        label="Copy on select"
        hint="Selecting terminal text copies it. Off by default: every drag overwrites the clipboard."
        checked={settings.copyOnSelect === true}
        onChange={(copyOnSelect) => void save({ copyOnSelect })}
      />
      <ToggleRow
        label="Ctrl+C copies the selection"
        hint="With nothing selected, Ctrl+C still interrupts. On by default on Windows."
        checked={ctrlC}
        onChange={(ctrlCCopiesSelection) => void save({ ctrlCCopiesSelection })}
      />
      {IS_MAC && !isMobile && (
        <SettingRow label="Option key" hint="Meta: Option+B jumps a word. Compose: Option types @ or |. Auto picks by layout.">
          <ToggleGroup
            label="Option key"
            value={optionKey}
            choices={[
              { value: 'auto', label: 'Auto' },
              { value: 'meta', label: 'Meta' },
              { value: 'compose', label: 'Compose' },
            ]}
            onChange={(optionKeyMode) => void save({ optionKeyMode })}
          />
        </SettingRow>
      )}
      <ToggleRow
        label="Drag always selects text"
        hint={`Even when a program has the mouse. ${IS_MAC ? 'Option-click' : 'Alt-click'} reaches the program; the wheel still scrolls it.`}
        checked={settings.mouseEventsRequireAlt === true}
        onChange={(mouseEventsRequireAlt) => void save({ mouseEventsRequireAlt })}
      />
      <ToggleRow
        label="Show pictures"
        hint={`Claude Code draws images sharp in the terminal. New sessions only.${IS_WINDOWS ? ' Not on Windows.' : ''}`}
        checked={settings.terminalImages !== false && !IS_WINDOWS}
        disabled={IS_WINDOWS}
        onChange={(terminalImages) => void save({ terminalImages })}
      />
      <ToggleRow
        label="Read status from programs"
        hint="For agents started by hand or over ssh. Claude stops showing status in its title."
        checked={settings.programStatus === true}
        onChange={(programStatus) => void save({ programStatus })}
      />
      <ToggleRow
        label="GPU terminal rendering"
        hint="Smoother scrolling. Turn off if text renders wrong."
        checked={settings.gpuRenderer !== false}
        onChange={(gpuRenderer) => void save({ gpuRenderer })}
      />
    </div>
  );
}
