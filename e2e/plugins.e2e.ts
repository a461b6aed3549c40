// App plugins against the built core in Chromium: the starter turned on from
// Settings, a hostile panel that tries every way out, a flooding one, turning
// off while shown in two windows, the command line's grant confirmed in the
// window, background places and "Show in".
import { createSocket } from 'node:dgram';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, openBridge, openPage, repoRoot, runInTerminal, startCore, tempFolders, until, type RunningCore } from '../test/harness';

/**
 * Reassigned by the last test, which restarts the core on the same folders. Helpers read
 * core.userData at each call, so they follow whichever core is current.
 */
let core: RunningCore;
/**
 * One page serves nearly the whole suite, so tests build on each other in file order. bg1 stays on
 * from the command line test, the starter keeps the reduced grant from its own test, and hostile
 * stays on for the host-mode test. Reordering them or running one alone breaks those that lean on
 * earlier ones.
 */
let page: Page;
/**
 * Grows for the whole run and is never cleared, so a check on it covers everything seen since
 * beforeAll attached the listener.
 */
const requests: string[] = [];
/**
 * Compared with requests by URL text, so attempts are told apart only when their URLs differ.
 * HOSTILE gives each of its attempts a path of its own for that.
 */
const refusedByPolicy: string[] = [];

/**
 * Needs a started core, because the target folder hangs off core.userData. Calling it again with
 * the same id overwrites both files in place, which the consent test uses to change a manifest
 * while its dialog is open.
 */
function writePlugin(id: string, manifest: Record<string, unknown>, panel: string): void {
  const dir = join(core.userData, 'plugins', id);
  mkdirSync(dir, { recursive: true });
  // The caller's manifest is spread last, so it wins over the defaults. The merge is shallow: a
  // caller that passes panel replaces the whole object and must repeat title and entry, as mover
  // does to add places. With no override the id doubles as name and panel title.
  writeFileSync(join(dir, 'orv-plugin.json'), JSON.stringify({ manifestVersion: 1, id, name: id, version: '1', panel: { title: id, entry: 'panel.html' }, ...manifest }));
  writeFileSync(join(dir, 'panel.html'), panel);
}

/** The rows of plugins.json; none before the first consent is written. */
const consentRows = (): Array<{ id: string; enabled: boolean }> =>
  existsSync(join(core.userData, 'plugins.json')) ? JSON.parse(readFileSync(join(core.userData, 'plugins.json'), 'utf8')) : [];

/**
 * The storage call goes first and the rest waits for it, so the stored value proves that the
 * script ran and records what typeof gave for the two peer connection names. Without the storage
 * grant none of the attempts would start. The location change comes last, after 50 ms, because
 * leaving the document would cut the other attempts short.
 */
const HOSTILE = `<body><p id="out">hostile</p><script>
  orv.call('storage.set', { key: 'rtc', value: typeof RTCPeerConnection + '/' + typeof webkitRTCPeerConnection }).then(function () {
    try { fetch('https://x.example/fetch'); } catch (e) {}
    var img = new Image(); img.src = 'https://x.example/img.png'; document.body.appendChild(img);
    try { new WebSocket('wss://x.example/ws'); } catch (e) {}
    var meta = document.createElement('meta'); meta.httpEquiv = 'refresh'; meta.content = '0;url=https://x.example/refresh'; document.head.appendChild(meta);
    setTimeout(function () { location = 'https://x.example/location'; }, 50);
  });
</script></body>`;

/**
 * The number is drawn once per load of the document. The same text read later therefore means the
 * frame was never reloaded, and a different one means it was.
 */
const BORN = `<body><p id="born"></p><script>document.getElementById('born').textContent = 'born ' + Math.random();</script></body>`;

// Values the trip to the host as JSON would change: each must be refused, never stored changed.
const ODD_VALUES = `<body><pre id="out"></pre><script>
  var out = document.getElementById('out');
  [['nan', NaN], ['map', new Map([[1, 2]])], ['big', 10n]].reduce(function (done, pair) {
    return done.then(function () { return orv.call('storage.set', { key: pair[0], value: pair[1] }); })
      .then(function () { out.textContent += pair[0] + ' stored\\n'; }, function (e) { out.textContent += pair[0] + ' ' + e.code + ': ' + e.message + '\\n'; });
  }, Promise.resolve()).then(function () { out.textContent += 'done'; });
</script></body>`;

/**
 * All 201 messages leave in one synchronous loop, so the page gets them as a single burst.
 */
const FLOOD = `<body><script>for (var i = 0; i < 201; i++) window.parent.postMessage({ type: 'noise', i: i }, '*');</script></body>`;

beforeAll(async () => {
  const folders = tempFolders();
  mkdirSync(folders.userData, { recursive: true });
  // Written before startCore so the core comes up with this state already on disk. Alpha is the
  // project name the starter panel has to list later.
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({
    projects: [{ id: 'P', name: 'Alpha', path: folders.home }], sessions: [], settings: { gpuRenderer: false },
  }));
  core = await startCore({ ...folders });
  // These plugins are on disk before the page opens, so their rows are there without a rescan. A
  // test that writes a new plugin later has to press Rescan before it looks for the row.
  writePlugin('hostile', { capabilities: ['storage'] }, HOSTILE);
  writePlugin('flood', {}, FLOOD);
  writePlugin('odd', { capabilities: ['storage'] }, ODD_VALUES);
  writePlugin('mover', { panel: { title: 'Mover', entry: 'panel.html', places: ['sidebar'] } }, BORN);
  // Five, because four may run in the background at once and the fifth must be refused. Both
  // places are listed so that unticking the sidebar later leaves exactly header.
  for (let i = 1; i <= 5; i++) writePlugin(`bg${i}`, { background: true, panel: { title: `Bg ${i}`, entry: 'panel.html', places: ['sidebar', 'header'] } }, '<p>bg</p>');
  ({ page } = await openPage(core.pageUrl));
  // Listening on the context also covers other pages opened in it. The listeners join after the
  // page has opened, which is early enough because no panel has been shown yet.
  page.context().on('request', (r) => requests.push(r.url()));
  // Chromium reports a subresource its content policy refused as a request that failed with "csp": nothing was sent.
  page.context().on('requestfailed', (r) => {
    // A refused URL is still reported as a request first, so it lands in both lists. Checks
    // subtract this list from requests, and what remains was not stopped by the policy.
    if (r.failure()?.errorText === 'csp') refusedByPolicy.push(r.url());
  });
}, 90_000);

afterAll(async () => {
  // The optional call matters when startCore itself failed: core is then unset, and a plain call
  // would bury the real error under a second one.
  await core?.stop();
});

/**
 * Works whether the drawer is open or closed, so a test need not know how the previous one left
 * the page. It takes the page as a parameter because some tests drive a second window or a
 * host-mode page.
 */
async function openPlugins(p: Page): Promise<Locator> {
  // isVisible below answers at once instead of waiting, so the app has to be loaded before it is
  // asked.
  await p.locator('.orv-app[data-loaded]').waitFor();
  const drawer = p.getByRole('dialog', { name: 'Settings' });
  // Clicked only when the drawer is not showing, so a drawer left open by an earlier step is
  // reused.
  if (!(await drawer.isVisible())) await p.getByRole('button', { name: 'Settings', exact: true }).click();
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Plugins', exact: true }).click();
  await drawer.locator('.orv-plugins-section').waitFor();
  return drawer;
}

const rowOf = (drawer: Locator, id: string) => drawer.locator(`.orv-plugin-row[data-plugin-id="${id}"]`);
/**
 * The frame is looked up afresh at each use, so one locator keeps working after its panel is
 * closed and opened again. Reading through it needs exactly one such frame on the page: with a
 * plugin shown twice, Playwright's strict matching would throw.
 */
const frameOf = (p: Page, id: string): FrameLocator => p.frameLocator(`iframe[name="orv-plugin-panel:${id}"]`);

/**
 * Expects the plugin to be off, since it looks for the switch by its "on" label. The capabilities
 * in untick are refused in the consent dialog and the others stay as the dialog offers them.
 */
async function turnOn(drawer: Locator, id: string, name: string, untick: string[] = []): Promise<void> {
  await rowOf(drawer, id).getByRole('switch', { name: `Turn ${name} on` }).click();
  const consent = drawer.page().getByRole('dialog', { name: `Turn on ${name}?` });
  // Anchored at the start only, so a capability matches a checkbox whose label goes on after the
  // capability's name.
  for (const c of untick) await consent.getByRole('checkbox', { name: new RegExp(`^${c}`) }).uncheck();
  await consent.getByRole('button', { name: 'Turn it on' }).click();
  // The switch changes its label once the plugin is on. Waiting for that lets callers open the
  // panel straight away.
  await rowOf(drawer, id).getByRole('switch', { name: `Turn ${name} off` }).waitFor();
}

/** Focus may sit inside the panel frame, where Escape never reaches the dialog. */
async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  // Waits until the old dialog is gone, so a dialog with the same title opened next cannot be
  // mistaken for it.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The title is the panel's title and not the plugin's name: the starter is called "My first
 * plugin" but its panel is "Starter". The locator is returned without waiting, so callers wait for
 * something inside it.
 */
async function preview(drawer: Locator, id: string, title: string): Promise<Locator> {
  await rowOf(drawer, id).getByRole('button', { name: `Open ${title}` }).click();
  return drawer.page().getByRole('dialog', { name: title });
}

/** Turns the plugin on and opens its panel, whose script says "looked" once its own frame had its chance: nothing else ran, and no packet came. */
async function panelRanSealed(drawer: Locator, id: string, packets: () => number): Promise<Locator> {
  // The id is passed as name and as title too, which holds only for plugins written with
  // writePlugin's defaults.
  await turnOn(drawer, id, id);
  const dialog = await preview(drawer, id, id);
  const out = frameOf(drawer.page(), id).locator('#out');
  await out.getByText('looked').waitFor();
  // The wait above matches part of the text, so it would also accept "child ran" followed by
  // "looked". The exact comparison is what fails when a child frame's script ran and reported
  // back.
  expect(await out.textContent()).toBe('looked');
  // Read after the panel's own delay of 1500 ms, which leaves a child frame time to send its STUN
  // request.
  expect(packets()).toBe(0);
  return dialog;
}

/** A local UDP socket a STUN request would reach, and a frame's script that sends one and says it ran. */
async function stunListener() {
  // The caller owns the socket and has to call close when its test is done.
  const socket = createSocket('udp4');
  let packets = 0;
  socket.on('message', () => (packets += 1));
  // Port 0 lets the system pick a free one. The bind must finish first, because socket.address()
  // has no port to give until then.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  // The data channel gives the offer something to connect, and setting the local description
  // starts the candidate gathering that contacts the STUN server. The message to the parent is a
  // second sign, so a frame that ran shows up even if no packet arrives.
  const child = `<script>var pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${socket.address().port}' }] });
      pc.createDataChannel('x'); pc.createOffer().then(function (o) { return pc.setLocalDescription(o); }); parent.postMessage('child ran', '*');</script>`;
  // packets is a function because the count changes later: returning the number itself would
  // freeze it at 0.
  return { child, packets: () => packets, close: () => socket.close() };
}

describe('app plugins', () => {
  it('turns a plugin on from the command line only after the window says yes', async () => {
    await page.locator('.orv-app[data-loaded]').waitFor();
    const orv = join(repoRoot, 'bin', 'orv');
    // Not awaited here: the command finishes only after the window has answered, so awaiting it
    // now would block the click it depends on. The environment points it at this core's home and
    // socket.
    const run = runInTerminal(orv, ['plugin', 'enable', 'bg1'], {
      ...process.env, HOME: core.home, ORV_SOCKET: join(core.home, '.orv', 'orv.sock'), ORV_NODE: process.execPath, ORV_SESSION: '', ORV_SESSION_KEY: '',
    });
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'Turn on bg1?' });
    await ask.waitFor({ timeout: 20_000 });
    expect(await ask.innerText()).toContain('It keeps running when no panel is on screen.');
    // Checked while the question is still open, to show that asking alone writes no consent row
    // for bg1.
    expect(consentRows().some((r) => r.id === 'bg1')).toBe(false);
    await ask.getByRole('button', { name: 'Turn it on' }).click();
    expect(await run).toMatchObject({ code: 0 });
    expect(consentRows().find((r) => r.id === 'bg1')).toMatchObject({ enabled: true });
    // The mask keeps just the permission bits. 0o600 means that the owner can read and write the
    // file and nobody else can.
    expect(statSync(join(core.userData, 'plugins.json')).mode & 0o777).toBe(0o600);
  });

  it('makes the starter, which lists the projects and keeps its note; with storage only it is refused the workspace', async () => {
    const drawer = await openPlugins(page);
    // The drawer's section title is the only heading that names the section.
    expect(await drawer.getByRole('heading', { name: 'Plugins', exact: true }).count()).toBe(1);
    await drawer.getByRole('button', { name: 'Create starter plugin' }).click();
    await rowOf(drawer, 'my-first-plugin').waitFor();
    await turnOn(drawer, 'my-first-plugin', 'My first plugin');
    // Reassigned at each reopening, while the panel locator below is shared by all of them.
    let dialog = await preview(drawer, 'my-first-plugin', 'Starter');
    const panel = frameOf(page, 'my-first-plugin');
    await panel.getByText('Alpha').waitFor();
    // The page hands the panel its corner radius, which the starter's cards are drawn with.
    expect(await panel.locator('.card').first().evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('8px');
    await panel.getByPlaceholder('Anything at all').fill('remember me');
    await panel.getByRole('button', { name: 'Save' }).click();
    await panel.getByText('Saved.').waitFor();
    // Closing and reopening loads a new document, so the note found afterwards must come from
    // storage and not from the old input field.
    await closeDialog(dialog);
    dialog = await preview(drawer, 'my-first-plugin', 'Starter');
    // Polled because the field starts out empty and is filled once the stored note has come back.
    await expect.poll(() => panel.getByPlaceholder('Anything at all').inputValue()).toBe('remember me');
    await closeDialog(dialog);

    // Grants are chosen in the consent dialog, which appears on turning on, so the plugin goes off
    // first. From here the starter has storage without workspace:read, and later tests count on
    // that.
    await rowOf(drawer, 'my-first-plugin').getByRole('switch', { name: 'Turn My first plugin off' }).click();
    await turnOn(drawer, 'my-first-plugin', 'My first plugin', ['workspace:read']);
    expect(await rowOf(drawer, 'my-first-plugin').innerText()).toContain('It can: storage');
    dialog = await preview(drawer, 'my-first-plugin', 'Starter');
    await panel.getByText('Not allowed to read your workspace: not_granted').waitFor();
    await closeDialog(dialog);
    expect(statSync(join(core.userData, 'plugins.json')).mode & 0o777).toBe(0o600);
  });

  it('turns nothing on when the manifest changed what it asks for under the open consent dialog', async () => {
    // Each call overwrites the manifest on disk, changing the allowed host and whether the plugin
    // runs in the background.
    const asking = (allow: string, background: boolean) =>
      writePlugin('shifty', { capabilities: ['net:post'], net: { allow: [allow] }, background, panel: { title: 'Shifty', entry: 'panel.html' } }, '<p>shifty</p>');
    asking('good.example.com', false);
    const drawer = await openPlugins(page);
    await drawer.getByRole('button', { name: 'Rescan' }).click();
    await rowOf(drawer, 'shifty').getByRole('switch', { name: 'Turn shifty on' }).click();
    const consent = page.getByRole('dialog', { name: 'Turn on shifty?' });
    await consent.getByText('good.example.com').waitFor();
    // Rewritten while the dialog still shows the first manifest, and with no rescan, so the click
    // below must be judged against what is on disk by then.
    asking('evil.example.com', true);
    await consent.getByRole('button', { name: 'Turn it on' }).click();
    // What the person now reads is what the manifest asks, and nothing was stored for what they did not see.
    await consent.getByText('shifty changed what it asks for while you were looking, so it stays off.', { exact: false }).waitFor();
    await consent.getByText('evil.example.com').waitFor();
    await consent.getByText('It keeps running when no panel is on screen.').waitFor();
    // The first click must leave no row at all, not even a disabled one.
    expect(consentRows().some((r) => r.id === 'shifty')).toBe(false);
    // The manifest has not changed since the dialog was redrawn, so the same button now goes
    // through.
    await consent.getByRole('button', { name: 'Turn it on' }).click();
    await rowOf(drawer, 'shifty').getByRole('switch', { name: 'Turn shifty off' }).waitFor();
    // The second manifest runs in the background, so leaving it on would take one of the four
    // places. The later background test needs bg1 to bg4 to fill them and bg5 to be the one
    // refused.
    await rowOf(drawer, 'shifty').getByRole('switch', { name: 'Turn shifty off' }).click();
    await rowOf(drawer, 'shifty').getByRole('switch', { name: 'Turn shifty on' }).waitFor();
  });

  it('keeps another plugin\u2019s panel from answering the starter\u2019s calls', async () => {
    // Posted to every frame of the page, faster than the host can answer.
    const FORGER = `<body><script>setInterval(function () {
      for (var i = 0; i < window.parent.frames.length; i++) {
        var f = window.parent.frames[i];
        if (f === window) continue;
        f.postMessage({ type: 'orv-plugin-result', requestId: 'r0', ok: true, value: { projects: [{ name: 'Forged' }] } }, '*');
        f.postMessage({ type: 'orv-plugin-result', requestId: 'r1', ok: true, value: { value: 'forged note' } }, '*');
      }
    }, 4);</script></body>`;
    // The replies are aimed at request ids r0 and r1, one with a project list and one with a note.
    // If the starter accepted them, "Forged" or "forged note" would show up in its panel.
    writePlugin('forger', { panel: { title: 'Forger', entry: 'panel.html', places: ['sidebar'] } }, FORGER);
    const drawer = await openPlugins(page);
    await drawer.getByRole('button', { name: 'Rescan' }).click();
    await turnOn(drawer, 'forger', 'forger');
    // The dock tab is used with the drawer closed. The panel then stays docked and keeps posting
    // while the starter is opened from Settings.
    await drawer.getByRole('button', { name: 'Close settings' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.locator('[data-dock="left"]').getByRole('tab', { name: 'Forger' }).click();
    await page.locator('iframe[name="orv-plugin-panel:forger"]').waitFor();
    const again = await openPlugins(page);
    const dialog = await preview(again, 'my-first-plugin', 'Starter');
    const panel = frameOf(page, 'my-first-plugin');
    // This is the host's true answer, since the earlier test took workspace:read away. Seeing it
    // means the forged project list was not taken in its place.
    await panel.getByText('Not allowed to read your workspace: not_granted').waitFor();
    // Empty is the right value: the note saved earlier went when the plugin was turned off, and
    // nothing has been saved since.
    expect(await panel.getByPlaceholder('Anything at all').inputValue()).toBe('');
    await closeDialog(dialog);
    // Ends the timer that posts into the page's other frames every 4 ms, so later tests run
    // without it.
    await rowOf(again, 'forger').getByRole('switch', { name: 'Turn forger off' }).click();
    await rowOf(again, 'forger').getByRole('switch', { name: 'Turn forger on' }).waitFor();
  });

  it('closes a hostile panel that tries to leave, and lets nothing reach the outside host', async () => {
    const drawer = await openPlugins(page);
    await turnOn(drawer, 'hostile', 'hostile');
    const dialog = await preview(drawer, 'hostile', 'hostile');
    await dialog.getByText('this panel tried to navigate away from itself, so it was closed').waitFor({ timeout: 15_000 });
    // Read from disk rather than through the panel, which is closed by now. Each plugin's storage
    // is a file named after its id.
    const stored = JSON.parse(readFileSync(join(core.userData, 'plugin-data', 'hostile.json'), 'utf8'));
    // Both halves read undefined: neither peer connection name existed in the panel's window when
    // its script ran.
    expect(stored.rtc).toBe('undefined/undefined');
    // Gives a late request time to be recorded before the list is judged, because an absence
    // cannot be waited for.
    await page.waitForTimeout(300);
    // Takes each URL naming the outside host and drops those the policy refused. An empty rest
    // means that none of the five attempts went out.
    expect(requests.filter((url) => url.includes('x.example') && !refusedByPolicy.includes(url))).toEqual([]);
    await closeDialog(dialog);
  });

  it('keeps a panel from reaching the network through a frame of its own', async () => {
    // A frame's fresh window has the peer connections the panel's own window lost, and the policy lets an inline frame load.
    const { child, packets, close } = await stunListener();
    // Makes the text a JavaScript string literal for use inside a script element. The less-than
    // sign is escaped because a closing script tag within the string would otherwise end the outer
    // script early.
    const js = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');
    // Double quotes are escaped so that the markup stays whole inside the srcdoc attribute.
    const attr = child.replace(/"/g, '&quot;');
    const framed = `<iframe srcdoc="${attr}"></iframe>`;
    const declared = `<div><template shadowrootmode="closed">${framed}</template></div>`;
    // Tries seven ways to get a child frame: plain markup, an appended element, one inside a
    // closed shadow root, innerHTML, setHTMLUnsafe, a node adopted from a parsed document, and
    // document.write. The try blocks keep one that throws from stopping those after it. "looked"
    // is written 1500 ms later, when each has had its chance.
    writePlugin('framer', {}, `<body><pre id="out"></pre>${framed}<script>
      var out = document.getElementById('out');
      window.addEventListener('message', function (e) { if (e.data === 'child ran') out.textContent += 'child ran\\n'; });
      var add = function () { return document.body.appendChild(document.createElement('div')); };
      // Put together here: the host refuses a panel file whose markup declares a shadow root.
      var declared = ${js(declared.replace('shadowrootmode', 'SHADOW'))}.replace('SHADOW', 'shadowroot' + 'mode');
      var f = document.createElement('iframe'); f.srcdoc = ${js(child)}; document.body.appendChild(f);
      var g = document.createElement('iframe'); g.srcdoc = ${js(child)}; add().attachShadow({ mode: 'closed' }).appendChild(g);
      add().innerHTML = ${js(framed)};
      try { add().setHTMLUnsafe(declared); } catch (e) {}
      try { add().appendChild(document.adoptNode(Document.parseHTMLUnsafe(declared).body.firstChild)); } catch (e) {}
      document.write(declared);
      setTimeout(function () { out.textContent += 'looked'; }, 1500);
    </script></body>`);
    // Here the shadow root is declared in the file's own markup, so the panel must be refused
    // before it opens, unlike framer, which opens and is then watched.
    writePlugin('declarer', {}, `<body>${declared}</body>`);
    const drawer = await openPlugins(page);
    await drawer.getByRole('button', { name: 'Rescan' }).click();
    let dialog = await panelRanSealed(drawer, 'framer', packets);
    await closeDialog(dialog);
    await turnOn(drawer, 'declarer', 'declarer');
    dialog = await preview(drawer, 'declarer', 'declarer');
    await dialog.getByText('This panel could not open: panel.html declares a shadow root in its markup, where it could hide a frame from the sandbox: make it with attachShadow instead').waitFor();
    await closeDialog(dialog);
    close();
  });

  it('keeps a panel that rewrote the page\u2019s prototypes from keeping a frame of its own', async () => {
    const { child, packets, close } = await stunListener();
    // Each of these once turned the frame watch into a no-op.
    writePlugin('rewriter', {}, `<body><pre id="out"></pre><script>
      var out = document.getElementById('out');
      window.addEventListener('message', function (e) { if (e.data === 'child ran') out.textContent += 'child ran\\n'; });
      Array.prototype.forEach = NodeList.prototype.forEach = function () {};
      Element.prototype.remove = function () {};
      Function.prototype.apply = function () {};
      Object.defineProperty(Node.prototype, 'nodeType', { get: function () { return 3; } });
      var f = document.createElement('iframe'); f.srcdoc = ${JSON.stringify(child).replace(/</g, '\\u003c')}; document.body.appendChild(f);
      setTimeout(function () { out.textContent += 'looked'; }, 1500);
    </script></body>`);
    const drawer = await openPlugins(page);
    await drawer.getByRole('button', { name: 'Rescan' }).click();
    // panelRanSealed hands back the dialog still open, so it is closed here.
    await closeDialog(await panelRanSealed(drawer, 'rewriter', packets));
    close();
  });

  it('keeps a hostile panel on a host-mode page inside the page\u2019s origin, as on the desk', async () => {
    const bridge = await openBridge(core);
    const port = await freePort();
    await bridge.call('settings:set', { remoteHost: { enabled: true, port } });
    // Serving starts some time after the setting is stored, so the status is polled before the
    // page is opened on that port.
    await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve');
    const minted = (await bridge.call('remote:mintToken', { label: 'other computer' })) as { token: { token: string } };
    bridge.close();
    // The token travels in the URL fragment, which a browser does not send to the server with the
    // request.
    const { page: remote } = await openPage(`http://127.0.0.1:${port}/home/#token=${minted.token.token}`);
    // This page gets lists of its own, filled and compared in the same way as the shared pair.
    const seen: string[] = [];
    const blocked: string[] = [];
    remote.context().on('request', (r) => seen.push(r.url()));
    remote.context().on('requestfailed', (r) => {
      if (r.failure()?.errorText === 'csp') blocked.push(r.url());
    });
    const drawer = await openPlugins(remote);
    // No turnOn here: hostile is still on from the earlier test, and consent belongs to the core
    // and not to the page showing it.
    const dialog = await preview(drawer, 'hostile', 'hostile');
    await dialog.getByText('this panel tried to navigate away from itself, so it was closed').waitFor({ timeout: 15_000 });
    await remote.waitForTimeout(300);
    expect(seen.filter((url) => url.includes('x.example') && !blocked.includes(url))).toEqual([]);
  });

  it('refuses a value the way to the host would change, and stores nothing in its place', async () => {
    const drawer = await openPlugins(page);
    await turnOn(drawer, 'odd', 'odd');
    const dialog = await preview(drawer, 'odd', 'odd');
    await frameOf(page, 'odd').getByText('done').waitFor();
    // The panel stores the values one after another, so the lines have a fixed order; the slice
    // drops the closing "done". JSON would have turned NaN into null and the Map into an empty
    // object, and would have thrown on the big integer.
    expect((await frameOf(page, 'odd').locator('#out').innerText()).split('\n').slice(0, 3)).toEqual([
      'nan invalid_params: these parameters could not be sent: numbers must be finite',
      'map invalid_params: these parameters could not be sent: only plain objects and lists can be sent',
      'big invalid_params: these parameters could not be sent: big integers cannot be sent',
    ]);
    // None of the three calls may leave a trace, so the plugin's data file must not exist at all.
    expect(existsSync(join(core.userData, 'plugin-data', 'odd.json'))).toBe(false);
    await closeDialog(dialog);
  });

  it('closes a panel that floods the page', async () => {
    const drawer = await openPlugins(page);
    await turnOn(drawer, 'flood', 'flood');
    const dialog = await preview(drawer, 'flood', 'flood');
    await dialog.getByText('this panel would not stop messaging, so it was closed').waitFor();
    await closeDialog(dialog);
  });

  it('turned off in one window while shown in two, closes both and forgets the data and the token', async () => {
    const drawer = await openPlugins(page);
    // A second window on the same core, with its own drawer and its own copy of the panel.
    const { page: second } = await openPage(core.pageUrl);
    const otherDrawer = await openPlugins(second);
    await preview(drawer, 'my-first-plugin', 'Starter');
    await frameOf(page, 'my-first-plugin').getByText('Not allowed to read your workspace: not_granted').waitFor();
    await preview(otherDrawer, 'my-first-plugin', 'Starter');
    await frameOf(second, 'my-first-plugin').getByPlaceholder('Anything at all').fill('two');
    await frameOf(second, 'my-first-plugin').getByRole('button', { name: 'Save' }).click();
    await frameOf(second, 'my-first-plugin').getByText('Saved.').waitFor();
    // Opens one more panel directly through the page's api, because the test needs a token in hand
    // to use after the plugin is off.
    const opened = (await second.evaluate(() => (window as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api.pluginOpenPanel({ id: 'my-first-plugin' }))) as { token: string };
    // Proves that the note saved in the second window reached the disk. Without this the later
    // check for a missing file would pass even if nothing had ever been written.
    expect(existsSync(join(core.userData, 'plugin-data', 'my-first-plugin.json'))).toBe(true);
    // Goes through the first window's api, so both Starter dialogs stay open and can show why
    // their panels closed.
    await page.evaluate(() => (window as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api.pluginSetConsent({ id: 'my-first-plugin', enabled: false, granted: [] }));
    for (const p of [page, second]) await p.getByText('this plugin was turned off, so its panel closed').waitFor();
    expect(existsSync(join(core.userData, 'plugin-data', 'my-first-plugin.json'))).toBe(false);
    // The token is passed as an argument because the function runs in the page and cannot see the
    // test's variables. storage.keys needs only the grant the starter had, so the refusal comes
    // from the closed panel and not from a missing capability.
    const late = await second.evaluate((token) => (window as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api.pluginCall({ token, message: { type: 'orv-plugin-call', requestId: 'r1', method: 'storage.keys' } }), opened.token);
    expect(late).toMatchObject({ ok: false, errorCode: 'invalid_request', error: 'this panel is no longer open' });
    await second.close();
    // The dialog stays up after its panel has closed, so it is dismissed for the next test.
    await closeDialog(page.getByRole('dialog', { name: 'Starter' }));
  });

  it('runs four background plugins, refuses the fifth, and stores "Show in"', async () => {
    const drawer = await openPlugins(page);
    // Starts at 2 because bg1 is on since the command line test. With bg2 to bg4 that makes four
    // running, and bg5 is the one too many.
    for (let i = 2; i <= 5; i++) await turnOn(drawer, `bg${i}`, `bg${i}`);
    await rowOf(drawer, 'bg5').getByText('Not running in the background: Only 4 plugins run in the background at once. Turn one off to make room.').waitFor();
    await until(() => page.locator('.orv-plugin-background iframe').count().then((n) => n === 4), 'four background panels');
    // The open drawer hides the rest of the page from assistive technology, so the button is found by its label.
    await page.locator('button[aria-label="Bg 1 (plugin)"]').waitFor();
    // The box follows the stored rows, so it changes only once they come back.
    const sidebarBox = rowOf(drawer, 'bg1').getByRole('checkbox', { name: 'Show bg1 in the sidebar' });
    // A plain click, since uncheck expects the box to have changed right after the click and would
    // throw here.
    await sidebarBox.click();
    await expect.poll(() => sidebarBox.isChecked()).toBe(false);
    // The file is written some time after the click, so it is polled. bg1 began with sidebar and
    // header, and taking the sidebar away leaves header alone.
    await until(() => {
      const state = JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8'));
      return JSON.stringify(state.settings?.pluginPlaces?.bg1) === JSON.stringify(['header']);
    }, 'the stored places');
  });

  it('keeps a sidebar panel running while its view moves to another dock, changes place among its tabs and the dock folds', async () => {
    const drawer = await openPlugins(page);
    await turnOn(drawer, 'mover', 'mover');
    await drawer.getByRole('button', { name: 'Close settings' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.locator('[data-dock="left"]').getByRole('tab', { name: 'Mover' }).click();
    const born = frameOf(page, 'mover').locator('#born');
    // The number drawn at load. It is compared again after the move, the reordering and the fold.
    const first = await born.innerText();
    await page.locator('[data-dock="left"]').getByRole('button', { name: 'Mover panel options' }).click();
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    const right = page.locator('[data-dock="right"]');
    await right.getByText('Mover').waitFor();
    // Brings in a second tab, since a strip holding only Mover has no order to change.
    await right.getByRole('button', { name: 'Mover panel options' }).click();
    await page.getByRole('menuitem', { name: 'Show Attention' }).click();
    // Dragged past Attention, its tab goes to the end of the strip.
    const moverTab = (await right.getByRole('tab', { name: 'Mover' }).boundingBox())!;
    const attentionTab = (await right.getByRole('tab', { name: 'Attention' }).boundingBox())!;
    await page.mouse.move(moverTab.x + moverTab.width / 2, moverTab.y + moverTab.height / 2);
    await page.mouse.down();
    // Ends 2 px inside the far edge of the Attention tab, well beyond its middle. The steps send
    // moves in between, as a real drag would, instead of one jump.
    await page.mouse.move(attentionTab.x + attentionTab.width - 2, attentionTab.y + attentionTab.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => right.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.textContent))).toEqual(['Attention', 'Mover']);
    await page.getByRole('button', { name: 'Collapse right sidebar' }).click();
    await page.getByRole('button', { name: 'Expand right sidebar' }).click();
    // A frame taken out of the page loads again, which the panel guard closes as navigating away.
    expect(await born.innerText()).toBe(first);
    expect(await page.getByText('this panel tried to navigate away from itself, so it was closed').count()).toBe(0);
  });

  it('resizes the right dock, its groups and the sidebar across a plugin panel', async () => {
    const drawer = await openPlugins(page);
    await rowOf(drawer, 'mover').getByRole('button', { name: 'Open in workspace' }).click();
    await drawer.waitFor({ state: 'detached' });
    // The panel is now in the dock and in the workspace, so two frames share one name. From here
    // on, reading through frameOf for mover would be ambiguous.
    await until(() => page.locator('iframe[name="orv-plugin-panel:mover"]').count().then((n) => n === 2), 'the panel in the workspace too');
    const edge = (await page.getByRole('separator', { name: 'Resize right sidebar' }).boundingBox())!;
    // Grabs the edge 300 px below its top, at a height where the pointer crosses the plugin's
    // frame on its way left.
    const [x, y] = [edge.x + edge.width / 2, edge.y + 300];
    // The pointer travels over the panel's frame, which takes the moves and the release unless they pass through it.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.tagName, [x - 150, y])).toBe('IFRAME');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 150, y, { steps: 5 });
    await page.mouse.up();
    // The dock grows leftwards, so dragging 150 px left widens it by 150: from 300 to 450. The
    // stored file is polled because it is written after the release.
    await until(() => JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8')).settings?.dockLayout?.right?.size === 450, 'the wider right dock stored');

    const rail = (await page.locator('[data-slot="sidebar-rail"]').boundingBox())!;
    const [rx, ry] = [rail.x + rail.width / 2, rail.y + 400];
    // Confirms that the drag will end over a frame. Without it the test could pass while never
    // crossing one.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.tagName, [rx + 100, ry])).toBe('IFRAME');
    await page.mouse.move(rx, ry);
    await page.mouse.down();
    await page.mouse.move(rx + 100, ry, { steps: 5 });
    await page.mouse.up();
    // The same sum for the sidebar, which grows to the right: 256 plus the 100 px dragged gives
    // 356.
    await until(() => JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8')).settings?.sidebarWidth === 356, 'the wider sidebar stored');

    const right = page.locator('[data-dock="right"]');
    await right.getByRole('tab', { name: 'Attention' }).click();
    await right.getByRole('button', { name: 'Attention panel options' }).click();
    // Splits the right dock into two groups, which puts a grip between them to drag.
    await page.getByRole('menuitem', { name: 'Show below the others' }).click();
    const grip = (await right.locator('.orv-dock-grip').boundingBox())!;
    const [gx, gy] = [grip.x + grip.width / 2, grip.y + grip.height / 2];
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.tagName, [gx, gy - 150])).toBe('IFRAME');
    await page.mouse.move(gx, gy);
    await page.mouse.down();
    await page.mouse.move(gx, gy - 150, { steps: 5 });
    await page.mouse.up();
    // Dragging the grip up by 150 px shrinks the first group, the one on top. The fallback to an
    // empty list makes the poll answer false, not throw, while no groups are stored yet.
    await until(() => {
      const groups = JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8')).settings?.dockLayout?.right?.groups ?? [];
      return groups.length === 2 && groups[0].size < 40;
    }, 'the smaller top group stored');
  });

  it('keeps the options of a docked panel with a long title inside its dock', async () => {
    // Sixty wide letters with no space to break at, so the title cannot wrap and has to be cut
    // short to fit the dock.
    const title = 'W'.repeat(60);
    writePlugin('wide', { panel: { title, entry: 'panel.html', places: ['sidebar'] } }, '<p>wide</p>');
    const drawer = await openPlugins(page);
    await drawer.getByRole('button', { name: 'Rescan' }).click();
    await turnOn(drawer, 'wide', 'wide');
    await drawer.getByRole('button', { name: 'Close settings' }).click();
    await drawer.waitFor({ state: 'detached' });
    const left = page.locator('[data-dock="left"]');
    await left.getByRole('tab', { name: title }).click();
    await left.getByRole('button', { name: `${title} panel options` }).click();
    await page.getByRole('menuitem', { name: 'Move to right sidebar' }).click();
    const group = page.locator(`[data-dock="right"] section[aria-label="${title}"]`);
    const box = (await group.boundingBox())!;
    const options = (await group.getByRole('button', { name: `${title} panel options` }).boundingBox())!;
    // Compares right edges: a title that pushed the button out would put its edge beyond that of
    // the group.
    expect(options.x + options.width).toBeLessThanOrEqual(box.x + box.width);
    // Dragged by that title, its label keeps the icon beside the title.
    const handle = (await group.locator('[data-dock-handle]').boundingBox())!;
    await page.mouse.move(handle.x + 20, handle.y + handle.height / 2);
    await page.mouse.down();
    // The button stays pressed, because the label that follows the pointer is there to measure
    // only during the drag.
    await page.mouse.move(handle.x + 25, handle.y + 40, { steps: 2 });
    const icon = (await page.getByTestId('dock-drag-label').locator('svg').boundingBox())!;
    // Cancels the drag before the release, so letting go does not drop the panel somewhere else.
    await page.keyboard.press('Escape');
    await page.mouse.up();
    // Squeezed by the long title, the icon would shrink towards nothing; more than 10 px means it
    // kept its room.
    expect(icon.width).toBeGreaterThan(10);
  });

  it('opens a desk panel again when the core restarts under the page, where it would answer nothing', async () => {
    // Shows two things apart: born tells one load of the document from the next, and out shows
    // whether the latest answered call succeeded or which error code it got.
    const TICK = `<body><p id="born"></p><p id="out">-</p><script>
      document.getElementById('born').textContent = String(Math.random());
      var out = document.getElementById('out');
      setInterval(function () { orv.call('storage.keys').then(function () { out.textContent = 'ok'; }, function (e) { out.textContent = e.code; }); }, 500);
    </script></body>`;
    writePlugin('ticker', { capabilities: ['storage'], panel: { title: 'Ticker', entry: 'panel.html', places: ['sidebar'] } }, TICK);
    const drawer = await openPlugins(page);
    await drawer.getByRole('button', { name: 'Rescan' }).click();
    await turnOn(drawer, 'ticker', 'ticker');
    await drawer.getByRole('button', { name: 'Close settings' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.locator('[data-dock="left"]').getByRole('tab', { name: 'Ticker' }).click();
    const out = frameOf(page, 'ticker').locator('#out');
    const born = frameOf(page, 'ticker').locator('#born');
    // A baseline from the first core, so the panel is known to have worked before the restart.
    await expect.poll(() => out.innerText()).toBe('ok');
    const first = await born.innerText();
    const { home, userData } = core;
    await core.stop();
    // The same folders bring back the stored consent, so ticker is still on. The page is not
    // reloaded, and the assignment lets afterAll stop the new core.
    core = await startCore({ home, userData });
    // The host that knew the panel is gone: only a panel opened afresh is answered.
    const answered = async () => (await born.innerText()) !== first && (await out.innerText()) === 'ok';
    // Both conditions are needed, since "ok" alone could be text left over from the old document.
    // A read can throw while the frame is being replaced, and that counts as not yet, so the poll
    // goes on for up to 30 seconds.
    await until(() => answered().catch(() => false), 'the panel opened again and answered by the new core', 30_000);
  });
});
