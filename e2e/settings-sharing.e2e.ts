// The Remote, MCP servers, Git hosting and Browser sections of Settings
// against the built core: host mode's token and links, hidden secrets of MCP
// servers, the fake `gh` signed in twice, and the browser profiles.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { fakeForgeFiles } from '../test/fixtures/forge';
import { freePort, openPage, openSettingsSection, repoRoot, seededFolders, startCore, tempFolders } from '../test/harness';
import { secretHashOf } from '../common-node/host-secrets';

/**
 * Each test seeds its folders before it starts a core, because the seed has to be on disk when the
 * core comes up. It then opens one page, works a Settings section through roles and visible text,
 * and ends by closing the page and stopping the core. Results are read from the drawer, and the
 * host mode test also reads `state.json` to compare what was shown with what was kept. Only the
 * Git hosting test puts the fixture folder on the core's PATH.
 */
const FIXTURE_BIN = join(repoRoot, 'test', 'fixtures', 'bin');




/**
 * Zero-padding gives ids and secrets of a fixed length: `hex(2, 64)` is 63 zeros and a 2, which
 * still matches a 64-digit pattern.
 */
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

describe('the Remote section', () => {
  it('shows the main token once host mode makes it, keeps the form across sections, links the public URL with one slash, shows a link only to the dialog that made it, and refuses a 65th link', async () => {
    const port = await freePort();
    // 63 links leave room for exactly one more: Alice becomes the 64th and Bob would be the 65th.
    // Changing this length moves the point at which the refusal comes.
    const tokens = Array.from({ length: 63 }, (_, i) => ({ id: hex(i + 1, 16), label: `t${i}`, token: hex(i + 1, 64), readOnly: true, sessionId: null as string | null, createdAt: 1 }));
    // A link that may type, but into one session only.
    tokens[0] = { ...tokens[0], label: 'one phone', readOnly: false, sessionId: 'gone-session' };
    // Host mode is seeded off so that the click on its switch below is the first time it is turned
    // on, which is when the main token is made.
    const folders = seededFolders({ settings: { remoteHost: { enabled: false, port, tokens } } });
    const core = await startCore(folders);
    const { page, close } = await openPage(core.pageUrl);
    const drawer = await openSettingsSection(page, 'Remote');
    await drawer.getByText('made when host mode is first turned on here, and shown once').waitFor();
    await drawer.locator('.orv-setting-row').filter({ hasText: 'Host mode' }).first().getByRole('switch').click();
    await drawer.getByText('•'.repeat(24), { exact: true }).waitFor({ timeout: 5_000 });
    // What the section holds for this opening survives a visit to another section.
    await drawer.getByRole('button', { name: 'Reveal token' }).click();
    await drawer.getByRole('textbox', { name: 'Shared link name' }).fill('half typed');
    await openSettingsSection(page, 'Usage');
    await openSettingsSection(page, 'Remote');
    // The full 64 digits are visible without a second press on Reveal, so the revealed state was
    // kept as well as the half-typed name.
    await drawer.getByText(/^[0-9a-f]{64}$/).waitFor();
    expect(await drawer.getByRole('textbox', { name: 'Shared link name' }).inputValue()).toBe('half typed');
    const onePhone = await drawer.getByRole('region', { name: 'one phone', exact: true }).locator('.orv-card-row-head').innerText();
    // The head is split into lines so that their order is checked too. The seeded `sessionId`
    // matches no live session, hence the last line.
    expect(onePhone.split('\n')).toEqual(['one phone', 'one session', 'session gone']);
    // A link made before was shown once when it was made; its secret is not kept to be copied again.
    const old = drawer.getByRole('region', { name: 'one phone', exact: true });
    await old.getByText('Its link was shown once, when it was made, and is not kept.', { exact: false }).waitFor();
    expect(await old.getByRole('button', { name: 'Copy link' }).isDisabled()).toBe(true);

    const url = drawer.getByRole('textbox', { name: 'Public URL (optional)' });
    // Three trailing slashes go in, and the link read from the QR code below must have exactly one
    // before `home/`.
    await url.fill('https://x.example///');
    await url.press('Enter');
    const label = drawer.getByRole('textbox', { name: 'Shared link name' });
    await label.fill('Alice');
    const create = drawer.getByRole('region', { name: 'Shared links' }).getByRole('button', { name: 'Create link' });
    await create.click();
    const row = drawer.getByRole('region', { name: 'Alice', exact: true });
    await row.getByRole('button', { name: 'QR' }).click();
    const img = row.getByRole('img', { name: 'QR code for Alice' });
    await img.waitFor();
    // The image source is a data URL, so the part after the comma is the base64 PNG. Decoding
    // gives the raw pixels that jsQR needs together with width and height. An unreadable code
    // becomes an empty string and fails at the pattern check below.
    const png = PNG.sync.read(Buffer.from((await img.getAttribute('src'))!.split(',')[1]!, 'base64'));
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    // The file is read only after the QR code has appeared, when the link has already been made.
    // The raw text is kept beside the parsed entry so that the whole file can be searched for
    // secrets.
    const stateText = readFileSync(join(folders.userData, 'state.json'), 'utf8');
    const minted = JSON.parse(stateText).settings.remoteHost.tokens.find((t: { label: string }) => t.label === 'Alice');
    expect(link).toMatch(/^https:\/\/x\.example\/home\/#token=[0-9a-f]{64}$/);
    const secret = link.split('#token=')[1]!;
    // The hash is computed from the secret inside the scanned link, which ties the QR code to the
    // stored entry.
    expect(minted.hash).toBe(secretHashOf(secret));
    expect(stateText).not.toContain(secret);
    // This is the secret seeded for `t1`. It was written to the file in plain form, so its absence
    // shows that older entries lose theirs too, not just new ones.
    expect(stateText).not.toContain(hex(2, 64));

    await label.fill('Bob');
    await create.click();
    await drawer.getByText('too many tokens. Revoke one first').waitFor();
    // A refused link leaves the typed name in the field, so it can be sent again once another link
    // is revoked.
    expect(await label.inputValue()).toBe('Bob');
    await close();
    await core.stop();
  });
});

describe('the MCP servers and Git hosting sections', () => {
  it('hides a key passed to a server, and names the active gh account first', async () => {
    const { home, userData } = tempFolders();
    const project = join(home, 'app');
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'db-server', args: ['--api-key', 'sk-123', '--port', '9'] } } }));
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ projects: [{ id: 'P', name: 'app', path: project, parentId: null, order: 0 }], sessions: [], settings: { gpuRenderer: false } }));
    const forge = fakeForgeFiles(home);
    // `bot` comes first in the answer but is not active, so the line expected below can only come
    // from the `active` flag, not from the order of the list.
    forge.answer([
      { args: ['--version'], stdout: 'gh version 2.60.0 (2024-10-01)\n' },
      { args: ['auth', 'status', '--json', 'hosts'], stdout: { hosts: { 'github.com': [{ login: 'bot', active: false, state: 'success' }, { login: 'me', active: true, state: 'success' }] } } },
    ]);
    // PATH is searched from left to right, so the fixture folder wins over a `gh` installed on the
    // machine, while the rest of PATH stays usable.
    const core = await startCore({ home, userData, env: { PATH: `${FIXTURE_BIN}:${process.env.PATH}`, ...forge.env } });
    const { page, close } = await openPage(core.pageUrl);
    let drawer = await openSettingsSection(page, 'MCP servers');
    // Only the value after `--api-key` is masked; the port stays readable. The next check searches
    // the page's whole HTML, so a key left in an attribute would fail as well.
    await drawer.getByText('db-server --api-key ••• --port 9').waitFor();
    expect(await page.content()).not.toContain('sk-123');
    drawer = await openSettingsSection(page, 'Git hosting');
    await drawer.getByText('Signed in as me (also bot)').waitFor();
    await close();
    await core.stop();
  });

  it('keeps the project list inside the drawer when a project has a long name and the window is narrow', async () => {
    // Three times 36 characters plus 21 makes a name of 129 characters with no space in it.
    const long = 'a-project-whose-name-runs-on-and-on-'.repeat(3) + 'wider-than-the-drawer';
    const folders = seededFolders({ projects: [{ id: 'P', name: long, path: tempFolders().home, parentId: null, order: 0 }] });
    const core = await startCore(folders);
    const { page, close } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 900, height: 600 });
    const drawer = await openSettingsSection(page, 'MCP servers');
    const list = drawer.getByRole('combobox', { name: 'Project' });
    await list.waitFor();
    const [box, panel] = [(await list.boundingBox())!, (await drawer.locator('[data-settings-section]').boundingBox())!];
    // Right edges are compared, each as left plus width. The half pixel allows for fractional
    // layout: a list ending at 800.4 passes against a panel ending at 800.
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width + 0.5);
    await close();
    await core.stop();
  });
});

describe('the Browser section', () => {
  it('renames the default profile but offers no delete for it, and forgets a remembered site', async () => {
    const folders = seededFolders({});
    // `writeFileSync` makes no folders, so `seededFolders` has to run first. The entry is keyed by
    // browser partition, then by site.
    writeFileSync(join(folders.userData, 'preview-permissions.json'), JSON.stringify({ 'persist:orv-design-preview': { 'http://localhost:5173': { camera: 'allow', microphone: 'block' } } }));
    const core = await startCore(folders);
    const { page, close } = await openPage(core.pageUrl);
    const drawer = await openSettingsSection(page, 'Browser');
    await drawer.getByText('Default · Camera allowed, Microphone blocked').waitFor();
    await drawer.getByRole('button', { name: 'Default', exact: true }).click();
    const field = drawer.getByRole('textbox', { name: 'Rename Default' });
    await field.fill('Work');
    await field.press('Enter');
    await drawer.getByRole('button', { name: 'Work', exact: true }).waitFor();
    // `count()` does not wait, so the line above must first see the renamed profile; otherwise a
    // zero could just mean that the list was not redrawn yet.
    expect(await drawer.getByRole('button', { name: 'Delete Work' }).count()).toBe(0);
    await drawer.getByRole('textbox', { name: 'New profile name' }).fill('Shop');
    await drawer.getByRole('button', { name: 'Add profile' }).click();
    // A second profile does get a delete button, which shows that its absence on Work belongs to
    // the default profile, even after a rename.
    await drawer.getByRole('button', { name: 'Delete Shop' }).waitFor();
    await drawer.getByRole('button', { name: 'Forget localhost:5173' }).click();
    // Only one site was seeded, so forgetting it must bring up the empty text.
    await drawer.getByText('Nothing remembered yet').waitFor();
    await close();
    await core.stop();
  });
});
