/*
 * Draws the kit's button, carrying variant and size as data attributes. With asChild, Slot merges
 * the props into the caller's own child element and no type is set; otherwise the type falls back
 * to 'button', so a press doesn't submit a surrounding form. The remaining props are spread last
 * and can replace the data attributes.
 */
import { Slot } from '@radix-ui/react-slot';
import { forwardRef, type ButtonHTMLAttributes } from 'react';
import { cn } from './cn';

export type ButtonVariant = 'default' | 'destructive' | 'outline' | 'secondary' | 'ghost' | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon' | 'icon-sm' | 'icon-xs';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'default', size = 'default', asChild = false, className, type, ...props },
  ref,
) {
  const Component = asChild ? Slot : 'button';
  return (
    <Component
      ref={ref}
      type={asChild ? undefined : (type ?? 'button')}
      data-slot="button"
      data-variant={variant}
      data-size={size}
      className={cn('orv-button', className)}
      {...props}
    />
  );
});
