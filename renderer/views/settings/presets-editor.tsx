// Session presets: named flags added to a project's own when a session starts
// with one. A preset whose flags let Claude act without asking carries the
// red shield, by the same check the schedule engine refuses such runs with.
import { Trash2 } from 'lucide-react';
import { dangerousFlag } from '../../../common/presets';
import type { SessionProfile } from '../../../common/settings/sub-records';
import { Button, DangerMark, EmptyState } from '../../lib/kit';
import { uuid } from '../../lib/view-text';
import { useListEditor } from './list-edit';
import { CommitInput } from './settings-controls';

export function PresetsEditor({ presets, onChange }: { presets: readonly SessionProfile[]; onChange(next: SessionProfile[]): unknown }) {
  const editor = useListEditor(presets, onChange);
  return (
    <div className="orv-setting-group orv-presets">
      <h3 className="orv-setting-group-title">Presets</h3>
      <p className="orv-setting-hint">Flags added to the project’s own when you start a session with one.</p>
      {presets.length === 0 ? <EmptyState compact title="No presets" hint="New sessions use the project’s flags alone." /> : null}
      {presets.map((preset) => {
        const danger = dangerousFlag(preset.flags);
        return (
          <div key={preset.id} className="orv-preset-row">
            <CommitInput className="orv-preset-name" label="Preset name" placeholder="Name" value={preset.name} onCommit={(name) => editor.edit(preset.id, { name })} />
            <CommitInput className="orv-preset-flags" label={`Flags of ${preset.name}`} placeholder="--permission-mode plan" value={preset.flags} onCommit={(flags) => editor.edit(preset.id, { flags })} />
            {danger ? <DangerMark flag={danger} /> : null}
            <Button variant="ghost" size="icon-sm" title="Delete preset" aria-label={`Delete ${preset.name}`} onClick={() => editor.remove(preset.id)}>
              <Trash2 aria-hidden="true" />
            </Button>
          </div>
        );
      })}
      <div>
        <Button variant="outline" size="sm" onClick={() => editor.append({ id: uuid(), name: 'New preset', flags: '' })}>
          + Add preset
        </Button>
      </div>
      <p className="orv-setting-hint">A flag that skips permissions shows a red shield on the row and the tab.</p>
    </div>
  );
}
