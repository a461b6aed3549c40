// One call for the page's entry: the motion attributes and the core calls the
// shared helpers make. The palette's colours come as a stylesheet (palette.css).

import { provideClientFlags, provideKitBridge, type ClientFlags, type KitBridge } from './kit-bridge';
import { applyMotion } from './motion';
import './palette.css';
import './kit/kit.css';

export function startInterfaceKit(options: { bridge?: Partial<KitBridge>; flags?: Partial<ClientFlags> } = {}): void {
  if (options.bridge) provideKitBridge(options.bridge);
  if (options.flags) provideClientFlags(options.flags);
  applyMotion();
}
