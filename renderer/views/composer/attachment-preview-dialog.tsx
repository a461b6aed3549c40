// An attached picture shown full size.
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle } from '../../lib/kit';

export function AttachmentPreviewDialog({ attachment, onClose }: { attachment: { name: string; path: string; dataUrl: string } | null; onClose(): void }) {
  return (
    <Credenza open={!!attachment} onOpenChange={(open) => !open && onClose()}>
      {attachment && (
        <CredenzaContent className="orv-attachment-preview">
          <CredenzaHeader>
            <CredenzaTitle className="orv-one-line" title={attachment.name}>{attachment.name}</CredenzaTitle>
            <CredenzaDescription className="orv-break-anywhere">{attachment.path}</CredenzaDescription>
          </CredenzaHeader>
          <CredenzaBody>
            <img src={attachment.dataUrl} alt={attachment.name} className="orv-attachment-preview-image" />
          </CredenzaBody>
        </CredenzaContent>
      )}
    </Credenza>
  );
}
