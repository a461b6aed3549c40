// A notebook drawn from the buffer: cells in order with their saved outputs.
// Nothing runs: HTML outputs go to sealed frames that only report their
// height, pictures come from the notebook's own data.
import { useMemo, useRef, useState } from 'react';
import { editorThemeName } from '../../../lib/editor-themes';
import { parseMarkdownDoc } from '../../../lib/markdown-doc/doc-blocks';
import { ansiColour, ansiRuns } from './ansi-runs';
import { Blocks, CodeBlock, PreviewContext } from './doc-view';
import { outputText, pictureUrl, readNotebook, type NotebookCell, type NotebookOutput } from './notebook-read';
import { SealedFrame, useSealedDocument } from './sealed-frame';

export const MIN_OUTPUT_HEIGHT = 16;
export const MAX_OUTPUT_HEIGHT = 640;

export function outputFrameHeight(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(MAX_OUTPUT_HEIGHT, Math.max(MIN_OUTPUT_HEIGHT, value));
}

function TextBox({ text, error }: { text: string; error?: boolean }) {
  const runs = useMemo(() => ansiRuns(text), [text]);
  if (!text) return null;
  return (
    <pre className={error ? 'orv-nb-text orv-nb-text-error' : 'orv-nb-text'}>
      {runs.map((run, i) => (
        <span
          key={i}
          style={{
            color: ansiColour(run.fg),
            background: ansiColour(run.bg),
            fontWeight: run.bold ? 600 : undefined,
            fontStyle: run.italic ? 'italic' : undefined,
            textDecoration: run.underline ? 'underline' : undefined,
          }}
        >
          {run.text}
        </span>
      ))}
    </pre>
  );
}

function OutputFrame({ html, dark }: { html: string; dark: boolean }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(32);
  const message = useMemo(() => ({ type: 'orv-notebook-output', html }), [html]);
  useSealedDocument(frame, message, (data) => {
    const h = outputFrameHeight(data.orvNotebookHeight);
    if (h !== null) setHeight(h);
  });
  return <SealedFrame key={`${dark}:${html}`} ref={frame} kind="notebook-output" dark={dark} title="Notebook output" className="orv-nb-frame" style={{ height }} />;
}

function Output({ output, dark, theme }: { output: NotebookOutput; dark: boolean; theme: string }) {
  if (output.kind === 'stream') return <TextBox text={output.text} error={output.stderr} />;
  if (output.kind === 'error') return <TextBox text={output.text} error />;
  if (output.mime === 'text/html') return <OutputFrame html={outputText(output.value)} dark={dark} />;
  if (output.mime.startsWith('image/')) {
    const url = pictureUrl(output.mime, output.value);
    return url ? <img className="orv-nb-picture" src={url} alt={`Output (${output.mime})`} /> : null;
  }
  if (output.mime === 'text/markdown') return <MarkdownCell source={outputText(output.value)} theme={theme} />;
  return <TextBox text={outputText(output.value)} />;
}

const NO_DOC_CONTEXT = { goAnchor: () => undefined, dark: false };

function MarkdownCell({ source, theme }: { source: string; theme: string }) {
  const blocks = useMemo(() => parseMarkdownDoc(source), [source]);
  return (
    <PreviewContext.Provider value={NO_DOC_CONTEXT}>
      <div className="orv-md-doc">
        <Blocks blocks={blocks} theme={theme} />
      </div>
    </PreviewContext.Provider>
  );
}

function Cell({ cell, language, theme, dark }: { cell: NotebookCell; language: string; theme: string; dark: boolean }) {
  return (
    <div className="orv-nb-cell" data-cell-kind={cell.kind}>
      <div className="orv-nb-gutter">{cell.kind === 'code' ? `[${cell.count ?? ' '}]` : ''}</div>
      <div className="orv-nb-body">
        {cell.kind === 'markdown' ? (
          <MarkdownCell source={cell.source} theme={theme} />
        ) : cell.kind === 'code' ? (
          <CodeBlock text={cell.source} lang={language} theme={theme} />
        ) : (
          <pre className="orv-nb-raw">{cell.source}</pre>
        )}
        {cell.outputs.map((output, i) => (
          <Output key={i} output={output} dark={dark} theme={theme} />
        ))}
      </div>
    </div>
  );
}

export function NotebookPreview({ source, palette, themeMode, transparent }: { source: string; palette: string; themeMode: 'light' | 'dark'; transparent: boolean }) {
  const read = useMemo(() => readNotebook(source), [source]);
  const theme = editorThemeName(palette, themeMode, transparent);
  const dark = themeMode === 'dark';
  return (
    <div className="orv-nb-preview" data-orv-notebook-preview="">
      <div className="orv-nb-column">
        {'error' in read ? (
          <p className="orv-preview-failed">{read.error}</p>
        ) : read.doc.cells.length === 0 ? (
          <p className="orv-preview-failed">This notebook has no cells.</p>
        ) : (
          read.doc.cells.map((cell, i) => <Cell key={i} cell={cell} language={read.doc.language} theme={theme} dark={dark} />)
        )}
      </div>
    </div>
  );
}
