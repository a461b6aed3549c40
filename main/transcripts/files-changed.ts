// The files a session's agent changed with its own editing tools, read from
// its transcript and its subagents' transcripts, newest first. Shell commands
// that move or delete files are invisible here, and the text says so.
import { accessSync } from 'node:fs';
import { pageCaps, type TranscriptError } from '../../common/transcript.js';
import { comparablePath, editedFilePath, isWindowsAbsolutePath } from '../base/path-rules.js';
import { type LineParser, plainLineParser, readTranscriptFile } from './block-pass.js';
import { relativeToCwd } from './tool-target.js';
import { subagentTranscriptPath } from './transcript-paths.js';
import {
  type LineAdapterFactories,
  type TranscriptSessionRow,
  resolveTranscript,
  transcriptReadError,
  transcriptRootOf,
} from './transcript-resolve.js';
import { withTranscriptSlot } from './transcript-slots.js';
import { listSubagents } from './transcript-subagents.js';
// The rows and the report are the channel's own answer, defined once with it.
import type { ChangedFileRow as ChangedFile, FilesChanged as FilesChangedReport } from '../../common/channels/transcript-channels';

export const FILES_LISTED_MAX = 500;
const NAME_WIDTH_MAX = 60;
const GONE = ' (gone)';

export type { ChangedFile, FilesChangedReport };

interface Edit {
  name: string;
  abs: string;
  cwd: unknown;
  at: string | null;
  bySubagent: boolean;
}

interface ReportOptions {
  cwd?: string | null;
  sharedWith?: number;
  root?: string;
}

function displayPath(abs: string, folder: unknown): string {
  if (typeof folder !== 'string' || !folder) return abs;
  if (!isWindowsAbsolutePath(abs)) return relativeToCwd(abs, folder);
  const norm = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');
  const p = norm(abs);
  const f = norm(folder);
  return p.toLowerCase().startsWith(`${f.toLowerCase()}/`) ? p.slice(f.length + 1) : abs;
}

async function editsOf(path: string, parse: LineParser, allBySubagent: boolean): Promise<Edit[]> {
  const edits: Edit[] = [];
  await withTranscriptSlot(() =>
    readTranscriptFile(path, {
      onToolUse: (_id, name, _target, input, ctx) => {
        const abs = editedFilePath(name, input);
        if (!abs) return;
        const at = typeof ctx.timestamp === 'string' && ctx.timestamp ? ctx.timestamp : null;
        edits.push({ name, abs, cwd: ctx.cwd, at, bySubagent: allBySubagent || ctx.isSidechain === true });
      },
    }, pageCaps, parse),
  );
  return edits;
}

function exists(path: string): boolean {
  try {
    accessSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The report for one transcript and its subagents. */
export async function collectChangedFiles(
  path: string,
  options: ReportOptions & { parse?: LineParser },
): Promise<FilesChangedReport> {
  const cwd = options.cwd ?? null;
  const edits = await editsOf(path, options.parse ?? plainLineParser, false);
  for (const agent of await listSubagents(path, options.root)) {
    const sub = subagentTranscriptPath(path, agent.id, options.root);
    if (!sub) continue;
    try {
      edits.push(...(await editsOf(sub, plainLineParser, true)));
    } catch {
      // a subagent that cannot be read only lacks its edits
    }
  }
  const byPath = new Map<string, ChangedFile & { order: number }>();
  edits.forEach((edit, i) => {
    const key = comparablePath(edit.abs);
    const shown = displayPath(edit.abs, typeof edit.cwd === 'string' && edit.cwd ? edit.cwd : cwd);
    const had = byPath.get(key);
    byPath.set(key, {
      path: shown, abs: edit.abs, tool: edit.name, at: edit.at,
      edits: (had?.edits ?? 0) + 1,
      bySubagent: (had?.bySubagent ?? 0) + (edit.bySubagent ? 1 : 0),
      exists: false, order: i + 1,
    });
  });
  const sorted = [...byPath.values()].sort((a, b) => {
    if (a.at && b.at && a.at !== b.at) return a.at < b.at ? 1 : -1;
    if (a.at && !b.at) return -1;
    if (!a.at && b.at) return 1;
    return b.order - a.order;
  });
  const files = sorted.slice(0, FILES_LISTED_MAX).map(({ order: _order, ...file }) => ({ ...file, exists: exists(file.abs) }));
  return { files, truncated: byPath.size > files.length, cwd, sharedWith: options.sharedWith ?? 0 };
}

export async function filesChangedBySession(
  sessions: readonly TranscriptSessionRow[],
  request: { id: unknown },
  options: ReportOptions & { adapters?: LineAdapterFactories; marked?: boolean },
): Promise<FilesChangedReport | TranscriptError> {
  const target = resolveTranscript(sessions, request.id, options.root, options.adapters);
  if ('error' in target) return target;
  try {
    return await collectChangedFiles(target.path, { ...options, parse: target.parse, root: options.root ?? transcriptRootOf(target.kind) });
  } catch (error) {
    return transcriptReadError(error, options.marked);
  }
}

/**
 * The files a session's agent edited, as paths relative to `folder` with "/"
 * between parts; files outside it, and a transcript that cannot be read, give none.
 */
export async function editedPathsUnder(
  sessions: readonly TranscriptSessionRow[],
  id: string,
  folder: string,
  options: { adapters?: LineAdapterFactories; root?: string } = {},
): Promise<string[]> {
  if (!folder) return [];
  const report = await filesChangedBySession(sessions, { id }, { ...options, cwd: folder });
  if ('error' in report) return [];
  const base = folder.replace(/\\/g, '/').replace(/\/+$/, '');
  const out: string[] = [];
  for (const file of report.files) {
    const abs = file.abs.replace(/\\/g, '/');
    if (!abs.startsWith(`${base}/`)) continue;
    const rel = abs.slice(base.length + 1);
    if (rel && !rel.split('/').includes('..') && !out.includes(rel)) out.push(rel);
  }
  return out;
}

function localHoursMinutes(at: string): string | null {
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function renderFilesChanged(report: FilesChangedReport, agentLabel: string): string {
  const lines: string[] = [];
  const { files } = report;
  if (!files.length) {
    lines.push('no files changed: this session has not used Edit, Write, MultiEdit or NotebookEdit yet');
  } else {
    const bySub = files.filter((f) => f.bySubagent > 0).length;
    lines.push(`${files.length} file${files.length === 1 ? '' : 's'} changed`
      + (bySub ? ` (${bySub} touched by a subagent)` : '')
      + (report.truncated ? `, first ${FILES_LISTED_MAX} of more, newest` : ''));
    const names = files.map((f) => f.path + (f.exists ? '' : GONE));
    const width = Math.min(NAME_WIDTH_MAX, Math.max(...names.map((n) => n.length)));
    files.forEach((f, i) => {
      let line = `  ${names[i].padEnd(width)}  ${f.tool}${f.edits > 1 ? ` ×${f.edits}` : ''}`;
      if (f.bySubagent > 0) line += f.bySubagent === f.edits ? '  subagent' : `  subagent ×${f.bySubagent}`;
      const time = f.at ? localHoursMinutes(f.at) : null;
      if (time) line += `  ${time}`;
      lines.push(line);
    });
  }
  if (report.cwd) lines.push('', `paths relative to ${report.cwd}`);
  if (report.sharedWith > 0) {
    lines.push(`${report.sharedWith} other session${report.sharedWith === 1 ? ' shares' : 's share'} this checkout. \`git status\` there mixes their edits with these.`);
  }
  lines.push(`Edits made through Bash (mv, rm, sed) are not listed: this is what ${agentLabel} changed with its own editing tools.`);
  return lines.join('\n');
}

/** The project folder of a session and how many other running sessions share that project. */
export function sessionProjectFacts(
  state: () => { sessions: ReadonlyArray<{ id: string; projectId: string }>; projects: ReadonlyArray<{ id: string; path: string }> },
  isRunning: (id: string) => boolean,
) {
  const projectOf = (id: string) => state().sessions.find((s) => s.id === id)?.projectId;
  return {
    projectFolder: (id: string) => {
      const projectId = projectOf(id);
      return state().projects.find((p) => p.id === projectId)?.path ?? null;
    },
    sharedWith: (id: string) => {
      const projectId = projectOf(id);
      return projectId ? state().sessions.filter((s) => s.id !== id && s.projectId === projectId && isRunning(s.id)).length : 0;
    },
  };
}
