// The kit's tooltip: shown on hover or focus of its trigger after a delay.
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import type { ReactElement, ReactNode } from 'react';

export const TOOLTIP_DELAY_MS = 400;

export const Tooltip = TooltipPrimitive;

/** Wraps one trigger element; with no label the trigger stands alone. */
export function Tip({ label, side = 'top', delay = TOOLTIP_DELAY_MS, children }: { label: ReactNode; side?: 'top' | 'bottom' | 'left' | 'right'; delay?: number; children: ReactElement }) {
  if (label === null || label === undefined || label === '') return children;
  return (
    <TooltipPrimitive.Provider delayDuration={delay}>
      <TooltipPrimitive.Root>
        <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content side={side} sideOffset={4} data-orv-overlay="" className="orv-tooltip">
            {label}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
