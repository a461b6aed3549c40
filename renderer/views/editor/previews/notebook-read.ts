// Reads a notebook's JSON into cells and their saved outputs. Nothing is run:
// outputs are only chosen and turned into text or picture data.
import { errorText } from '../../../../common/error-text';

export interface NotebookCell {
  kind: 'code' | 'markdown' | 'raw';
  source: string;
  count: number | null;
  outputs: NotebookOutput[];
}

export type NotebookOutput =
  | { kind: 'stream'; stderr: boolean; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'data'; mime: string; value: unknown };

export interface NotebookDoc {
  language: string;
  cells: NotebookCell[];
}

export const NOT_A_NOTEBOOK = 'This file has no list of cells, so it cannot be shown as a notebook.';

const MIME_ORDER = [
  'text/html', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/jpeg', 'image/jpg', 'image/svg+xml',
  'application/json', 'text/markdown', 'text/plain',
];

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const objOrEmpty = (v: unknown): Record<string, unknown> => (isObj(v) ? v : {});

/** A notebook's multi-line text: an array of pieces, each but the last ending its line. */
export function joinSource(value: unknown): string {
  let text: string;
  if (Array.isArray(value)) {
    text = value
      .map((piece, i) => {
        const s = piece == null ? '' : String(piece);
        return i < value.length - 1 && !/[\n\r]$/.test(s) ? `${s}\n` : s;
      })
      .join('');
  } else text = value == null ? '' : String(value);
  return text.replace(/\r\n/g, '\n');
}

/** An output's value as text: arrays joined, objects as indented JSON. */
export function outputText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => (v == null ? '' : String(v))).join('');
  if (typeof value === 'string') return value;
  if (value == null) return '';
  if (typeof value === 'object') return JSON.stringify(value, null, 2);
  return String(value);
}

const acceptable = (mime: string) => mime.startsWith('image/') || mime.startsWith('text/') || mime === 'application/json' || mime.endsWith('+json');

export function pickMime(data: Record<string, unknown>): string | null {
  const types = Object.keys(data).filter(acceptable);
  if (types.length === 0) return null;
  const rank = (mime: string) => {
    const i = MIME_ORDER.indexOf(mime);
    return i < 0 ? MIME_ORDER.length + types.indexOf(mime) : i;
  };
  return types.sort((a, b) => rank(a) - rank(b))[0];
}

/** A stream keeps only what follows each line's last carriage return (progress bars). */
function lastRedraws(text: string): string {
  return text
    .split('\n')
    .map((line) => line.slice(line.lastIndexOf('\r') + 1))
    .join('\n');
}

function outputOf(raw: unknown): NotebookOutput | null {
  if (!isObj(raw)) return null;
  if (raw.output_type === 'stream') return { kind: 'stream', stderr: raw.name === 'stderr', text: lastRedraws(joinSource(raw.text)) };
  if (raw.output_type === 'error') {
    const trace = joinSource(raw.traceback);
    return { kind: 'error', text: trace || `${outputText(raw.ename)}: ${outputText(raw.evalue)}` };
  }
  if (!isObj(raw.data)) return null;
  const mime = pickMime(raw.data);
  return mime ? { kind: 'data', mime, value: raw.data[mime] } : null;
}

function cellOf(raw: unknown): NotebookCell | null {
  if (!isObj(raw)) return null;
  const kind = raw.cell_type;
  if (kind !== 'code' && kind !== 'markdown' && kind !== 'raw') return null;
  const outputs = Array.isArray(raw.outputs) ? raw.outputs.map(outputOf).filter((o): o is NotebookOutput => o !== null) : [];
  return { kind, source: joinSource(raw.source), count: typeof raw.execution_count === 'number' ? raw.execution_count : null, outputs };
}

export function readNotebook(text: string): { doc: NotebookDoc } | { error: string } {
  let json: unknown;
  try {
    // A leading byte-order mark is no JSON; the file is no less a notebook for it.
    json = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    return { error: `This notebook is not valid JSON: ${errorText(error)}` };
  }
  if (!isObj(json) || !Array.isArray(json.cells)) return { error: NOT_A_NOTEBOOK };
  const meta = objOrEmpty(json.metadata);
  const info = objOrEmpty(meta.language_info).name;
  const kernel = objOrEmpty(meta.kernelspec).language;
  const language = (typeof info === 'string' ? info : typeof kernel === 'string' ? kernel : 'python').toLowerCase();
  return { doc: { language, cells: json.cells.map(cellOf).filter((c): c is NotebookCell => c !== null) } };
}

/** A picture output as a data URL; null when it holds no data. */
export function pictureUrl(mime: string, value: unknown): string | null {
  const text = outputText(value);
  if (mime === 'image/svg+xml') return text ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}` : null;
  const bare = text.replace(/\s+/g, '');
  return bare ? `data:${mime};base64,${bare}` : null;
}
