// The card around the composer's chips, text box and controls, and the
// controls row with its send button; the help dialog uses them too.
import { ArrowUpIcon } from 'lucide-react';
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { cn, Tip } from '../../lib/kit';

export const COMPOSER_ACTION_CLASS = 'orv-composer-action';
export const COMPOSER_CHIP_CLASS = 'orv-composer-chip';
export const COMPOSER_TEXTAREA_CLASS = 'orv-composer-text';

/**
 * The data attribute is spread in only when wanted. Passing false would still render it as the
 * text "false", and a selector testing for its presence would match.
 */
export function ComposerCard({ className, clawdRail = false, children }: { className?: string; clawdRail?: boolean; children: ReactNode }) {
  return (
    <div className={cn('orv-composer-card', className)} {...(clawdRail ? { 'data-clawd-card': '' } : {})}>
      {children}
    </div>
  );
}

/**
 * label is the button's accessible name, since the button shows only an icon; a missing or empty
 * one becomes "Send".
 */
export interface SendFace { label?: string; disabled: boolean; onClick(): void; tooltip?: string }

/**
 * Children come first, then the trailing slot, then the send button. The trailing box is drawn
 * even when empty, so the row's structure stays the same.
 */
export function ComposerControls({ touch = false, session = false, send, trailing, children }: { touch?: boolean; session?: boolean; send: SendFace; trailing?: ReactNode; children?: ReactNode }) {
  return (
    <div className="orv-composer-controls" {...(touch ? { 'data-touch-controls': '' } : {})} {...(session ? { 'data-session-composer': '' } : {})}>
      {children}
      <div className="orv-composer-trailing">{trailing}</div>
      <Tip label={send.tooltip}>
        <button type="button" className="orv-composer-send" data-clawd-send="" aria-label={send.label || 'Send'} disabled={send.disabled} onClick={send.onClick}>
          <ArrowUpIcon aria-hidden="true" />
        </button>
      </Tip>
    </div>
  );
}

/**
 * The ref reaches the real button, not the tip around it. className is taken out of the props to
 * be merged; left in the spread, it would replace the shared class.
 */
export const ComposerActionButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement> & { tip?: string }>(function ComposerActionButton({ tip, className, ...props }, ref) {
  return (
    <Tip label={tip}>
      <button ref={ref} type="button" className={cn(COMPOSER_ACTION_CLASS, className)} {...props} />
    </Tip>
  );
});
