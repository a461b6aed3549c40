// Shortcuts: the one shortcut the person binds (the global shortcut, on the
// desktop) and the fixed ones, written for this platform.
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { Button } from '../../lib/kit';
import { IS_MAC } from '../../lib/keys';
import { refusalOf } from '../../lib/refusal';
import { platformItems, SHORTCUT_GROUPS } from '../shell/shortcut-reference';
import { acceleratorLabel, recordKey } from './accelerator';
import { KeyCaps } from './key-caps';
import { call, isRecord, type SectionProps, type SettingsApi } from './section-props';

export interface DesktopStatus {
  available: boolean;
  tray: { enabled: boolean; error: string | null };
  shortcut: { accelerator: string; registered: boolean; error: string | null };
}

export function readDesktopStatus(answer: unknown): DesktopStatus | null {
  if (!isRecord(answer) || refusalOf(answer) || answer.available !== true) return null;
  const tray = isRecord(answer.tray) ? answer.tray : {};
  const shortcut = isRecord(answer.shortcut) ? answer.shortcut : {};
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return {
    available: true,
    tray: { enabled: tray.enabled === true, error: text(tray.error) },
    shortcut: { accelerator: typeof shortcut.accelerator === 'string' ? shortcut.accelerator : '', registered: shortcut.registered === true, error: text(shortcut.error) },
  };
}

/** The desktop status, read when the section opens, with a function that reads it again. */
export function useDesktopStatus(api: SettingsApi, remote: boolean): [DesktopStatus | null, () => Promise<void>] {
  const [status, setStatus] = useState<DesktopStatus | null>(null);
  const read = useCallback(async () => {
    if (remote) return;
    try {
      setStatus(readDesktopStatus(await call(api, 'desktopStatus')));
    } catch {
      // A failed read leaves what was shown.
    }
  }, [api, remote]);
  useEffect(() => {
    void read();
  }, [read]);
  return [status, read];
}

export function ShortcutsSection({ settings, save, api, client }: SectionProps) {
  const [status, reread] = useDesktopStatus(api, client.remote);
  const stored = typeof settings.globalShortcut === 'string' ? settings.globalShortcut : '';
  const recorder = status?.available === true;
  return (
    <div className="orv-settings-body">
      {recorder && (
        <GlobalShortcutRecorder
          accelerator={stored}
          status={status}
          onSet={async (accelerator) => {
            await save({ globalShortcut: accelerator });
            await reread();
          }}
        />
      )}
      <p className="orv-setting-hint">{recorder ? 'The rest are fixed.' : 'These are fixed.'} A shortcut marked with a context works only there.</p>
      {SHORTCUT_GROUPS.map((group) => (
        <div key={group.title} className="orv-setting-group">
          <h3 className="orv-setting-group-title">{group.title}</h3>
          <ul className="orv-shortcut-list">
            {platformItems(group, IS_MAC).map((entry, i) => (
              <li key={i} className="orv-shortcut-row">
                <KeyCaps keys={entry.keys} />
                <span className="orv-shortcut-text">
                  <span>{entry.what}</span>
                  {entry.note && <small className="orv-setting-hint">{entry.note}</small>}
                </span>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </div>
  );
}

export function GlobalShortcutRecorder({ accelerator, status, onSet }: { accelerator: string; status: DesktopStatus | null; onSet(accelerator: string): Promise<void> }) {
  const [recording, setRecording] = useState(false);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!recording) return;
    event.preventDefault();
    event.stopPropagation();
    const verdict = recordKey(event);
    if (verdict.kind === 'stop') setRecording(false);
    else if (verdict.kind === 'take') {
      setRecording(false);
      void onSet(verdict.accelerator);
    }
  };
  const error = status?.shortcut.error;
  return (
    <div className="orv-setting-group orv-global-shortcut" data-registered={status?.shortcut.registered ? '' : undefined}>
      <div className="orv-setting-row">
        <div className="orv-setting-text">
          <span className="orv-setting-label">Global shortcut</span>
          <p className="orv-setting-hint">Brings ORV to the front from any app.</p>
        </div>
        <div className="orv-setting-control">
          <Button
            variant={recording ? 'default' : 'outline'}
            size="sm"
            className="orv-shortcut-recorder"
            aria-pressed={recording}
            data-owns-escape={recording ? '' : undefined}
            onClick={() => setRecording((r) => !r)}
            onKeyDown={onKeyDown}
            onBlur={() => setRecording(false)}
          >
            {recording ? 'Press a combo…' : accelerator ? acceleratorLabel(accelerator, IS_MAC) : 'None'}
          </Button>
          {accelerator && (
            <Button
              variant="ghost"
              size="sm"
              onClick={() => {
                setRecording(false);
                void onSet('');
              }}
            >
              Clear
            </Button>
          )}
        </div>
      </div>
      {error && (
        <p className="orv-settings-card-error" role="status">
          {error}
        </p>
      )}
    </div>
  );
}
