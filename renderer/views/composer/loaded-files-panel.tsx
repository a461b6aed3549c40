// "What Claude loaded": the instruction files in one Claude session's
// context, grouped by where they come from, polled while the panel is open.
import { ChevronRightIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { formatThousands, shortPath } from '../tree/app-helpers';
import { useContextFigures } from '../shell/meters';
import { contextFullLine } from '../overview/usage/context-words';
import { openLoadedFile } from '../../lib/editor-glue';
import { closeLoaded, useContextFill, useLoadedOpen } from './composer-status';
import { Gauge } from './context-ring';
import { contextRing } from './status-line';

/**
 * Milliseconds between polls, and so also the longest an answer can take before a newer request
 * supersedes it.
 */
export const LOADED_POLL_MS = 3000;

/**
 * Only path, type and status are certain to be present. The reader fills in the last two when the
 * answer lacks them.
 */
export interface LoadedFile {
  path: string;
  type: string;
  kind?: string;
  status: string;
  tokens?: number;
  large?: boolean;
  reason?: string;
  parent?: string;
  globs?: string[];
  trigger?: string;
}

/**
 * When supported is false the panel shows a single line and ignores the file list.
 */
export interface LoadedReport {
  supported: boolean;
  cwd: string;
  home: string;
  files: LoadedFile[];
  totalTokens: number;
  agentsMd: string | null;
  autoMemory?: { dir?: string; enabled?: boolean };
  observed: boolean;
  movedTo?: string;
  settingsChanged?: boolean;
}

/**
 * Pairs of file type and heading, in the order the sections are drawn. A file is drawn only if its
 * type appears here, so a new type needs an entry.
 */
export const LOADED_GROUPS: ReadonlyArray<[string, string]> = [
  ['Managed', 'Managed policy'], ['User', 'Your files'], ['Project', 'This project'], ['Local', 'Local, not committed'], ['AutoMem', 'Auto memory'],
];

/**
 * Keyed by a file's status. LoadedFileRow shows a status without an entry under its raw name, in
 * the muted tone and with no tip.
 */
export const LOADED_STATES: Readonly<Record<string, { label: string; tone: 'success' | 'warning' | 'muted'; tip: string }>> = {
  loaded: { label: 'Loaded', tone: 'success', tip: 'Claude reported loading this file.' },
  expected: { label: 'Expected', tone: 'muted', tip: 'Found on disk where Claude looks. Claude has not reported it.' },
  unreported: { label: 'Not reported', tone: 'warning', tip: 'Claude reported other files but not this one. It may not be loaded.' },
  conditional: { label: 'When matched', tone: 'muted', tip: 'A rule with paths. Claude loads it when it uses a matching file.' },
  excluded: { label: 'Excluded', tone: 'muted', tip: 'Dropped by claudeMdExcludes in your settings.' },
  external: { label: 'Needs approval', tone: 'warning', tip: 'Imported from outside the project. Claude loads it once you approve it.' },
  skipped: { label: 'Skipped', tone: 'warning', tip: 'Too large for Claude to read.' },
  'on-demand': { label: 'On demand', tone: 'muted', tip: 'A memory topic Claude opens when it is relevant.' },
};

/**
 * Consulted only for files whose status is loaded. A reason without an entry is shown as it came.
 */
const REASONS: Readonly<Record<string, string>> = {
  session_start: 'at the start', nested_traversal: 'Claude entered its folder', path_glob_match: 'matched a file Claude used', include: 'imported', compact: 'reloaded after a compact',
};

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Turns an untyped answer into a report. Null is returned only when the answer is not an object or
 * lacks a boolean supported, and the panel treats that as a failed read. Other bad fields get
 * defaults or are left out.
 */
export function readLoadedReport(raw: unknown): LoadedReport | null {
  if (!isObj(raw) || typeof raw.supported !== 'boolean') return null;
  // An entry without a string path is dropped, since the path is both its identity and what gets
  // opened. An entry with only a path becomes a Project file with status expected.
  const files = (Array.isArray(raw.files) ? raw.files : []).filter(isObj).filter((f) => typeof f.path === 'string').map((f): LoadedFile => ({
    path: f.path as string, type: str(f.type) ?? 'Project', kind: str(f.kind), status: str(f.status) ?? 'expected',
    tokens: typeof f.tokens === 'number' ? f.tokens : undefined, large: f.large === true, reason: str(f.reason), parent: str(f.parent),
    globs: Array.isArray(f.globs) ? f.globs.filter((g): g is string => typeof g === 'string') : undefined, trigger: str(f.trigger),
  }));
  // Flags count as set only when they are literally true. A missing autoMemory stays undefined,
  // which keeps the footer from saying that auto memory is off when nothing was reported.
  return {
    supported: raw.supported, cwd: str(raw.cwd) ?? '', home: str(raw.home) ?? '', files, totalTokens: typeof raw.totalTokens === 'number' ? raw.totalTokens : 0,
    agentsMd: str(raw.agentsMd) ?? null, autoMemory: isObj(raw.autoMemory) ? { dir: str(raw.autoMemory.dir), enabled: raw.autoMemory.enabled === true } : undefined,
    observed: raw.observed === true, movedTo: str(raw.movedTo), settingsChanged: raw.settingsChanged === true,
  };
}

/** The lines under a file's name. */
export function loadedDetails(file: LoadedFile, short: (p: string) => string): string {
  // Parts are collected in a fixed order: origin, reason, trigger, size. A large rule for *.ts
  // with no reason or trigger reads "rule for *.ts · over 40,000 characters, Claude warns about
  // it". With no parts the result is empty and the row omits the line.
  const parts: string[] = [];
  if (file.kind === 'import' && file.parent) parts.push(`imported by ${short(file.parent)}`);
  else if (file.kind === 'rule') parts.push(file.globs?.length ? `rule for ${file.globs.join(', ')}` : 'rule');
  else if (file.kind === 'memory' && file.status !== 'on-demand') parts.push('index');
  if (file.reason) {
    // Only loaded files have their reason translated through REASONS. In any other state the text
    // is shown unchanged.
    if (file.status === 'loaded') {
      // "imported by" already says this, so an import loaded by include does not repeat it as
      // "imported".
      if (!(file.kind === 'import' && file.reason === 'include')) parts.push(REASONS[file.reason] ?? file.reason);
    } else parts.push(file.reason);
  }
  if (file.trigger) parts.push(`after ${short(file.trigger)}`);
  if (file.large) parts.push('over 40,000 characters, Claude warns about it');
  return parts.join(' · ');
}

/**
 * Both members are optional because the host page may not provide them. Without claudeLoaded the
 * panel draws nothing.
 */
type Api = { claudeLoaded?: (arg: { id: string }) => Promise<unknown>; openPath?: (...args: unknown[]) => unknown };

export function LoadedFileRow({ file, short, onOpen }: { file: LoadedFile; short(p: string): string; onOpen(): void }) {
  const state = LOADED_STATES[file.status] ?? { label: file.status, tone: 'muted' as const, tip: '' };
  // Splitting on both separators handles Windows paths too, so C:\m\notes.md becomes
  // memory/notes.md.
  const name = file.type === 'AutoMem' ? `memory/${file.path.split(/[/\\]/).pop()}` : short(file.path);
  // Dims the files that are ruled out or that wait for some condition before loading.
  const dim = file.status === 'excluded' || file.status === 'on-demand' || file.status === 'conditional';
  const details = loadedDetails(file, short);
  return (
    <button type="button" className="orv-loaded-row" onClick={onOpen}>
      <span className="orv-loaded-name" title={file.path} data-dim={dim ? '' : undefined} data-struck={file.status === 'excluded' ? '' : undefined}>{name}</span>
      {details && <span className="orv-loaded-details">{details}</span>}
      <span className="orv-loaded-state" data-tone={state.tone} title={state.tip}>{state.label}</span>
      <span className="orv-loaded-tokens">{file.status === 'excluded' ? '' : formatThousands(file.tokens ?? 0)}</span>
      <ChevronRightIcon aria-hidden="true" />
    </button>
  );
}

/**
 * Shows the report for the session id held by useLoadedOpen, where null means closed. Polling
 * follows that id, while the displayed data follows the last id that was open.
 */
export function LoadedFilesPanel() {
  const open = useLoadedOpen();
  // Remembers the last open session. After closing, session keeps its value, so the reset effect
  // below does not run and the content is not blanked.
  const kept = useRef<string | null>(null);
  if (open) kept.current = open;
  const session = open ?? kept.current;
  const [report, setReport] = useState<LoadedReport | null>(null);
  const [failed, setFailed] = useState(false);
  const fill = useContextFill(session);
  const figures = useContextFigures(session);
  const api = (globalThis as { api?: Api }).api;
  // Clears the previous session's report so it is never shown under another one. Reopening the
  // same session keeps the old report on screen until a fresh answer arrives.
  useEffect(() => {
    setReport(null);
    setFailed(false);
  }, [session]);
  useEffect(() => {
    if (!open || !api?.claudeLoaded) return;
    // Two guards protect the state: live rejects answers that arrive after cleanup, and asked
    // rejects answers overtaken by a later poll.
    let live = true;
    let asked = 0;
    const poll = () => {
      const n = ++asked;
      api.claudeLoaded!({ id: open }).then((answer) => {
        // If poll 1 is still waiting when poll 2 starts at 3 seconds, an answer to poll 1 at 4
        // seconds has n 1 against asked 2 and is discarded, so old data cannot replace newer data.
        if (!live || n !== asked) return;
        const next = readLoadedReport(answer);
        // A failure does not clear the report. The failure text is drawn only while there is no
        // report, so a later failed poll leaves the last good list in view.
        if (next) {
          setReport(next);
          setFailed(false);
        } else setFailed(true);
      }, () => live && n === asked && setFailed(true));
    };
    // The interval first fires after a full period, so this call fetches the list at once.
    poll();
    const timer = setInterval(poll, LOADED_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [open, api]);
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!api?.claudeLoaded) return null;
  const ring = contextRing(fill);
  const short = (p: string) => shortPath(p, report?.cwd, report?.home);
  // Mapping over LOADED_GROUPS sets the section order, and sections without files are left out.
  const groups = report?.supported ? LOADED_GROUPS.map(([type, title]) => ({ type, title, files: report.files.filter((f) => f.type === type) })).filter((g) => g.files.length) : [];
  // The panel is closed before the file is opened.
  const openFile = (path: string) => {
    closeLoaded();
    openLoadedFile(path);
  };
  return (
    <Credenza open={!!open} onOpenChange={(next) => !next && closeLoaded()}>
      <CredenzaContent className="orv-loaded-panel" data-testid="loaded-panel">
        <CredenzaHeader>
          <CredenzaTitle>What Claude loaded</CredenzaTitle>
          {ring && fill !== null && (
            <p className="orv-loaded-fill" data-tone={ring.tone}><Gauge pct={ring.pct} showPct={false} /> {contextFullLine(fill, figures)}</p>
          )}
          <CredenzaDescription>
            {report?.supported ? `About ${formatThousands(report.totalTokens)} tokens of instructions are in this session before your first prompt.` : 'The instruction files in this session’s context.'}
          </CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {!report && (failed ? <p>This connection cannot read the list.</p> : <p>Reading…</p>)}
          {report && !report.supported && <p>Only Claude sessions have a list.</p>}
          {report?.supported && !report.files.length && <p>Claude found no CLAUDE.md, rules or memory for this folder.</p>}
          {groups.map((g) => (
            <section key={g.type} className="orv-loaded-group">
              <h3>{g.title}</h3>
              {g.files.map((f) => <LoadedFileRow key={f.path} file={f} short={short} onOpen={() => openFile(f.path)} />)}
            </section>
          ))}
          {report?.supported && (
            <div className="orv-loaded-footer">
              <p>{report.observed ? 'Claude reported these files itself.' : 'Read from disk the way Claude reads it. Claude has not reported its files in this session yet.'}</p>
              {report.movedTo && <p>Claude is working in {short(report.movedTo)} now. Files it loads there appear as it goes.</p>}
              {report.settingsChanged && <p>A settings file changed after Claude reported these files. An exclusion may not apply until it reloads.</p>}
              {report.agentsMd && <p>AGENTS.md is in this project, and Claude does not read it. Add @AGENTS.md to CLAUDE.md to load it.</p>}
              {report.autoMemory && report.autoMemory.enabled === false && <p>Auto memory is off for this project.</p>}
              <p>Sizes are estimates, at four characters a token.</p>
            </div>
          )}
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
