// The kit's sheets: a bottom sheet on the phone layout, the Settings panel at
// the right edge. The desk's first screen shows none, so the sheet primitive's
// code loads the first time a sheet is drawn; until it arrives the sheet draws
// nothing, and it opens with the props it was given meanwhile.

import './kit.css';
import type { ComponentProps, ComponentPropsWithoutRef, HTMLAttributes } from 'react';
import type { Drawer as DrawerPrimitive } from 'vaul';
import { lazyView } from '../lazy-view';
import { cn } from './cn';
import type { DrawerContent as ContentPart } from './drawer-parts';

const parts = () => import('./drawer-parts');

export const Drawer = lazyView<ComponentProps<typeof DrawerPrimitive.Root>>(() => parts().then((m) => m.Drawer));
export const DrawerTrigger = lazyView<ComponentProps<typeof DrawerPrimitive.Trigger>>(() => parts().then((m) => m.DrawerTrigger));
export const DrawerClose = lazyView<ComponentProps<typeof DrawerPrimitive.Close>>(() => parts().then((m) => m.DrawerClose));
export const DrawerPortal = lazyView<ComponentProps<typeof DrawerPrimitive.Portal>>(() => parts().then((m) => m.DrawerPortal));
export const DrawerPlainTitle = lazyView<ComponentProps<typeof DrawerPrimitive.Title>>(() => parts().then((m) => m.DrawerPlainTitle));
export const DrawerContent = lazyView<ComponentProps<typeof ContentPart>>(() => parts().then((m) => m.DrawerContent));
export const DrawerTitle = lazyView<ComponentProps<typeof DrawerPrimitive.Title>>(() => parts().then((m) => m.DrawerTitle));
export const DrawerDescription = lazyView<ComponentPropsWithoutRef<typeof DrawerPrimitive.Description>>(() => parts().then((m) => m.DrawerDescription));

export function DrawerHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('orv-drawer-header', className)} {...props} />;
}
