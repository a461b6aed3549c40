// File previews through the real page: markdown in split mode with its
// contents, links, pictures, diagrams, find and notes; the remembered mode and
// the changes mode; an HTML page, an SVG and a notebook in their sealed
// frames and pictures; and the sealed frames' own addresses.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commit, git, initRepo, write } from '../test/fixtures/repos/repos';
import { agentHome, cookieFor, endHostsIn, loopbackGet, openBridge, openPage, startCore, type AgentHome, type RunningCore } from '../test/harness';

/**
 * The tests run in the order written and share this one core and page, so open tabs, unsaved
 * edits, files on disk and the remembered preview mode carry over from one to the next. A test
 * that is moved or run alone can miss what an earlier one left, such as the guide.md tab the first
 * changes test expects in front.
 */
let folders: AgentHome;
let core: RunningCore;
let page: Page;

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n') + '\n';
/**
 * Counts from 0, so the last of 20 Tail paragraphs is "Tail paragraph 19", which the find and
 * go-to-line tests search for. The blank line between entries makes each a markdown paragraph of
 * its own.
 */
const filler = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word} paragraph ${i} with some words to read.`).join('\n\n');

/**
 * The wording is counted on by the tests. "foo bar" can match once across the bold mark, while the
 * other foo and bar fall in separate paragraphs, and "copy" occurs once, in the shell block. The
 * Usage filler pushes Setup far below the first screen, and the Tail filler leaves enough text
 * under Setup for it to be scrolled to the very top.
 */
const README = `# Project

Intro with a [setup link](#Setup), a [file link](docs/a.md#L40-L58), a [mail link](mailto:a@b.c),
a web picture ![web](https://example.com/x.png) and a local one ![local](img/dot.png).

Here foo **bar** runs across bold. This one ends with foo

bar begins the next paragraph.

## Usage

${filler('Usage', 40)}

## Setup

Setup text.

\`\`\`sh
echo copy
\`\`\`

\`\`\`mermaid
graph TD
  A-->B
\`\`\`

\`\`\`mermaid
notadiagram
  A-- oops
\`\`\`

${filler('Tail', 20)}
`;

/**
 * The page writes its own results into itself, so a test can read them from inside the frame.
 * "after" shows that its script ran, the parent line shows whether the outer document could be
 * read, and the ws line shows whether a socket opened. The "waiting" texts tell an unfinished
 * attempt from a refused one, and the tall block gives room to scroll to 1200.
 */
const HTML = `<!doctype html><html><body>
<h1 id="h">before</h1>
<p id="ws">ws: waiting</p><p id="parent">parent: waiting</p>
<div style="height: 4000px">tall</div>
<script>
document.getElementById('h').textContent = 'after';
try { document.getElementById('parent').textContent = 'parent: read ' + parent.document.title; } catch (e) { document.getElementById('parent').textContent = 'parent: denied'; }
try {
  var ws = new WebSocket('ws://' + location.host + '/bridge');
  ws.onopen = function () { document.getElementById('ws').textContent = 'ws: open'; };
  ws.onerror = function () { document.getElementById('ws').textContent = 'ws: failed'; };
} catch (e) { document.getElementById('ws').textContent = 'ws: failed'; }
</script>
</body></html>
`;

/**
 * If the script ran, it would leave a mark on the window around it, which the test then looks for.
 * The width of 120 is what the test expects as the drawn picture's natural width.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#36a"/><script>parent.__orvSvgRan = 1; top.__orvSvgRan = 1;</script></svg>
`;

/**
 * Each output tries one case: carriage returns that overwrite a progress line, ANSI codes for bold
 * red, a block taller than its frame may grow, and a refresh that would navigate the frame away.
 * The sources come both as a list of lines and as a plain string, since the notebook format allows
 * either.
 */
const NOTEBOOK = JSON.stringify({
  metadata: { language_info: { name: 'python' } },
  cells: [
    { cell_type: 'markdown', source: ['# Notes\n', 'Some *text*.'] },
    {
      cell_type: 'code',
      execution_count: 3,
      source: 'run()',
      outputs: [
        { output_type: 'stream', name: 'stdout', text: ['10%\r50%\r100%\n'] },
        { output_type: 'stream', name: 'stderr', text: ['\u001b[1;31mError\u001b[0m happened\n'] },
        { output_type: 'display_data', data: { 'text/html': ['<div id="tall" style="height: 2000px">tall output</div>'] } },
        { output_type: 'display_data', data: { 'text/html': ['<meta http-equiv="refresh" content="0;url=/sealed/html?moved"><p id="stays">stays here</p>'] } },
      ],
    },
  ],
});

// Every open tab keeps its editor: each step names the file it types into.
const lines = (file: string) => page.locator(`[data-orv-file-editor$="/${file}"] .editor-scrollable .view-lines`).first();
/**
 * The editor draws spaces as non-breaking ones, so they are turned back before texts are compared.
 * A failed read gives an empty string instead of an error, which lets a poll go on until the
 * editor is there. The editor draws just the lines near its view, so this is not the whole text of
 * a long file.
 */
const editorText = (file: string) => lines(file).innerText().then((t) => t.replace(/\u00a0/g, ' '), () => '');
/**
 * The click gives the editor the focus but leaves the caret wherever it landed, so Control+Home
 * has to follow it. The text goes in front of the first character: "one " typed into "# Saved"
 * gives "one # Saved", which is no longer a heading.
 */
async function typeAtTop(file: string, text: string) {
  await lines(file).click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type(text);
}
const tree = () => page.getByRole('tree', { name: 'Files' });
/**
 * The name matches as a part of the row's text, whatever its case, and the first hit in the tree
 * wins. A new fixture whose name contains another's, and sorts before it, would be opened in its
 * place.
 */
const row = (name: string) => tree().locator('.orv-ftree-row', { hasText: name }).first();
/**
 * Tabs that are open but not in front can keep their own preview in the page, so the visible one
 * is asked for. The locator is resolved again at each use and follows whichever tab is in front at
 * that moment.
 */
const preview = () => page.locator('[data-orv-md-preview]:visible').first();
const viewport = () => preview().locator('.orv-md-preview-viewport');
const modeButton = (name: string) => page.locator('.orv-view-modes:visible').getByRole('button', { name, exact: true });

/** Opens a file from the tree, unfolding its folders when they are folded. */
// The tree opens the folders of the file in front by itself, so a folder is clicked only while it is closed.
async function openFile(path: string) {
  // For "docs/a.md" the loop unfolds "docs" and the last step clicks "a.md". A path without a
  // folder, such as "README.md", skips the loop.
  const parts = path.split('/');
  for (const name of parts.slice(0, -1)) {
    await expect.poll(async () => {
      // The state is read again before each attempt, because a second click on a folder that has
      // just opened would fold it.
      if ((await row(name).getAttribute('aria-expanded')) !== 'true') await row(name).click();
      return row(name).getAttribute('aria-expanded');
    }).toBe('true');
  }
  await row(parts[parts.length - 1]).click();
}

/**
 * Waits until the iframe has a document to run code in. The result belongs to the element found at
 * the time of the call, so a caller whose preview may have been redrawn has to ask again.
 */
async function frameOf(selector: string): Promise<Frame> {
  const handle = await page.locator(selector).first().elementHandle();
  let frame: Frame | null = null;
  await expect.poll(async () => (frame = (await handle?.contentFrame()) ?? null) !== null, { timeout: 10_000 }).toBe(true);
  // The poll has failed the test by now if no frame turned up, so the value cannot be null here.
  return frame!;
}

beforeAll(async () => {
  folders = agentHome();
  const repo = folders.project;
  initRepo(repo);
  commit(
    repo,
    {
      'README.md': README,
      'docs/a.md': numbered(80),
      'docs/guide.md': '# Guide\n\nFirst block.\n\nSecond block.\n',
      'docs/many.md': `${'zq '.repeat(1500)}\n`,
      'docs/saved.md': '# Saved\n',
      'docs/kept.md': '# Kept\n\nAs committed.\n',
      'docs/fresh.md': '# Fresh\n\nAs committed.\n',
      'page.html': HTML,
      'pic.svg': SVG,
      'nb.ipynb': NOTEBOOK,
    },
    'First commit',
  );
  // Written after the commit, so the picture is in the working folder but not in git. Its width of
  // 8 is what the local picture is later measured against.
  write(repo, 'img/dot.png', await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer());
  const projects = [{ id: 'P', name: 'web', path: repo, parentId: null, order: 0 }];
  // The state file has to be in place before the core starts, so that the project is already there
  // when the page opens.
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions: [] }));
  // The fixture's bin folder comes first in PATH, so a command found there is run before one of
  // the same name on the machine.
  core = await startCore({ home: folders.home, userData: folders.userData, env: { PATH: `${folders.bin}:${process.env.PATH}`, ORV_PTYHOST_DIR: folders.hostDir } });
  ({ page } = await openPage(core.pageUrl));
  await page.setViewportSize({ width: 1500, height: 900 });
  // Loading again after the resize lets the app lay itself out at the new size from its start.
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.keyboard.press('Control+Shift+E');
  await page.getByTestId('editor-view').getByText('No file open').waitFor();
}, 90_000);

afterAll(async () => {
  // Either value may still be unset when the setup failed part way, hence the two guards. The core
  // is stopped before the hosts in its folder are ended.
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

it('previews markdown beside its source: typing, scroll link, contents, anchors, links and pictures', async () => {
  await openFile('README.md');
  await expect.poll(() => editorText('README.md'), { timeout: 20_000 }).toContain('# Project');
  await modeButton('Split').click();
  await preview().getByRole('heading', { name: 'Project', level: 1 }).waitFor();
  // The mode is remembered in the browser's storage, not just in the open tab. The later test that
  // reloads the page relies on this.
  expect(await page.evaluate(() => localStorage.getItem('orv.previewMode.markdown'))).toBe('split');

  await lines('README.md').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\nTyped words.');
  await preview().getByText('Typed words.', { exact: false }).waitFor();

  // Scrolling the preview moves the editor; scrolling the editor moves the preview.
  await viewport().evaluate((el) => (el.scrollTop = 1200));
  const editorTop = () => page.locator('[data-orv-file-editor$="/README.md"] .editor-scrollable .lines-content').first().evaluate((el) => (el as HTMLElement).style.top);
  // The editor scrolls by giving its content a negative top, so a style of "-1200px" parses to
  // -1200 and counts as 1200 here.
  await expect.poll(async () => Math.abs(parseFloat(await editorTop())), { timeout: 5_000 }).toBeGreaterThan(100);
  await lines('README.md').click();
  await page.keyboard.press('Control+Home');
  await expect.poll(() => viewport().evaluate((el) => el.scrollTop), { timeout: 5_000 }).toBeLessThan(50);
  await page.waitForTimeout(300);
  // Two readings 300 ms apart have to agree. With the two sides linked both ways, each could
  // answer the other's scroll and keep the preview moving after the first arrival near the top.
  const settled = await viewport().evaluate((el) => el.scrollTop);
  await page.waitForTimeout(300);
  expect(await viewport().evaluate((el) => el.scrollTop)).toBe(settled);

  await preview().getByRole('button', { name: 'Contents' }).click();
  const contents = preview().getByRole('navigation', { name: 'Contents' });
  await expect.poll(() => contents.getByRole('button').allInnerTexts()).toEqual(['Project', 'Usage', 'Setup']);

  // The link names "#Setup" while the anchor is "setup", so this also covers the change of case.
  // The heading has come to rest when its top, rounded to whole pixels, lies on the top of the
  // preview's viewport.
  await preview().locator('a', { hasText: 'setup link' }).click();
  await expect
    .poll(() => preview().evaluate((el) => {
      const view = el.querySelector('.orv-md-preview-viewport')!.getBoundingClientRect().top;
      return Math.abs(Math.round(el.querySelector('[data-md-anchor="setup"]')!.getBoundingClientRect().top - view));
    }))
    .toBe(0);

  // An address the preview does not follow becomes plain text: a SPAN in place of a link, with the
  // reason in a title on it or on an element around it.
  const mail = preview().getByText('mail link');
  expect(await mail.evaluate((el) => [el.tagName, el.closest('[title]')?.getAttribute('title')])).toEqual(['SPAN', 'link not followed']);
  await expect.poll(() => preview().locator('[data-orv-picture-placeholder]').first().getAttribute('title')).toBe('Remote image not loaded: https://example.com/x.png');
  const local = preview().locator('img.orv-doc-picture');
  // The natural width stays 0 until the picture has loaded, so 8 proves that the file itself
  // arrived and not just that an element was made for it.
  await expect.poll(() => local.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(8);
  expect(await local.getAttribute('src')).toMatch(/^\/orv-asset\//);

  // The link sits at the top: let the scroll that brings it into view settle on both sides first.
  const fileLink = preview().locator('a', { hasText: 'file link' });
  await fileLink.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await fileLink.click();
  await page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"]', { hasText: 'a.md' }).waitFor();
  await expect.poll(() => editorText('a.md'), { timeout: 20_000 }).toContain('line 40');
}, 90_000);

it('draws a diagram in its sealed frame and says why another is not drawn', async () => {
  await page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"]', { hasText: 'README.md' }).click();
  const frames = preview().locator('iframe[title="Mermaid diagram"]');
  await viewport().evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Both diagrams get a frame, the broken one as well. Its error then appears as text in the
  // preview, outside the frame.
  await expect.poll(() => frames.count(), { timeout: 10_000 }).toBe(2);
  await expect.poll(() => frames.first().evaluate((f) => f.getBoundingClientRect().height), { timeout: 20_000 }).toBeGreaterThan(20);
  const drawn = await frameOf('iframe[title="Mermaid diagram"]');
  expect(await drawn.locator('svg').count()).toBeGreaterThan(0);
  await preview().getByText(/^Diagram not drawn: .+/).waitFor({ timeout: 20_000 });
  // The exact value matters: scripts may run, but without allow-same-origin the frame has an
  // opaque origin and cannot reach into the app's document.
  expect(await frames.nth(1).getAttribute('sandbox')).toBe('allow-scripts');

  const cookie = await cookieFor(core.pageUrl);
  // This address answers without the cookie, unlike the request for the app's own page below,
  // which sends one. The nonce in the header has to match the one in the body, or the browser
  // would refuse to run the frame's script.
  const sealed = await loopbackGet(new URL('/sealed/diagram', core.url).href);
  const nonce = /'nonce-([^']+)'/.exec(String(sealed.headers['content-security-policy']))?.[1];
  expect(sealed.status).toBe(200);
  expect(nonce).toHaveLength(24);
  expect(sealed.body).toContain(`nonce="${nonce}"`);
  expect(String(sealed.headers['content-security-policy'])).toContain(`frame-ancestors ${core.url}`);
  // A second request must bring a different policy, which shows that the nonce is not one fixed
  // value used for all responses.
  const again = await loopbackGet(new URL('/sealed/diagram', core.url).href);
  expect(again.headers['content-security-policy']).not.toBe(sealed.headers['content-security-policy']);
  const own = await loopbackGet(core.url + '/', { cookie });
  expect(String(own.headers['content-security-policy'])).toContain("script-src 'self';");
  expect(String(own.headers['content-security-policy'])).not.toContain('nonce');
  expect((await loopbackGet(new URL('/sealed/mermaid.js', core.url).href)).status).toBe(200);
}, 60_000);

it('has a diagram frame report a size only for a drawing, so no late size hides its error', async () => {
  // A separate context shares no cookies or storage with the main page, and closing it at the end
  // leaves the other tests' page as it was.
  const context = await page.context().browser()!.newContext();
  const alone = await context.newPage();
  // Loaded on its own, the frame's parent is its own window: what it reports arrives there.
  await alone.addInitScript(() => {
    // The listener is installed before the page's own scripts run, so the ready message cannot be
    // missed.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    addEventListener('message', (e) => {
      const type = (e.data as { type?: unknown } | null)?.type;
      // The window posts the render request to itself, so the request reaches this listener too
      // and has to be left out. Otherwise it would stand in the list between the frame's own
      // reports.
      if (typeof type === 'string' && type !== 'orv-mermaid-render') seen.push(type);
    });
  });
  await alone.goto(new URL('/sealed/diagram', core.url).href);
  const seen = () => alone.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const render = (code: string) => alone.evaluate((text) => postMessage({ type: 'orv-mermaid-render', code: text, dark: false }, '*'), code);
  // Callbacks for a frame run before that frame is painted, so the second of the nested pair runs
  // once the first frame is done. Work the page had put off to its next frame has then had its
  // turn.
  const painted = () => alone.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect.poll(seen).toContain('orv-mermaid-ready');
  await painted();
  await render('notadiagram\n  A-- oops');
  await expect.poll(seen).toContain('orv-mermaid-error');
  await painted();
  // The whole list is compared, so a size reported before or after the error fails the test. The
  // valid diagram that follows shows that the same frame still draws after a failure.
  expect(await seen()).toEqual(['orv-mermaid-ready', 'orv-mermaid-error']);
  await render('graph TD\n  A-->B');
  await expect.poll(async () => (await seen()).at(-1)).toBe('orv-mermaid-size');
  await context.close();
}, 60_000);

it('finds across a bold boundary but not across paragraphs, and counts past the limit', async () => {
  // The click moves the focus into the preview, so that Control+F opens the preview's find and not
  // the one in the editor beside it.
  await viewport().click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+f');
  const input = page.getByLabel('Find in preview');
  await input.fill('foo bar');
  // "foo bar" could be found twice if the paragraph break counted as a space. The one match is the
  // one that runs into the bold word.
  await expect.poll(() => preview().locator('.orv-preview-find-count').innerText()).toBe('1/1');
  // The code block's own Copy button is not the document.
  await input.fill('copy');
  await expect.poll(() => preview().locator('.orv-preview-find-count').innerText()).toBe('1/1');
  await input.press('Escape');
  await expect.poll(() => input.count()).toBe(0);

  await openFile('docs/many.md');
  await preview().waitFor({ timeout: 20_000 });
  await viewport().click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+f');
  await page.getByLabel('Find in preview').fill('zq');
  // The file holds "zq" 1500 times. Counting stops at 1000, and the plus sign says that there are
  // more.
  await expect.poll(() => preview().locator('.orv-preview-find-count').innerText()).toBe('1/1000+');
}, 60_000);

it('leaves the preview where the reader scrolled it while the source is typed into with a match found', async () => {
  await openFile('README.md');
  await expect.poll(() => editorText('README.md'), { timeout: 20_000 }).toContain('# Project');
  await modeButton('Split').click();
  await preview().getByRole('heading', { name: 'Project', level: 1 }).waitFor({ timeout: 20_000 });
  await viewport().click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Control+f');
  await page.getByLabel('Find in preview').fill('Tail paragraph 19');
  await expect.poll(() => preview().locator('.orv-preview-find-count').innerText()).toBe('1/1');
  // The match lies in the last filler paragraph, so finding it must have carried the preview far
  // down. Without this check, the later readings near 0 would prove nothing.
  await expect.poll(() => viewport().evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
  // The reader scrolls back to the top, then works in the source: each click and letter draws the preview again.
  await viewport().evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  await lines('README.md').click();
  await page.keyboard.press('Control+Home');
  await expect.poll(() => viewport().evaluate((el) => el.scrollTop), { timeout: 5_000 }).toBeLessThan(50);
  await page.keyboard.press('End');
  await page.keyboard.type(' abc');
  // The new heading shows that the preview was drawn again with the match still set. Only after
  // that does a position near the top prove that drawing does not jump back to the match.
  await expect.poll(() => preview().getByRole('heading', { name: 'Project abc', level: 1 }).count()).toBe(1);
  await page.waitForTimeout(300);
  expect(await viewport().evaluate((el) => el.scrollTop)).toBeLessThan(50);
  await page.keyboard.press('Control+z');
  await expect.poll(() => editorText('README.md')).not.toContain('abc');
}, 60_000);

it('opens a markdown file shown in the preview alone at the line asked for', async () => {
  await openFile('README.md');
  await expect.poll(() => editorText('README.md'), { timeout: 20_000 }).toContain('# Project');
  await modeButton('Preview').click();
  await preview().getByRole('heading', { name: 'Project', level: 1 }).waitFor({ timeout: 20_000 });
  await viewport().evaluate((el) => (el.scrollTop = 0));
  // findIndex counts from 0 and the editor from 1. Here the paragraph has index 147, so the line
  // asked for is 148. The number comes from the fixture and still fits the edited buffer, because
  // the words typed earlier went in at the end of the file.
  const line = README.split('\n').findIndex((l) => l.startsWith('Tail paragraph 19')) + 1;
  await page.keyboard.press('Control+p');
  await page.getByPlaceholder('Go to file…').fill(`README.md:${line}`);
  await page.getByRole('option', { name: new RegExp(`README\\.md:${line}`) }).click();
  const block = preview().locator('[data-md-line]', { hasText: 'Tail paragraph 19' });
  await expect.poll(async () => {
    const [view, at] = await Promise.all([viewport().boundingBox(), block.boundingBox()]);
    // The block's top edge has to lie inside the viewport, with one pixel allowed for rounding. A
    // box is null while its element is not drawn, which counts as not there yet.
    return !!view && !!at && at.y >= view.y - 1 && at.y < view.y + view.height;
  }, { timeout: 10_000 }).toBe(true);
  // The last choice is remembered for the next markdown file, so Split is put back here. The test
  // that reloads the page expects to find it.
  await modeButton('Split').click();
}, 60_000);

it('keeps notes on blocks and puts them in the prompt for Claude', async () => {
  await openFile('docs/guide.md');
  await preview().getByText('Second block.').waitFor({ timeout: 20_000 });
  for (const [text, note] of [['First block.', 'tighten this'], ['Second block.', 'say more']] as const) {
    const block = preview().locator('.orv-md-block', { hasText: text });
    await block.hover();
    await block.getByRole('button', { name: 'Add a note for Claude' }).click();
    // An exact label is needed, since a loose match would also take labels that merely contain the
    // word, such as the button's "Add a note for Claude".
    await page.getByLabel('Note', { exact: true }).fill(note);
    await page.keyboard.press('Enter');
  }
  await preview().getByRole('button', { name: 'Send to Claude…' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.locator('textarea').inputValue()).toMatch(/^Review notes on docs\/guide\.md \(2\):\n\nFile: docs\/guide\.md\nLine: 3\nUser comment: "tighten this"/);
  await page.keyboard.press('Escape');
}, 60_000);

it('opens the next markdown file in the mode chosen last, after a reload', async () => {
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  // The view may be open again by itself after the reload, so the shortcut is pressed only when it
  // is absent.
  if ((await page.getByTestId('editor-view').count()) === 0) await page.keyboard.press('Control+Shift+E');
  await openFile('docs/guide.md');
  await preview().getByText('First block.').waitFor({ timeout: 20_000 });
  await expect.poll(() => editorText('guide.md'), { timeout: 20_000 }).toContain('# Guide');
  expect(await modeButton('Split').getAttribute('aria-pressed')).toBe('true');
}, 60_000);

it('shows the committed text beside the editable buffer in the changes mode, where Ctrl+S saves', async () => {
  // No file is opened here: the steps work on guide.md, which the test before left in front with
  // nothing changed since its commit.
  await modeButton('Changes').click();
  const changes = page.locator('[data-orv-file-changes]');
  await changes.getByText('No changes since the last commit. Edits you make here show up as you type.').waitFor({ timeout: 20_000 });
  const right = changes.locator('.editor.modified .view-lines');
  await right.click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('Changed ');
  await page.keyboard.press('Control+s');
  await expect.poll(() => readFileSync(join(folders.project, 'docs/guide.md'), 'utf8')).toMatch(/^Changed # Guide/);
  expect((await changes.locator('.editor.original .view-lines').innerText()).replace(/\u00a0/g, ' ')).toContain('# Guide');
  await modeButton('Split').click();
}, 60_000);

it('keeps the changes mode in the diff colours when the palette changes under it', async () => {
  await openFile('docs/guide.md');
  await modeButton('Changes').click();
  const changes = page.locator('[data-orv-file-changes]');
  await changes.locator('.editor.modified .view-lines').click();
  // guide.md ends with a newline, so the caret lands on an empty last line and the typed words
  // show up as an inserted line, whose colour can then be read.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('Added line');
  const inserted = changes.locator('.editor.modified .line-insert').first();
  await inserted.waitFor({ timeout: 20_000 });
  const colour = (target: typeof inserted) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
  const diffColour = await colour(inserted);
  const ground = changes.locator('.editor.modified .monaco-editor-background').first();
  const groundBefore = await colour(ground);
  const bridge = await openBridge(core);
  try {
    await bridge.call('settings:set', { theme: { palette: 'nord' } });
    // Waiting for the background to change proves that the new palette has reached the editor.
    // Comparing the inserted line's colour any earlier could pass simply because nothing had been
    // redrawn.
    await expect.poll(() => colour(ground), { timeout: 10_000 }).not.toBe(groundBefore);
    expect(await colour(inserted)).toBe(diffColour);
  } finally {
    // The setting belongs to the core that all the tests share, so it is put back even when a
    // check above has failed.
    await bridge.call('settings:set', { theme: { palette: 'claude' } });
    bridge.close();
  }
  await page.keyboard.press('Control+z');
  await modeButton('Split').click();
}, 60_000);

it('replaces a preview tab shown in the changes mode without an error', async () => {
  const errors: string[] = [];
  // An uncaught error in the page does not fail a test by itself. It is collected here and
  // compared with an empty list at the end, and the listener is taken off again so that it does
  // not outlive this test.
  const onError = (error: Error) => errors.push(error.message);
  page.on('pageerror', onError);
  try {
    await openFile('docs/a.md');
    await expect.poll(() => editorText('a.md'), { timeout: 20_000 }).toContain('line 1');
    await modeButton('Changes').click();
    await page.locator('[data-orv-file-changes] .editor.modified .view-lines').waitFor({ timeout: 20_000 });
    // The click replaces the preview tab of a.md, whose buffer goes while its diff still shows it.
    await openFile('README.md');
    await expect.poll(() => editorText('README.md'), { timeout: 20_000 }).toContain('# Project');
    expect(errors).toEqual([]);
  } finally {
    page.off('pageerror', onError);
  }
}, 60_000);

it('runs an HTML page in a sealed frame that keeps its scroll, passes app keys at a bounded rate and reaches nothing', async () => {
  await openFile('page.html');
  await expect.poll(() => editorText('page.html'), { timeout: 20_000 }).toContain('<h1');
  await modeButton('Split').click();
  let frame = await frameOf('iframe[title="HTML preview"]');
  await expect.poll(() => frame.locator('#h').innerText(), { timeout: 10_000 }).toBe('after');
  await expect.poll(() => frame.locator('#parent').innerText()).toBe('parent: denied');
  await expect.poll(() => frame.locator('#ws').innerText(), { timeout: 10_000 }).toBe('ws: failed');

  // The frame reports its scroll on the next frame it draws, which a loaded machine may draw late.
  await frame.evaluate(() => new Promise<void>((done) => {
    window.scrollTo(0, 1200);
    requestAnimationFrame(() => requestAnimationFrame(() => done()));
  }));
  await page.waitForTimeout(200);
  await lines('page.html').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n<!-- edit -->');
  // Typing can replace the frame, so it is looked up anew on each attempt. The answer is -1 while
  // the frame still shows the old text or goes away in mid-read, so 1200 can come only from a
  // document that has the edit.
  await expect.poll(async () => {
    frame = await frameOf('iframe[title="HTML preview"]');
    // The typed comment stands after the closing html tag, which makes it a child of the document
    // and not of its root element. Serializing the whole document finds it, where the root's
    // outerHTML would not.
    return frame.evaluate(() => (new XMLSerializer().serializeToString(document).includes('edit -->') ? window.scrollY : -1)).catch(() => -1);
  }, { timeout: 10_000 }).toBe(1200);

  await page.evaluate(() => {
    (window as unknown as { __replayed: number }).__replayed = 0;
    window.addEventListener('keydown', (e) => {
      // Events made by a script are not trusted, which tells a chord passed on from the frame from
      // a real key press in the page. Listening in the capture phase on the window counts it
      // before a handler further in could stop it.
      if (!e.isTrusted && e.key === '0') (window as unknown as { __replayed: number }).__replayed += 1;
    }, true);
  });
  await frame.locator('#h').click();
  // The sealed frame runs in a process of its own: keys pressed before the focus has moved there go to the page.
  await expect.poll(() => frame.evaluate(() => document.hasFocus())).toBe(true);
  const replayed = () => page.evaluate(() => (window as unknown as { __replayed: number }).__replayed);
  await page.keyboard.press('Control+0');
  await expect.poll(replayed).toBe(1);
  // Past the gate's one-second window, a page that sends the chord six times at once gets five through:
  // sent in one task, so however slow the machine, all six fall in one window.
  await page.waitForTimeout(1100);
  await frame.evaluate(() => {
    for (let i = 0; i < 6; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: '0', code: 'Digit0', ctrlKey: true }));
  });
  // One chord from before plus five of the six sent now make 6. If the sixth got through, the
  // count would be 7, and the pause below gives it time to show up.
  await expect.poll(replayed).toBe(6);
  await page.waitForTimeout(200);
  expect(await replayed()).toBe(6);
}, 60_000);

it('draws an SVG without running its script and says when it cannot be drawn', async () => {
  await openFile('pic.svg');
  await expect.poll(() => editorText('pic.svg'), { timeout: 20_000 }).toContain('<svg');
  await modeButton('Split').click();
  const picture = page.locator('[data-orv-svg-preview] img');
  // The width is 0 while there is no picture or it has not loaded, so 120 means the SVG was really
  // drawn. The check for the script's mark has to come after that, or it would pass on a picture
  // not yet drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), { timeout: 10_000 }).toBe(120);
  expect(await page.evaluate(() => (window as unknown as { __orvSvgRan?: number }).__orvSvgRan)).toBeUndefined();
  await typeAtTop('pic.svg', '<<broken');
  await page.getByText('This SVG could not be drawn. Check the source for a syntax error.').waitFor({ timeout: 10_000 });
}, 60_000);

it('shows a notebook’s cells and saved outputs without running anything', async () => {
  await openFile('nb.ipynb');
  await expect.poll(() => editorText('nb.ipynb'), { timeout: 20_000 }).toContain('cells');
  await modeButton('Preview').click();
  const notebook = page.locator('[data-orv-notebook-preview]');
  await notebook.getByText('100%').waitFor({ timeout: 10_000 });
  // Each carriage return goes back to the start of the line, so "10%" and "50%" are overwritten
  // and "100%" is what remains.
  expect(await notebook.getByText('50%').count()).toBe(0);
  expect(await notebook.getByText('[3]').count()).toBe(1);
  const error = notebook.locator('span', { hasText: /^Error$/ });
  // The codes 1 and 31 stand for bold and red, shown here as weight 600 and rgb(204, 0, 0). The
  // reset code ends the style before "happened", so the span holds "Error" alone.
  expect(await error.evaluate((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).color])).toEqual(['600', 'rgb(204, 0, 0)']);
  const output = notebook.locator('iframe[title="Notebook output"]');
  // The output is 2000 pixels tall, but its frame stops growing at 640.
  await expect.poll(() => output.first().evaluate((f) => f.getBoundingClientRect().height), { timeout: 10_000 }).toBe(640);
  // An output's refresh meta would take its frame to another address as soon as it was drawn.
  const outputFrames = () => page.frames().filter((f) => f.url().includes('/sealed/'));
  await expect.poll(async () => {
    for (const f of outputFrames()) if ((await f.locator('#stays').count().catch(() => 0)) > 0) return true;
    return false;
  }, { timeout: 10_000 }).toBe(true);
  // The refresh is set to zero seconds, so a second is ample for it to happen. Its target carries
  // the word "moved", which no sealed frame's address may contain afterwards.
  await page.waitForTimeout(1000);
  expect(outputFrames().map((f) => f.url()).filter((u) => u.includes('moved'))).toEqual([]);

  // Preview alone offers no editor to type into, so the source is brought up first. One letter in
  // front of the opening brace is enough to make the JSON invalid.
  await modeButton('Split').click();
  await typeAtTop('nb.ipynb', 'x');
  await notebook.getByText(/^This notebook is not valid JSON: /).waitFor({ timeout: 10_000 });
}, 60_000);

// A tab's own chip in the editor view, to come back to it as a person would.
const chip = (name: string) => page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"]', { hasText: name });
/** The disk bar or save bar, read once the page has drawn what the last step changed. */
async function barsNow(): Promise<string[]> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.locator('.orv-file-bar').allInnerTexts();
}

it('keeps text typed after a save when the preview alone was shown, with no claim that the disk changed', async () => {
  await openFile('docs/saved.md');
  // The double click keeps the tab open, where a preview tab would be replaced by the next file
  // opened. The following test comes back to this tab by its chip.
  await chip('saved.md').dblclick();
  await modeButton('Source').click();
  await expect.poll(() => editorText('saved.md'), { timeout: 20_000 }).toContain('# Saved');
  // Typing goes on while the save and its own change on disk come back.
  await typeAtTop('saved.md', 'one ');
  await page.keyboard.press('Control+s');
  // Nothing is awaited between the save and this typing, so the new words meet the save while it
  // may still be under way. The file gets "one " alone, while the buffer goes on to "one two ".
  await page.keyboard.type('two ');
  await expect.poll(() => readFileSync(join(folders.project, 'docs/saved.md'), 'utf8')).toBe('one # Saved\n');
  await modeButton('Preview').click();
  await preview().getByText('one two # Saved').waitFor({ timeout: 10_000 });
  await modeButton('Source').click();
  await expect.poll(() => editorText('saved.md'), { timeout: 20_000 }).toContain('one two # Saved');
  expect(await barsNow()).toEqual([]);
}, 60_000);

it('brings a tab that comes back in the preview alone up to the disk, or shows the disk bar over its edits', async () => {
  const file = join(folders.project, 'docs/kept.md');
  await openFile('docs/kept.md');
  await chip('kept.md').dblclick();
  await modeButton('Source').click();
  await expect.poll(() => editorText('kept.md'), { timeout: 20_000 }).toContain('As committed.');
  await modeButton('Preview').click();
  await preview().getByText('As committed.').waitFor();

  // Clean: the preview shows what an agent wrote while another tab was in front.
  await chip('saved.md').click();
  writeFileSync(file, '# Kept\n\nWritten by an agent.\n');
  await chip('kept.md').click();
  await preview().getByText('Written by an agent.').waitFor({ timeout: 10_000 });

  // With edits: they stay, and the disk bar says the disk has moved on.
  await modeButton('Source').click();
  await typeAtTop('kept.md', 'mine ');
  await modeButton('Preview').click();
  await chip('saved.md').click();
  writeFileSync(file, '# Kept\n\nWritten again.\n');
  await chip('kept.md').click();
  await page.getByText('File changed on disk.').waitFor({ timeout: 10_000 });
  // The preview still shows the buffer, built on the first outside write, and not the "Written
  // again." now on disk. The two checks together show that neither the edit nor the text under it
  // was replaced.
  await preview().getByText('Written by an agent.').waitFor();
  expect(await preview().innerText()).toContain('mine');
  await modeButton('Split').click();
}, 60_000);

it('counts edits made in the changes mode of a file opened in the preview alone as unsaved, and keeps them over a change on disk', async () => {
  // The preview alone is remembered, so the file opens with no editor and no buffer of its own yet.
  await openFile('docs/guide.md');
  // Picked on guide.md just to be remembered, so that fresh.md opens in it without having its
  // source shown.
  await modeButton('Preview').click();
  await preview().getByText('Second block.').waitFor({ timeout: 20_000 });
  await openFile('docs/fresh.md');
  await preview().getByText('As committed.').waitFor({ timeout: 20_000 });
  await modeButton('Changes').click();
  const right = page.locator('[data-orv-file-changes] .editor.modified .view-lines');
  await right.click({ timeout: 20_000 });
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('mine ');
  await expect.poll(() => chip('fresh.md').getByLabel('Unsaved changes').count()).toBe(1);

  writeFileSync(join(folders.project, 'docs/fresh.md'), '# Fresh\n\nWritten by an agent.\n');
  await page.getByText('File changed on disk.').waitFor({ timeout: 10_000 });
  // The outside write has to leave the edited side alone: "mine " still stands in front of the
  // heading there.
  expect((await right.innerText()).replace(/\u00a0/g, ' ')).toContain('mine # Fresh');
  await right.click();
  await page.keyboard.press('Control+s');
  await page.getByText('Not saved: the file changed on disk since you opened it.').waitFor();
  // The save was refused, so the other writer's text is still in the file, and the edits stay in
  // the buffer.
  expect(readFileSync(join(folders.project, 'docs/fresh.md'), 'utf8')).toContain('Written by an agent.');
  await modeButton('Split').click();
}, 60_000);
