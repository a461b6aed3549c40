import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../common/records/notes';
import { NotesStore } from './notes-store';

// A notes file of another user (left by a run under sudo) cannot be read or copied; root reads everything, so the refusal is played.
vi.mock('node:fs', async (original) => {
  const { fsRefusing } = await import('../../test/harness/refused-fs');
  return fsRefusing(await original<typeof import('node:fs')>(), (path) => path.endsWith('locked/state-notes.json'));
});

const note = (id: string, text: string): NoteRecord => ({ id, scope: 'job:j1', kind: 'finding', text, role: 'person', by: 'person', created: 1, rev: 1 }) as NoteRecord;

afterEach(() => vi.restoreAllMocks());

describe('a notes file that can be neither read nor copied aside', () => {
  it.each([
    { case: 'with no .bak', bak: null, loaded: [] as string[] },
    { case: 'beside a good .bak', bak: JSON.stringify({ notes: [note('n-000001', 'from the bak')], rev: 1 }), loaded: ['from the bak'] },
  ])('is never moved or replaced by a save ($case)', async ({ bak, loaded }) => {
    const warned: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void warned.push(line));
    const dir = join(mkdtempSync(join(tmpdir(), 'orv-notes-')), 'locked');
    mkdirSync(dir);
    const file = join(dir, 'state-notes.json');
    writeFileSync(file, '{"notes":[],"rev":7,"theirs":true}');
    if (bak) writeFileSync(`${file}.bak`, bak);
    const store = new NotesStore(file, () => 2);
    expect(store.all().map((n) => n.text)).toEqual(loaded);
    store.commit([...store.all(), note('n-000002', 'new')], 9);
    store.commit([...store.all(), note('n-000003', 'newer')], 10);
    expect(existsSync(file)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe('{"notes":[],"rev":7,"theirs":true}');
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    if (bak) expect(await readFile(`${file}.bak`, 'utf8')).toBe(bak);
    expect(warned.filter((l) => l.startsWith(`[notes] could not write ${file}`))).toHaveLength(1);
  });
});
