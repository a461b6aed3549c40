// Session presets: named flags added to a project's own when a session starts
// with one. A preset whose flags let Claude act without asking carries the
// red shield, by the same check the schedule engine refuses such runs with.
import { Trash2 } from 'lucide-react';
import { dangerousFlag } from '../../../common/presets';
import { PROFILE_FLAGS_MAX, PROFILE_NAME_MAX, type SessionProfile } from '../../../common/settings/sub-records';
import { Button, DangerMark, EmptyState } from '../../lib/kit';
import { uuid } from '../../lib/view-text';
import { useListEditor } from './list-edit';
import { CommitInput } from './settings-controls';

/** Why a client that is not at the host sees the presets without changing them. */
export const PRESETS_HOST_ONLY = 'Presets become part of the commands the host runs, so they are changed on the host.';

/**
 * `locked` (a remote client): the host keeps its presets whatever such a
 * client sends, so the rows are shown and not offered for editing. `flagsHidden`
 * (a limited link): the host does not send the flags, so none are shown.
 */
export function PresetsEditor({ presets, onChange, locked = false, flagsHidden = false }: { presets: readonly SessionProfile[]; onChange(next: SessionProfile[]): unknown; locked?: boolean; flagsHidden?: boolean }) {
  const editor = useListEditor(presets, onChange);
  return (
    <div className="orv-setting-group orv-presets">
      <h3 className="orv-setting-group-title">Presets</h3>
      <p className="orv-setting-hint">Flags added to the project’s own when you start a session with one.</p>
      {locked ? <p className="orv-setting-hint">{PRESETS_HOST_ONLY}</p> : null}
      {presets.length === 0 ? <EmptyState compact title="No presets" hint="New sessions use the project’s flags alone." /> : null}
      {presets.map((preset) => {
        const danger = flagsHidden ? null : dangerousFlag(preset.flags);
        return (
          <div key={preset.id} className="orv-preset-row">
            <CommitInput className="orv-preset-name" label="Preset name" placeholder="Name" maxLength={PROFILE_NAME_MAX} value={preset.name} disabled={locked} onCommit={(name) => editor.edit(preset.id, { name })} />
            {flagsHidden ? null : (
              <CommitInput className="orv-preset-flags" label={`Flags of ${preset.name}`} placeholder="--permission-mode plan" maxLength={PROFILE_FLAGS_MAX} value={preset.flags} disabled={locked} onCommit={(flags) => editor.edit(preset.id, { flags })} />
            )}
            {danger ? <DangerMark flag={danger} /> : null}
            {locked ? null : (
              <Button variant="ghost" size="icon-sm" title="Delete preset" aria-label={`Delete ${preset.name}`} onClick={() => editor.remove(preset.id)}>
                <Trash2 aria-hidden="true" />
              </Button>
            )}
          </div>
        );
      })}
      {locked ? null : (
        <div>
          <Button variant="outline" size="sm" onClick={() => editor.append({ id: uuid(), name: 'New preset', flags: '' })}>
            + Add preset
          </Button>
        </div>
      )}
      <p className="orv-setting-hint">A flag that skips permissions shows a red shield on the row and the tab.</p>
    </div>
  );
}
