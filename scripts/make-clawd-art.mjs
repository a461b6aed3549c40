#!/usr/bin/env node
// Draws the mascot's sprite set in headless Chromium and writes
// public/clawd/atlas.json with its seven pages as @1x and @2x WebP pictures.
// Its output is committed; run it again only when the drawings change:
//   node scripts/make-clawd-art.mjs [--quality 0.85,0.7]
// The quality pair is for the small and the full-size pages: most screens draw
// from the small ones, and the full-size ones are twice as big to start with.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const parts = ['pen.js', 'figure.js', 'things.js', 'pack.js'].map((name) => join(root, 'scripts/clawd-art', name));
const out = join(root, 'public/clawd');
const qualityAt = process.argv.indexOf('--quality');
const quality = (qualityAt > 0 ? process.argv[qualityAt + 1] : '0.85,0.7').split(',').map(Number);

function findChromium() {
  if (process.env.ORV_CHROMIUM) return process.env.ORV_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium was found: install Debian\u2019s chromium package or set ORV_CHROMIUM.');
}

const sources = parts.map((p) => readFileSync(p, 'utf8'));
const kit = createHash('sha1').update(sources.join('\n')).digest('hex');

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>clawd art</title>');
  for (const source of sources) await page.addScriptTag({ content: source });
  const built = await page.evaluate((q) => window.ClawdArt.build(q), quality);
  mkdirSync(out, { recursive: true });
  let bytes = 0;
  for (const [name, { x1, x2 }] of Object.entries(built.pictures)) {
    for (const [res, data] of [['1x', x1], ['2x', x2]]) {
      const buf = Buffer.from(data, 'base64');
      bytes += buf.length;
      writeFileSync(join(out, `${name}@${res}.webp`), buf);
    }
  }
  // One sprite a line, so a change to one drawing reads as a small diff.
  const lines = Object.entries(built.sprites).map(([key, entry]) => `    ${JSON.stringify(key)}: ${JSON.stringify(entry)}`);
  const json = `{\n  "kit": "${kit}",\n  "U": ${built.U},\n  "pages": ${JSON.stringify(built.pages)},\n  "sprites": {\n${lines.join(',\n')}\n  }\n}\n`;
  writeFileSync(join(out, 'atlas.json'), json);
  console.log(`[clawd-art] ${lines.length} sprites on ${Object.keys(built.pages).length} pages, ${Math.round(bytes / 1024)} KB of pictures`);
} finally {
  await browser.close();
}
