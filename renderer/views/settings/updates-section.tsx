// Updates: whether this build is current, the download and install of a newer
// one where this installation can do it, and the update settings.
import { NO_FEED_YET } from '../../../common/update-records';
import { Button, ToggleGroup } from '../../lib/kit';
import { blockedHint, lastUpdateLine, useUpdateFlow, type UpdateStatus } from '../../lib/update-flow';
import { openThroughCore } from './core-links';
import { SECTION_CARDS } from './section-cards';
import { call, type SectionProps } from './section-props';
import { SettingRow, ToggleRow } from './settings-controls';
import { UpdateOfferRow } from './update-offer';

const HOST_TEXT = 'Set at the computer running ORV: Settings → Updates.';
/**
 * One list serves three uses: checking the stored setting, finding its label and filling the
 * toggle group.
 */
const RESTART_CHOICES = [
  { value: 'off', label: 'Never' },
  { value: 'whenIdle', label: 'When nobody is using it' },
  { value: 'always', label: 'Always' },
] as const;

export function UpdatesSection(props: SectionProps) {
  const { settings, save, client, api, update, openSection } = props;
  // The name is capitalised because JSX reads a lower-case tag as an HTML element. The lookup is
  // tested before use, and the card is drawn while a download runs.
  const CatBreak = SECTION_CARDS.catBreakPanel;
  // The first argument is constantly true, where the install dialog passes whether it is open. The
  // status the flow returns drives the offer row, and its two actions become that row's buttons.
  const flow = useUpdateFlow(true, {
    updateStatus: () => call(api, 'updateStatus'),
    updateDownload: (version) => call(api, 'updateDownload', { version }),
    updateInstallNow: () => call(api, 'updateInstallNow'),
  });
  // Two sources meet here. The check comes in through the props and says what is newer and what is
  // offered; the status comes from the flow and tells the stage, the block and the last install.
  const check = update.check;
  const status: UpdateStatus | null = flow.auto;
  // On a remote client this stays false until a status arrives that allows remote installs.
  const canInstall = !client.remote || status?.remoteInstall === true;
  // A block of 'disabled' is not counted, so the install switch can still be used under it. Any
  // other reason disables the switch and can replace its hint.
  const hardBlock = status?.blocked && status.blocked !== 'disabled' ? status.blocked : null;
  const offer = check?.offer;
  // A missing or unknown value reads as 'off', the choice that allows the least.
  const restart = RESTART_CHOICES.some((c) => c.value === settings.remoteInstallUpdate) ? (settings.remoteInstallUpdate as string) : 'off';
  // The lookup finds a match, since restart was just narrowed to one of the choices; the fallback
  // satisfies the type.
  const restartLabel = RESTART_CHOICES.find((c) => c.value === restart)?.label ?? 'Never';

  let line: string;
  // Without a check, the text tells a failed one from one still running. After that a newer
  // version comes before any error, so 1.9.0 with 2.0.0 out reads "v1.9.0: v2.0.0 is available"
  // even if an error came along. NO_FEED_YET is itself an error value and must be tested before
  // the general case, which would report it as an unreachable server.
  if (!check) line = update.failed ? `Could not check for a newer build: ${update.error ?? 'the check failed'}` : 'Checking the download server…';
  else if (check.updateAvailable && check.latest) line = `v${check.current}: v${check.latest} is available`;
  else if (check.error === NO_FEED_YET) line = `v${check.current}: ${NO_FEED_YET}`;
  else if (check.error) line = `v${check.current}: could not reach the download server (${check.error})`;
  else line = `v${check.current}: up to date`;

  // A remote client is told where the setting can be changed, whatever else holds. A block is
  // explained here unless the offer is a link, because the paragraph for that offer already gives
  // its reason.
  const autoHint = client.remote
    ? HOST_TEXT
    : hardBlock && offer?.offer !== 'link'
      ? blockedHint(hardBlock, client.remote)
      : 'Shows a Download button when a newer build is out; nothing downloads until pressed.';

  // On a remote client the switches and the restart choice are disabled, and the current restart
  // choice is also spelled out in its hint. The offer row needs both an install offer and a
  // version. The link to the release notes depends on the check alone, so it shows even where this
  // installation cannot install the build.
  return (
    <div className="orv-settings-body">
      <SettingRow
        label="This build"
        hint={
          <>
            {line}
            {status?.lastInstall && (
              <span className="orv-update-last" data-failed={status.lastInstall.outcome === 'failed' ? '' : undefined}>
                {' '}
                Last update: {lastUpdateLine(status.lastInstall)}
              </span>
            )}
          </>
        }
      >
        <Button variant="outline" size="sm" disabled={!check?.url} onClick={() => check?.url && openThroughCore(api, check.url)}>
          Downloads page
        </Button>
      </SettingRow>
      {offer?.offer === 'install' && offer.version && (
        <UpdateOfferRow version={offer.version} status={status} canInstall={canInstall} onDownload={flow.startDownload} onInstall={flow.installNow} />
      )}
      {status?.stage === 'downloading' && CatBreak && <CatBreak {...props} />}
      {offer?.offer === 'link' && offer.version && (
        <p className="orv-setting-hint">
          v{offer.version} is available. {blockedHint(offer.reason ?? '', client.remote)}
        </p>
      )}
      {check?.updateAvailable && check.latest && (
        <Button variant="link" size="sm" onClick={() => openSection('changelog')}>
          See what's in v{check.latest} →
        </Button>
      )}
      <ToggleRow
        label="Install updates from inside ORV"
        hint={autoHint}
        checked={settings.autoUpdate !== false}
        disabled={client.remote || !!hardBlock}
        onChange={(autoUpdate) => void save({ autoUpdate })}
      />
      <SettingRow
        label="Let another device restart ORV"
        hint={client.remote ? `${restartLabel}. ${HOST_TEXT}` : 'Whether an update started from your phone may also quit and reopen ORV here.'}
        disabled={client.remote}
      >
        <ToggleGroup
          label="Let another device restart ORV"
          value={restart}
          disabled={client.remote}
          choices={RESTART_CHOICES.map((c) => ({ value: c.value, label: c.label }))}
          onChange={(remoteInstallUpdate) => void save({ remoteInstallUpdate })}
        />
      </SettingRow>
      <ToggleRow
        label="Show a cat while downloading"
        hint={client.remote ? HOST_TEXT : 'Pictures and facts from 3 cat sites while a download runs. Off: download server only.'}
        checked={settings.catBreak !== false}
        disabled={client.remote}
        onChange={(catBreak) => void save({ catBreak })}
      />
    </div>
  );
}
