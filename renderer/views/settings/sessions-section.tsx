// Sessions: how they start, survive and are ordered; worker limits of jobs;
// keeping the computer awake; how long attachment copies last; presets and
// the agents' hooks. The core acts on these keys; this section shows and
// edits them.
import { useEffect, useMemo, useState } from 'react';
import { MAX_MACHINE_WORKERS, MAX_WORKERS, MIN_WORKERS, normalizeMachineMaxWorkers, normalizeMaxWorkers } from '../../../common/records/orchestration';
import { sanitizeSessionProfiles } from '../../../common/settings/sub-records';
import { ToggleGroup } from '../../lib/kit';
import { AgentHooksCard } from './agent-hooks-card';
import { PresetsEditor } from './presets-editor';
import { call, isRecord, type SectionProps } from './section-props';
import { ClampedNumberInput, SettingRow, ToggleRow } from './settings-controls';
import './automation.css';

/**
 * What the settings page knows about the process host. `available: false` is a real answer and
 * differs from having no answer at all: with the former the "Keep sessions running after quit" row
 * is drawn but disabled, with the latter it is not drawn.
 */
export interface HostStatus {
  available: boolean;
  reason: string | null;
  fallback: string | null;
}

/**
 * Checks the untyped answer field by field and copies just these three fields. An answer that is
 * no record, or whose `available` is not a boolean, gives null; a bad `reason` or `fallback` costs
 * just that field.
 */
export function readHostStatus(answer: unknown): HostStatus | null {
  if (!isRecord(answer) || typeof answer.available !== 'boolean') return null;
  // An empty string becomes null because the row picks its hint with `??`, which would stop at an
  // empty string. With reason '' and fallback 'x' the hint is 'x'; kept as '', the row would show
  // no hint.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return { available: answer.available, reason: text(answer.reason), fallback: text(answer.fallback) };
}

/**
 * Where the core keeps a login item: an XDG autostart entry on Linux, a
 * LaunchAgent on macOS, the login item on Windows; not on a phone.
 */
export function offersLoginItem(userAgent: string): boolean {
  // Android user agents contain "Linux" too, so the first test alone would let those phones
  // through. An empty user agent matches nothing and gives false.
  return /Macintosh|Windows|Linux/.test(userAgent) && !/Android/.test(userAgent);
}

/**
 * These values are repeated in the `choices` of the matching toggle group below. One added there
 * but not here could be chosen and saved, yet `pick` would show the fallback in its place.
 */
const KEEP_AWAKE = ['never', 'working', 'always'] as const;
const RETENTION = ['30d', '7d', 'restart', 'never'] as const;
/**
 * Narrows a stored value to one of the choices. The casts just satisfy the compiler; `includes`
 * does the check, so undefined, a number or an unknown string gives the fallback: `pick(RETENTION,
 * '14d', '30d')` shows '30d' and saves nothing.
 */
const pick = <T extends string>(choices: readonly T[], value: unknown, fallback: T): T => (choices.includes(value as T) ? (value as T) : fallback);

/**
 * Shows stored settings and sends most changes through `save` as a patch with one top-level key.
 * The comparison in each row sets its default: `!== false` reads a missing key as on, `=== true`
 * reads it as off. Toggle rows take the read-only lock from context, while the two toggle groups
 * must be given `client.readOnly` themselves.
 */
export function SessionsSection({ settings, save, adopt, api, client, onToggleFolderScope }: SectionProps) {
  const remote = client.remote;
  // Null until a usable answer arrives, and for good on a remote client, which never asks. Both
  // rows that depend on the host stay out of the drawer meanwhile.
  const [host, setHost] = useState<HostStatus | null>(null);
  useEffect(() => {
    if (remote) return;
    // Belongs to this run of the effect. When `api` or `remote` changes, or the section goes away,
    // the cleanup clears it, so a late answer to an older call cannot overwrite a newer one.
    let live = true;
    // A rejected call is swallowed by the second handler and leaves `host` as it was, so a first
    // call that fails simply keeps the host rows hidden.
    call(api, 'ptyHostStatus').then(
      (answer) => live && setHost(readHostStatus(answer)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, remote]);
  // A missing or malformed value becomes an empty record, so the worker rows can read their keys
  // without throwing and hand undefined to the normalizers.
  const orchestration = isRecord(settings.orchestration) ? settings.orchestration : {};
  // Also governs the "Move idle sessions on update" row, which shows off and disabled while this
  // is false. The stored `moveIdleSessions` is not changed by that, so its own value shows again
  // once this is back on.
  const keepRunning = settings.keepSessionsRunning !== false;
  // Recomputed just when the stored profiles change identity, not on renders caused by other state
  // such as the host answer arriving.
  const presets = useMemo(() => sanitizeSessionProfiles(settings.sessionProfiles), [settings.sessionProfiles]);
  // Without a `navigator` the empty string makes `offersLoginItem` false, and the login row is
  // left out.
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;

  return (
    <div className="orv-settings-body">
      <ToggleRow label="Auto-resume conversations" hint="Continue each conversation after a restart." checked={settings.autoResume !== false} onChange={(autoResume) => void save({ autoResume })} />
      {!remote && (
        <ToggleRow
          label="Write commit messages with Claude"
          hint="Sends staged changes, or a branch's commit subjects and diff stat, to Anthropic."
          checked={settings.aiCommitMessage === true}
          onChange={(aiCommitMessage) => void save({ aiCommitMessage })}
        />
      )}
      <ToggleRow
        label="Resume runbooks after a limit"
        hint="Resends the interrupted runbook step when the limit lifts, never a typed prompt."
        checked={settings.resumeAfterLimit === true}
        onChange={(resumeAfterLimit) => void save({ resumeAfterLimit })}
      />
      {!remote && (
        <>
          <SettingRow label="Workers per new job" hint={`Sessions a new job runs at once, ${MIN_WORKERS}–${MAX_WORKERS}. A coordinator may ask for another.`}>
            <ClampedNumberInput label="Workers per new job" value={normalizeMaxWorkers(orchestration.maxWorkers)} min={MIN_WORKERS} max={MAX_WORKERS} onCommit={(maxWorkers) => save({ orchestration: { maxWorkers } })} />
          </SettingRow>
          <SettingRow label="Workers on this machine" hint={`Sessions all jobs run at once, counted together, ${MIN_WORKERS}–${MAX_MACHINE_WORKERS}. The lower of the two limits wins.`}>
            <ClampedNumberInput
              label="Workers on this machine"
              value={normalizeMachineMaxWorkers(orchestration.machineMaxWorkers)}
              min={MIN_WORKERS}
              max={MAX_MACHINE_WORKERS}
              onCommit={(machineMaxWorkers) => save({ orchestration: { machineMaxWorkers } })}
            />
          </SettingRow>
        </>
      )}
      {!remote && host && (
        <ToggleRow
          label="Keep sessions running after quit"
          hint={host.reason ?? host.fallback ?? 'Agents keep working through a quit or an update. ORV reconnects when it opens.'}
          checked={host.available && keepRunning}
          disabled={!host.available}
          onChange={(keepSessionsRunning) => void save({ keepSessionsRunning })}
        />
      )}
      {!remote && host?.available && (
        <ToggleRow
          label="Move idle sessions on update"
          hint="Idle sessions off screen restart on the new version after an update, freeing disk space."
          checked={keepRunning && settings.moveIdleSessions !== false}
          disabled={!keepRunning}
          onChange={(moveIdleSessions) => void save({ moveIdleSessions })}
        />
      )}
      {!remote && (
        <ToggleRow
          label="Folder mode"
          hint="The panes and the sidebar hold one folder or project. Each keeps its own layout."
          checked={settings.folderScope === true}
          disabled={!onToggleFolderScope}
          onChange={(folderScope) => {
            // Called without the new value, unlike the `save` handlers. The row is disabled when
            // this callback is absent, and the optional call covers the same case.
            onToggleFolderScope?.();
            // `adopt` is given a whole settings object here, not a patch, so the spread is needed
            // to carry the other keys along.
            adopt({ ...settings, folderScope });
          }}
        />
      )}
      <ToggleRow
        label="Sort by what needs you"
        hint="Waiting first, then unread, then working. Holds still under your pointer."
        checked={settings.sidebarAttentionOrder === true}
        onChange={(sidebarAttentionOrder) => void save({ sidebarAttentionOrder })}
      />
      {!remote && offersLoginItem(userAgent) && (
        <ToggleRow
          label="Open at login"
          hint="Starts ORV with your computer. Turn it off here or in your system settings."
          checked={settings.openAtLogin === true}
          onChange={(openAtLogin) => void save({ openAtLogin })}
        />
      )}
      <SettingRow label="Keep this computer awake" hint={`Sleep stops a running agent; the screen still dims and locks.${remote ? ' Applies to the host machine.' : ''}`}>
        <ToggleGroup
          label="Keep awake"
          value={pick(KEEP_AWAKE, settings.keepAwake, 'never')}
          disabled={client.readOnly}
          choices={[
            { value: 'never', label: 'Never' },
            { value: 'working', label: 'While an agent is working' },
            { value: 'always', label: 'Whenever ORV is open' },
          ]}
          onChange={(keepAwake) => void save({ keepAwake })}
        />
      </SettingRow>
      <SettingRow label="Keep attached files" hint="Copies of pasted screenshots and attachments; your originals are never touched.">
        <ToggleGroup
          label="Keep attached files"
          value={pick(RETENTION, settings.attachmentRetention, '30d')}
          disabled={client.readOnly}
          choices={[
            { value: '30d', label: '30 days' },
            { value: '7d', label: '7 days' },
            { value: 'restart', label: 'On restart' },
            { value: 'never', label: 'Never' },
          ]}
          onChange={(attachmentRetention) => void save({ attachmentRetention })}
        />
      </SettingRow>
      <PresetsEditor presets={presets} locked={remote} flagsHidden={client.restricted} onChange={(sessionProfiles) => save({ sessionProfiles })} />
      <AgentHooksCard api={api} remote={remote} />
    </div>
  );
}
