/*
 * Checks that opening a project's folder hands exactly the recorded path to the opener, and that
 * each refusal carries its own sentence. The handlers run against real temporary folders, because
 * they look at the disk, while the opener is a stub that only notes what it was given.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createProjectFilesHandlers } from './project-files-family';

/**
 * Builds a new folder tree and a separate `opened` list per call, so tests share nothing.
 */
function rig() {
  const root = mkdtempSync(join(tmpdir(), 'orv-pf-'));
  const project = join(root, 'app');
  const outside = join(root, 'elsewhere');
  mkdirSync(join(project, '.claude'), { recursive: true });
  mkdirSync(join(project, '.git'));
  mkdirSync(join(project, 'src'));
  mkdirSync(outside);
  writeFileSync(join(project, 'b.txt'), '');
  writeFileSync(join(project, 'CLAUDE.md'), '');
  writeFileSync(join(outside, 'secret'), '');
  symlinkSync(join(project, 'src'), join(project, 'linked'));
  symlinkSync(join(root, 'missing'), join(project, 'dangling'));
  symlinkSync(outside, join(project, 'out'));
  const opened: string[] = [];
  // One project works; the other two fail at different steps: a path of spaces trims to empty, and
  // a path never created fails the disk check.
  const projects = [
    { id: 'P', path: project },
    { id: 'blank', path: '  ' },
    { id: 'gone', path: join(root, 'deleted') },
  ];
  const handlers = createProjectFilesHandlers({ projects: () => projects, openWith: { open: async (t) => (opened.push(t), { ok: true }) } });
  return { root, project, outside, opened, handlers };
}

describe('project:openFolder', () => {
  it('opens only the recorded folder of a known project, and says why not otherwise', async () => {
    const t = rig();
    expect(await t.handlers.openFolder({ id: 'P' })).toEqual({ ok: true });
    expect(t.opened).toEqual([t.project]);
    const refusals: [string, string][] = [
      ['nope', 'That project is not in the sidebar any more.'],
      ['blank', 'That project has no folder recorded. Remove it and add it again.'],
      ['gone', 'That file or folder is no longer there.'],
    ];
    for (const [id, error] of refusals) expect(await t.handlers.openFolder({ id }), id).toMatchObject({ ok: false, error });
    // Deleting the folder after a successful open shows that the disk is checked on every call.
    rmSync(t.project, { recursive: true });
    expect(await t.handlers.openFolder({ id: 'P' })).toMatchObject({ ok: false, error: 'That file or folder is no longer there.' });
    // Still the single first open: no refusal reached the opener.
    expect(t.opened).toHaveLength(1);
  });
});
