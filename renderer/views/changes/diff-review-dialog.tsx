// The Changes view as a full-screen sheet, for the phone layout.
import { Credenza, CredenzaBody, CredenzaContent, CredenzaTitle, RenderErrorBoundary } from '../../lib/kit';
import type { ReviewTarget } from '../../lib/diff-review/diff-records';
import { ChangesView } from './changes-view';

/**
 * A null `target` means closed. The sheet holds no open state of its own: a close only calls
 * `onClose`, and the owner has to set `target` to null for it to go away. The boundary's reset key
 * is the target's id, so it changes with the review shown.
 */
export function DiffReviewDialog({ target, onClose, isMobile }: { target: ReviewTarget | null; onClose: () => void; isMobile: boolean }) {
  return (
    <Credenza open={target !== null} onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent full className="orv-diff-review-dialog" aria-describedby={undefined}>
        <CredenzaTitle className="orv-sr-only">Review changes</CredenzaTitle>
        <CredenzaBody ownScroll>
          <RenderErrorBoundary name="review" resetKey={target?.id ?? ''}>
            <ChangesView target={target} isMobile={isMobile} />
          </RenderErrorBoundary>
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
