// Whether a piece of input leaves typed text unsent. Mouse and focus reports
// are not typing; a line end, Ctrl-C or Ctrl-U clears what was typed.

const MOUSE_AND_FOCUS = /\x1b\[<\d+;\d+;\d+[Mm]|\x1b\[M[\s\S]{3}|\x1b\[[IO]/g;

/** The input without mouse and focus reports; empty when it held nothing else. */
export function typedPart(data: string): string {
  return data.replace(MOUSE_AND_FOCUS, '');
}

/** The draft flag after this input; unchanged when the input was only mouse or focus reports. */
export function draftAfterInput(draft: boolean, data: string): boolean {
  const rest = typedPart(data);
  if (!rest) return draft;
  return !/[\r\n\x03\x15]$/.test(rest);
}
