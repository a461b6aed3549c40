// A context-menu item that acts while the menu stays open: a busy label
// meanwhile, then the refusal in its own place (and as its tooltip) until it
// is chosen again.
import { useState, type ReactNode } from 'react';
import { ContextMenuItem } from './context-menu';

export function ActingMenuItem({ label, icon, busyLabel, act }: {
  label: string;
  icon?: ReactNode;
  busyLabel?: string;
  /** Does the work; answers the sentence to show when it was refused, else null. */
  act: () => Promise<string | null>;
}) {
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  return (
    <ContextMenuItem
      className={state.error ? 'orv-menu-destructive' : undefined}
      title={state.error ?? undefined}
      onSelect={(e) => {
        e.preventDefault();
        if (state.busy) return;
        setState({ busy: true, error: null });
        void act().then((error) => setState({ busy: false, error }));
      }}
    >
      {icon}
      {state.busy && busyLabel ? busyLabel : (state.error ?? label)}
    </ContextMenuItem>
  );
}
