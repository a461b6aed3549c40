// The clipboard channels over the real xclip on a private X display.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXDisplay, type XDisplay } from '../../../test/harness/x-display';
import { chooseClipboardTool, createClipboard, type Clipboard } from '../../platform/clipboard';
import { whichOnPath } from '../../platform/open-window';
import { UploadStore } from '../../sessions/upload-store';
import { RouterSurfaces } from '../../router/router-surfaces';
import { registerClipboardFamily, TOOL_GAP } from './clipboard-family';

let display: XDisplay;
let png: Buffer;
beforeAll(async () => {
  display = await startXDisplay();
  png = await sharp({ create: { width: 3, height: 2, channels: 4, background: '#36c' } }).png().toBuffer();
});
afterAll(() => display?.stop());

function rig(options: { loginPath?: string; platform?: NodeJS.Platform; clipboard?: Clipboard } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-clip-'));
  const attachmentsDir = join(root, 'attachments');
  const surfaces = new RouterSurfaces();
  const clipboard = options.clipboard ?? createClipboard({ platform: 'linux', env: { PATH: process.env.PATH, ...display.env } });
  registerClipboardFamily(surfaces, {
    clipboard,
    uploads: new UploadStore(attachmentsDir),
    attachmentsDir,
    platform: options.platform ?? 'linux',
    loginPath: () => options.loginPath ?? dirname(whichOnPath('xclip')!),
  });
  const call = (channel: string, argument?: unknown) => surfaces.registry.invoke(channel, argument) as Promise<Record<string, unknown>>;
  return { call, attachmentsDir, clipboard };
}

describe('the clipboard channels with xclip', () => {
  it('writes text and reads it back, and refuses what is not text instead of answering it copied', async () => {
    const { call } = rig();
    expect(await call('clipboard:write', { text: 'grüße — ok' })).toBeNull();
    expect(await call('clipboard:read')).toBe('grüße — ok');
    expect(await call('clipboard:write', 'bare, as older pages send it')).toBeNull();
    expect(await call('clipboard:read')).toBe('bare, as older pages send it');
    expect(await call('clipboard:write', { text: 7 })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await call('clipboard:read')).toBe('bare, as older pages send it');
  });

  it('puts a picture on the clipboard, says it can be pasted, and names the missing tools only when the agents lack them', async () => {
    const { call } = rig();
    const url = `data:image/png;base64,${png.toString('base64')}`;
    expect(await call('clipboard:writeImage', url)).toEqual({ ok: true });
    expect(await call('clipboard:imageState')).toEqual({ hasImage: true, unpasteable: false, keys: '\u0016', keyLabel: 'Ctrl+V', toolGap: null });
    const bare = rig({ loginPath: mkdtempSync(join(tmpdir(), 'orv-path-')) });
    expect(((await bare.call('clipboard:imageState')).toolGap as { title: string }).title).toBe('Cannot read clipboard images');
    expect(TOOL_GAP.body).toContain('    sudo apt install wl-clipboard');
  });

  it('tells copied files from a picture', async () => {
    const { call, clipboard } = rig();
    expect(await clipboard.writeFormat('text/uri-list', Buffer.from('file:///tmp/a.txt\n'))).toEqual({ ok: true });
    expect(await call('clipboard:imageState')).toMatchObject({ hasImage: false, unpasteable: true, toolGap: null });
  });

  it('saves a pasted picture as a private PNG and refuses what is no picture', async () => {
    const { call, attachmentsDir } = rig();
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c63' } }).jpeg().toBuffer();
    const saved = await call('clipboard:saveImage', `data:image/jpeg;base64,${jpeg.toString('base64')}`);
    expect(saved).toMatchObject({ ok: true, path: expect.stringMatching(/\/paste-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-[0-9a-z]{1,6}\.png$/) });
    const path = saved.path as string;
    expect((await sharp(path).metadata()).format).toBe('png');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(attachmentsDir).mode & 0o777).toBe(0o700);
    expect(await call('clipboard:saveImage', 'data:text/plain;base64,aGk=')).toMatchObject({ ok: false, error: 'not an image' });
    expect(await call('clipboard:saveImage', 'data:image/png;base64,bm90IGEgcGljdHVyZQ==')).toMatchObject({ ok: false, error: 'could not decode image' });
    expect(await call('clipboard:writeImage', `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')}`)).toMatchObject({
      ok: false, error: 'could not decode image',
    });
    expect(readdirSync(attachmentsDir)).toHaveLength(1);
  });
});

describe('without a clipboard', () => {
  it('reads nothing, refuses writes with the reason, and gives Windows its own paste keys', async () => {
    const none = createClipboard({ platform: 'linux', env: { PATH: process.env.PATH } });
    expect(none.tool).toBeNull();
    const { call } = rig({ clipboard: none, platform: 'win32' });
    expect(await call('clipboard:read')).toBe('');
    expect(await call('clipboard:write', 'x')).toMatchObject({ ok: false, code: 'no-clipboard' });
    expect(await call('clipboard:writeImage', `data:image/png;base64,${png.toString('base64')}`)).toMatchObject({ ok: false, code: 'no-clipboard' });
    expect(await call('clipboard:imageState')).toEqual({ hasImage: false, unpasteable: false, keys: '\u001bv', keyLabel: 'Alt+V', toolGap: null });
  });

  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'wl-paste', 'xclip'], 'wayland'],
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['xclip'], 'x11'],
    [{ DISPLAY: ':0' }, ['wl-copy', 'wl-paste'], null],
    [{}, ['xclip'], null],
  ])('picks the tool for %j with %j on PATH', (env, tools, tool) => {
    const chosen = chooseClipboardTool({ platform: 'linux', env, which: (name) => (tools.includes(name) ? `/bin/${name}` : null) });
    expect(chosen?.tool ?? null).toBe(tool);
  });
});
