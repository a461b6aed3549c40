// Review notes inside the diff editor: the "+" that follows the pointer in a
// side's margin and picks a line or the selected lines, the marks on noted
// lines, and the card shown under each note's last line.
import type * as MonacoTypes from 'monaco-editor';
import type { CodeEditorWidget, Monaco } from '../monaco/loader';
import { lineSpanLabel, noteEnd, type DiffNote, type NoteSide } from './note-store';

export const NOTE_CARD_PX = 46;
export const NOTE_COLOUR = '#eab308';
/**
 * Height assumed for the "+" when it is centred on a line; it has to agree with the button's
 * styled size.
 */
const BUTTON_PX = 16;
const TIP_DELAY_MS = 400;

/**
 * `line` and `endLine` are model lines, while `lineTop` is in pixels from the top of the visible
 * area and is negative when the first picked line is scrolled out above. `text` holds the first
 * line only, even for a range.
 */
export interface LinePick {
  side: NoteSide;
  line: number;
  endLine?: number;
  lineTop: number;
  lineHeight: number;
  text: string;
}

/**
 * The four fields read from an editor selection, which lets pickRange work on plain objects. Start
 * and end may come in either order.
 */
export interface SelectionLines {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

/** The pick for a click on the hover line: the selected lines when they span more than one and hold it, else that line. */
export function pickRange(selection: SelectionLines | null, hover: number): { line: number; endLine?: number } {
  if (selection) {
    let first = Math.min(selection.startLineNumber, selection.endLineNumber);
    let last = Math.max(selection.startLineNumber, selection.endLineNumber);
    const endsAtLineStart = selection.endLineNumber >= selection.startLineNumber ? selection.endColumn === 1 : selection.startColumn === 1;
    if (endsAtLineStart && last > first) last -= 1;
    if (last > first && hover >= first && hover <= last) return { line: first, endLine: last };
  }
  return { line: hover };
}

/**
 * Takes the option's number from the caller. The 19 px fallback keeps the placement sums usable
 * when the option does not hold a positive number.
 */
export function lineHeightOf(editor: CodeEditorWidget, option: number): number {
  const value = editor.getOption(option as MonacoTypes.editor.EditorOption) as unknown;
  return typeof value === 'number' && value > 0 ? value : 19;
}

/**
 * Adds the "+" and its tooltip to one editor and returns the function that takes them away again,
 * which the caller must run when done with the editor. An editor without a DOM node gets nothing,
 * and a cleanup that does nothing.
 */
export function installNoteGutter(options: {
  editor: CodeEditorWidget;
  side: NoteSide;
  lineHeightOption: number;
  onPick: (pick: LinePick) => void;
}): () => void {
  const { editor, side, onPick } = options;
  const host = editor.getDomNode();
  if (!host) return () => undefined;
  const doc = host.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'orv-diff-note-add';
  button.textContent = '+';
  button.setAttribute('aria-label', 'Leave a note on this line');
  button.hidden = true;
  const tip = doc.createElement('div');
  tip.className = 'orv-diff-note-tip';
  tip.setAttribute('role', 'tooltip');
  tip.setAttribute('data-orv-overlay', '');
  tip.textContent = 'Leave a note on this line. Select lines first to note them together';
  tip.hidden = true;
  host.append(button, tip);

  // The line the "+" stands for, shared by the handlers below. Null means no line, with the button
  // hidden.
  let hover: number | null = null;
  let tipTimer: ReturnType<typeof setTimeout> | null = null;
  const lineHeight = () => lineHeightOf(editor, options.lineHeightOption);
  const place = () => {
    if (hover === null) return;
    // Turns a document position into one in the visible area, then centres the button. A line at
    // 171 px, scrolled by 100 with 19 px lines, gives 171 − 100 + 2 = 73.
    const top = editor.getTopForLineNumber(hover) - editor.getScrollTop() + Math.round((lineHeight() - BUTTON_PX) / 2);
    button.style.top = `${top}px`;
    button.hidden = false;
  };
  const hideTip = () => {
    if (tipTimer) clearTimeout(tipTimer);
    tipTimer = null;
    tip.hidden = true;
  };
  const hide = () => {
    hover = null;
    button.hidden = true;
    hideTip();
  };
  const disposables = [
    editor.onMouseMove((e) => {
      // Moves over the button itself must keep the current line, or the "+" could jump or vanish
      // under the pointer before the click.
      if (e.event.browserEvent.target === button) return;
      const line = e.target.position?.lineNumber ?? 0;
      if (line >= 1) {
        hover = line;
        place();
      } else hide();
    }),
    editor.onMouseLeave((e) => {
      // Moving onto the button or the tooltip counts as leaving the editor's content, yet the
      // button has to stay to be clicked.
      if (e.event.browserEvent.relatedTarget === button || e.event.browserEvent.relatedTarget === tip) return;
      hide();
    }),
    editor.onDidScrollChange(() => place()),
  ];
  // Clears a pending timer first, so that one at most is waiting. The tooltip copies the button's
  // position when it appears, not when the pointer arrives.
  const onEnter = () => {
    hideTip();
    tipTimer = setTimeout(() => {
      tip.style.top = button.style.top;
      tip.hidden = false;
    }, TIP_DELAY_MS);
  };
  // Keeps the press from taking the focus or reaching handlers further up, so the editor's
  // selection is still there for the click to read.
  const onDown = (e: MouseEvent) => {
    hideTip();
    e.preventDefault();
    e.stopPropagation();
  };
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    if (hover === null) return;
    const range = pickRange(editor.getSelection(), hover);
    // The top is measured at the first line of the range, which may lie above the line that was
    // clicked. An editor without a model gives an empty text.
    onPick({
      side,
      ...range,
      lineTop: editor.getTopForLineNumber(range.line) - editor.getScrollTop(),
      lineHeight: lineHeight(),
      text: editor.getModel()?.getLineContent(range.line) ?? '',
    });
  };
  button.addEventListener('mouseenter', onEnter);
  button.addEventListener('mouseleave', hideTip);
  button.addEventListener('mousedown', onDown);
  button.addEventListener('click', onClick);
  // Clearing the tooltip's timer matters here too, since it could otherwise fire after the
  // elements are gone.
  return () => {
    for (const d of disposables) d.dispose();
    hideTip();
    button.removeEventListener('mouseenter', onEnter);
    button.removeEventListener('mouseleave', hideTip);
    button.removeEventListener('mousedown', onDown);
    button.removeEventListener('click', onClick);
    button.remove();
    tip.remove();
  };
}

/**
 * Column 1 to column 1 is enough because `isWholeLine` widens the mark to full lines, the last one
 * included. The note's side is not looked at, so the caller must pass only the notes of the editor
 * being marked.
 */
export function noteDecorations(ns: Monaco, notes: readonly DiffNote[]): MonacoTypes.editor.IModelDeltaDecoration[] {
  return notes.map((note) => ({
    range: new ns.Range(note.line, 1, noteEnd(note), 1),
    options: {
      isWholeLine: true,
      className: 'orv-diff-note-line',
      linesDecorationsClassName: 'orv-diff-note-mark',
      overviewRuler: { color: NOTE_COLOUR, position: ns.editor.OverviewRulerLane.Right },
    },
  }));
}

/**
 * Builds a detached element for the caller to place. The body is set as `textContent`, so markup
 * typed into a note is shown as written and not parsed.
 */
export function noteCard(doc: Document, note: DiffNote): HTMLElement {
  const zone = doc.createElement('div');
  zone.className = 'orv-diff-note-zone';
  const card = doc.createElement('div');
  card.className = 'orv-diff-note-card';
  const where = doc.createElement('div');
  where.className = 'orv-diff-note-card-where';
  where.textContent = `${noteEnd(note) > note.line ? 'Lines' : 'Line'} ${lineSpanLabel(note)}`;
  const body = doc.createElement('div');
  body.className = 'orv-diff-note-card-body';
  body.textContent = note.body;
  card.append(where, body);
  zone.append(card);
  return zone;
}
