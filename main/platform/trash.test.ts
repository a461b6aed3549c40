import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/repos/repos';
import { systemTrashMover, trashPath } from './trash';

describe('system trash', () => {
  it('moves a file into the home folder\'s trash', async () => {
    const dir = tempDir();
    const file = join(dir, 'old.txt');
    writeFileSync(file, 'x');
    expect(await trashPath(file)).toEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(join(process.env.HOME!, '.local/share/Trash/files'))).toContain('old.txt');
  });

  it('says when nothing is there, and when there is no trash, deleting nothing', async () => {
    const dir = tempDir();
    expect(await trashPath(join(dir, 'missing'))).toEqual({ ok: false, error: 'no such file or folder' });
    const file = join(dir, 'keep.txt');
    writeFileSync(file, 'x');
    // Null has to be passed outright, since leaving the argument out would pick the machine's own
    // mover.
    expect(await trashPath(file, null)).toEqual({ ok: false, error: 'the system trash is not available here', unavailable: true });
    expect(await trashPath(file, async () => { throw new Error('Trashing on system internal mounts is not supported'); })).toMatchObject({ unavailable: true, error: 'Trashing on system internal mounts is not supported' });
    expect(existsSync(file)).toBe(true);
    // With a PATH that holds no `gio`, Linux has no mover at all.
    expect(systemTrashMover('linux', '/nowhere')).toBeNull();
  });
});
