/*
 * Runs install, status, start-up refresh and removal against real files in a temporary home. Most
 * tests install first, then change the config or the script on disk and check what the next call
 * reports and leaves behind. The disk is the only link between those calls, so their order within
 * a test matters. Codex trust is either switched off or answered by a stub. The Windows case only
 * computes a status and command texts.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, statSync, symlinkSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hookScriptText, isOwnHookScript, userHookCommand } from './agent-hook-scripts';
import { shortDigest } from '../base/short-digest';
import {
  hookStatus, hooksInstalledOrPartial, installUserHooks, refreshHookScriptsAtStart, removeUserHooks, type AgentHookContext,
} from './agent-hook-installer';

/**
 * Overrides are spread last, so an explicit undefined removes a default. Overriding `home` alone
 * leaves codexHome and sessionHooksDir under the temporary directory.
 */
function context(over: Partial<AgentHookContext> = {}): AgentHookContext {
  const home = mkdtempSync(join(tmpdir(), 'agent-hooks-'));
  return { home, platform: 'linux', codexHome: join(home, 'codex-home'), devBuild: false, sessionHooksDir: join(home, 'ud', 'orv-hooks'), ...over };
}

/**
 * Skips the trust step, which leaves `trust` undefined in the status.
 */
const noTrust = { grantTrust: false } as const;
/**
 * Stands for an entry the user wrote; the tests compare it whole to show that it was neither
 * altered nor lost.
 */
const PERSON_ENTRY = { hooks: [{ type: 'command', command: 'echo mine', timeout: 5 }] };

/**
 * `text` replaces the serialized value when a test needs exact bytes, such as a leading byte-order
 * mark. The four-space indent makes a file merely re-serialized with another indent differ from
 * the original.
 */
function writeJson(path: string, value: unknown, text = `${JSON.stringify(value, null, 4)}`): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

describe('installing the Codex hooks', () => {
  it('puts the app after the person, writes a marked 0700 script, keeps a backup, and a second install rewrites nothing', async () => {
    const ctx = context();
    const config = join(ctx.codexHome!, 'hooks.json');
    // `model` has nothing to do with hooks and must survive the rewrite.
    writeJson(config, { model: 'x', hooks: { SessionStart: [PERSON_ENTRY] } });
    const before = readFileSync(config, 'utf8');

    const status = await installUserHooks('codex', ctx, noTrust);
    expect(status).toMatchObject({ agent: 'codex', state: 'installed', detail: null, configPath: config });
    expect(status.trust).toBeUndefined();
    const written = JSON.parse(readFileSync(config, 'utf8'));
    expect(written.model).toBe('x');
    expect(written.hooks.SessionStart[0]).toEqual(PERSON_ENTRY);
    expect(written.hooks.SessionStart[1].hooks[0].command).toContain('orv-codex-hook.sh');
    expect(written.hooks.Interrupt[0].hooks[0].timeout).toBe(3);
    expect(readFileSync(`${config}.bak`, 'utf8')).toBe(before);

    const script = readFileSync(status.scriptPath, 'utf8');
    // The mask drops the file type bits that `mode` also carries, leaving only the permissions.
    expect(statSync(status.scriptPath).mode & 0o777).toBe(0o700);
    expect(script).toMatch(/\n# orv-hook-generation 1\n# orv-hook-script [0-9a-f]{16}\n$/);
    expect(isOwnHookScript(script)).toBe(true);

    const text = readFileSync(config, 'utf8');
    // Equal text alone would not prove that nothing was written: replacing the file changes its
    // inode, and writing in place changes its modification time.
    const { ino, mtimeMs } = statSync(config);
    expect((await installUserHooks('codex', ctx, noTrust)).state).toBe('installed');
    expect(readFileSync(config, 'utf8')).toBe(text);
    expect(statSync(config)).toMatchObject({ ino, mtimeMs });

    // Taking the hooks out again gives the person's file back as they wrote it.
    expect(removeUserHooks('codex', ctx)).toMatchObject({ state: 'not_installed' });
    // Compares text rather than parsed JSON, so the user's spacing has to come back too.
    expect(readFileSync(config, 'utf8')).toBe(before);
    expect(existsSync(status.scriptPath)).toBe(false);
  });

  it('keeps what the person changed while the hooks were in when they come out', async () => {
    const ctx = context();
    const config = join(ctx.codexHome!, 'hooks.json');
    writeJson(config, { hooks: { SessionStart: [PERSON_ENTRY] } });
    await installUserHooks('codex', ctx, noTrust);
    const edited = JSON.parse(readFileSync(config, 'utf8'));
    // Stop was not in the user's file before the install, so putting the old file back would lose
    // this entry. Removal has to take out just the app's entry and keep the event.
    edited.hooks.Stop.unshift(PERSON_ENTRY);
    writeFileSync(config, JSON.stringify(edited, null, 2));
    removeUserHooks('codex', ctx);
    expect(JSON.parse(readFileSync(config, 'utf8'))).toEqual({ hooks: { SessionStart: [PERSON_ENTRY], Stop: [PERSON_ENTRY] } });
  });

  // With no file to begin with, taking out the hooks leaves an empty object, and the file then
  // goes away as well.
  it('creates a missing file with only its hook key, and removal deletes a file left as {}', async () => {
    const ctx = context();
    const status = await installUserHooks('codex', ctx, noTrust);
    expect(Object.keys(JSON.parse(readFileSync(status.configPath, 'utf8')))).toEqual(['hooks']);
    expect(hooksInstalledOrPartial('codex', ctx)).toBe(true);
    removeUserHooks('codex', ctx);
    expect(existsSync(status.configPath)).toBe(false);
    expect(hooksInstalledOrPartial('codex', ctx)).toBe(false);
  });

  it('answers Codex trust from the grant, with its advice when Codex did not trust them', async () => {
    const ctx = context();
    const asked: string[][] = [];
    // The comma expression records a copy of the commands, then answers 'granted'.
    const granted = await installUserHooks('codex', ctx, { grant: async (commands) => (asked.push([...commands]), 'granted') });
    expect(granted).toMatchObject({ state: 'installed', trust: 'granted', detail: null });
    expect(asked[0]).toHaveLength(9);
    // Commands arrive one per event in a fixed order, with Stop sixth of the nine. Adding or
    // reordering events changes this index and the length above.
    expect(asked[0][5]).toBe(userHookCommand('codex', granted.scriptPath, 'Stop', 'linux'));
    const refused = await installUserHooks('codex', ctx, { grant: async () => 'not-granted' });
    expect(refused.trust).toBe('not-granted');
    expect(refused.detail).toMatch(/^Codex has not trusted these hooks.* Run `codex` once/);
  });
});

describe('files the installer must not damage', () => {
  it('refuses a hooks.json that is not an object and leaves it as it was', async () => {
    const ctx = context();
    const config = join(ctx.codexHome!, 'hooks.json');
    // An array parses but cannot hold a `hooks` key. Install, status and removal each have to
    // refuse it, and the text is compared after both calls that could write.
    writeJson(config, ['a']);
    const status = await installUserHooks('codex', ctx, noTrust);
    expect(status.state).toBe('error');
    expect(status.detail).toBe(`Could not read ${config}: it is not valid JSON. Fix or move that file, then install again.`);
    expect(hookStatus('codex', ctx).detail).toContain('ORV will not overwrite a file it cannot read.');
    expect(readFileSync(config, 'utf8')).toBe(JSON.stringify(['a'], null, 4));
    expect(removeUserHooks('codex', ctx).detail).toContain('so ORV left it alone.');
    expect(readFileSync(config, 'utf8')).toBe(JSON.stringify(['a'], null, 4));
  });

  it('reads a file with a byte-order mark, keeps a linked file linked and writes its target, and leaves a linked .bak alone', async () => {
    const ctx = context();
    const target = join(ctx.home, 'dotfiles', 'hooks.json');
    // The `{}` is ignored because the text is given. JSON.parse throws on a leading byte-order
    // mark, so the installer has to drop it first.
    writeJson(target, {}, '\uFEFF{"hooks": {}}');
    mkdirSync(ctx.codexHome!, { recursive: true });
    const config = join(ctx.codexHome!, 'hooks.json');
    symlinkSync(target, config);
    const elsewhere = join(ctx.home, 'elsewhere');
    writeFileSync(elsewhere, 'keep');
    // The backup path beside the target is itself a link, so a backup written through it would
    // overwrite `elsewhere`.
    symlinkSync(elsewhere, `${target}.bak`);
    expect((await installUserHooks('codex', ctx, noTrust)).state).toBe('installed');
    // Replacing the config path by a rename would turn the link into a plain file; the hooks have
    // to land in the target instead.
    expect(lstatSync(config).isSymbolicLink()).toBe(true);
    expect(readlinkSync(config)).toBe(target);
    expect(JSON.parse(readFileSync(target, 'utf8')).hooks.Stop).toHaveLength(1);
    expect(readFileSync(elsewhere, 'utf8')).toBe('keep');
  });
});

describe('what the status says', () => {
  // Each row edits the installed hooks, then gives the expected state and detail. Losing the three
  // later events still counts as installed with an update on offer, while losing Stop makes it
  // partial. The first row keeps the current Stop entry and adds an old one, which gives partial
  // without any detail.
  it.each([
    ['an entry naming an older script form', (hooks: Record<string, unknown[]>) => hooks.Stop.push({ hooks: [{ type: 'command', command: 'powershell -File orv-codex-hook.ps1 Stop' }] }), 'partial', /^$/],
    ['only the later events missing', (hooks: Record<string, unknown[]>) => { delete hooks.Interrupt; delete hooks.SubagentStart; delete hooks.SubagentStop; }, 'installed', /^Update available/],
    ['Stop missing', (hooks: Record<string, unknown[]>) => { delete hooks.Stop; }, 'partial', /^Not registered for: Stop$/],
  ])('with %s', async (_name, edit, state, detail) => {
    const ctx = context();
    const status = await installUserHooks('codex', ctx, noTrust);
    const config = JSON.parse(readFileSync(status.configPath, 'utf8'));
    edit(config.hooks);
    writeFileSync(status.configPath, JSON.stringify(config));
    const now = hookStatus('codex', ctx);
    expect(now.state).toBe(state);
    // A null detail becomes '' so that the first row's `/^$/` can match it.
    expect(now.detail ?? '').toMatch(detail);
  });

  it('counts an edited script as changed and never rewrites it; a newer generation stays and counts as installed', async () => {
    const ctx = context();
    const { scriptPath } = await installUserHooks('codex', ctx, noTrust);
    // Text after the closing marker line means the script no longer counts as the app's own, so
    // the refresh neither rewrites nor logs it.
    writeFileSync(scriptPath, `${readFileSync(scriptPath, 'utf8')}echo mine\n`);
    const lines: string[] = [];
    refreshHookScriptsAtStart(ctx, (line) => lines.push(line));
    expect(lines).toEqual([]);
    expect(hookStatus('codex', ctx)).toMatchObject({ state: 'partial', detail: 'The hook script has been changed since ORV wrote it. Install again to replace it.' });

    // Generation 2 is above the 1 that the installer writes, so even a full install must not put
    // the older text back.
    const newer = hookScriptText('codex', 'linux', 2);
    writeFileSync(scriptPath, newer);
    expect(hookStatus('codex', ctx)).toMatchObject({ state: 'installed', detail: null });
    await installUserHooks('codex', ctx, noTrust);
    expect(readFileSync(scriptPath, 'utf8')).toBe(newer);
  });

  it('rewrites an older script of its own at start, keeping its mode, and says so', async () => {
    const ctx = context();
    const { scriptPath } = await installUserHooks('antigravity', ctx);
    // The digest covers everything before the marker line, generation line included. With a
    // matching digest this counts as an unedited script of the app whose text is merely out of
    // date, which is what permits the rewrite.
    const body = '#!/bin/sh\n# an older ORV\nexit 0\n# orv-hook-generation 1\n';
    writeFileSync(scriptPath, `${body}# orv-hook-script ${shortDigest(body)}\n`);
    // Differs from the 0700 of a fresh install, so a refresh that reset the mode would show.
    chmodSync(scriptPath, 0o750);
    const lines: string[] = [];
    refreshHookScriptsAtStart(ctx, (line) => lines.push(line));
    expect(lines).toEqual(['refreshed the antigravity hook script an older ORV wrote']);
    expect(readFileSync(scriptPath, 'utf8')).toBe(hookScriptText('antigravity', 'linux'));
    expect(statSync(scriptPath).mode & 0o777).toBe(0o750);
  });

  it('in a development build reports only, and says who owns the hooks', async () => {
    const ctx = context({ devBuild: true });
    const status = await installUserHooks('codex', ctx);
    expect(status).toMatchObject({ state: 'not_installed', detail: 'Install and Remove do nothing in a development build. The installed ORV owns these hooks.' });
    // Either file existing fails the check, so neither config nor script may be created.
    expect(existsSync(status.configPath) || existsSync(status.scriptPath)).toBe(false);
  });

  it('on Windows with a space in the profile: Antigravity is unsupported, Codex runs its script through PowerShell', () => {
    const ctx = context({ home: 'C:\\Users\\Ada Lovelace', platform: 'win32', codexHome: undefined });
    expect(hookStatus('antigravity', ctx)).toMatchObject({ state: 'unsupported', detail: expect.stringMatching(/^Antigravity runs its hooks through cmd\.exe/) });
    const script = 'C:\\Users\\Ada Lovelace\\.orv\\agent-hooks\\orv-codex-hook.cmd';
    // A path with a space is single-quoted and run with `&`. Test-Path skips a missing script, and
    // `exit 0` ends the command with success either way. Without a space, as below, the path goes
    // unquoted with forward slashes.
    expect(userHookCommand('codex', script, 'Stop', 'win32')).toBe(`if (Test-Path -LiteralPath '${script}' -PathType Leaf) { & '${script}' Stop }; exit 0`);
    expect(userHookCommand('codex', 'C:\\Users\\ada\\.orv\\agent-hooks\\orv-codex-hook.cmd', 'Stop', 'win32')).toBe('C:/Users/ada/.orv/agent-hooks/orv-codex-hook.cmd Stop');
  });
});
