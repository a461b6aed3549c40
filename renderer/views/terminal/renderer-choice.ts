// When a terminal may hold a GPU context: only while shown, with the setting
// on, the browser able to, and no earlier context loss on it.

export type RendererVerdict =
  | { use: true }
  | { use: false; reason: 'disabled' | 'unconfigured' | 'hidden' | 'unsupported' | 'context-lost' };

export function webglDecision(input: { enabled: boolean | null; visible: boolean; supported: boolean; contextLost: boolean }): RendererVerdict {
  if (input.enabled === false) return { use: false, reason: 'disabled' };
  if (input.enabled === null) return { use: false, reason: 'unconfigured' };
  if (!input.visible) return { use: false, reason: 'hidden' };
  if (!input.supported) return { use: false, reason: 'unsupported' };
  if (input.contextLost) return { use: false, reason: 'context-lost' };
  return { use: true };
}
