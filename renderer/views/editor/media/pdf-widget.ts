// pdf.js with its worker: the one module that names the worker file (a Vite
// `?url` import, so the worker is a file of the page's own origin), loaded
// only when a PDF opens. Test bundles built without Vite leave it out.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export default pdfjs;
