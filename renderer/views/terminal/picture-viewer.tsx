// The dialog that opens a picture a program drew in its terminal, in the
// editor's picture viewer (zoom and pan). On the host's own page it also
// learns the picture's file and offers to show it in its folder.
import { useEffect, useState } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaTitle } from '../../lib/kit';
import { revealEntryLabel } from '../../lib/keys';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { remoteFacts } from './client-facts';
import type { PictureClick } from './kitty-images';

// The picture itself loads the first time one is opened.
const ImagePane = lazyView((failures) => firstOrAgain(failures, () => import('../editor/media/image-pane'), () => import('../editor/media/image-pane?again')).then((m) => m.ImagePane));

export type PictureRequest = PictureClick & { sessionId: string };

export { revealEntryLabel };

type PictureFileCall = ChannelApi['pictureFile'];

function pictureFileCall(): PictureFileCall | null {
  const fn = (globalThis as { api?: { pictureFile?: PictureFileCall } }).api?.pictureFile;
  return typeof fn === 'function' ? fn : null;
}

/** The dialog for one picture, drawn by the terminal overlays, which load it the first time a picture is opened. */
export function PictureViewerDialog({ request, onClose }: { request: PictureRequest | null; onClose(): void }) {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    setName(null);
    const call = pictureFileCall();
    if (!request || !call || remoteFacts().remote) return;
    let current = true;
    Promise.resolve(call({ id: request.sessionId, image: request.image, reveal: false })).then((answer) => {
      const a = answer as { ok?: unknown; name?: unknown } | null;
      if (current && a?.ok === true && typeof a.name === 'string' && a.name) setName(a.name);
    }, () => undefined);
    return () => {
      current = false;
    };
  }, [request]);
  if (!request) return null;
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent className="orv-picture-viewer">
        <CredenzaTitle>{name ?? 'Picture'}</CredenzaTitle>
        <CredenzaDescription className="orv-sr-only">
          Picture from the terminal, {request.width} by {request.height} pixels
        </CredenzaDescription>
        <CredenzaBody>
          <div className="orv-picture-viewer-pane">
            <ImagePane url={request.url} sizeLabel={`${request.width} × ${request.height}`} name={name ?? 'Picture'} />
          </div>
        </CredenzaBody>
        {name && (
          <CredenzaFooter>
            <button type="button" onClick={() => void Promise.resolve(pictureFileCall()?.({ id: request.sessionId, image: request.image, reveal: true })).catch(() => undefined)}>
              {revealEntryLabel()}
            </button>
          </CredenzaFooter>
        )}
      </CredenzaContent>
    </Credenza>
  );
}
