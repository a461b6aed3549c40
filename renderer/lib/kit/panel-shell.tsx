// One body shown either as a dialog or as a dock panel.

import type { ReactNode } from 'react';
import { cn } from './cn';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle } from './credenza';

/**
 * Lays out the same content in one of two frames, chosen by a single prop. The dock form is plain
 * markup with an optional top strip and footer; the dialog form hands the open state to Credenza
 * and adds the title. Both share the children, description, actions, footer and test id, while the
 * class names are split between the forms.
 */
export interface PanelShellProps {
  /**
   * Compared exactly with "panel"; any other string gives the dialog.
   */
  as: string;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  noSwipe?: boolean;
  /**
   * Drawn by the dialog form only.
   */
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  footer?: ReactNode;
  dialogClassName?: string;
  /** The dock form's own class, for a body that needs the inset the dialog would give it. */
  panelClassName?: string;
  /**
   * Also puts the edge class on the dialog's body, so setting it changes more than the header.
   */
  dialogHeaderClassName?: string;
  dialogTitleClassName?: string;
  testId?: string;
  children?: ReactNode;
}

export function PanelShell(props: PanelShellProps) {
  const { as, open, onOpenChange, noSwipe, title, description, actions, footer, children } = props;
  if (as === 'panel') {
    // With actions but no description, the description's div is still drawn, empty, ahead of the
    // actions.
    return (
      <div className={cn('orv-panel-shell', props.panelClassName)} data-slot="panel-shell" data-testid={props.testId}>
        {(description || actions) && (
          <div className="orv-panel-shell-top">
            <div className="orv-panel-shell-description">{description}</div>
            {actions && <div className="orv-panel-shell-actions">{actions}</div>}
          </div>
        )}
        <div className="orv-panel-shell-body">{children}</div>
        {footer && <div className="orv-panel-shell-footer">{footer}</div>}
      </div>
    );
  }
  // With a description the aria-describedby key is left out, not set to undefined, because a
  // spread undefined would still override an earlier value.
  return (
    <Credenza open={open} onOpenChange={onOpenChange} noSwipe={noSwipe}>
      <CredenzaContent className={props.dialogClassName} data-testid={props.testId} {...(description ? {} : { 'aria-describedby': undefined })}>
        <CredenzaHeader className={props.dialogHeaderClassName}>
          <div className="orv-panel-shell-title-line">
            <CredenzaTitle className={props.dialogTitleClassName}>{title}</CredenzaTitle>
            {actions && <div className="orv-panel-shell-actions">{actions}</div>}
          </div>
          {description && <CredenzaDescription>{description}</CredenzaDescription>}
        </CredenzaHeader>
        <CredenzaBody ownScroll className={cn(props.dialogHeaderClassName && 'orv-panel-shell-edge')}>
          {children}
        </CredenzaBody>
        {footer && <CredenzaFooter>{footer}</CredenzaFooter>}
      </CredenzaContent>
    </Credenza>
  );
}
