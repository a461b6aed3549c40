// An attached picture shown full size, in the editor's viewer (zoom and pan) once the editor has put it in.
import { imageViewerDoor } from '../../lib/editor-glue';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle } from '../../lib/kit';

/**
 * The parent decides what is shown: a null attachment closes the dialog and leaves it without
 * content. Each close the dialog asks for goes back through onClose, while a request to open is
 * ignored.
 */
export function AttachmentPreviewDialog({ attachment, onClose }: { attachment: { name: string; path: string; dataUrl: string } | null; onClose(): void }) {
  // Asked again on each render, so the editor's viewer is used from the first render that finds
  // one; until then a plain img shows the same data URL.
  const Viewer = imageViewerDoor();
  return (
    <Credenza open={!!attachment} onOpenChange={(open) => !open && onClose()}>
      {attachment && (
        <CredenzaContent className="orv-attachment-preview">
          <CredenzaHeader>
            <CredenzaTitle className="orv-one-line" title={attachment.name}>{attachment.name}</CredenzaTitle>
            <CredenzaDescription className="orv-break-anywhere">{attachment.path}</CredenzaDescription>
          </CredenzaHeader>
          <CredenzaBody>
            {Viewer ? (
              <div className="orv-attachment-preview-pane"><Viewer url={attachment.dataUrl} name={attachment.name} /></div>
            ) : (
              <img src={attachment.dataUrl} alt={attachment.name} className="orv-attachment-preview-image" />
            )}
          </CredenzaBody>
        </CredenzaContent>
      )}
    </Credenza>
  );
}
