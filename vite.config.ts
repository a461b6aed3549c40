import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  root: here('./renderer/pages'),
  base: './',
  publicDir: here('./public'),
  plugins: [react(), preloadFirstScreenFaces()],
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
  },
});
