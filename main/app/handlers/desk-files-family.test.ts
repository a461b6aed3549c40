/*
 * Runs the desk file channels against temporary folders, a real file service and real child
 * processes, while the clipboard, picture lookup and reveal are in-memory doubles. Each rig() call
 * builds its own project tree and hands back the channels together with the clipboard map and the
 * revealed paths, so a test can check side effects as well as answers. The editor tests start a
 * small Node script through openExternal and read back the JSON it wrote. The last test registers
 * two handler families on one router and checks which surface each channel landed on.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipboardFilePaths, fileUrlToPath, pathToFileUrl } from '../../platform/clipboard-files';
import { AssetTickets } from '../../repo/files/asset-tickets';
import { createFileService } from '../../repo/files/file-service';
import { OutsideGrants } from '../../repo/files/outside-grants';
import { WatcherPool } from '../../repo/files/watcher-pool';
import { RouterSurfaces } from '../../router/router-surfaces';
import { implement } from '../../router/checked-handler';
import { createDeskFileChannels, registerDeskFilesFamily, type DeskFilesOptions } from './desk-files-family';
import { registerFilesFamily } from './files-family';

const WINDOW = { viewerId: 'local:1' };

/** An editor stand-in that records its arguments and folder, then runs `body`. */
function fakeEditor(root: string, body: string) {
  const script = join(root, 'bin', 'fake-editor');
  const record = join(root, 'argv.json');
  mkdirSync(join(root, 'bin'), { recursive: true });
  // The record is written synchronously before the body runs, so it exists even when the body
  // exits at once. JSON.stringify turns the path into a valid JavaScript literal, and slice(2)
  // drops the node binary and the script's own path.
  writeFileSync(script, `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd() }));\n${body}\n`);
  // The script is started directly through its shebang line, which needs the execute bit.
  chmodSync(script, 0o755);
  // Reading is put off until recorded() is called, and it throws if the editor never ran.
  return { script, record, recorded: () => JSON.parse(readFileSync(record, 'utf8')) as { argv: string[]; cwd: string } };
}

function rig(editor: string, extra: Partial<DeskFilesOptions> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-desk-'));
  // The spaces in "my app" and "a b.ts" would show up as split arguments if the path were ever put
  // through word splitting.
  const project = join(root, 'my app');
  // The worktree lies inside the project and both are roots, so a file in it has two candidate
  // folders.
  const worktree = join(project, '.worktrees', 'feature');
  mkdirSync(join(worktree, 'src'), { recursive: true });
  writeFileSync(join(worktree, 'src', 'a b.ts'), 'x');
  writeFileSync(join(root, 'far.txt'), 'x');
  const files = createFileService({
    projectPaths: () => [project, worktree], grants: new OutsideGrants({ home: root, denied: [] }), watchers: new WatcherPool(), tickets: new AssetTickets(), denied: [], publish() {},
  });
  const clip = new Map<string, Buffer>();
  const revealed: string[] = [];
  const channels = createDeskFileChannels({
    files,
    editorCommand: () => editor,
    locate: () => null,
    editorEnv: () => process.env,
    clipboard: {
      readFormat: async (format) => clip.get(format) ?? null,
      // The comma expression stores the data first and then evaluates to the success result.
      writeFormat: async (format, data) => (clip.set(format, data), { ok: true }),
    },
    // A path comes back for picture 1 of s1 whether or not the file exists; readPicture below then
    // decides by existence alone.
    picturePath: async (id, image) => (id === 's1' && image === 1 ? join(root, 'pic.png') : undefined),
    readPicture: async (path) => (existsSync(path) ? new Uint8Array(1) : undefined),
    reveal: async (path) => (revealed.push(path), { ok: true }),
    platform: 'linux',
    ...extra,
  });
  return { root, project, worktree, files, channels, clip, revealed };
}

describe('opening in the external editor', () => {
  it('starts the editor from an argument array in the longest project folder, "{path}" filled twice', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-editor-'));
    const editor = fakeEditor(root, '');
    // One placeholder is quoted and the other is glued to an option, so both forms are covered.
    // The five-second watch leaves the script time to write its record.
    const t = rig(`"${editor.script}" --open "{path}" --also={path}`, { watchMs: 5_000 });
    const file = join(t.worktree, 'src', 'a b.ts');
    expect(await t.channels.openExternal(file, WINDOW)).toEqual({ ok: true });
    // Each filled placeholder stays a single argument despite the spaces. The working folder is
    // the worktree, not the project around it, because editorFolder sorts the holding roots by
    // length, longest first.
    expect(editor.recorded()).toEqual({ argv: ['--open', file, `--also=${file}`], cwd: t.worktree });
    expect(t.channels.externalCommand()).toEqual({ command: expect.stringContaining('fake-editor'), name: 'fake-editor' });
  });

  it('reports an editor that quits with an error, and waits no longer than the watch for one that stays', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-editor-'));
    const failing = fakeEditor(join(root, 'failing'), 'process.exit(1)');
    // A function, because t is declared below and reassigned for each rig; the path has to follow
    // the current one.
    const file = () => join(t.worktree, 'src', 'a b.ts');
    let t = rig(failing.script, { watchMs: 10_000 });
    expect(await t.channels.openExternal(file(), WINDOW)).toEqual({ ok: false, error: 'fake-editor exited with code 1' });
    // The script lives for 3,000 ms against a watch of 300 ms, so the ok result must arrive while
    // it is still running.
    const staying = fakeEditor(join(root, 'staying'), 'setTimeout(() => {}, 3000)');
    t = rig(staying.script, { watchMs: 300 });
    expect(await t.channels.openExternal(file(), WINDOW)).toEqual({ ok: true });
    t = rig(join(root, 'no-such-editor'));
    // Only the start of the message is matched, since the rest is the system's own wording.
    expect(await t.channels.openExternal(file(), WINDOW)).toMatchObject({ ok: false, error: expect.stringMatching(/^no-such-editor did not start: /) });
  });

  it('refuses a path outside the projects, or no editor, before anything starts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-editor-'));
    const editor = fakeEditor(root, '');
    const t = rig(editor.script);
    expect(await t.channels.openExternal(join(t.root, 'far.txt'), WINDOW)).toEqual({ ok: false, error: 'That path is not inside a project in the sidebar.' });
    expect(await t.channels.openExternal('src/a.ts', WINDOW)).toEqual({ ok: false, error: 'That row has no path to open.' });
    // The missing record shows that the refusals came before any process was started.
    expect(existsSync(editor.record)).toBe(false);
    // The path is outside this rig's projects too, yet the answer is about the editor:
    // openExternal checks for a command before it looks at the path.
    expect(await rig('').channels.openExternal(join(t.root, 'far.txt'), WINDOW)).toEqual({ ok: false, error: 'No external editor is set. Choose one in Settings \u2192 Editor.' });
  });
});

describe('file lists on the clipboard', () => {
  it('reads only file paths from a URI list, and writes project files only', async () => {
    const t = rig('');
    // Mixes CRLF and bare LF endings with a comment, a blank line, a web address and a file URL
    // naming a host, all of which are dropped. "%20" is decoded, and "/C:/p/x.txt" becomes a
    // backslash path although the rig's platform is linux.
    t.clip.set('text/uri-list', Buffer.from('# copied\r\n\r\nfile:///home/me/a%20b.txt\r\nhttps://example.com/x\r\nfile:///C:/p/x.txt\nfile://host/share\n'));
    expect(await t.channels.readFiles()).toEqual({ paths: ['/home/me/a b.txt', 'C:\\p\\x.txt'] });
    const inside = join(t.worktree, 'src', 'a b.ts');
    // The far file is refused by deskTarget and the blank entry is filtered before it, leaving one
    // path, which is enough for success.
    expect(await t.channels.writeFiles([inside, join(t.root, 'far.txt'), ' '])).toEqual({ ok: true });
    expect(t.clip.get('text/uri-list')!.toString()).toBe(pathToFileUrl(inside));
    // With no path left after filtering, the write reports failure.
    expect(await t.channels.writeFiles([join(t.root, 'far.txt')])).toEqual({ ok: false });
  });

  it('speaks each platform\u2019s own format', async () => {
    // Every format but the given one answers null, so a reader asking for the wrong name would
    // find nothing.
    const clip = (format: string, data: Buffer) => ({ readFormat: async (f: string) => (f === format ? data : null) });
    expect(await clipboardFilePaths(clip('FileNameW', Buffer.from('C:\\p\\a.txt\0', 'utf16le')), 'win32')).toEqual(['C:\\p\\a.txt']);
    expect(await clipboardFilePaths(clip('public.file-url', Buffer.from('file:///Users/me/a.txt')), 'darwin')).toEqual(['/Users/me/a.txt']);
    // "%E0" opens a multi-byte UTF-8 sequence that never finishes, so decoding fails and the
    // result is null rather than an exception.
    expect(fileUrlToPath('file:///bad%E0')).toBeNull();
    expect(pathToFileUrl('C:\\p\\a #1.txt')).toBe('file:///C%3A/p/a%20%231.txt');
  });
});

describe('the file of a terminal picture', () => {
  it('takes only a whole picture number above 0 and a file that reads as a picture', async () => {
    const t = rig('');
    const checked = implement('picture:file', t.channels.pictureFile);
    // These calls go through the checked wrapper, which rejects the arguments as bad-args. The
    // direct calls below skip that check.
    for (const image of [0, 1.5, '1', -1]) expect(await checked({ id: 's1', image }), String(image)).toMatchObject({ ok: false, code: 'bad-args' });
    // The lookup knows a path here, but the file is not written until the next step.
    expect(await t.channels.pictureFile({ id: 's1', image: 1 })).toEqual({ ok: false });
    writeFileSync(join(t.root, 'pic.png'), 'png');
    expect(await t.channels.pictureFile({ id: 's1', image: 1 })).toEqual({ ok: true, name: 'pic.png' });
    expect(t.revealed).toEqual([]);
    expect(await t.channels.pictureFile({ id: 's1', image: 1, reveal: true })).toEqual({ ok: true, name: 'pic.png' });
    expect(t.revealed).toEqual([join(t.root, 'pic.png')]);
  });
});

describe('who reaches the desk channels', () => {
  it('keeps them out of the method table, so no phone, command line or agent socket can call them', () => {
    const surfaces = new RouterSurfaces();
    const t = rig('');
    registerDeskFilesFamily(surfaces, {
      files: t.files, editorCommand: () => '', locate: () => null, editorEnv: () => ({}), clipboard: { readFormat: async () => null, writeFormat: async () => ({ ok: true }) },
      picturePath: async () => undefined, readPicture: async () => undefined, reveal: async () => ({ ok: true }),
    });
    registerFilesFamily(surfaces, { files: t.files, open: async () => ({ ok: true }), reveal: async () => ({ ok: true }) });
    // The list covers both registrations: the fs: channels come from the files family, the others
    // from the desk files family.
    const desk = ['editor:externalCommand', 'editor:openExternal', 'clipboard:readFiles', 'clipboard:writeFiles', 'picture:file', 'shell:startFileDrag',
      'fs:import', 'fs:assetSource', 'fs:assetBytes', 'fs:openPdf', 'fs:reveal'];
    for (const channel of desk) {
      expect(surfaces.hasWindowHandler(channel), channel).toBe(true);
      expect(surfaces.registry.has(channel), channel).toBe(false);
    }
    // The ticket channel is the counterexample, with a method table entry and no window handler,
    // which shows that the two lookups above really tell the surfaces apart.
    expect(surfaces.registry.has('fs:assetTicket')).toBe(true);
    expect(surfaces.hasWindowHandler('fs:assetTicket')).toBe(false);
  });
});
