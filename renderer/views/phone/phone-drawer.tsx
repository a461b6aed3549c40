// The phone's projects drawer: the project tree with its filters, full width
// from the left, and at its foot Settings and the ways to another link or host.
import { Settings, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { Dialog, DialogOverlay, DialogPortal, escapeUnlessComposing, outsidePressGuard } from '../../lib/kit';
import { ForgetLinkButton, PasteLinkField } from '../remote/remote-banner';
import { isShell, openHosts, shellHas } from '../remote/shell-bridge';
import { isRemoteClient } from '../remote/start-up';
import { useBannerHeight } from '../../lib/banner-height';

export interface PhoneProjectsDrawerProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The tree with its filter block, as the desktop sidebar draws it. */
  tree: ReactNode;
  /** Drawn above the tree. */
  top?: ReactNode;
  onOpenSettings(): void;
}

export function PhoneProjectsDrawer({ open, onOpenChange, tree, top, onOpenSettings }: PhoneProjectsDrawerProps) {
  const [pasting, setPasting] = useState(false);
  const banner = useBannerHeight();
  useEffect(() => {
    if (!open) setPasting(false);
  }, [open]);
  const remote = isRemoteClient();
  const inShell = isShell();
  const close = () => onOpenChange(false);
  return (
    // A plain modal panel rather than a sliding sheet: taps on the tree's rows must never read as a drag.
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        className="orv-drawer orv-phone-drawer"
        data-orv-overlay=""
        aria-describedby={undefined}
        data-testid="phone-drawer"
        style={banner ? { top: banner } : undefined}
        onPointerDownOutside={outsidePressGuard()}
        onInteractOutside={outsidePressGuard()}
        onEscapeKeyDown={escapeUnlessComposing()}
      >
        <div className="orv-phone-drawer-head">
          <DialogPrimitive.Title className="orv-dialog-title">Projects</DialogPrimitive.Title>
          <button type="button" className="orv-phone-hbutton" aria-label="Close projects" title="Close projects" onClick={close}>
            <X aria-hidden />
          </button>
        </div>
        <div className="orv-phone-drawer-tree" data-touch-targets="">
          {top}
          {tree}
        </div>
        <div className="orv-phone-drawer-foot">
          <button
            type="button"
            className="orv-phone-foot-button"
            onClick={() => {
              close();
              onOpenSettings();
            }}
          >
            <Settings aria-hidden /> Settings
          </button>
          {remote && inShell && shellHas('hosts.open') && (
            <button
              type="button"
              className="orv-phone-foot-button"
              onClick={() => {
                close();
                openHosts('switch');
              }}
            >
              Switch host…
            </button>
          )}
          {remote && !inShell && (pasting ? (
            <PasteLinkField autoFocus />
          ) : (
            <button type="button" className="orv-phone-foot-button" onClick={() => setPasting(true)}>
              Use a different link…
            </button>
          ))}
          {remote && !inShell && <ForgetLinkButton className="orv-phone-foot-forget" />}
        </div>
      </DialogPrimitive.Content>
      </DialogPortal>
    </Dialog>
  );
}
