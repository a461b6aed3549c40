// Whether claude-skins, which the "Skin" choice needs, is installed and on in
// every Claude profile; installs or switches it on where it is not, after the
// person confirms.
import { useCallback, useEffect, useState } from 'react';
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Spinner, TickedText } from '../../lib/kit';
import { ClaudeCheckFailure } from './claude-check-failure';
import { readExtensionList, skinsLine, skinsStateOf, type SkinsProfile } from './extension-words';
import { call, isRecord, type ArgumentOfMember, type SectionProps, type SettingsApi } from './section-props';

/**
 * Null means a check is still running, which the component shows as a spinner. A failed check
 * carries only the sentence to display.
 */
type Check = { ok: true; profiles: SkinsProfile[] } | { ok: false; error: string } | null;

/**
 * Reads the default profile first because its answer also names the other profiles. If that read
 * fails the whole check fails, whereas a failure in a later profile only leaves that profile out.
 * The profiles are asked one after another, so the result keeps the order of the list.
 */
export async function checkSkins(api: SettingsApi): Promise<Exclude<Check, null>> {
  let first;
  try {
    first = readExtensionList(await call(api, 'extensionsList', { account: null }));
  } catch {
    return { ok: false, error: 'Could not reach the app.' };
  }
  if (!first.ok) return first;
  const profiles: SkinsProfile[] = [{ account: null, label: 'Default', skins: skinsStateOf(first.list.plugins) }];
  for (const p of first.list.profiles) {
    // The null account is the default profile, already added above. Without this skip it would be
    // listed, and installed for, twice.
    if (p.account === null) continue;
    try {
      const other = readExtensionList(await call(api, 'extensionsList', { account: p.account }));
      // A profile that answers with a failure is left out just like one whose call throws, so it
      // is neither counted in the status line nor offered for installation.
      if (other.ok) profiles.push({ ...p, skins: skinsStateOf(other.list.plugins) });
    } catch {
      // A profile whose list cannot be read is left out.
    }
  }
  return { ok: true, profiles };
}

/** Installs or switches on claude-skins for each profile that lacks it, in order; answers the result line. */
export async function installSkins(api: SettingsApi, lacking: readonly SkinsProfile[], progress: (text: string) => void): Promise<{ ok: boolean; text: string }> {
  // Failures are collected rather than thrown, so one profile that refuses does not stop the ones
  // after it.
  const failures: string[] = [];
  for (const [i, p] of lacking.entries()) {
    // Called before the first await, so the caller has a non-empty text at once. With three
    // profiles lacking, the second reads "(2 of 3)"; a single one gets the plain text without a
    // name.
    progress(lacking.length > 1 ? `Installing for ${p.label} (${i + 1} of ${lacking.length})…` : 'Installing…');
    // The profile's scope is as its list read it; the core refuses one it cannot change with its own sentence.
    const action = (p.skins.state === 'disabled' ? { kind: 'enable', id: p.skins.id, scope: p.skins.scope } : { kind: 'install-skins' }) as ArgumentOfMember<'extensionsAct'>['action'];
    try {
      const answer = await call(api, 'extensionsAct', { action, account: p.account });
      // Only an explicit ok: true counts as success. An answer of another shape is reported like a
      // call that threw, unless it brings its own error sentence.
      if (!isRecord(answer) || answer.ok !== true) failures.push(`${p.label}: ${isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'could not reach the app'}`);
    } catch {
      failures.push(`${p.label}: could not reach the app`);
    }
  }
  // One failure makes the whole result a failure, even when other profiles succeeded. The text
  // names only those that failed.
  return failures.length ? { ok: false, text: `claude-skins did not install. ${failures.join(' ')}` } : { ok: true, text: 'Installed. New sessions use it; in a running one, type /clear.' };
}

export function ClaudeSkinsStatus({ api, client }: SectionProps) {
  const [check, setCheck] = useState<Check>(null);
  const [confirming, setConfirming] = useState(false);
  const [progress, setProgress] = useState('');
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  // Replaces the check without clearing it first, so a repeat run keeps the current view on screen
  // until the new answer arrives.
  const run = useCallback(async () => setCheck(await checkSkins(api)), [api]);
  useEffect(() => {
    void run();
  }, [run]);

  if (!check) {
    return (
      <p className="orv-setting-hint">
        <Spinner /> Checking claude-skins…
      </p>
    );
  }
  if (!check.ok) {
    return (
      <ClaudeCheckFailure
        heading="Could not check claude-skins"
        message={check.error}
        onRetry={() => {
          // Cleared first so the spinner takes the place of the alert while the retry runs.
          setCheck(null);
          void run();
        }}
      />
    );
  }
  const line = skinsLine(check.profiles);
  // Everything but "on" counts as lacking, so a profile with the mod switched off is included.
  // installSkins then enables that one instead of installing it.
  const lacking = check.profiles.filter((p) => p.skins.state !== 'on');
  // The progress text doubles as the busy flag. It must therefore be non-empty throughout an
  // installation and emptied at the end, or the buttons stay disabled.
  const installing = progress !== '';
  // Clears the old result, installs, and only then closes the dialog and shows the outcome. The
  // profiles are read again last, so the status line and the lacking list follow what the app now
  // reports. If that final read fails, the failure alert is drawn instead of the result.
  const install = async () => {
    setResult(null);
    const outcome = await installSkins(api, lacking, setProgress);
    setProgress('');
    setConfirming(false);
    setResult(outcome);
    await run();
  };
  // While installing, the dialog ignores Escape, outside clicks and its own open-change events,
  // and Cancel is disabled, so the progress stays visible until install() closes it. A remote
  // client gets a hint in place of the button that opens the dialog.
  return (
    <div className="orv-setting-group">
      <p role="status" className={line.everywhere ? 'orv-setting-hint' : 'orv-card-warn'}>
        {line.text}
      </p>
      {!line.everywhere && !client.remote ? (
        <div className="orv-card-actions">
          <Button size="sm" variant="outline" disabled={installing} onClick={() => setConfirming(true)}>
            {installing ? (
              <>
                <Spinner /> {progress}
              </>
            ) : (
              'Install claude-skins…'
            )}
          </Button>
        </div>
      ) : null}
      {!line.everywhere && client.remote ? <p className="orv-setting-hint">Install it in Settings → Appearance on the computer running ORV.</p> : null}
      {result ? (
        <p className={result.ok ? 'orv-card-good' : 'orv-card-error'} role={result.ok ? 'status' : 'alert'}>
          <TickedText text={result.text} />
        </p>
      ) : null}
      <Dialog open={confirming} onOpenChange={(open) => !installing && setConfirming(open)}>
        <DialogContent
          onEscapeKeyDown={(e) => installing && e.preventDefault()}
          onPointerDownOutside={(e) => installing && e.preventDefault()}
          onInteractOutside={(e) => installing && e.preventDefault()}
        >
          <DialogHeader>
            <DialogTitle>Install claude-skins?</DialogTitle>
            <DialogDescription>claude-skins is another author's mod, published in its own public repository. It redraws Claude's transcript.</DialogDescription>
          </DialogHeader>
          <ul className="orv-setting-hint">
            <li>It can run in every Claude session on this computer, not only ORV's.</li>
            <li>
              A lone <code>0</code> typed into an empty prompt runs <code>/compact</code>, and each session uses about twice the CPU while idle.
            </li>
            <li>ORV installs it for {lacking.map((p) => p.label).join(' and ')}.</li>
            <li>Remove it any time in Settings → Claude extensions.</li>
          </ul>
          <DialogFooter>
            <Button variant="outline" disabled={installing} onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button disabled={installing} onClick={() => void install()}>
              {installing ? progress : 'Install'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
