// Appearance: palette and mode, the agents' terminal skin, the state dot,
// shapes, compact rows, motion, the status bar, header buttons and pictures.
import { Fragment } from 'react';
import type { BackgroundSettings } from '../../../common/settings/backgrounds';
import { SelectField, ToggleGroup } from '../../lib/kit';
import { THEME_MODES, THEME_PALETTES, themeChoiceOf, useDrawnMode } from '../../lib/theme';
import { setBarEnabled } from '../overview/status-bar/status-bar-model';
import { useStatusBarVisibility, writeStatusBarVisibility } from '../overview/status-bar/visibility-store';
import { BackgroundAlbums } from './background-albums';
import { HEADER_BUTTON_ROWS } from './header-buttons';
import { KeyCaps } from './key-caps';
import { MotionCard } from './motion-card';
import { SECTION_CARDS } from './section-cards';
import type { SectionProps } from './section-props';
import { SettingRow, ToggleRow } from './settings-controls';

/**
 * The values are what gets stored as claudeSkin, so renaming one would orphan settings already
 * saved. "skins" is also what the chooser shows when no string is stored.
 */
export const SKIN_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'skins', label: 'claude-skins decides' },
  { value: 'palette', label: 'Follow palette' },
  { value: 'orv', label: 'ORV' },
  { value: 'noir', label: 'Noir' },
  { value: 'tokyo-night', label: 'Tokyo Night' },
  { value: 'dracula', label: 'Dracula' },
  { value: 'nord', label: 'Nord' },
  { value: 'gruvbox', label: 'Gruvbox' },
  { value: 'catppuccin', label: 'Catppuccin' },
  { value: 'mono', label: 'Mono' },
];

/**
 * Regular and seasonal palettes are two button groups over one setting. The two filters are exact
 * opposites, so a palette falls in one list only and at most one group shows a selection.
 */
const regular = THEME_PALETTES.filter((p) => !p.seasonal);
const seasonal = THEME_PALETTES.filter((p) => p.seasonal);

/**
 * Reads settings defensively and saves small patches. A mode change sends { theme: { mode } }
 * without the palette, and a palette change leaves out the mode, so keeping the other half depends
 * on how save treats nested objects. The status bar toggle does not use save at all; it writes to
 * its own visibility store.
 */
export function AppearanceSection(props: SectionProps) {
  const { settings, save, client, isMobile } = props;
  const theme = themeChoiceOf(settings.theme);
  // The theme as stored, before themeChoiceOf interprets it; a string, null or missing theme gives
  // an empty object.
  const stored = settings.theme && typeof settings.theme === 'object' ? (settings.theme as Record<string, unknown>) : {};
  // The stored id takes precedence over the interpreted one, so the buttons reflect what is saved.
  // An id that is in neither list leaves both groups with nothing selected, rather than
  // highlighting a palette the user did not pick. The albums below get theme.palette instead.
  const palette = typeof stored.palette === 'string' ? stored.palette : theme.palette;
  // The Mode buttons show the chosen theme.mode, while the albums get this value, the mode
  // actually drawn, because album keys are built from a concrete light or dark.
  const drawn = useDrawnMode(theme.mode);
  const bar = useStatusBarVisibility();
  // Settings without a background count as switched off with no albums. The cast checks nothing at
  // run time, which is why enabled is compared with true below and albums is read with ?.
  const background = (settings.background ?? { enabled: false, albums: {} }) as BackgroundSettings;
  // May be undefined, so the markup tests it before use. The capital letter matters: JSX treats a
  // lowercase name as an HTML tag.
  const SkinsStatus = SECTION_CARDS.claudeSkinsStatus;
  // Serves both palette groups. An id that is not in THEME_PALETTES is ignored, so the buttons
  // cannot save an unknown palette.
  const pick = (id: string) => {
    if (THEME_PALETTES.some((p) => p.id === id)) void save({ theme: { palette: id } });
  };
  return (
    <div className="orv-settings-body">
      <div className="orv-setting-group">
        <h3 className="orv-setting-group-title">Theme</h3>
        <SettingRow label="Palette">
          <ToggleGroup label="Palette" value={regular.some((p) => p.id === palette) ? palette : null} choices={regular.map((p) => ({ value: p.id, label: p.label }))} onChange={pick} />
        </SettingRow>
        <SettingRow label="Seasonal">
          <ToggleGroup label="Seasonal palette" value={seasonal.some((p) => p.id === palette) ? palette : null} choices={seasonal.map((p) => ({ value: p.id, label: p.label }))} onChange={pick} />
        </SettingRow>
        <SettingRow label="Mode">
          <ToggleGroup label="Mode" value={theme.mode} choices={THEME_MODES.map((m) => ({ value: m.id, label: m.label }))} onChange={(mode) => void save({ theme: { mode } })} />
        </SettingRow>
      </div>
      <SettingRow label="Skin" hint="Only with the claude-skins mod. Light or dark follows Mode.">
        <SelectField aria-label="Skin" value={typeof settings.claudeSkin === 'string' ? settings.claudeSkin : 'skins'} onChange={(e) => void save({ claudeSkin: e.target.value })}>
          {SKIN_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </SelectField>
      </SettingRow>
      {/* A limited link may not read the extensions list, as it is not shown the Claude extensions section. */}
      {SkinsStatus && !client.restricted && <SkinsStatus {...props} />}
      <SettingRow label="State dot" hint="Style of the session status indicator">
        <ToggleGroup
          label="State dot"
          value={settings.dotStyle === 'plain' ? 'plain' : settings.dotStyle === 'claude' || settings.dotStyle === undefined ? 'claude' : null}
          choices={[
            { value: 'plain', label: 'Plain' },
            { value: 'claude', label: 'Claude' },
          ]}
          onChange={(dotStyle) => void save({ dotStyle })}
        />
      </SettingRow>
      <ToggleRow
        label="Shapes for states"
        hint="Adds a shape to each state’s colour. Helps when amber and green look alike."
        checked={settings.statusShapes === true}
        onChange={(statusShapes) => void save({ statusShapes })}
      />
      <ToggleRow
        label="Compact projects"
        hint="One line per project, with its session count. Hides the agent line under the name."
        checked={settings.compactProjects === true}
        onChange={(compactProjects) => void save({ compactProjects })}
      />
      <MotionCard />
      {!isMobile && (
        <ToggleRow
          local
          label="Status bar"
          hint="The row along the bottom edge. Right-click it to choose what it shows."
          checked={bar.enabled}
          onChange={(on) => writeStatusBarVisibility(setBarEnabled(bar, on))}
        />
      )}
      <div className="orv-setting-group">
        <h3 className="orv-setting-group-title">Header buttons</h3>
        <p className="orv-setting-hint">The icons at the top right.</p>
        {HEADER_BUTTON_ROWS.map((row) => (
          <ToggleRow
            key={row.key}
            label={row.label}
            hint={
              <>
                {row.hint}
                {row.keys && (
                  <>
                    {' Also '}
                    {row.keys.map((keys, i) => (
                      <Fragment key={i}>
                        {i > 0 && ' and '}
                        <KeyCaps keys={keys} />
                      </Fragment>
                    ))}
                    .
                  </>
                )}
              </>
            }
            checked={settings[row.key] !== false}
            onChange={(on) => void save({ [row.key]: on })}
          />
        ))}
      </div>
      {!client.readOnly && (
        <>
          <ToggleRow
            label="Background pictures"
            hint="A picture behind the app, one album per theme."
            checked={background.enabled === true}
            onChange={(enabled) => void save({ background: { enabled } })}
          />
          {background.enabled === true &&
            (client.remote ? (
              <p className="orv-setting-hint">Pictures are chosen on the host; this view shows its current one.</p>
            ) : (
              <BackgroundAlbums
                background={background}
                palette={theme.palette}
                mode={drawn}
                api={props.api}
                onScalars={(key, patch) => void save({ background: { albums: { [key]: patch } } })}
                onScalarsPreview={(key, patch) => {
                  // An album that was never stored has no record to lay the patch over, so its
                  // preview is skipped; onScalars still saves the change.
                  const album = background.albums?.[key];
                  // Shows the change at once by adopting a modified copy of the settings, without
                  // calling save. Each level is spread so that the other settings, the other
                  // albums and the album's untouched fields survive, and the patch comes last so
                  // that it wins: { opacity: 35, blur: 10 } with { opacity: 60 } becomes {
                  // opacity: 60, blur: 10 }. Fresh objects at each level also let React see the
                  // change, which an edit in place would hide.
                  if (album) props.adopt({ ...settings, background: { ...background, albums: { ...background.albums, [key]: { ...album, ...patch } } } });
                }}
                onImages={(next) => props.adopt({ ...settings, background: next })}
              />
            ))}
        </>
      )}
    </div>
  );
}
