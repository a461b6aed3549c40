// The tooltip of a label cut to fit (a tool call's line, a path): the whole
// label, and the path with its folder dimmed, below the label where the
// pointer is. Only for a fine pointer, never while a button is held, and only
// when the label is really cut.
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { useRef, useState, type ReactNode } from 'react';
import { isClipped, splitPath } from './path-parts';

export { isClipped, splitPath };

const OPEN_DELAY_MS = 400;
const GAP_PX = 4;

function finePointer(): boolean {
  try {
    return typeof window.matchMedia !== 'function' || window.matchMedia('(pointer: fine)').matches;
  } catch {
    return true;
  }
}

// One page-wide flag: a pointer button is down somewhere on the page.
const pressed = { down: false, watching: false };
function watchPresses(): void {
  if (pressed.watching || typeof window === 'undefined') return;
  pressed.watching = true;
  window.addEventListener('pointerdown', () => (pressed.down = true), true);
  for (const name of ['pointerup', 'pointercancel']) window.addEventListener(name, () => (pressed.down = false), true);
}

export function PathTooltip({ label, path, children }: { label: string; path?: string; children: ReactNode }) {
  watchPresses();
  const box = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [at, setAt] = useState({ x: 0, down: GAP_PX });
  const place = (clientX: number, clientY: number) => {
    const el = box.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setAt({ x: Math.min(Math.max(clientX - r.left, 0), r.width), down: Math.max(GAP_PX, clientY - r.bottom + GAP_PX) });
  };
  const onOpenChange = (next: boolean) => {
    const el = box.current;
    if (next && !(el && finePointer() && !pressed.down && isClipped(el))) return;
    setOpen(next);
  };
  const parts = path ? splitPath(path) : null;
  return (
    <TooltipPrimitive.Provider delayDuration={OPEN_DELAY_MS} skipDelayDuration={0}>
      <TooltipPrimitive.Root open={open} onOpenChange={onOpenChange}>
        <TooltipPrimitive.Trigger asChild>
          <span ref={box} className="orv-path-tooltip" onPointerMove={(e) => place(e.clientX, e.clientY)}>
            {children}
          </span>
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side="bottom"
            align="start"
            alignOffset={at.x}
            sideOffset={at.down}
            data-orv-overlay=""
            className="orv-tooltip orv-path-tip"
          >
            <span className="orv-path-tip-label">{label}</span>
            {parts && (
              <span className="orv-path-tip-path">
                <span className="orv-path-tip-folder">{parts.folder}</span>
                {parts.name}
              </span>
            )}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
