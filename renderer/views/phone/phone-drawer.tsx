// The phone's projects drawer: the project tree with its filters, full width
// from the left, and at its foot Settings and the ways to another link or host.
import { Settings, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { Drawer, DrawerContent, DrawerTitle } from '../../lib/kit';
import { ForgetLinkButton, PasteLinkField } from '../remote/remote-banner';
import { isShell, openHosts, shellHas } from '../remote/shell-bridge';
import { isRemoteClient } from '../remote/start-up';

export interface PhoneProjectsDrawerProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The tree with its filter block, as the desktop sidebar draws it. */
  tree: ReactNode;
  onOpenSettings(): void;
}

/** Choosing a session's row (not one of its buttons) closes the drawer. */
function closeOnSessionPick(target: EventTarget, close: () => void): void {
  const el = target instanceof Element ? target : null;
  if (!el || el.closest('button, input, [role="menuitem"]')) return;
  if (el.closest('[data-kind="session"]')) close();
}

export function PhoneProjectsDrawer({ open, onOpenChange, tree, onOpenSettings }: PhoneProjectsDrawerProps) {
  const [pasting, setPasting] = useState(false);
  useEffect(() => {
    if (!open) setPasting(false);
  }, [open]);
  const remote = isRemoteClient();
  const inShell = isShell();
  const close = () => onOpenChange(false);
  return (
    <Drawer open={open} onOpenChange={onOpenChange} direction="left" handleOnly>
      <DrawerContent className="orv-phone-drawer" aria-describedby={undefined} data-testid="phone-drawer">
        <div className="orv-phone-drawer-head">
          <DrawerTitle>Projects</DrawerTitle>
          <button type="button" className="orv-phone-hbutton" aria-label="Close projects" title="Close projects" onClick={close}>
            <X aria-hidden />
          </button>
        </div>
        <div className="orv-phone-drawer-tree" onClickCapture={(e) => closeOnSessionPick(e.target, close)}>{tree}</div>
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
          {remote && !inShell && <ForgetLinkButton />}
        </div>
      </DrawerContent>
    </Drawer>
  );
}
