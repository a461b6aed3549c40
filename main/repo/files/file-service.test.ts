import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, linkSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import type { CallerContext } from '../../router/caller-context';
import { AssetTickets } from './asset-tickets';
import { createFileService } from './file-service';
import { OutsideGrants } from './outside-grants';
import { WatcherPool } from './watcher-pool';

const WINDOW: CallerContext = { viewerId: 'local:1' };
const PHONE: CallerContext = { viewerId: 'remote:1' };
const CLI: CallerContext = { viewerId: 'cli:1', local: true };
const READ_ONLY: CallerContext = { viewerId: 'remote:2', scope: { readOnly: true, sessionId: null } };

function rig(options: { trash?: null } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-files-'));
  const project = join(root, 'app');
  const worktree = join(root, 'trees', 'App-feature');
  const outside = join(root, 'elsewhere');
  for (const dir of [join(project, '.git'), join(project, 'src'), join(project, '.claude'), worktree, outside]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(project, 'b.txt'), 'bee');
  writeFileSync(join(project, 'CLAUDE.md'), '');
  writeFileSync(join(outside, 'notes.txt'), 'far away');
  symlinkSync(join(project, 'src'), join(project, 'linked'));
  symlinkSync(join(root, 'missing'), join(project, 'dangling'));
  symlinkSync(outside, join(project, 'out'));
  const events: unknown[] = [];
  const files = createFileService({
    projectPaths: () => [project, worktree, '  '],
    grants: new OutsideGrants({ home: root, denied: [] }),
    watchers: new WatcherPool(),
    tickets: new AssetTickets(),
    denied: [],
    publish: (event, payload) => events.push([event, payload]),
    ...(options.trash === null ? { trash: null } : {}),
  });
  return { root, project, worktree, outside, files, events };
}

describe('listing and reading', () => {
  it('lists folders first, then names ignoring case, links by their target, and leaves git out', async () => {
    const t = rig();
    expect(await t.files.list({ path: t.project })).toEqual({
      entries: [
        { name: '.claude', dir: true }, { name: 'linked', dir: true }, { name: 'out', dir: true }, { name: 'src', dir: true },
        { name: 'b.txt', dir: false }, { name: 'CLAUDE.md', dir: false }, { name: 'dangling', dir: false },
      ],
    });
    expect(await t.files.list({ path: join(t.project, 'out') })).toEqual({ error: 'outside project' });
    expect(await t.files.list({ path: join(t.project, 'nope') })).toEqual({ error: 'no such folder' });
    expect(await t.files.list({ path: join(t.project, 'b.txt') })).toEqual({ error: 'not a folder' });
  });

  it('reads text up to exactly 5 MiB, tells binary by a NUL in the first 8 KiB, and counts bytes that are not UTF-8', async () => {
    const t = rig();
    const put = (name: string, bytes: Buffer) => (writeFileSync(join(t.project, name), bytes), join(t.project, name));
    const nulAt = (at: number) => Buffer.concat([Buffer.alloc(at, 0x61), Buffer.from([0]), Buffer.from('tail')]);
    const exact = await t.files.read({ path: put('exact.txt', Buffer.alloc(5_242_880, 0x61)) });
    expect('content' in exact && exact.content.length).toBe(5_242_880);
    expect(await t.files.read({ path: put('over.txt', Buffer.alloc(5_242_881, 0x61)) })).toEqual({ tooLarge: true, size: 5_242_881 });
    expect(await t.files.read({ path: put('nul-8191.bin', nulAt(8_191)) })).toEqual({ binary: true, size: 8_196 });
    expect(await t.files.read({ path: put('nul-8192.txt', nulAt(8_192)) })).toMatchObject({ content: expect.any(String) });
    expect(await t.files.read({ path: put('latin1.txt', Buffer.from('caf\xe9 cr\xe8me', 'latin1')) })).toMatchObject({ content: 'caf\uFFFD cr\uFFFDme', lossy: 2 });
    const honest = await t.files.read({ path: put('fffd.txt', Buffer.from('a \uFFFD b', 'utf8')) });
    expect(honest).toMatchObject({ content: 'a \uFFFD b' });
    expect(honest).not.toHaveProperty('lossy');
    expect(await t.files.read({ path: join(t.project, 'out', 'notes.txt') })).toEqual({ error: 'outside project' });
    expect(await t.files.read({ path: join(t.project, 'gone.txt') })).toEqual({ error: 'no such file', code: 'ENOENT' });
    expect(await t.files.read({ path: join(t.project, 'src') })).toEqual({ error: 'Not a regular file' });
    // A name that is not UTF-8 is listed with U+FFFD, which names no file: it is not "no such file".
    writeFileSync(Buffer.concat([Buffer.from(`${t.project}/caf`), Buffer.from([0xe9]), Buffer.from('.txt')]), 'x');
    const listed = await t.files.list({ path: t.project });
    const name = 'entries' in listed ? listed.entries.find((e) => e.name.startsWith('caf'))?.name : undefined;
    expect(name).toBe('caf\uFFFD.txt');
    expect(await t.files.read({ path: join(t.project, name!) })).toEqual({ error: 'The name of caf\uFFFD.txt is not valid UTF-8, so ORV cannot read or change that file. Rename it, then try again.' });
  });

  it('keeps a file that may hold a secret from a limited link, even inside a project', async () => {
    const t = rig();
    writeFileSync(join(t.project, '.env'), 'TOKEN=1');
    expect(await t.files.read({ path: join(t.project, '.env') }, READ_ONLY)).toEqual({ error: 'that file may hold a secret, so it only opens on the host' });
    expect(await t.files.assetTicket(join(t.project, '.env'), READ_ONLY)).toEqual({ error: 'that file may hold a secret, so it only opens on the host' });
    expect(await t.files.read({ path: join(t.project, '.env') }, PHONE)).toMatchObject({ content: 'TOKEN=1' });
    expect(await t.files.read({ path: join(t.project, 'b.txt') }, READ_ONLY)).toMatchObject({ content: 'bee' });
  });

  it("keeps git's own state from a limited link: its config holds the credentials of a remote's address", async () => {
    const t = rig();
    const config = join(t.project, '.git', 'config');
    writeFileSync(config, '[remote "origin"]\n\turl = https://me:token@example.com/app.git\n');
    const refusal = { error: 'that file may hold a secret, so it only opens on the host' };
    expect(await t.files.read({ path: config }, READ_ONLY)).toEqual(refusal);
    expect(await t.files.assetTicket(config, READ_ONLY)).toEqual(refusal);
    expect(await t.files.read({ path: config }, WINDOW)).toMatchObject({ content: expect.stringContaining('token') });
  });
});

describe('a file with a second name', () => {
  it('is read by the person at the desk only, and never ticketed or served to another machine', async () => {
    const t = rig();
    writeFileSync(join(t.root, 'state.json.bak'), '{"token":"secret"}');
    const linked = join(t.project, 'backup.json');
    linkSync(join(t.root, 'state.json.bak'), linked);
    const refusal = { error: 'That file has a second name elsewhere on this disk (a hard link), so it is not read here.' };
    expect(await t.files.read({ path: linked }, WINDOW)).toMatchObject({ content: '{"token":"secret"}' });
    for (const caller of [PHONE, CLI, READ_ONLY]) expect(await t.files.read({ path: linked }, caller), caller.viewerId).toEqual(refusal);
    expect(await t.files.assetTicket(linked, PHONE)).toEqual(refusal);
    // A ticket taken while the file had one name is refused once it gains another.
    const lone = join(t.project, 'lone.json');
    writeFileSync(lone, 'one name');
    const ticket = (await t.files.assetTicket(lone, PHONE)) as { ticket: string };
    linkSync(lone, join(t.root, 'second-name.json'));
    expect(await t.files.serveTicket(ticket.ticket)).toMatchObject({ ok: false, status: 403, error: refusal.error });
  });
});

describe('saving', () => {
  it('saves through a fresh file renamed over, keeping the mode, and writes a hard-linked file in place', async () => {
    const t = rig();
    const file = join(t.project, 'run.sh');
    writeFileSync(file, 'old');
    chmodSync(file, 0o751);
    const read = await t.files.read({ path: file });
    const saved = await t.files.write({ path: file, content: 'new', expectedMtime: 'mtime' in read ? read.mtime : 0 });
    expect(saved).toMatchObject({ ok: true, mtime: statSync(file).mtimeMs });
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(statSync(file).mode & 0o777).toBe(0o751);
    expect(readdirSync(t.project).filter((name) => name.endsWith('.orv-save'))).toEqual([]);
    const twin = join(t.root, 'twin.sh');
    linkSync(file, twin);
    expect(await t.files.write({ path: file, content: 'both' })).toMatchObject({ ok: true });
    expect(readFileSync(twin, 'utf8')).toBe('both');
  });

  it('refuses to save over a file its user may not write, and leaves it as it was', async () => {
    if (process.getuid?.() !== 0) {
      const t = rig();
      const file = join(t.project, 'locked.txt');
      writeFileSync(file, 'kept');
      chmodSync(file, 0o444);
      expect(await t.files.write({ path: file, content: 'new' })).toMatchObject({ error: expect.stringContaining('permission denied') });
      expect(readFileSync(file, 'utf8')).toBe('kept');
      return;
    }
    // Root may write any file, so the save runs as another user who owns the folder and the locked file.
    const folder = mkdtempSync(join(tmpdir(), 'orv-locked-'));
    chmodSync(folder, 0o755);
    const file = join(folder, 'locked.txt');
    writeFileSync(file, 'kept');
    chmodSync(file, 0o444);
    for (const path of [folder, file]) chownSync(path, 65534, 65534);
    // That user may not reach the checkout (a clone in root's own home is 0700), so the save it runs is
    // bundled into a folder it can read.
    const saver = join(mkdtempSync(join(tmpdir(), 'orv-saver-')), 'save.mjs');
    await build({
      stdin: { contents: `export { writeTextFile } from ${JSON.stringify(join(import.meta.dirname, 'file-operations.ts'))};`, resolveDir: import.meta.dirname, loader: 'ts' },
      bundle: true, platform: 'node', format: 'esm', outfile: saver, logLevel: 'silent',
    });
    chmodSync(dirname(saver), 0o755);
    const save = 'const { writeTextFile } = await import(process.argv[1]); console.log(JSON.stringify(await writeTextFile(process.argv[2], "new")));';
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', save, saver, file], {
      uid: 65534,
      gid: 65534,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toMatchObject({ error: expect.stringContaining('permission denied') });
    expect(readFileSync(file, 'utf8')).toBe('kept');
  }, 90_000);

  it('refuses a stale or lossy save and leaves the file as it was; a deleted file is written again', async () => {
    const t = rig();
    const file = join(t.project, 'b.txt');
    const mtime = statSync(file).mtimeMs;
    expect(await t.files.write({ path: file, content: 'x', expectedMtime: mtime - 5000 })).toEqual({
      error: 'changed on disk since it was opened; reload or overwrite it from its tab', stale: true,
    });
    const latin = join(t.project, 'latin.txt');
    writeFileSync(latin, Buffer.from('caf\xe9', 'latin1'));
    expect(await t.files.write({ path: latin, content: 'x', expectedMtime: statSync(latin).mtimeMs })).toMatchObject({ lossy: true });
    expect(readFileSync(file, 'utf8')).toBe('bee');
    expect(readFileSync(latin, 'latin1')).toBe('caf\xe9');
    expect(await t.files.write({ path: join(t.project, 'gone.txt'), content: 'back', expectedMtime: 1 })).toMatchObject({ ok: true });
    expect(await t.files.write({ path: file, content: 'x', exclusive: true })).toEqual({ error: 'file already exists', exists: true });
    expect(await t.files.write({ path: join(t.project, 'deep', 'er', 'AGENTS.md'), content: '# hi', mkdirs: true, exclusive: true })).toMatchObject({ ok: true });
    // A file whose folder is gone fails naming that file, not the hidden one the save writes first.
    const orphan = join(t.project, 'gone', 'f.txt');
    const failed = await t.files.write({ path: orphan, content: 'x', expectedMtime: 1 });
    expect(failed).toEqual({ error: expect.stringContaining(orphan) });
    expect(JSON.stringify(failed)).not.toContain('.orv-save');
  });

  it('writes an outside file only for a window that was granted it', async () => {
    const t = rig();
    const far = join(t.outside, 'notes.txt');
    expect(await t.files.write({ path: far, content: 'x' }, WINDOW)).toEqual({ error: 'outside project' });
    for (const caller of [PHONE, CLI]) {
      expect(t.files.grantOutside({ path: far }, caller)).toMatchObject({ path: far });
      expect(await t.files.read({ path: far }, caller)).toMatchObject({ content: 'far away' });
      expect(await t.files.write({ path: far, content: 'pwned' }, caller)).toEqual({
        error: 'Files outside the projects are written only from a window on this machine.',
      });
    }
    expect(readFileSync(far, 'utf8')).toBe('far away');
    t.files.grantOutside({ path: far }, WINDOW);
    expect(await t.files.write({ path: far, content: 'mine' }, WINDOW)).toMatchObject({ ok: true });
    // Granted files are saved, never moved or removed.
    expect(await t.files.remove({ path: far })).toEqual({ error: 'outside project' });
    t.files.releaseViewer('local:1');
    expect(await t.files.read({ path: far }, WINDOW)).toEqual({ error: 'outside project' });
  });
});

describe('creating, renaming, importing and removing', () => {
  it('never acts on a project folder, a folder holding one, or git\u2019s own state, in any letter case', async () => {
    const t = rig();
    const folderRefusal = { error: 'that is a project folder. Remove the project instead' };
    const gitRefusal = { error: 'that is git\u2019s own state; the app never changes it' };
    const cases: Array<[() => Promise<unknown>, unknown]> = [
      [() => t.files.remove({ path: t.project }), folderRefusal],
      [() => t.files.trash({ path: t.worktree.replace('App-feature', 'app-FEATURE') }), folderRefusal],
      [() => t.files.rename({ from: t.worktree, to: join(t.project, 'moved') }), folderRefusal],
      [() => t.files.rename({ from: join(t.project, 'src'), to: join(t.root, 'APP') }), folderRefusal],
      [() => t.files.remove({ path: t.root }), folderRefusal],
      [() => t.files.remove({ path: join(t.outside, 'notes.txt') }), { error: 'outside project' }],
      [() => t.files.mkdir({ path: join(t.project, '.GIT', 'hooks') }), gitRefusal],
      [() => t.files.write({ path: join(t.project, '.git', 'config'), content: 'x' }), gitRefusal],
      [() => t.files.write({ path: join(t.project, '.git.', 'HEAD'), content: 'x' }), gitRefusal],
      [() => t.files.remove({ path: join(t.project, 'git~1') }), gitRefusal],
      [() => t.files.rename({ from: join(t.project, 'b.txt'), to: join(t.project, '.git', 'b.txt') }), gitRefusal],
      [() => t.files.importFiles({ sources: [join(t.outside, 'notes.txt')], destDir: join(t.project, '.git') }), { results: [{ name: 'notes.txt', ok: false, ...gitRefusal }] }],
      [() => t.files.mkdir({ path: '  ' }), { error: 'no path given' }],
      [() => t.files.mkdir({ path: join(t.project, 'out', 'new') }), { error: 'outside project' }],
    ];
    for (const [run, answer] of cases) expect(await run()).toEqual(answer);
    expect(existsSync(join(t.project, '.GIT'))).toBe(false);
    expect(existsSync(t.worktree)).toBe(true);
  });

  it('renames a name to another letter case, and refuses a rename onto another entry', async () => {
    const t = rig();
    mkdirSync(join(t.project, 'sub'));
    expect(await t.files.rename({ from: join(t.project, 'sub'), to: join(t.project, 'SUB') })).toEqual({ ok: true });
    expect(await t.files.rename({ from: join(t.project, 'SUB'), to: join(t.project, 'b.txt') })).toEqual({
      error: 'a file or folder with that name already exists', exists: true,
    });
    expect(await t.files.rename({ from: join(t.project, 'nothing'), to: join(t.project, 'x') })).toEqual({ error: 'no such file or folder' });
  });

  it('deletes a link to a folder and leaves the folder; imports entry by entry, never a folder into itself', async () => {
    const t = rig();
    writeFileSync(join(t.project, 'src', 'main.ts'), 'x');
    expect(await t.files.remove({ path: join(t.project, 'linked') })).toEqual({ ok: true });
    expect(existsSync(join(t.project, 'linked'))).toBe(false);
    expect(readFileSync(join(t.project, 'src', 'main.ts'), 'utf8')).toBe('x');
    const answer = await t.files.importFiles({
      sources: [join(t.project, 'src'), join(t.outside, 'notes.txt'), join(t.outside, 'notes.txt'), ''],
      destDir: join(t.project, 'src'),
    });
    expect(answer.results).toEqual([
      { name: 'src', ok: false, error: 'cannot copy a folder into itself' },
      { name: 'notes.txt', ok: true },
      { name: 'notes.txt', ok: false, error: 'a file or folder with that name already exists' },
    ]);
    expect(await t.files.mkdir({ path: join(t.project, 'src') })).toEqual({ error: 'a file or folder with that name already exists', exists: true });
  });

  it('says when there is no trash instead of deleting', async () => {
    const t = rig({ trash: null });
    expect(await t.files.trash({ path: join(t.project, 'b.txt') })).toEqual({ error: 'the system trash is not available here', unavailable: true });
    expect(await t.files.trash({ path: join(t.project, 'nothing') })).toEqual({ error: 'no such file or folder' });
    expect(existsSync(join(t.project, 'b.txt'))).toBe(true);
  });
});

describe('watches', () => {
  it('watches only what a caller may see, and a removed project closes its watches with one notice', () => {
    const t = rig();
    t.files.watchDir({ path: t.project }, WINDOW);
    t.files.watchDir({ path: t.outside }, WINDOW);
    t.files.watchFile({ path: join(t.project, 'b.txt') }, PHONE);
    t.files.closeUnder(t.project);
    expect(t.events).toEqual([['fs:event', { kind: 'dir', path: t.project }]]);
    t.files.closeUnder(t.project);
    expect(t.events).toHaveLength(1);
  });
});
