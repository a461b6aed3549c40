// The PDF renderer with its worker and its viewer components: the one module
// that names the worker file (a Vite `?url` import, so the worker is a file of
// the page's own origin), loaded only when a PDF opens. The viewer components
// read the renderer from a page-wide global, so it is set before they load.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;

/** Where the build puts the renderer's character maps, fonts, web assembly and colour profiles. */
const SUPPORT = new URL('vendor/pdfjs/', document.baseURI).href;
export const supportFiles = {
  cMapUrl: `${SUPPORT}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${SUPPORT}standard_fonts/`,
  wasmUrl: `${SUPPORT}wasm/`,
  iccUrl: `${SUPPORT}iccs/`,
};

export async function loadPdfKit() {
  const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
  return { pdfjs, viewer };
}
