// The page's first load, read from the built page's source maps: the desk and
// the views that load on first use stay out of the entry script and what it
// imports statically, yet are built as chunks of their own.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesPerSource, firstLoadSources, pageDir, repoPath } from '../scripts/entry-sources.mjs';

/** The menus' drawn half, loaded the first time a menu opens, and the packages only it draws with. */
const MENU_PARTS = 'renderer/lib/kit/menu-parts.tsx';
const MENU_PACKAGES = ['node_modules/@radix-ui/react-menu/', 'node_modules/@radix-ui/react-roving-focus/'];

/**
 * Compared whole with the paths from the source maps, so an entry must be spelled exactly as
 * `repoPath` gives it. Each one must also turn up in a built chunk, so a view that is moved,
 * renamed or deleted fails its test until its entry here follows.
 */
const LAZY_VIEWS = [
  'renderer/views/editor/file-editor.tsx',
  'renderer/views/editor/history-view.tsx',
  'renderer/views/editor/media/media-viewer.tsx',
  'renderer/views/overview/overview-panel.tsx',
  'renderer/views/conversation/conversation-view.tsx',
  'renderer/views/conversation/subagent-panel.tsx',
  'renderer/views/conversation/transcript-blocks-dialog.tsx',
  'renderer/views/conversation/conversation-search-dialog.tsx',
  'renderer/views/browser/browser-pane.tsx',
  'renderer/views/changes/worktrees/new-worktree-dialog.tsx',
  'renderer/views/changes/worktrees/attempts-dialog.tsx',
  'renderer/views/tree/agents-flags-dialog.tsx',
  'renderer/views/help/help-dialog.tsx',
  'renderer/views/remote/remote-app.tsx',
  'renderer/views/companion/clawd-companion.tsx',
  'renderer/views/orchestration/chart-editor.tsx',
  'renderer/lib/markdown-doc/doc-blocks.ts',
  'renderer/views/editor/file-tree.tsx',
  'renderer/views/companion/brain.ts',
  'renderer/lib/kit/slider.tsx',
  'renderer/views/shell/layout-dialogs.tsx',
  'renderer/views/orchestration/jobs-panel.tsx',
  'renderer/views/conversation/mods-panel.tsx',
  'renderer/views/composer/prompt-library-dialog.tsx',
  'renderer/views/composer/runbook-dialog.tsx',
  'renderer/views/composer/broadcast-dialog.tsx',
  'renderer/views/conversation/display-rows.ts',
  'renderer/views/editor/previews/doc-view.tsx',
  'renderer/views/terminal/copy-hints-view.tsx',
  'renderer/views/editor/media/image-pane.tsx',
  'renderer/lib/markdown/markdown-view.tsx',
  'renderer/views/shell/command-palette.tsx',
  'renderer/views/editor/go-to-file.tsx',
  'renderer/lib/kit/combobox-list.tsx',
  'renderer/lib/kit/drawer-parts.tsx',
  'renderer/views/changes/ship/ship-panel.tsx',
  'renderer/views/overview/status-bar/segments/account-popovers.tsx',
  'renderer/views/overview/usage/usage-panel.tsx',
  'renderer/views/overview/status-bar/segments/memory-popover.tsx',
  'renderer/views/terminal/ask-card.tsx',
  'renderer/views/browser/preview-window.tsx',
  'renderer/views/editor/editor-view.tsx',
  'renderer/views/editor/search-panel.tsx',
  'renderer/views/shell/palette-opening.tsx',
  'renderer/views/shell/palette-facts.ts',
  'renderer/views/shell/palette-actions.ts',
  'renderer/views/remote/transport.ts',
  'renderer/views/orchestration/helpers.ts',
  'renderer/views/shell/phone-root.tsx',
  'renderer/views/changes/worktrees/attempts.ts',
  'renderer/views/companion/pet-canvas.tsx',
  'renderer/views/shell/remote-notices.ts',
  'renderer/views/phone/remote-notify.ts',
  'renderer/views/overview/usage/accounts-list.tsx',
  'renderer/views/plugins/panel-frame.tsx',
  'renderer/views/editor/line-actions.ts',
  'renderer/views/editor/tree-entry-rules.ts',
  'renderer/views/conversation/subagent-lines.tsx',
  'renderer/views/shell/name-input-dialog.tsx',
  'renderer/views/shell/session-note-dialog.tsx',
  'renderer/views/shell/snooze-dialog.tsx',
  'renderer/views/shell/path-picker-dialog.tsx',
  'renderer/views/remote/remote-install.ts',
  'renderer/views/remote/remote-api.ts',
  'renderer/views/remote/reliable-input.ts',
  'renderer/views/changes/worktrees/worktree-flows.ts',
  'renderer/lib/diff-review/send-dialog.tsx',
  'renderer/lib/kit/dialog-parts.tsx',
  'renderer/views/overview/status-bar/status-bar.tsx',
  'renderer/views/overview/status-bar/segments/program-segments.tsx',
  'renderer/views/overview/fleet-lists.tsx',
  'renderer/views/tree/attention-groups.tsx',
  'renderer/views/composer/delegation-run.ts',
  'renderer/views/terminal/find-bar.tsx',
  'renderer/views/terminal/picture-viewer.tsx',
  'renderer/views/terminal/kitty-pictures.ts',
  'renderer/views/workspace/confirm-questions.ts',
  'renderer/lib/kit/overlay-parts.tsx',
  'renderer/views/tree/node-menu.tsx',
  'renderer/views/tree/tree-drag-layer.tsx',
  'renderer/views/workspace/tab-drag-layer.tsx',
  'common/agent-flag-notes.ts',
];

/** Read by the desk, not by the first script. */
const DESK_ONLY = ['common/agent-usage-notes.ts'];

/** The channel definitions: the page's first script reads the catalogue's names, and only the events' schemas. */
const CHANNEL_DEFINITIONS = ['common/bridge-catalogue/members.ts', 'common/channels/session-channels.ts', 'common/channels/git-channels.ts'];

/** Packages only views that load on first use draw with. */
const LAZY_PACKAGES = ['node_modules/cmdk/', 'node_modules/vaul/', 'node_modules/marked/', 'node_modules/@xterm/addon-search/', 'node_modules/@radix-ui/react-dialog/'];

/** What the tooltips, popovers, menus and dialogs place, layer and trap focus with, loaded with their drawn halves. */
const OVERLAY_PACKAGES = [
  'node_modules/@radix-ui/react-tooltip/',
  'node_modules/@radix-ui/react-popover/',
  'node_modules/@radix-ui/react-popper/',
  'node_modules/@radix-ui/react-dismissable-layer/',
  'node_modules/@radix-ui/react-focus-scope/',
  'node_modules/@floating-ui/',
  'node_modules/react-remove-scroll/',
  'node_modules/react-resizable-panels/',
  'node_modules/@dnd-kit/',
];

/** Every source of every built chunk, first load or not. */
function builtSources(): Set<string> {
  const assets = join(pageDir, 'assets');
  const found = new Set<string>();
  // The suffix test passes over the `.js.map` files and the styles, and the listing does not go
  // into subfolders.
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    let map;
    try {
      // The map is looked for beside its chunk under the same name: `index-abc.js` is read through
      // `index-abc.js.map`.
      map = JSON.parse(readFileSync(join(assets, `${name}.map`), 'utf8'));
    } catch {
      // A chunk whose map is absent or does not parse adds no sources. A view found only in such a
      // chunk then counts as not built, and its own test fails instead of this function.
      continue;
    }
    // A path in a map only has meaning relative to its chunk and map, so both go along with it.
    // The result must have the same form as the keys of `firstLoadSources`, as both are checked
    // against the same lists. A source split over several chunks is kept once.
    for (const source of map.sources as string[]) found.add(repoPath(`assets/${name}`, map, source));
  }
  return found;
}

describe('the page first load', () => {
  // Runs while the tests are being collected, so the page must be built by then: an error thrown
  // here fails the file before a single test starts. The tests only read these results, so their
  // order does not matter.
  const { chunks, sources } = firstLoadSources();
  // What the desk loads before it runs, once the first script painted the terminal.
  const desk = firstLoadSources(pageDir, true).sources;
  // Absence from the first load proves little by itself, since a misspelled path is absent too.
  // This set tells a source that was split off from one that is not there.
  const built = builtSources();

  it('reads the entry and the first screen from the maps', () => {
    // The entry script must come first in `chunks`; the byte count in the last test takes
    // `chunks[0]` on the same footing. A name such as `assets/index-abc.js` fits,
    // `assets/desk-abc.js` does not.
    expect(chunks[0]!.file).toMatch(/^assets\/index-.*\.js$/);
    // The terminal in front is painted by the first script alone.
    expect(sources.get('renderer/views/terminal/terminal-manager.ts')).toBeGreaterThan(0);
    expect([...sources.keys()].some((s) => s.includes('node_modules/@xterm/xterm/'))).toBe(true);
  });

  it('leaves the desk and React\'s drawing to chunks loaded after the first screen', () => {
    // Inside this loop `desk` is a path and hides the outer `desk`, the map of what the desk
    // loads.
    for (const desk of ['renderer/pages/desk.tsx', 'renderer/views/shell/app-root.tsx']) {
      expect(sources.has(desk)).toBe(false);
      expect(built.has(desk)).toBe(true);
    }
    // Comparing the filtered list with an empty one makes a failure print the sources that slipped
    // in, which a plain true or false would not.
    expect([...sources.keys()].filter((s) => s.includes('node_modules/react-dom/'))).toEqual([]);
  });

  it.each([MENU_PARTS, ...LAZY_VIEWS])('leaves %s to a chunk of its own', (view) => {
    expect(sources.has(view)).toBe(false);
    // A static import added to a desk module can leave the first script as it was and still load
    // the view early; this line catches that case.
    expect(desk.has(view)).toBe(false);
    expect(built.has(view)).toBe(true);
  });

  it.each(DESK_ONLY)('leaves %s to the desk', (file) => {
    expect(sources.has(file)).toBe(false);
    // Being in the desk's load also shows that the file was built, so `built` is not asked here.
    expect(desk.has(file)).toBe(true);
  });

  // Only absence is checked for these: unlike the views, they need not appear in a built chunk.
  it.each(CHANNEL_DEFINITIONS)('leaves %s out of the first load', (file) => {
    expect(sources.has(file)).toBe(false);
    expect(desk.has(file)).toBe(false);
  });

  it.each([...LAZY_PACKAGES, ...MENU_PACKAGES, ...OVERLAY_PACKAGES])('leaves %s to chunks of their own', (pkg) => {
    expect([...sources.keys(), ...desk.keys()].filter((s) => s.includes(pkg))).toEqual([]);
    // A package that the page no longer uses fails here, so its entry has to leave the list along
    // with the dependency.
    expect([...built].some((s) => s.includes(pkg))).toBe(true);
  });

  it('counts every byte of a chunk to its sources', () => {
    const entry = chunks[0]!;
    // The shares have to add up exactly: sources of 10, 20 and 5 bytes need an entry of 35. Bytes
    // that no mapping covers must therefore be counted under some key as well, or the sum falls
    // short.
    const total = [...bytesPerSource(entry.code, entry.map!).values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(entry.bytes);
  });
});
