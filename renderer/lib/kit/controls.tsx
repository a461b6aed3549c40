// Small visual pieces shared by the views: text field, badges, spinner, copy
// button, danger mark and the elapsed-time label.

import { errorText } from '../../../common/error-text';
import { FileIcon, Loader2Icon, ShieldAlertIcon } from 'lucide-react';
import { forwardRef, useEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type InputHTMLAttributes } from 'react';
import { copyText } from '../copy-note';
import { isNodeColor } from '../view-text';
import { elapsedString } from '../view-text';
import { useNowTick } from '../visibility';
import { Button } from './button';
import { cn } from './cn';
import { Tip } from './tooltip';

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input({ className, type = 'text', ...props }, ref) {
  return <input ref={ref} type={type} data-slot="input" className={cn('orv-input', className)} {...props} />;
});

export type BadgeVariant = 'default' | 'secondary' | 'destructive' | 'outline' | 'count';

export function Badge({ variant = 'default', className, ...props }: HTMLAttributes<HTMLSpanElement> & { variant?: BadgeVariant }) {
  return <span data-slot="badge" data-variant={variant} className={cn('orv-badge', className)} {...props} />;
}

export function Spinner({ className, ...props }: HTMLAttributes<SVGSVGElement>) {
  return <Loader2Icon role="status" aria-label="Loading" className={cn('orv-spinner', className)} {...props} />;
}

export const COPIED_MS = 1200;

export function CopyButton({
  value,
  label = 'Copy',
  disabled,
  onError,
}: {
  /**
   * A function is called at the click, so the text can be costly to make or change between clicks.
   */
  value: string | (() => string | Promise<string>);
  label?: string;
  disabled?: boolean;
  onError?: (message: string) => void;
}) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; the initial true alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const onClick = async (): Promise<void> => {
    let text: string;
    try {
      text = typeof value === 'function' ? await value() : value;
    } catch (error) {
      // Only a failure to produce the text reaches onError. When copyText reports false, the label
      // simply stays as it was.
      onError?.(errorText(error));
      return;
    }
    const ok = await copyText(text, { quiet: true });
    // Both awaits can outlast the button, and a timer started after unmount would have no cleanup
    // left to clear it.
    if (!ok || !mounted.current) return;
    setCopied(true);
    // A second copy restarts the full 1200 ms. Clicked at 0 and again at 800, the label returns at
    // 2000; with the first timer left running it would return at 1200.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Button variant="outline" size="sm" disabled={disabled} onClick={() => void onClick()}>
      {copied ? 'Copied' : label}
    </Button>
  );
}

export interface FileBadge {
  label: string;
  color: string;
}

/**
 * Until a lookup is provided every name gets the plain file icon. This is an ordinary module
 * variable, so setting it does not redraw badges already on screen.
 */
let fileBadgeLookup: (name: string) => FileBadge | null = () => null;

/** The editor's file-type table fills this in. */
export function provideFileBadges(lookup: (name: string) => FileBadge | null): void {
  fileBadgeLookup = lookup;
}

export function FileTypeBadge({ name }: { name: string }) {
  // Splits on both separators, so "src\app/main.ts" gives "main.ts"; a name without either comes
  // through whole.
  const last = name.split(/[\\/]/).pop() ?? name;
  const badge = fileBadgeLookup(last);
  if (!badge) return <FileIcon aria-hidden="true" className="orv-file-icon" />;
  // The colour becomes part of a CSS variable name, so one that isNodeColor rejects falls back to
  // gray and reads --node-gray.
  const colour = isNodeColor(badge.color) ? badge.color : 'gray';
  return (
    <span className="orv-file-badge" style={{ '--badge-colour': `var(--node-${colour})` } as CSSProperties}>
      {badge.label}
    </span>
  );
}

export function DangerMark({ flag, agent = 'Claude', insideTooltip = false }: { flag: string; agent?: string; insideTooltip?: boolean }) {
  const icon = <ShieldAlertIcon aria-label={`Runs with ${flag}`} role="img" className="orv-danger-mark" />;
  // Inside another tooltip the bare icon is returned, so tips do not nest; its aria-label still
  // names the flag.
  if (insideTooltip) return icon;
  return (
    <Tip label={`Runs with ${flag}: ${agent} acts without asking for permission`} delay={700} sideOffset={0}>
      <span className="orv-danger-mark-wrap">{icon}</span>
    </Tip>
  );}

export function openInEditorLabel(name: string): string {
  return `Open in ${name}`;
}

export function ElapsedLabel({ sinceMs, title = 'Time in current state' }: { sinceMs: number; title?: string }) {
  // The tick supplies the current time, and each change of it redraws the label without the parent
  // rendering.
  const now = useNowTick();
  return (
    <span className="orv-elapsed" title={title}>
      {elapsedString(sinceMs, now)}
    </span>
  );
}
