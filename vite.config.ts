import { createLogger, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The faces the terminal's default stack draws a first screen with (its letters and the agents'
// symbols): asked for with the document, so the first draw, which waits for them, need not wait
// for the script to run first and name them.
// At low priority, so they come after the page's script, which they would otherwise slow.
const FIRST_SCREEN_FACES = [
  /^cascadia-code-latin-wght-normal-[\w-]+\.woff2$/,
  /^jetbrains-mono-latin-400-normal-[\w-]+\.woff2$/,
  /^noto-sans-symbols-symbols-400-normal-[\w-]+\.woff2$/,
  /^noto-sans-symbols-2-symbols-400-normal-[\w-]+\.woff2$/,
];

function preloadFirstScreenFaces(): Plugin {
  return {
    name: 'orv-preload-first-screen-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {}).filter((name) => FIRST_SCREEN_FACES.some((face) => face.test(name.replace(/^.*\//, ''))));
        if (files.length !== FIRST_SCREEN_FACES.length) throw new Error(`The first screen's faces were not all found in the build (${files.join(', ') || 'none'}).`);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', fetchpriority: 'low', href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// Warnings every build gives for choices made on purpose, which `npm start` would otherwise print
// on a first run as if something were wrong: the two classic scripts the document runs before the
// bundle (the theme and the early bridge), and the directive of the compiler's runtime, which has
// no meaning once bundled. Any other warning still shows.
const EXPECTED_WARNINGS = [/<script src="\.\/(?:theme-boot|bridge-early)\.js"> in "\/index\.html" can't be bundled without type="module" attribute/];
// At the level the build script asks for.
const logger = createLogger('warn');
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (!EXPECTED_WARNINGS.some((expected) => expected.test(message))) warn(message, options);
};

export default defineConfig({
  customLogger: logger,
  root: here('./renderer/pages'),
  base: './',
  publicDir: here('./public'),
  plugins: [react(), preloadFirstScreenFaces()],
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    sourcemap: true,
    // The editor's TypeScript worker, loaded only once a file is edited, is near 7 MB.
    chunkSizeWarningLimit: 8000,
    rolldownOptions: {
      onLog(level, log, handler) {
        if (log.code === 'MODULE_LEVEL_DIRECTIVE' && /react-compiler-runtime/.test(log.id ?? log.message)) return;
        handler(level, log);
      },
    },
  },
});
