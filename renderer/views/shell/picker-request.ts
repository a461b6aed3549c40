// A picker the core asks the page to show, as it arrives over the bridge.

export interface PickerRequest {
  id: number;
  kind: 'folder' | 'files';
  title: string;
  defaultPath: string;
  multiple: boolean;
  filters: { name: string; extensions: string[] }[];
  /** The choose button's words, when the core names them. */
  buttonLabel?: string;
}

export function isPicker(value: unknown): value is PickerRequest {
  const p = value as PickerRequest | null;
  return !!p && typeof p.id === 'number' && (p.kind === 'folder' || p.kind === 'files') && Array.isArray(p.filters);
}
