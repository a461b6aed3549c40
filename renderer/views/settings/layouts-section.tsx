// Saved layouts: the pane arrangements saved from the palette, renamed, put
// in order and deleted here. Their panes are not changed here.
import { ArrowDown, ArrowUp, Trash2 } from 'lucide-react';
import { useMemo } from 'react';
import { sanitizeLayoutTemplates, TEMPLATE_NAME_MAX } from '../../../common/settings/sub-records';
import { paneCountText } from '../shell/layout-templates';
import { Button } from '../../lib/kit';
import { useListEditor } from './list-edit';
import type { SectionProps } from './section-props';
import { CommitInput } from './settings-controls';
import './automation.css';

export { paneCountText } from '../shell/layout-templates';

/**
 * Every row hands the editor its template's id rather than its position, so a click still reaches
 * the right template if the list has been reordered since the row was drawn. Position is used only
 * to disable Move up on the first row and Move down on the last, the same two moves that moveItem
 * refuses.
 */
export function LayoutsSection({ settings, save }: SectionProps) {
  // The memo keeps the array's identity for as long as the stored setting keeps its own.
  // useListEditor takes a new array as a fresh list from the core, so sanitizing on each render
  // would throw away an edit already sent but not yet reflected in settings.
  const templates = useMemo(() => sanitizeLayoutTemplates(settings.layoutTemplates), [settings.layoutTemplates]);
  // The save's result is returned, not dropped: when it is a promise that settles to null or
  // false, the editor falls back to the list last given.
  const editor = useListEditor(templates, (layoutTemplates) => save({ layoutTemplates }));
  return (
    <div className="orv-settings-body">
      <p className="orv-setting-hint">Saved pane arrangements. Arrange panes, then “Save this layout as a template…” in the palette.</p>
      {templates.length === 0 ? <p className="orv-dashed-box">No saved layouts yet.</p> : null}
      {templates.map((template, at) => (
        <div key={template.id} className="orv-layout-row">
          <div className="orv-layout-text">
            <CommitInput label="Template name" placeholder="Template name" maxLength={TEMPLATE_NAME_MAX} value={template.name} trimmedName onCommit={(name) => editor.edit(template.id, { name })} />
            <span className="orv-setting-hint">{paneCountText(template.root)}</span>
          </div>
          <Button variant="ghost" size="icon-sm" title="Move up" aria-label="Move up" disabled={at === 0} onClick={() => editor.move(template.id, -1)}>
            <ArrowUp aria-hidden="true" />
          </Button>
          <Button variant="ghost" size="icon-sm" title="Move down" aria-label="Move down" disabled={at === templates.length - 1} onClick={() => editor.move(template.id, 1)}>
            <ArrowDown aria-hidden="true" />
          </Button>
          <Button variant="ghost" size="icon-sm" title="Delete" aria-label={`Delete ${template.name}`} onClick={() => editor.remove(template.id)}>
            <Trash2 aria-hidden="true" />
          </Button>
        </div>
      ))}
    </div>
  );
}
