// Markdown callouts: a quote that opens with a marker such as [!NOTE].

export type CalloutKind = 'note' | 'tip' | 'important' | 'warning' | 'caution';
export type CalloutTone = 'info' | 'success' | 'primary' | 'warning' | 'destructive';

export const CALLOUTS: Record<CalloutKind, { title: string; tone: CalloutTone }> = {
  note: { title: 'Note', tone: 'info' },
  tip: { title: 'Tip', tone: 'success' },
  important: { title: 'Important', tone: 'primary' },
  warning: { title: 'Warning', tone: 'warning' },
  caution: { title: 'Caution', tone: 'destructive' },
};

/**
 * The marker must stand alone on the first line: `[!NOTE] text` does not match. Its line break is
 * consumed too. A kind added to `CalloutKind` must also be added here.
 */
const MARKER = /^\[!(note|tip|important|warning|caution)\][ \t]*(?:\r?\n|$)/i;

export function splitCallout(text: string): { kind: CalloutKind; rest: string } | null {
  const m = MARKER.exec(text);
  if (!m) return null;
  // `[!TIP]\nSave` gives kind `tip` and rest `Save`; lowercasing makes the cast hold.
  return { kind: m[1].toLowerCase() as CalloutKind, rest: text.slice(m[0].length) };
}
