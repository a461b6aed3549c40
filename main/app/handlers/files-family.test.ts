/*
 * Checks opening a PDF and revealing a file through the desk handlers, using a real file service
 * over a temporary project. The open and reveal callbacks only record the path they receive, so
 * the tests can tell a refusal made beforehand from a call that went through. Access outside the
 * project is granted per window with grantOutside, and the same path is tried before and after the
 * grant.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssetTickets } from '../../repo/files/asset-tickets';
import { createFileService } from '../../repo/files/file-service';
import { OutsideGrants } from '../../repo/files/outside-grants';
import { WatcherPool } from '../../repo/files/watcher-pool';
import { gvariantUriList } from '../../platform/reveal';
import { createDeskFileHandlers } from './files-family';

const WINDOW = { viewerId: 'local:1' };

function rig() {
  const root = mkdtempSync(join(tmpdir(), 'orv-desk-files-'));
  const project = join(root, 'app');
  mkdirSync(project);
  // The 1,024 filler bytes put the marker at offset 1024, the first position outside the inspected
  // range.
  writeFileSync(join(project, 'report.pdf'), `${'x'.repeat(1024)}%PDF-1.7`);
  // Here the marker fills offsets 1000 to 1007 and so lies wholly inside the range. The upper-case
  // extension must be accepted as well.
  writeFileSync(join(project, 'report.PDF'), `${'x'.repeat(1000)}%PDF-1.7`);
  writeFileSync(join(project, 'notes.txt'), 'text');
  // This one has a proper marker, so only its location can get it refused.
  writeFileSync(join(root, 'far.pdf'), '%PDF-1.4');
  const files = createFileService({
    projectPaths: () => [project], grants: new OutsideGrants({ home: root, denied: [] }), watchers: new WatcherPool(), tickets: new AssetTickets(), denied: [], publish() {},
  });
  const opened: string[] = [];
  const revealed: string[] = [];
  const desk = createDeskFileHandlers({
    files,
    open: async (path) => (opened.push(path), { ok: true }),
    reveal: async (path) => (revealed.push(path), { ok: true }),
  });
  return { root, project, files, desk, opened, revealed };
}

describe('opening a PDF with the system', () => {
  it('opens only a project or granted file whose first 1,024 bytes hold the PDF marker', async () => {
    const t = rig();
    // Each pair holds a path and the expected error, with null standing for success.
    const cases: Array<[string, string | null]> = [
      [join(t.project, 'report.pdf'), 'That file is not a PDF.'],
      [join(t.project, 'report.PDF'), null],
      [join(t.project, 'notes.txt'), 'Only a PDF opens this way.'],
      [join(t.project, 'gone.pdf'), 'That file or folder is no longer there.'],
      ['report.pdf', 'That file has no path to open.'],
      [join(t.root, 'far.pdf'), 'That path is not inside a project in the sidebar.'],
    ];
    for (const [path, error] of cases) {
      expect(await t.desk.openPdf({ path: path }, WINDOW), path).toMatchObject(error ? { ok: false, error } : { ok: true });
    }
    // Of the six paths only the accepted one reached the open callback.
    expect(t.opened).toEqual([join(t.project, 'report.PDF')]);
    t.files.grantOutside({ path: join(t.root, 'far.pdf') }, WINDOW);
    expect(await t.desk.openPdf({ path: join(t.root, 'far.pdf') }, WINDOW)).toEqual({ ok: true });
  });
});

describe('revealing a file', () => {
  it('reveals a project entry, or a file granted to that window, and says why not otherwise', async () => {
    const t = rig();
    const far = join(t.root, 'far.pdf');
    expect(await t.desk.reveal({ path: join(t.project, 'notes.txt') }, WINDOW)).toEqual({ ok: true });
    expect(await t.desk.reveal({ path: far }, WINDOW)).toMatchObject({ ok: false, error: 'That path is not inside a project in the sidebar.' });
    expect(await t.desk.reveal({ path: join(t.project, 'gone.txt') }, WINDOW)).toMatchObject({ ok: false, error: 'That file or folder is no longer there.' });
    expect(await t.desk.reveal({ path: 'relative.txt' }, WINDOW)).toMatchObject({ ok: false, error: 'That row has no path to reveal.' });
    // A grant made to window local:2 must not open the path for local:1.
    t.files.grantOutside({ path: far }, { viewerId: 'local:2' });
    expect(await t.desk.reveal({ path: far }, WINDOW)).toMatchObject({ ok: false });
    t.files.grantOutside({ path: far }, WINDOW);
    expect(await t.desk.reveal({ path: far }, WINDOW)).toEqual({ ok: true });
    // Refused attempts leave no trace, and far appears once although it was tried three times.
    expect(t.revealed).toEqual([join(t.project, 'notes.txt'), far]);
  });

  it('names the file to the file manager as one quoted address', () => {
    // The apostrophe is legal in the address but would end the quoted string, so it gets a
    // backslash. The path's own backslash is percent-encoded as "%5C" and cannot be mistaken for
    // an escape.
    expect(gvariantUriList("/tmp/it's a \\ file.txt")).toBe("['file:///tmp/it\\'s%20a%20%5C%20file.txt']");
  });
});
