// The tray-side segments: programs left running by closed sessions, and
// keep-awake.
import { Coffee, Hourglass } from 'lucide-react';
import { useEffect, useState } from 'react';
import { refusalOf } from '../../../../lib/refusal';
import { saveSettings } from '../../../../lib/settings-save';
import { useSettingValue } from '../../../../lib/setting-value';
import { isReadOnlyClient } from '../../../terminal/client-facts';
import type { BridgeApi } from '../../../../lib/bridge-api';
import { LeftoverList, leftoverProgramCount } from '../../../shell/notices';
import { useShellFacts } from '../bar-context';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';

/**
 * Falls back to an empty object when there is no window or bridge, so reading the bridge itself
 * does not throw.
 */
const bridge = (): BridgeApi => globalThis.window?.api ?? ({} as BridgeApi);

// ---- left running

export function LeftRunningSegment({ id }: { id: SegmentId }) {
  const { actions } = useShellFacts();
  const [open, setOpen] = useState(false);
  const tray = actions.tray;
  // The component stays mounted while it draws nothing. Without this reset, `open` would still be
  // true when the next notice arrives and the popover would spring open by itself.
  useEffect(() => {
    if (tray.notices.length === 0) setOpen(false);
  }, [tray.notices.length]);
  // With no notices left, the newest note is shown on its own, without a popover. If there is no
  // note either, the segment disappears.
  if (tray.notices.length === 0) {
    // On an empty list the index is -1, which reads as undefined and is caught by the optional
    // chaining.
    const note = tray.notes[tray.notes.length - 1]?.text;
    if (!note) return null;
    return (
      <StatusBarSegment id={id} icon={<Hourglass />} label={note} attention>
        <SegmentWords>{note}</SegmentWords>
      </StatusBarSegment>
    );
  }
  // The figure counts programs, not notices.
  const n = leftoverProgramCount(tray.notices);
  const words = `${n} still running`;
  return (
    <StatusBarSegment
      id={id}
      icon={<Hourglass />}
      label={`${words}. Show them`}
      attention
      open={open}
      onOpenChange={setOpen}
      popoverClassName="orv-sb-w24"
      popover={
        <div>
          <h3 className="orv-usage-title">Still running</h3>
          <p className="orv-muted">Closed sessions left these running. Nothing stops until you say so.</p>
          <LeftoverList
            tray={tray}
            api={bridge()}
            askConfirm={(q) => actions.askConfirm({ title: q.title, body: q.body, confirm: q.confirmText, destructive: q.destructive })}
            hasSession={actions.hasSession}
            openSession={(sid) => {
              // Moves to the session first, then closes the popover that covered it.
              actions.openSession(sid);
              setOpen(false);
            }}
          />
        </div>
      }
    >
      <span className="orv-sb-dot" data-tone="info" />
      <span>{n}</span>
      <SegmentWords>still running</SegmentWords>
    </StatusBarSegment>
  );
}

// ---- keep awake

export const KEEP_AWAKE_CHOICES = [
  { value: 'never', label: 'Never', hint: 'The computer sleeps when it normally would.' },
  { value: 'working', label: 'While an agent is working', hint: 'Awake only while a session is working.' },
  { value: 'always', label: 'Whenever ORV is open', hint: 'Awake as long as a ORV window is open.' },
] as const;

/**
 * Unknown or missing values fall back to the first entry, so "Never" has to stay first in the
 * table.
 */
export function keepAwakeOf(value: unknown): (typeof KEEP_AWAKE_CHOICES)[number] {
  return KEEP_AWAKE_CHOICES.find((c) => c.value === value) ?? KEEP_AWAKE_CHOICES[0];
}

/**
 * Shows the pick held in `saved` when there is one, otherwise the setting. The pick is temporary:
 * it goes when the setting changes or the save fails, so the segment cannot drift from what is
 * stored.
 */
export function CaffeinateSegment({ id }: { id: SegmentId }) {
  const value = useSettingValue('keepAwake');
  const [error, setError] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  // A choice shows at once; once the setting itself changes (this save coming back, or one from Settings), the setting shows.
  useEffect(() => setSaved(null), [value]);
  // Draws nothing while the setting is undefined or in a read-only client. The return has to stay
  // below the hooks, which must run in the same order on each render.
  if (value === undefined || isReadOnlyClient()) return null;
  // Null in `saved` means no pending pick. The label, the words and the checked radio all derive
  // from this one value.
  const current = keepAwakeOf(saved ?? value);
  // "Never" has no words, so the bar shows just the icon, while the accessible label still names
  // the choice.
  const words = current.value === 'working' ? 'Awake while working' : current.value === 'always' ? 'Kept awake' : '';
  // Clears the last error and shows the choice before the save is sent, so the radio answers the
  // click at once.
  const choose = (choice: string) => {
    setError('');
    setSaved(choice);
    // A save can fail in two ways, by rejecting or by answering with a refusal, and both undo the
    // pick and show the same message.
    saveSettings({ keepAwake: choice }).then(
      (answer) => {
        // A promise that resolved is not yet a success, so the answer itself has to be checked for
        // a refusal.
        if (refusalOf(answer)) {
          setSaved(null);
          setError('Could not change this. Try again.');
        }
      },
      () => {
        // Dropping the pick brings back the unchanged setting, so there is no need to remember the
        // previous choice.
        setSaved(null);
        setError('Could not change this. Try again.');
      },
    );
  };
  return (
    <StatusBarSegment
      id={id}
      icon={<Coffee />}
      label={`Keep this computer awake: ${current.label.toLowerCase()}`}
      popoverClassName="orv-sb-w18"
      popover={
        <div>
          <div role="radiogroup" aria-label="Keep this computer awake" className="orv-sb-choices">
            {KEEP_AWAKE_CHOICES.map((c) => (
              <button key={c.value} type="button" role="radio" aria-checked={c.value === current.value} className="orv-sb-choice" onClick={() => choose(c.value)}>
                <span className="orv-sb-choice-label">
                  {c.label}
                  {c.value === current.value && <span aria-hidden="true"> ✓</span>}
                </span>
                <span className="orv-usage-small orv-muted">{c.hint}</span>
              </button>
            ))}
          </div>
          {error && (
            <p role="alert" className="orv-u-destructive">
              {error}
            </p>
          )}
          <p className="orv-usage-small orv-muted">Sleep stops a running agent; the screen still dims and locks.</p>
        </div>
      }
    >
      {words && <SegmentWords>{words}</SegmentWords>}
    </StatusBarSegment>
  );
}
