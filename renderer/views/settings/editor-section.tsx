// Editor: the file editor's preferences and the command behind "Open in
// editor". Each control saves one field of `editorPrefs`.
import { useEffect, useState } from 'react';
import { ToggleGroup } from '../../lib/kit';
import { refusalOf } from '../../lib/refusal';
import { call, isRecord, type SectionProps, type SettingsApi } from './section-props';
import { CommitInput, SettingRow, ToggleRow } from './settings-controls';

/** The page's copy of the core's defaults. */
export const DEFAULT_EDITOR_PREFS = { minimap: true, lineNumbers: true, wordWrap: 'prose', whitespace: false, indentGuides: true, externalEditor: null as string | null };

/**
 * Checks each field by itself, so one bad value costs only that field: { minimap: 'no', wordWrap:
 * 'on' } gives minimap true, wordWrap 'on' and the defaults for the rest.
 */
function editorPrefsOf(value: unknown): typeof DEFAULT_EDITOR_PREFS {
  const raw = isRecord(value) ? value : {};
  const flag = (k: 'minimap' | 'lineNumbers' | 'whitespace' | 'indentGuides') => (typeof raw[k] === 'boolean' ? (raw[k] as boolean) : DEFAULT_EDITOR_PREFS[k]);
  return {
    minimap: flag('minimap'),
    lineNumbers: flag('lineNumbers'),
    wordWrap: raw.wordWrap === 'on' || raw.wordWrap === 'off' ? raw.wordWrap : 'prose',
    whitespace: flag('whitespace'),
    indentGuides: flag('indentGuides'),
    externalEditor: typeof raw.externalEditor === 'string' ? raw.externalEditor : null,
  };
}

/** What `editor:externalCommand` names, asked again whenever the setting changes; null while unknown or refused. */
function useFoundEditor(api: SettingsApi, setting: string | null): { command: string; name: string } | null {
  const [found, setFound] = useState<{ command: string; name: string } | null>(null);
  // `setting` is not sent with the call; it is a dependency only so that a changed setting makes
  // the effect ask again.
  useEffect(() => {
    let live = true;
    // Clears the earlier answer first, so the row does not show a command found for the previous
    // setting while the new call runs.
    setFound(null);
    call(api, 'externalEditor').then(
      (answer) => {
        // An empty `command` passes this test on purpose of the row below, which reads it as
        // nothing found; null keeps the hint away altogether.
        if (live && isRecord(answer) && !refusalOf(answer) && typeof answer.command === 'string') {
          setFound({ command: answer.command, name: typeof answer.name === 'string' ? answer.name : '' });
        }
      },
      () => undefined,
    );
    return () => {
      // A call cannot be taken back, so an answer that arrives after unmount or a newer setting is
      // ignored through this flag.
      live = false;
    };
  }, [api, setting]);
  return found;
}

/**
 * Keeps no state of its own: the controls show what `settings` holds, so a change appears once the
 * saved settings come back through the props.
 */
export function EditorSection({ settings, save, client, api }: SectionProps) {
  const prefs = editorPrefsOf(settings.editorPrefs);
  // Sends the changed field alone and not the whole of `prefs`, so defaults filled in by
  // `editorPrefsOf` are not written as if the user had chosen them.
  const set = (field: string, value: unknown) => void save({ editorPrefs: { [field]: value } });
  return (
    <div className="orv-settings-body">
      <ToggleRow label="Minimap" hint="The code overview at the right edge." checked={prefs.minimap} onChange={(v) => set('minimap', v)} />
      <ToggleRow label="Line numbers" checked={prefs.lineNumbers} onChange={(v) => set('lineNumbers', v)} />
      <SettingRow label="Word wrap" hint="Prose wraps Markdown only.">
        <ToggleGroup
          label="Word wrap"
          value={prefs.wordWrap}
          choices={[
            { value: 'prose', label: 'Prose' },
            { value: 'on', label: 'Always' },
            { value: 'off', label: 'Never' },
          ]}
          onChange={(v) => set('wordWrap', v)}
        />
      </SettingRow>
      <ToggleRow label="Show whitespace" hint="Dots for spaces, arrows for tabs." checked={prefs.whitespace} onChange={(v) => set('whitespace', v)} />
      <ToggleRow label="Indent guides" checked={prefs.indentGuides} onChange={(v) => set('indentGuides', v)} />
      {!client.remote && <ExternalEditorRow api={api} value={prefs.externalEditor} onCommit={(text) => set('externalEditor', text)} />}
    </div>
  );
}

/**
 * A component of its own so that its hook runs only when the row is mounted; a remote client does
 * not render it and so does not ask for an editor. The found command is shown only while `value`
 * is null, because an empty string is a choice too: it hides the menu item.
 */
function ExternalEditorRow({ api, value, onCommit }: { api: SettingsApi; value: string | null; onCommit(text: string): void }) {
  const found = useFoundEditor(api, value);
  return (
    <div className="orv-setting-group">
      <SettingRow
        label="Open in external editor"
        hint={
          <>
            The “Open in editor” command; empty hides the item, <code>{'{path}'}</code> marks where the path goes.
          </>
        }
      />
      <CommitInput label="Open in external editor" value={value ?? ''} placeholder="code" onCommit={onCommit} />
      {value === null && found && (
        <p className="orv-setting-hint">{found.command ? `Using ${found.name || found.command}, found on your PATH.` : 'Nothing found on your PATH. The items stay hidden until you set one.'}</p>
      )}
    </div>
  );
}
