// Pointing an agent or a person at exact lines: the selection as a fenced
// block with its file and line numbers, sent to a Claude session or copied,
// and web links to the lines or a commit on the project's forge at HEAD.
import { copyText } from '../../lib/copy-note';
import { clientFlags } from '../../lib/kit-bridge';
import type * as MonacoTypes from 'monaco-editor';
import type { CodeEditorWidget, Monaco } from '../../lib/monaco/loader';
import { projectOf, relativeToProject } from './editor-projects';
import { lineMenuRequest, sendLinesRequest } from './line-requests';

/**
 * Where a project is hosted. The path is held unencoded, and the sha is the commit that line links
 * are pinned to, so they keep naming the same text when the branch moves on.
 */
export interface HostedRemote {
  forge: 'github' | 'gitlab';
  host: string;
  path: string;
  sha: string;
}

export interface HostedLink {
  label: string;
  url: string;
}

/**
 * The answer is typed unknown on purpose: it must pass through asHostedRemote before a field of it
 * is used.
 */
export type AskHostedRemote = (projectId: string) => Promise<unknown>;

/**
 * Turns down an answer with an unknown forge or a field that is not a string, and copies just the
 * four known fields, so extra ones go no further.
 */
function asHostedRemote(answer: unknown): HostedRemote | null {
  const r = answer as Partial<HostedRemote> | null;
  if (!r || (r.forge !== 'github' && r.forge !== 'gitlab') || typeof r.host !== 'string' || typeof r.path !== 'string' || typeof r.sha !== 'string') return null;
  return { forge: r.forge, host: r.host, path: r.path, sha: r.sha };
}

/**
 * Encodes piece by piece so the slashes survive: "src\a #1.ts" becomes "src/a%20%231.ts". Without
 * it the # would start the URL's fragment. Empty pieces, as from a leading slash, are dropped.
 */
const encodePieces = (path: string) => path.replace(/\\/g, '/').split('/').filter(Boolean).map(encodeURIComponent).join('/');
const baseOf = (remote: HostedRemote) => `https://${remote.host}/${encodePieces(remote.path)}`;
const forgeName = (remote: HostedRemote) => (remote.forge === 'gitlab' ? 'GitLab' : 'GitHub');

/**
 * The bridge function is looked up at each ask, not when the asker is made. Without one the answer
 * is null, which the link builders turn into no link.
 */
export function defaultHostedRemote(): AskHostedRemote {
  return (projectId) => {
    const fn = (globalThis as { api?: Record<string, unknown> }).api?.hostedRemote;
    return typeof fn === 'function' ? Promise.resolve(fn({ projectId })) : Promise.resolve(null);
  };
}

/**
 * Each failure ends in null, be it a path outside the projects, an unusable answer or a rejected
 * ask, so callers need no catch of their own and simply offer no link.
 */
export async function hostedLineLink(ask: AskHostedRemote, path: string, first: number, last?: number): Promise<HostedLink | null> {
  try {
    const owner = projectOf(path);
    const relative = relativeToProject(path, owner);
    if (!owner || !relative) return null;
    const remote = asHostedRemote(await ask(owner.id));
    if (!remote) return null;
    // A missing last line, or one not after the first, gives a one-line link: 10 to 10 ends in
    // #L10.
    const end = last !== undefined && last > first ? last : null;
    const file = encodePieces(relative);
    const url =
      remote.forge === 'gitlab'
        ? `${baseOf(remote)}/-/blob/${remote.sha}/${file}#L${first}${end ? `-${end}` : ''}`
        : `${baseOf(remote)}/blob/${remote.sha}/${file}#L${first}${end ? `-L${end}` : ''}`;
    return { label: `Copy ${forgeName(remote)} link`, url };
  } catch {
    return null;
  }
}

/**
 * The commit comes from the caller; the remote's own sha is checked with the rest of the answer
 * but is not put in the URL.
 */
export async function hostedCommitLink(ask: AskHostedRemote, projectId: string, sha: string): Promise<HostedLink | null> {
  try {
    const remote = asHostedRemote(await ask(projectId));
    if (!remote) return null;
    return { label: `Copy ${forgeName(remote)} commit link`, url: `${baseOf(remote)}/${remote.forge === 'gitlab' ? '-/' : ''}commit/${encodeURIComponent(sha)}` };
  } catch {
    return null;
  }
}

export interface LineRange {
  startLine: number;
  endLine: number;
  endColumn: number;
}

/** The lines a selection names: one ending at the start of a line stops on the line before. */
export function selectedLines(range: LineRange): { first: number; last: number } {
  const first = range.startLine;
  let last = range.endLine;
  if (last > first && range.endColumn === 1) last -= 1;
  // Keeps last from falling below first, even for a range whose end line comes before its start.
  return { first, last: Math.max(first, last) };
}

/**
 * A language not listed here uses its own id as the tag. The empty tag for plaintext holds because
 * ?? replaces only null and undefined.
 */
const LANGUAGE_TAGS: Readonly<Record<string, string>> = { plaintext: '', typescript: 'ts', javascript: 'js' };

/** The ready-to-paste block: file, line label, and the text in a fence longer than any run of backticks in it. */
export function lineCopyText(shownPath: string, lines: { first: number; last: number }, text: string, language: string): string {
  const label = lines.first === lines.last ? `Line: ${lines.first}` : `Lines: ${lines.first}-${lines.last}`;
  // The closing fence must start its own line, so a newline is added when the text lacks one.
  const body = text.endsWith('\n') ? text : `${text}\n`;
  // Counted in a loop: spread into Math.max, the runs of a large file overflowed the stack.
  let longest = 0;
  for (const run of text.matchAll(/`+/g)) longest = Math.max(longest, run[0].length);
  // Three is the least a Markdown fence may have; a run of four inside the text makes it five, so
  // the text cannot close the block early.
  const fence = '`'.repeat(Math.max(3, longest + 1));
  const tag = LANGUAGE_TAGS[language] ?? language;
  return `File: ${shownPath}\n${label}\n\n${fence}${tag}\n${body}${fence}`;
}

/**
 * Reads the editor as it stands at the call. Null means it has no model or no selection; a null
 * owner means the file lies in no known project, and then the path is shown as given.
 */
export function formatLineCopy(editor: CodeEditorWidget, path: string): { owner: string | null; text: string } | null {
  const model = editor.getModel();
  const selection = editor.getSelection();
  if (!model || !selection) return null;
  const caret = selection.isEmpty();
  // With a bare caret the whole line is taken. A real selection gives exactly its characters, so
  // its first and last lines may be partial although the label names them in full.
  const text = caret ? model.getLineContent(selection.startLineNumber) : model.getValueInRange(selection, 1 /* LF */);
  const lines = caret
    ? { first: selection.startLineNumber, last: selection.startLineNumber }
    : selectedLines({ startLine: selection.startLineNumber, endLine: selection.endLineNumber, endColumn: selection.endColumn });
  const owner = projectOf(path);
  const shown = relativeToProject(path, owner) ?? path;
  return { owner: owner?.id ?? null, text: lineCopyText(shown, lines, text, model.getLanguageId()) };
}

/**
 * Adds the copy and send actions, the gutter menu and, once the forge answers, a link action. The
 * caller must run the returned function when the editor goes, since it removes all of these.
 */
export function installLineActions(ns: Monaco, editor: MonacoTypes.editor.IStandaloneCodeEditor, path: string, ask: AskHostedRemote = defaultHostedRemote()): () => void {
  const actions = [
    editor.addAction({
      id: 'orv.copyWithLineNumbers',
      label: 'Copy with line numbers',
      contextMenuGroupId: '9_cutcopypaste',
      contextMenuOrder: 5,
      keybindings: [ns.KeyMod.CtrlCmd | ns.KeyMod.Alt | ns.KeyCode.KeyC],
      run: () => {
        const copy = formatLineCopy(editor, path);
        if (copy) void copyText(copy.text);
      },
    }),
  ];
  // Checked once, at install: a later change of the read-only flag neither adds nor removes the
  // action.
  if (!clientFlags().isReadOnly()) {
    actions.push(
      editor.addAction({
        id: 'orv.sendToSession',
        label: 'Send to session\u2026',
        contextMenuGroupId: '9_cutcopypaste',
        contextMenuOrder: 6,
        run: () => {
          const copy = formatLineCopy(editor, path);
          // An empty project id stands for a file outside the known projects.
          if (copy) sendLinesRequest.set({ projectId: copy.owner ?? '', text: copy.text });
        },
      }),
    );
  }
  // A right click on a line number opens the line's own menu instead of the widget's.
  const gutter = editor.onMouseDown((e) => {
    // Other buttons, and right clicks elsewhere, pass through to the editor untouched.
    if (!e.event.rightButton || e.target.type !== ns.editor.MouseTargetType.GUTTER_LINE_NUMBERS) return;
    e.event.preventDefault();
    e.event.stopPropagation();
    lineMenuRequest.set({ x: e.event.posx, y: e.event.posy, line: e.target.position?.lineNumber ?? 1, path });
  });
  // The link answer can arrive after the cleanup has run; an action added then would have nobody
  // to dispose it.
  let gone = false;
  void hostedLineLink(ask, path, 1).then((link) => {
    if (!link || gone || !editor.getModel()) return;
    actions.push(
      editor.addAction({
        id: 'orv.copyHostedLink',
        label: link.label,
        contextMenuGroupId: '9_cutcopypaste',
        contextMenuOrder: 5.5,
        run: async () => {
          const selection = editor.getSelection();
          if (!selection) return;
          const lines = selectedLines({ startLine: selection.startLineNumber, endLine: selection.endLineNumber, endColumn: selection.endColumn });
          // Asks again so that the link carries the lines now selected and the sha the forge
          // answer holds at that moment.
          const fresh = await hostedLineLink(ask, path, lines.first, lines.last);
          if (fresh) void copyText(fresh.url);
        },
      }),
    );
  });
  return () => {
    gone = true;
    gutter.dispose();
    // The list is read at cleanup, so a link action that was added late is disposed too.
    actions.forEach((action) => action.dispose());
  };
}
