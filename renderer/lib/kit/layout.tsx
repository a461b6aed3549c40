// Input groups, the empty-state layout and the key-cap chip.

import type { HTMLAttributes, InputHTMLAttributes, MouseEvent, ReactNode } from 'react';
import { forwardRef } from 'react';
import { Button, type ButtonProps } from './button';
import { cn } from './cn';
import { Input } from './controls';

export function InputGroup({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div role="group" data-slot="input-group" className={cn('orv-input-group', className)} {...props} />;
}

/**
 * Makes the addon act as part of the field: a click on its icon or text focuses the input beside
 * it. `onClick` is taken out of the props, so the later spread cannot replace this handler.
 */
export function InputGroupAddon({ align = 'inline-start', className, onClick, ...props }: HTMLAttributes<HTMLDivElement> & { align?: 'inline-start' | 'inline-end' }) {
  return (
    <div
      data-slot="input-group-addon"
      data-align={align}
      className={cn('orv-input-group-addon', className)}
      onClick={(event: MouseEvent<HTMLDivElement>) => {
        // The caller's handler runs first, so the focus set below comes after whatever it did.
        onClick?.(event);
        // `closest` also catches a click on an icon inside a button. Such a click belongs to the
        // button, and focus must not jump to the input.
        if ((event.target as Element).closest('button')) return;
        // Searches from the addon's parent, so the addon must be a direct child of the group. The
        // first control with this slot gets the focus; with none, nothing happens.
        event.currentTarget.parentElement?.querySelector<HTMLInputElement>('[data-slot="input-group-control"]')?.focus();
      }}
      {...props}
    />
  );
}

/**
 * The type defaults to "button" because a plain button inside a form would submit it.
 */
export function InputGroupButton({ type = 'button', variant = 'ghost', size = 'icon-xs', ...props }: ButtonProps) {
  return <Button type={type} variant={variant} size={size} data-input-group-button="" {...props} />;
}

/**
 * The `data-slot` value is what the addon's click handler looks for, so the two must change
 * together.
 */
export const InputGroupInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function InputGroupInput({ className, ...props }, ref) {
  return <Input ref={ref} data-slot="input-group-control" className={cn('orv-input-group-input', className)} {...props} />;
});

/**
 * An empty attribute marks the compact form, and undefined leaves the attribute out, so styles can
 * test for its presence alone.
 */
export function Empty({ compact = false, className, ...props }: HTMLAttributes<HTMLDivElement> & { compact?: boolean }) {
  return <div data-slot="empty" data-compact={compact ? '' : undefined} className={cn('orv-empty', className)} {...props} />;
}
export const EmptyHeader = (props: HTMLAttributes<HTMLDivElement>) => <div data-slot="empty-header" className="orv-empty-header" {...props} />;
export const EmptyMedia = (props: HTMLAttributes<HTMLDivElement>) => <div data-slot="empty-icon" className="orv-empty-icon" {...props} />;
export const EmptyTitle = (props: HTMLAttributes<HTMLDivElement>) => <div data-slot="empty-title" className="orv-empty-title" {...props} />;
export const EmptyDescription = (props: HTMLAttributes<HTMLDivElement>) => (
  <div data-slot="empty-description" className="orv-empty-description" {...props} />
);
export const EmptyContent = (props: HTMLAttributes<HTMLDivElement>) => <div data-slot="empty-content" className="orv-empty-content" {...props} />;

/**
 * Builds the usual arrangement from the parts above. The title is drawn in every case; the icon,
 * hint and action get their wrappers only when given, so no empty element takes up space. The
 * action sits outside the header, in its own content block.
 */
export function EmptyState({
  icon,
  title,
  hint,
  action,
  compact = false,
  className,
}: {
  icon?: ReactNode;
  title: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
  compact?: boolean;
  className?: string;
}) {
  return (
    <Empty compact={compact} className={className}>
      <EmptyHeader>
        {icon && <EmptyMedia>{icon}</EmptyMedia>}
        <EmptyTitle>{title}</EmptyTitle>
        {hint && <EmptyDescription>{hint}</EmptyDescription>}
      </EmptyHeader>
      {action && <EmptyContent>{action}</EmptyContent>}
    </Empty>
  );
}

export function Kbd({ className, ...props }: HTMLAttributes<HTMLElement>) {
  return <kbd data-slot="kbd" className={cn('orv-kbd', className)} {...props} />;
}
