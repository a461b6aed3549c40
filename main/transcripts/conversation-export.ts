// A conversation written out as markdown: what was typed, what the agent
// answered, and the name and target of each tool call, every piece passed
// through the secret filter before it reaches the disk.
import { closeSync, openSync, renameSync, rmSync, writeSync, constants } from 'node:fs';
import { join } from 'node:path';
import { closeOpenFence, codeSpan } from '../../common/text/markdown-export.js';
import { wholeTurnCaps, type TranscriptBlock, type TranscriptPart } from '../../common/transcript.js';
import { truncateUtf16 } from '../../common/text/short-text.js';
import { mergeRedactionCounts, redactSecrets, redactionSummary, type RedactionCounts } from '../base/redact.js';
import { type LineParser, readTranscriptFile } from './block-pass.js';
import { type LineAdapterFactories, type TranscriptSessionRow, resolveTranscript } from './transcript-resolve.js';

/**
 * A cancelled folder choice has its own shape without an error text, so callers can tell it from a
 * failure.
 */
export type ExportAnswer =
  | { ok: true; file: string; turns: number; bytes: number; counts: RedactionCounts; summary: string }
  | { ok: false; canceled: true }
  | { ok: false; error: string };

const VOICES: Record<string, string> = { user: 'You', system: 'Session note', agent: 'Background agent', peer: 'Another session' };

const today = () => new Date().toISOString().slice(0, 10);
/**
 * Takes unchecked request values: anything but a string gives an empty string, and runs of white
 * space, line breaks included, become one blank.
 */
const tidy = (value: unknown, max: number) => (typeof value === 'string' ? truncateUtf16(value.replace(/\s+/g, ' ').trim(), max) : '');
const quoted = (text: string) => text.split('\n').map((l) => `> ${l}`).join('\n');

export function suggestedExportName(title: string, date = today()): string {
  // "Fix: the parser!" gives `Fix-the-parser`. Slashes and dots turn into dashes too, so a title
  // cannot lead out of the chosen folder; one without any ASCII letter or digit becomes
  // `conversation`.
  const stem = title.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'conversation';
  return `${stem}-${date}.md`;
}

function titleLine(block: TranscriptBlock): string {
  const line = block.prompt.split('\n').map((l) => l.trim()).find((l) => l) ?? '';
  if (!line) return '(continued)';
  // A line of 80 units is kept whole; a longer one keeps at most 79 and gets the ellipsis.
  return line.length > 80 ? `${truncateUtf16(line, 79)}…` : line;
}

/**
 * Tool calls and reply texts are gathered in two buffers, each flushed before the other kind is
 * added. At most one holds anything at a time, which keeps the paragraphs in the order of the
 * parts.
 */
export function blockMarkdown(block: TranscriptBlock): string {
  const paragraphs = [`## ${block.index + 1}. ${titleLine(block)}${block.startedAt ? ` · ${block.startedAt}` : ''}`];
  if (block.prompt) {
    paragraphs.push(`**${VOICES[block.promptFrom] ?? 'You'}**`, quoted(block.prompt) + (block.promptTruncated ? '\n>\n> _(truncated)_' : ''));
  }
  let tools: string[] = [];
  // A reply's text parts are checked together: a fence may open in one and close in the next.
  let texts: string[] = [];
  let pictures = 0;
  const flushTools = () => {
    if (tools.length) paragraphs.push(tools.join('\n'));
    tools = [];
  };
  const flushTexts = () => {
    if (texts.length) paragraphs.push(closeOpenFence(texts.join('\n\n')));
    texts = [];
  };
  for (const part of block.parts as TranscriptPart[]) {
    if (part.kind !== 'text') flushTexts();
    if (part.kind === 'tool') {
      const t = part.tool;
      // Only false and null are marked: a call whose `ok` is undefined is listed like one that
      // succeeded.
      tools.push(`- ${codeSpan(t.target ? `${t.name} ${t.target}` : t.name)}${t.ok === false ? ': **failed**' : t.ok === null ? ': _no result_' : ''}`);
      continue;
    }
    flushTools();
    // A blank text part adds nothing, but it has already ended the current tool list.
    if (part.kind === 'text' && part.text.trim()) texts.push(part.text);
    else if (part.kind === 'queued-prompt') paragraphs.push('**You, sent while Claude was working**', quoted(part.text));
    else if (part.kind === 'image') pictures += 1;
  }
  flushTools();
  flushTexts();
  if (pictures) paragraphs.push(pictures === 1 ? '_1 picture not included._' : `_${pictures} pictures not included._`);
  if (block.partsTruncated || block.toolsTruncated) paragraphs.push('_(this turn is cut here: it is longer than the reader keeps)_');
  if (block.interrupted) paragraphs.push('_Interrupted by the user._');
  return paragraphs.join('\n\n');
}

/**
 * Writes through a temporary file created exclusively with mode 0600 (a
 * leftover removed first, so a planted link is never written through), then
 * renamed over the target.
 */
export async function writeConversationMarkdown(options: {
  transcriptPath: string;
  parse: LineParser;
  outFile: string;
  title: string;
  project?: string;
}): Promise<ExportAnswer> {
  // Placed beside the target, so the rename stays within one folder and replaces the file in one
  // step.
  const tmp = `${options.outFile}.orv-export.tmp`;
  let fd: number | null = null;
  let counts: RedactionCounts = {};
  let bytes = 0;
  // Needs `fd` to be open. Counts add up over all pieces, and `bytes` measures the UTF-8 text
  // after redaction, as it is written.
  const put = (text: string, redact = true) => {
    let out = text;
    if (redact) {
      const r = redactSecrets(text);
      counts = mergeRedactionCounts(counts, r.counts);
      out = r.text;
    }
    const buf = Buffer.from(out, 'utf8');
    writeSync(fd!, buf);
    bytes += buf.length;
  };
  try {
    rmSync(tmp, { force: true });
    // O_EXCL makes the open fail if something appears at this path after the removal. Where the
    // platform has no O_NOFOLLOW, zero leaves the other flags unchanged.
    fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
    const header = [`# ${options.title}`];
    if (options.project) header.push(`Project: ${options.project}`);
    header.push(`_Exported ${today()}. It holds what was typed, what Claude answered and the name and target of each tool call. Tool arguments and output, reasoning and pictures are not included._`);
    put(`${header.join('\n\n')}\n`);
    let turns = 0;
    // Each turn is written as soon as it is parsed, so the whole export is not held in memory.
    await readTranscriptFile(options.transcriptPath, {
      onBlock: (block) => {
        put(`\n---\n\n${blockMarkdown(block)}\n`);
        turns += 1;
      },
    }, wholeTurnCaps, options.parse);
    const summary = redactionSummary(counts);
    // Written past the filter, so the counts returned are still the ones this line reports.
    put(`\n---\n\n_${summary}_\n`, false);
    closeSync(fd);
    // Cleared after closing, so a rename that fails does not make the catch close the same
    // descriptor twice.
    fd = null;
    renameSync(tmp, options.outFile);
    return { ok: true, file: options.outFile, turns, bytes, counts, summary };
  } catch (error) {
    if (fd !== null) closeSync(fd);
    // A failed export leaves no partial file, and an earlier file at the target stays as it was.
    rmSync(tmp, { force: true });
    const message = error instanceof Error && error.message ? error.message : 'Could not write the export.';
    return { ok: false, error: message };
  }
}

/** Asks the calling window for a folder; null when there is no window or the person cancelled. */
export type ExportFolderPicker = (suggestedName: string) => Promise<string | null>;

export async function exportConversation(
  request: { id?: unknown; title?: unknown; project?: unknown },
  rows: readonly TranscriptSessionRow[],
  pickFolder: ExportFolderPicker | null,
  options: { root?: string; adapters?: LineAdapterFactories } = {},
): Promise<ExportAnswer> {
  // Resolved before the picker is shown, so an unknown conversation fails without asking for a
  // folder first.
  const target = resolveTranscript(rows, request.id, options.root, options.adapters);
  if ('error' in target) return { ok: false, error: target.error };
  const title = tidy(request.title, 120) || 'Conversation';
  const project = tidy(request.project, 10_000);
  const name = suggestedExportName(title);
  // Without a picker the folder is null, and the answer is the same as for a cancelled choice.
  const folder = pickFolder ? await pickFolder(name) : null;
  if (!folder) return { ok: false, canceled: true };
  return writeConversationMarkdown({
    transcriptPath: target.path, parse: target.parse, outFile: join(folder, name), title, ...(project ? { project } : {}),
  });
}
