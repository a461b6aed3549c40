// The clipboard channels (text, pictures, whether a picture can be pasted into
// an agent) and attachment uploads. Pictures are decoded before they reach the
// clipboard or a file; saved pictures and uploads land in the attachments folder.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refuse, type Refusal } from '../../../common/result';
import { findOnPath } from '../../base/env-report';
import { loginShellPath, ensurePrivateDir } from '../../base/user-folder';
import type { Clipboard } from '../../platform/clipboard';
import { decodeToPng, imageDataUrl, NOT_DECODED, type DecodedImage } from '../../platform/images';
import type { UploadStore } from '../../sessions/upload-store';
import type { RouterSurfaces } from '../../router/router-surfaces';

export interface ClipboardFamilyOptions {
  clipboard: Clipboard;
  uploads: UploadStore;
  attachmentsDir: string;
  platform?: NodeJS.Platform;
  /** The PATH agents get, where they look for their own clipboard tools. */
  loginPath?: () => string;
  now?: () => number;
}

export const TOOL_GAP = {
  title: 'Cannot read clipboard images',
  body: [
    'Claude Code reads a pasted picture from the system clipboard itself, using `xclip` (X11) or `wl-paste` (Wayland). Neither is installed here, so it cannot see the image.',
    '',
    'Install one of them and try again:',
    '',
    '    sudo apt install xclip          # X11',
    '    sudo apt install wl-clipboard   # Wayland',
    '',
    'Text pasting is unaffected: this is only about images.',
  ].join('\n'),
};

const MAC_PICTURES = ['public.png', 'public.tiff', 'public.jpeg'];

function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

/** The paste file's name: the time with ":" and "." as "-", and up to six base-36 characters. */
export function pasteFileName(at: Date): string {
  const random = BigInt(`0x${randomBytes(4).toString('hex')}`).toString(36).slice(0, 6);
  return `paste-${at.toISOString().replace(/[:.]/g, '-')}-${random}.png`;
}

export function registerClipboardFamily(surfaces: RouterSurfaces, options: ClipboardFamilyOptions): void {
  const { clipboard, uploads } = options;
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now;

  const picture = async (url: string): Promise<DecodedImage | Refusal> => {
    const data = imageDataUrl(url);
    if (!data.ok) return refuse(data.error === NOT_DECODED ? 'not-decoded' : 'not-an-image', data.error);
    return (await decodeToPng(data.bytes)) ?? refuse('not-decoded', NOT_DECODED);
  };

  surfaces.implement('clipboard:write', async ({ text }) => {
    const wrote = await clipboard.writeText(text);
    // The page counts anything but a refusal as copied, so a write that reached no clipboard says so.
    return wrote.ok ? null : refuse('no-clipboard', wrote.error);
  });
  surfaces.implement('clipboard:read', () => clipboard.readText());

  surfaces.implement('clipboard:writeImage', async ({ url }) => {
    try {
      const image = await picture(url);
      if ('ok' in image) return image;
      const wrote = await clipboard.writeImage(image.png);
      return wrote.ok ? { ok: true as const } : refuse('no-clipboard', wrote.error);
    } catch (err) {
      return refuse('failed', errorText(err));
    }
  });

  surfaces.implement('clipboard:saveImage', async ({ url }) => {
    try {
      const image = await picture(url);
      if ('ok' in image) return image;
      const problem = ensurePrivateDir(options.attachmentsDir);
      if (problem) return refuse('failed', problem);
      const path = join(options.attachmentsDir, pasteFileName(new Date(now())));
      writeFileSync(path, image.png, { flag: 'wx', mode: 0o600 });
      return { ok: true as const, path };
    } catch (err) {
      return refuse('failed', errorText(err));
    }
  });

  surfaces.implement('clipboard:imageState', async () => {
    const bytes = await clipboard.readImage();
    let hasImage = !!bytes && (await decodeToPng(bytes)) !== null;
    if (!hasImage && platform === 'darwin') {
      for (const format of MAC_PICTURES) if (((await clipboard.readFormat(format))?.length ?? 0) > 0) hasImage = true;
    }
    const unpasteable = !hasImage && (await clipboard.formats()).length > 0;
    const path = (options.loginPath ?? (() => loginShellPath(platform)))();
    const toolGap = hasImage && platform === 'linux' && !findOnPath('xclip', path, platform) && !findOnPath('wl-paste', path, platform) ? TOOL_GAP : null;
    return {
      hasImage,
      unpasteable,
      keys: platform === 'win32' ? '\x1bv' : '\x16',
      keyLabel: platform === 'win32' ? 'Alt+V' : 'Ctrl+V',
      toolGap,
    };
  });

  surfaces.implement('attachment:upload', (part) => uploads.write(part));
}
