#!/usr/bin/env node
// Films the mascot's two moment clips, public/clawd/moments/tet-midnight.mp4
// and milestone.mp4: the choreography's big celebration drawn frame by frame
// in headless Chromium from the committed atlas, encoded with Debian's ffmpeg.
// The clips are committed; run this again only when the drawings change:
//   node scripts/make-clawd-moments.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/clawd/moments');
const FPS = 24;
/**
 * At 24 frames a second, 4.5 seconds make 108 frames a clip, the last drawn at 107/24, about 4.46
 * s.
 */
const SECONDS = 4.5;
/**
 * Width and height must stay even: the yuv420p encoding below halves the colour planes both ways.
 */
const W = 320;
const H = 240;

/**
 * The page's module, kept as text: Node fills in the sizes here, and esbuild bundles it with the
 * app's own drawing code. It leaves ready and frameAt on window, which the page.evaluate calls
 * below rely on.
 */
const ENTRY = `
import { getAtlas } from './renderer/lib/clawd-atlas';
import { frameFor } from './renderer/views/companion/choreography';
import { Puppet } from './renderer/views/companion/puppet';
const canvas = document.createElement('canvas');
canvas.width = ${W};
canvas.height = ${H};
document.body.appendChild(canvas);
const ctx = canvas.getContext('2d');
const u = 8;
const stage = { divider: null, rows: {}, forbidden: [], chrome: [], walkway: { rails: {}, links: [] }, home: { x: ${W / 2}, y: ${H - 34} }, homeKind: 'rail', u };
let atlas = null;
let puppet = null;
window.ready = getAtlas(2).then(async (a) => {
  atlas = a;
  puppet = new Puppet(a);
  for (const page of Object.keys(a.json.pages)) a.ensure(page);
  await new Promise((r) => setTimeout(r, 1500));
});
window.frameAt = (t, kind) => {
  const sky = kind === 'tet' ? ['#3b0d16', '#8c1c13'] : ['#fdf3e1', '#f7d9a8'];
  const g = ctx.createLinearGradient(0, 0, 0, ${H});
  g.addColorStop(0, sky[0]);
  g.addColorStop(1, sky[1]);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, ${W}, ${H});
  const act = { kind: 'celebrate', prio: 2, at: 0, big: true };
  const f = frameFor(act, t, stage, { hat: kind === 'tet' ? 'mai' : null, alive: true });
  puppet.draw(ctx, f.x, f.y, u, f.pose, t);
  for (const e of f.extras) {
    ctx.save();
    ctx.globalAlpha = Math.max(0, Math.min(1, e.alpha ?? 1));
    ctx.translate(e.x, e.y);
    ctx.scale(u / atlas.U, u / atlas.U);
    atlas.draw(ctx, e.name, e.frame);
    ctx.restore();
  }
  return canvas.toDataURL('image/png');
};
`;

/**
 * ORV_CHROMIUM wins and is returned without a check that it exists. Otherwise PATH is searched
 * folder by folder, so an earlier folder beats an earlier name in the list.
 */
function findChromium() {
  if (process.env.ORV_CHROMIUM) return process.env.ORV_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium was found: install Debian\u2019s chromium package or set ORV_CHROMIUM.');
}

/**
 * Text from stdin has no path of its own, so resolveDir is what lets its ./renderer imports
 * resolve from the repository root. With write off, the bundle stays in memory.
 */
const bundle = await build({
  stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
  bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'error',
});
const script = bundle.outputFiles[0].text;
const types = { '.json': 'application/json', '.webp': 'image/webp', '.png': 'image/png' };
/**
 * Serves three things: the bundle at /main.js, files of public/clawd under /clawd/, and for any
 * other path the bare page that loads the bundle.
 */
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/main.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  if (url.pathname.startsWith('/clawd/')) {
    const file = normalize(join(root, 'public', url.pathname));
    if (file.startsWith(join(root, 'public', 'clawd')) && existsSync(file)) {
      return void res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    }
    return void res.writeHead(404).end();
  }
  res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/main.js"></script>');
});
// Port 0 lets the system pick a free one, so the address can be read only once the server listens.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.goto(origin);
  // The module sets frameAt after ready, so once frameAt exists there is a ready promise to wait
  // for.
  await page.waitForFunction(() => typeof window.frameAt === 'function');
  // Evaluate waits for the returned promise; until it settles, frameAt could find atlas and puppet
  // still null.
  await page.evaluate(() => window.ready);
  mkdirSync(out, { recursive: true });
  for (const [kind, name] of [['tet', 'tet-midnight.mp4'], ['milestone', 'milestone.mp4']]) {
    const dir = mkdtempSync(join(tmpdir(), 'clawd-moment-'));
    try {
      const frames = Math.round(FPS * SECONDS);
      for (let i = 0; i < frames; i++) {
        // Time is passed in, not read from a clock, so slow drawing cannot change the motion:
        // frame 12 is always t = 0.5. Both values travel in one array because evaluate takes a
        // single argument.
        const data = await page.evaluate(([t, k]) => window.frameAt(t, k), [i / FPS, kind]);
        // Only the part after the data URL's comma is base64. The four-digit names match ffmpeg's
        // %04d pattern.
        writeFileSync(join(dir, `${String(i).padStart(4, '0')}.png`), Buffer.from(data.split(',')[1], 'base64'));
      }
      // Blocks until ffmpeg ends and throws if it fails, which stops the script before the next
      // clip. An existing clip is overwritten, and faststart puts the index first so playback can
      // begin before the whole file has loaded.
      execFileSync('ffmpeg', [
        '-loglevel', 'error', '-y', '-framerate', String(FPS), '-i', join(dir, '%04d.png'),
        '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '28', '-movflags', '+faststart', '-an', join(out, name),
      ]);
      console.log(`wrote ${name}`);
    } finally {
      // Runs after a failure too, so a clip's frames do not pile up in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  // A listening server would keep Node from exiting.
  server.close();
}
