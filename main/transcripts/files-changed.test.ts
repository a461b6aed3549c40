/*
 * Tests the list of files a session changed, from transcript records on disk to the printed
 * report. Small builders make user and tool-use records, and a helper writes them as a transcript,
 * with a subagent's transcript beside it if given. The cases cover grouping and order, the refusal
 * for an unknown session, the 500-file limit and the exact wording of the output.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FilesChangedReport, collectChangedFiles, filesChangedBySession, renderFilesChanged } from './files-changed';

/**
 * Shared by the builders, so record ids, tool-use ids and project folders stay distinct across the
 * tests.
 */
let n = 0;
function user(text: string) {
  return { type: 'user', uuid: `u${++n}`, timestamp: '2026-03-05T09:00:00Z', message: { role: 'user', content: text } };
}
function edit(name: string, input: object, timestamp?: string, cwd = '/w') {
  return {
    type: 'assistant', uuid: `a${++n}`, cwd, ...(timestamp ? { timestamp } : {}),
    message: { role: 'assistant', content: [{ type: 'tool_use', id: `t${n}`, name, input }] },
  };
}
function transcript(records: object[], subagent?: object[]): string {
  // Each call gets its own folder, which lets the transcripts share one file name without
  // overwriting each other.
  const folder = join(process.env.HOME as string, '.claude', 'projects', `-w-${++n}`);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'c0ffee00-0000-4000-8000-000000000001.jsonl');
  writeFileSync(path, records.map((r) => JSON.stringify(r)).join('\n') + '\n');
  if (subagent) {
    // The subagent folder sits under a directory named like the main transcript without its
    // extension, so the two names have to change together.
    const subs = join(folder, 'c0ffee00-0000-4000-8000-000000000001', 'subagents');
    mkdirSync(subs, { recursive: true });
    writeFileSync(join(subs, 'agent-a1.meta.json'), JSON.stringify({ agentType: 'helper', description: 'x' }));
    writeFileSync(join(subs, 'agent-a1.jsonl'), subagent.map((r) => JSON.stringify(r)).join('\n') + '\n');
  }
  return path;
}

describe('files changed by a session', () => {
  it('groups edits per file across the subagents, newest first, and marks gone files', async () => {
    const path = transcript([
      user('go'),
      edit('Edit', { file_path: '/w/src/a.ts' }, '2026-03-05T09:01:00Z'),
      edit('Bash', { command: 'rm /w/src/b.ts' }, '2026-03-05T09:02:00Z'),
      edit('write', { file_path: 'C:\\Proj\\X.md' }, '2026-03-05T09:03:00Z', 'C:\\Proj'),
      edit('Write', { file_path: 'c:/proj/x.md' }, '2026-03-05T09:04:00Z', 'C:\\Proj'),
      edit('Edit', { file_path: '/w/Readme' }, '2026-03-05T09:00:30Z'),
      edit('Edit', { file_path: '/w/readme' }, '2026-03-05T09:00:40Z'),
      edit('NotebookEdit', { notebook_path: '/w/n.ipynb' }),
    ], [user('help'), edit('MultiEdit', { file_path: '/w/src/a.ts' }, '2026-03-05T09:05:00Z')]);
    const report = await collectChangedFiles(path, { cwd: '/w' });
    // src/a.ts leads because the subagent's 09:05 edit is its latest, giving two edits, one by a
    // subagent. The two Windows spellings merge into one file shown in the later spelling, while
    // Readme and readme stay apart. The notebook has no timestamp and comes last, and the Bash
    // removal is not listed. None of the files was created, so exists is false throughout.
    expect(report.files.map((f) => [f.path, f.tool, f.edits, f.bySubagent, f.exists])).toEqual([
      ['src/a.ts', 'MultiEdit', 2, 1, false],
      ['x.md', 'Write', 2, 0, false],
      ['readme', 'Edit', 1, 0, false],
      ['Readme', 'Edit', 1, 0, false],
      ['n.ipynb', 'NotebookEdit', 1, 0, false],
    ]);
    expect(report.truncated).toBe(false);
  });

  it('answers the resolver\'s refusal and lists 500 of 600 files', async () => {
    expect(await filesChangedBySession([], { id: 'nope' }, {})).toEqual({ error: 'Session not found' });
    // The seconds wrap at 60, so the 600 files share 60 timestamps, ten files to each.
    const many = Array.from({ length: 600 }, (_, i) => edit('Write', { file_path: `/w/f${i}.txt` }, `2026-03-05T09:00:${String(i % 60).padStart(2, '0')}Z`));
    const report = await filesChangedBySession([{ id: 's', kind: 'claude', transcriptPath: transcript([user('go'), ...many]) }], { id: 's' }, {});
    expect(report).toMatchObject({ truncated: true });
    expect((report as FilesChangedReport).files).toHaveLength(500);
    expect(renderFilesChanged(report as FilesChangedReport, 'Claude').split('\n')[0]).toBe('500 files changed, first 500 of more, newest');
  });

  it('renders the list, the shared checkout and the closing sentence', () => {
    // Built from local time, with month 2 meaning March, so the report shows 14:07 in whatever
    // time zone the test runs.
    const at = new Date(2026, 2, 5, 14, 7).toISOString();
    const report: FilesChangedReport = {
      files: [
        { path: 'src/a.ts', abs: '/w/src/a.ts', tool: 'Edit', at, edits: 3, bySubagent: 1, exists: true },
        { path: 'old.md', abs: '/w/old.md', tool: 'Write', at: null, edits: 1, bySubagent: 1, exists: false },
      ],
      truncated: false, cwd: '/w', sharedWith: 2,
    };
    // The first column is as wide as "old.md (gone)" plus two spaces. A single edit shows no
    // count, a file edited just once and by a subagent says "subagent" without a number, and a
    // null time leaves the last column out.
    expect(renderFilesChanged(report, 'Claude')).toBe([
      '2 files changed (2 touched by a subagent)',
      '  src/a.ts       Edit ×3  subagent ×1  14:07',
      '  old.md (gone)  Write  subagent',
      '',
      'paths relative to /w',
      '2 other sessions share this checkout. `git status` there mixes their edits with these.',
      'Edits made through Bash (mv, rm, sed) are not listed: this is what Claude changed with its own editing tools.',
    ].join('\n'));
    // With no files and no folder, the list, the path line and the sharing line all drop out; the
    // closing sentence stays and carries the given agent name.
    expect(renderFilesChanged({ files: [], truncated: false, cwd: null, sharedWith: 0 }, 'Codex')).toBe(
      'no files changed: this session has not used Edit, Write, MultiEdit or NotebookEdit yet\n'
      + 'Edits made through Bash (mv, rm, sed) are not listed: this is what Codex changed with its own editing tools.');
  });
});
