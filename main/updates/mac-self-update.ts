// The macOS update: the zip of this processor's build is downloaded and
// checked against the signed digest, extracted into a staging folder under
// updates/<version>/, verified by codesign, and swapped in by a script that
// runs after the app has quit.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compareVersions, isPlainVersion, type MacAsset } from '../../common/update-records';
import { downloadVerified } from './update-download';
import { fetchBuildInfo, feedFolderUrl, macAssetOf, type FeedAccess } from './update-feed';
import { JOURNAL_FILE, SWAP_LOG, UPDATER_LOG } from './update-journal';
import { buildSwapScript } from './swap-script';

/**
 * No slash is allowed, because the name is joined to the staging folder as well as to the feed
 * address.
 */
const ZIP_NAME = /^[\w .()-]+\.zip$/;
/**
 * These names live beside the version folders and must survive pruneStaging.
 */
const KEPT = new Set([SWAP_LOG, UPDATER_LOG, JOURNAL_FILE]);

export interface StagedSwap {
  version: string;
  stagedApp: string;
  scriptPath: string;
  restartScriptPath: string;
}

export type RunTool = (command: string, args: string[]) => Promise<boolean>;

export interface MacSelfUpdateOptions {
  feed: FeedAccess;
  arch: string;
  updatesDir: string;
  bundlePath: string;
  pid: number;
  /** Runs a system tool; true when it exits 0. */
  run?: RunTool;
}

/**
 * Resolves to false instead of rejecting: a tool that cannot be started raises error, and one
 * ended by a signal exits with a null code, which is not 0.
 */
const runTool: RunTool = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });

/**
 * arm stages a version, installNow or cancelRelaunch decides whether the app reopens, and
 * runPendingSwap uses up the staged swap at quit. Only the fields staged and relaunch connect
 * these steps.
 */
export class MacSelfUpdate {
  private staged: StagedSwap | null = null;
  private relaunch = false;
  private readonly run: RunTool;

  constructor(private readonly options: MacSelfUpdateOptions) {
    this.run = options.run ?? runTool;
  }

  async asset(): Promise<MacAsset | null> {
    const info = await fetchBuildInfo(feedFolderUrl(this.options.feed, 'darwin'), this.options.feed);
    if (!info.ok) throw new Error(info.reason);
    return macAssetOf(info.text, this.options.arch);
  }

  /** Deletes every staging entry of the updates folder but `keep` and the logs and journal. */
  pruneStaging(keep: string | null): void {
    for (const name of this.entries()) {
      if (name !== keep && !KEPT.has(name)) rmSync(join(this.options.updatesDir, name), { recursive: true, force: true });
    }
  }

  /** Staged versions the running app already is (or is past). */
  pruneLanded(runningVersion: string): void {
    // With 2.1.0 running, folders 2.0.9 and 2.1.0 go and 2.2.0 stays. The version test comes
    // first, so logs and other names are never compared or removed.
    for (const name of this.entries()) {
      if (isPlainVersion(name) && compareVersions(name, runningVersion) <= 0) {
        rmSync(join(this.options.updatesDir, name), { recursive: true, force: true });
      }
    }
  }

  /**
   * An updates folder that does not exist yet, or cannot be read, counts as empty, so pruning then
   * does nothing.
   */
  private entries(): string[] {
    try {
      return readdirSync(this.options.updatesDir);
    } catch {
      return [];
    }
  }

  /**
   * staged is cleared first and set only on the last line, so a throw at any step leaves no swap
   * to run at quit.
   */
  async arm(request: { asset: MacAsset; version: string; onProgress(percent: number): void }): Promise<void> {
    this.staged = null;
    this.relaunch = false;
    const version = request.version.trim();
    // The version becomes a folder name below, so it has to be checked before any path is built
    // from it.
    if (!isPlainVersion(version)) throw new Error(`the download server named a version this app will not stage: ${version.slice(0, 40)}`);
    const name = request.asset.name.trim();
    if (!ZIP_NAME.test(name)) throw new Error(`the download server named a file this app will not download: ${name.slice(0, 40)}`);
    const folder = join(this.options.updatesDir, version);
    mkdirSync(folder, { recursive: true });
    // Folders of other versions are removed before the download starts, so at most one version
    // stays staged on disk.
    this.pruneStaging(version);
    const zip = join(folder, name);
    rmSync(zip, { force: true });
    await downloadVerified({
      url: `${feedFolderUrl(this.options.feed, 'darwin')}${encodeURIComponent(name)}`,
      path: zip,
      sha256: request.asset.sha256,
      ca: this.options.feed.ca,
      onProgress: request.onProgress,
    });
    const stagedDir = join(folder, 'staged');
    // Leftovers of an earlier attempt at this version would otherwise mix with the new files, or
    // be found as the .app bundle.
    rmSync(stagedDir, { recursive: true, force: true });
    mkdirSync(stagedDir, { recursive: true });
    if (!(await this.run('ditto', ['-x', '-k', zip, stagedDir]))) throw new Error('the downloaded archive could not be extracted');
    const bundle = readdirSync(stagedDir).find((entry) => entry.endsWith('.app'));
    if (!bundle) throw new Error('the downloaded archive contained no .app bundle');
    const stagedApp = join(stagedDir, bundle);
    // The digest covered only the zip, so the signature check is what shows that the extracted
    // bundle, with its nested code, is whole.
    if (!(await this.run('codesign', ['--verify', '--deep', stagedApp]))) {
      throw new Error('the downloaded app did not survive extraction intact and will not be installed');
    }
    rmSync(zip, { force: true });
    // Both variants are written now because whether to reopen is known only at quit; they differ
    // in the restart flag alone.
    const script = (restart: boolean) =>
      buildSwapScript({ pid: this.options.pid, stagedApp, installedApp: this.options.bundlePath, logPath: join(this.options.updatesDir, SWAP_LOG), restart });
    const scriptPath = join(folder, 'swap.sh');
    const restartScriptPath = join(folder, 'swap-restart.sh');
    writeFileSync(scriptPath, script(false), { mode: 0o755 });
    writeFileSync(restartScriptPath, script(true), { mode: 0o755 });
    this.staged = { version, stagedApp, scriptPath, restartScriptPath };
  }

  pendingSwap(): StagedSwap | null {
    return this.staged;
  }

  /** Marks the swap to reopen the app; false when nothing readable is staged. */
  installNow(): boolean {
    // relaunch is set only after the restart script proves readable; on false the flag is left as
    // it was.
    if (!this.staged) return false;
    try {
      accessSync(this.staged.restartScriptPath, constants.R_OK);
    } catch {
      return false;
    }
    this.relaunch = true;
    return true;
  }

  cancelRelaunch(): void {
    // The swap stays staged, so quitting still installs it, through the script that does not
    // reopen the app.
    this.relaunch = false;
  }

  /** At quit: the swap script starts detached and outlives the app. */
  runPendingSwap(): boolean {
    const swap = this.staged;
    if (!swap) return false;
    // Cleared before the spawn, so a second call during the same quit returns false and cannot
    // start a second swap.
    this.staged = null;
    try {
      // A detached process, ignored stdio and unref together let the app exit while the script
      // goes on.
      const child = spawn('/bin/sh', [this.relaunch ? swap.restartScriptPath : swap.scriptPath], { detached: true, stdio: 'ignore' });
      // A failed start is usually reported later as an event, which would be thrown if nobody
      // listened. True therefore means the start was attempted, not that the swap succeeded.
      child.on('error', () => {});
      child.unref();
      return true;
    } catch {
      return false;
    }
  }
}
