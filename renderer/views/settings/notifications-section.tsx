// Notifications: how the person is told a session wants them (the channels),
// about what (the triggers and thresholds), how phones are pushed, how
// waiting sessions count on badges and the tray, and the pause.
import { Play } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { isPaused, MAX_COMMAND_SECONDS, MIN_COMMAND_SECONDS, pauseChoices, pauseNote } from '../../../common/notification-policy';
import { Button, cn } from '../../lib/kit';
import { useRemoteNotify } from '../phone/remote-notify';
import { playChime } from '../shell/chimes';
import { NotifyDeviceRow } from './notify-device-row';
import { call, isRecord, type SectionProps, type SettingsPatch } from './section-props';
import { ClampedNumberInput, SettingRow, ToggleRow, useSettingsClient } from './settings-controls';

/** The longest a browser timer may wait. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * State of the host's desktop integration as this page needs it: `available` decides whether the
 * tray switch is drawn, and `trayError` is the message under it.
 */
export interface DesktopStatus {
  available: boolean;
  trayError: string | null;
}

/**
 * Null means the answer could not be read, and the caller treats that like a status not yet known:
 * the tray switch is not drawn. A boolean `available` is the one field required.
 */
export function readDesktopStatus(answer: unknown): DesktopStatus | null {
  if (!isRecord(answer) || typeof answer.available !== 'boolean') return null;
  // A missing or malformed `tray` reads as no error, and so does an empty error string, which
  // would otherwise draw a blank alert.
  const tray = isRecord(answer.tray) ? answer.tray : {};
  return { available: answer.available, trayError: typeof tray.error === 'string' && tray.error ? tray.error : null };
}

/** The pause: its note and "Resume now" while it holds, else the three choices; it turns back by itself when it ends. */
export function PauseBlock({ until, save }: { until: unknown; save(patch: SettingsPatch): unknown }) {
  const client = useSettingsClient();
  // The counter's value is not used. Setting it forces a render, which reads the clock again and
  // so notices that the pause has ended.
  const [, redraw] = useState(0);
  // One clock reading serves the paused test, the note and the choices, so they cannot disagree
  // within a render.
  const now = Date.now();
  const paused = isPaused(until, now);
  // The timer exists only while a pause holds. A changed end time clears the old timer and starts
  // another, and so does not leave two running.
  useEffect(() => {
    if (!paused) return;
    // The extra 250 ms puts the redraw just past the end, so the new clock reading finds the pause
    // over: with 60,000 ms left, the timer waits 60,250. The cap is needed because browsers keep
    // the delay in a signed 32-bit number, and a larger one would overflow and fire almost at
    // once.
    const timer = setTimeout(() => redraw((n) => n + 1), Math.min((until as number) - Date.now() + 250, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [paused, until]);
  return (
    <div className={cn('orv-setting-group', 'orv-pause-block')} data-disabled={client.readOnly ? '' : undefined}>
      <h3 className="orv-setting-group-title">{paused ? pauseNote(until, now) : 'Pause notifications'}</h3>
      <p className="orv-setting-hint">No banner, sound or phone push. Sessions still show as waiting.</p>
      <div className="orv-pause-choices">
        {paused ? (
          <Button size="sm" variant="outline" disabled={client.readOnly} onClick={() => void save({ notifyPausedUntil: 0 })}>
            Resume now
          </Button>
        ) : (
          pauseChoices(now).map((choice) => (
            <Button key={choice.id} size="sm" variant="outline" disabled={client.readOnly} onClick={() => void save({ notifyPausedUntil: choice.until })}>
              {choice.label}
            </Button>
          ))
        )}
      </div>
    </div>
  );
}

function Group({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">{title}</h3>
      {hint ? <p className="orv-setting-hint">{hint}</p> : null}
      {children}
    </div>
  );
}

/**
 * A number setting with its unit. `value` is the raw setting and may be of any type; the bounds
 * apply both to what is shown and to what the input accepts.
 */
function NumberRow({ label, hint, unit, value, min, max, disabled, onCommit }: { label: string; hint: string; unit: string; value: unknown; min: number; max: number; disabled: boolean; onCommit(n: number): unknown }) {
  // Only the displayed number is brought into range here; nothing is saved until the input
  // commits. With bounds 50 and 99, a stored 74.6 shows 75, a stored 120 shows 99, and a value
  // that is not a finite number shows 50.
  const shown = typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : min;
  return (
    <SettingRow label={label} hint={hint} disabled={disabled}>
      <ClampedNumberInput label={label} value={shown} min={min} max={max} disabled={disabled} onCommit={onCommit} />
      <span className="orv-setting-unit">{unit}</span>
    </SettingRow>
  );
}

/**
 * Every switch is drawn from `settings` and saves a patch with its own key; the component keeps no
 * copy of the values. A row that depends on another is disabled, not rewritten, so its stored
 * choice is back in force once the other is switched on again.
 */
export function NotificationSettings({ settings, save, api, client }: SectionProps) {
  const remote = client.remote;
  // Called on the host too, since a hook may not be conditional; the result counts only on a
  // remote connection.
  const deviceOn = useRemoteNotify();
  // Null until the first answer arrives, so the tray switch does not appear before the host is
  // known to support it.
  const [desktop, setDesktop] = useState<DesktopStatus | null>(null);
  // Shared by the effect below and the tray switch's handler. The memo matters: a new function on
  // each render would rerun the effect, and the status it stores would cause the next render, in a
  // loop.
  const readDesktop = useCallback(async () => {
    // On a remote connection the host is not asked, and reporting the desktop as unavailable keeps
    // the tray switch off the page.
    if (remote) return setDesktop({ available: false, trayError: null });
    // A failed call is turned into null, which readDesktopStatus also answers with null. The tray
    // switch then goes away and no rejection escapes from the callers that do not wait.
    const answer = await call(api, 'desktopStatus').catch(() => null);
    setDesktop(readDesktopStatus(answer));
  }, [api, remote]);
  useEffect(() => {
    void readDesktop();
  }, [readDesktop]);

  // A key that was never saved counts as on; only an explicit false turns it off. Settings that
  // start off, such as notifyTerminalBell, trayEnabled and ackHideDot, must be compared with true
  // instead, or a missing value would switch them on.
  const on = (key: string) => settings[key] !== false;
  // Makes the change handler for one key. The patch holds that key alone, so flipping one switch
  // does not send the others along.
  const toggle = (key: string) => (value: boolean) => void save({ [key]: value });
  // One way of being told is enough to keep the rows under "For" usable. With desktop and sound
  // both off they are disabled on the host, but on a remote connection they stay enabled if this
  // device's own notifications are on.
  const channel = on('notifyDesktop') || on('notifySound') || (remote && deviceOn);
  const usage = on('showUsage');
  // True when the two percentage rows are to be disabled, not when warnings are on. They need a
  // channel, usage reading and the low-limit notice together; with notifyUsageLow set to false the
  // result is true, whatever the other two say.
  const warnings = !channel || !usage || !on('notifyUsageLow');

  return (
    <div className="orv-settings-body">
      <PauseBlock until={settings.notifyPausedUntil} save={save} />
      <Group title="Notify me by">
        {remote ? <NotifyDeviceRow hubDownloadUrl={settings.hubDownloadUrl} /> : null}
        <ToggleRow label="Desktop notifications" hint={remote ? 'On the host machine, not this device.' : undefined} checked={on('notifyDesktop')} onChange={toggle('notifyDesktop')} />
        <ToggleRow
          label="Sound"
          hint="A chime with each notification."
          checked={on('notifySound')}
          onChange={toggle('notifySound')}
          trailing={
            <Button variant="ghost" size="icon-sm" title="Play the chime" aria-label="Play the chime" onClick={() => playChime('waiting')}>
              <Play aria-hidden="true" />
            </Button>
          }
        />
      </Group>
      <Group title="For" hint="Applies to every channel above.">
        <ToggleRow label="When a session needs me" hint="A question or a permission request." checked={on('notifyWaiting')} disabled={!channel} onChange={toggle('notifyWaiting')} />
        <ToggleRow label="When a session finishes" hint="Finishes within a few seconds arrive as one notice." checked={on('notifyDone')} disabled={!channel} onChange={toggle('notifyDone')} />
        <ToggleRow
          label="When my agents' sessions finish"
          hint="A fan-out sends one notice per worker. Keep only the ones you started."
          checked={on('notifyCliSessions')}
          disabled={!channel || !on('notifyDone')}
          onChange={toggle('notifyCliSessions')}
        />
        <ToggleRow label="When a command finishes" hint="Long commands in a terminal you were not watching." checked={on('notifyCommand')} disabled={!channel} onChange={toggle('notifyCommand')} />
        <NumberRow
          label="Longer than"
          unit="s"
          hint="Seconds a command runs before it counts."
          value={settings.notifyCommandSeconds ?? 30}
          min={MIN_COMMAND_SECONDS}
          max={MAX_COMMAND_SECONDS}
          disabled={!channel || !on('notifyCommand')}
          onCommit={(notifyCommandSeconds) => save({ notifyCommandSeconds })}
        />
        <ToggleRow label="When a usage limit resets" hint="One notice when a limit that stopped sessions lifts, naming them." checked={on('notifyLimitReset')} disabled={!channel} onChange={toggle('notifyLimitReset')} />
        <ToggleRow
          label="When a terminal bell rings"
          hint="Only for a terminal you are not looking at. Off by default."
          checked={settings.notifyTerminalBell === true}
          disabled={!channel}
          onChange={toggle('notifyTerminalBell')}
        />
        <ToggleRow
          label="Before a limit runs out"
          hint={usage ? 'Twice per limit: once with room to change course, once when it is nearly gone.' : 'Needs Usage on in Settings → Usage, which is what reads your limits.'}
          checked={on('notifyUsageLow')}
          disabled={!channel || !usage}
          onChange={toggle('notifyUsageLow')}
        />
        <NumberRow label="First warning" unit="%" hint="Still time to change what you are running." value={settings.usageWarnPct ?? 75} min={50} max={99} disabled={warnings} onCommit={(usageWarnPct) => save({ usageWarnPct })} />
        <NumberRow
          label="Second warning"
          unit="%"
          hint="Nearly gone. 90% is what the Overview and claude-swap already call low."
          value={settings.usageNearPct ?? 90}
          min={50}
          max={99}
          disabled={warnings}
          onCommit={(usageNearPct) => save({ usageNearPct })}
        />
      </Group>
      <Group title="Phone push" hint="Applies to phones and browsers that get pushes from this machine.">
        <ToggleRow
          label="Only when I am away"
          hint="Held while you are at this machine. A question waiting 3 minutes still goes out."
          checked={settings.notifyPhoneAwayOnly === true}
          onChange={toggle('notifyPhoneAwayOnly')}
        />
        <ToggleRow
          label="Also when a session finishes"
          hint="Off leaves your phone with questions and permission requests only."
          checked={on('notifyPhoneFinish')}
          disabled={!on('notifyDone')}
          onChange={toggle('notifyPhoneFinish')}
        />
      </Group>
      <Group title="Badges">
        <ToggleRow label="Clear waiting reminders once viewed" hint="A viewed session stops counting toward the badges." checked={on('ackWaitingOnView')} onChange={toggle('ackWaitingOnView')} />
        <ToggleRow
          label="Also hide the waiting dot"
          hint="After viewing, an idle dot until it asks again."
          checked={settings.ackHideDot === true}
          disabled={!on('ackWaitingOnView')}
          onChange={toggle('ackHideDot')}
        />
        <ToggleRow label="Dock badge" hint="A count of sessions that want you." checked={on('dockBadge')} onChange={toggle('dockBadge')} />
        {desktop?.available ? (
          <>
            <ToggleRow
              label="Tray icon"
              hint="A menu-bar or tray item listing sessions waiting on you."
              checked={settings.trayEnabled === true}
              onChange={async (trayEnabled) => {
                // The save is awaited before the status is read again, so the reading follows the
                // change and can bring back an error from it. In the other order the message under
                // the switch could belong to the previous setting. If the save rejects, the second
                // read is skipped.
                await save({ trayEnabled });
                await readDesktop();
              }}
            />
            {desktop.trayError ? (
              <p role="alert" className="orv-settings-card-error">
                {desktop.trayError}
              </p>
            ) : null}
          </>
        ) : null}
      </Group>
    </div>
  );
}
