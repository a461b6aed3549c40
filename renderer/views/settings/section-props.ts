// What every section body of the drawer is handed.
import type { MemberAnswer, MemberArgs } from '../../lib/bridge-api';
import type { UpdateCheck } from '../../lib/update-flow';
import type { OpeningState } from './opening-state';
import type { SettingsClient, SettingsSectionId } from './sections';

export type SettingsRecord = Record<string, unknown>;
export type SettingsPatch = Record<string, unknown>;
export type SettingsApi = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export interface UpdateCheckState {
  /** False until the dialog's check of this opening has answered. */
  answered: boolean;
  check: UpdateCheck | null;
  failed: boolean;
  /** Why the last check failed or did not answer. */
  error?: string;
}

export interface SectionProps {
  settings: SettingsRecord;
  /**
   * Sends one patch and adopts the answer, which it also resolves with (null
   * when the save failed); never fails itself (a failure shows above the body).
   */
  save(patch: SettingsPatch): Promise<SettingsRecord | null>;
  /** Shows settings without saving them: a preview, or a record an operation of the core already stored. */
  adopt(settings: SettingsRecord): void;
  client: SettingsClient;
  api: SettingsApi;
  isMobile: boolean;
  openSection(id: SettingsSectionId): void;
  update: UpdateCheckState;
  /** The Agents section's skill card reports the stale skills it found. */
  reportStaleSkills(names: string[]): void;
  onOpenPluginInWorkspace?: (id: string) => void;
  onToggleFolderScope?: () => void;
  /** What sections keep for this opening of the dialog. */
  opening?: OpeningState;
}

/** The one argument of a member whose channel has a definition. */
export type ArgumentOfMember<M extends string> = MemberArgs<M>[0];

/** Calls a bridge member; a member this page lacks fails with a sentence. */
export function call<M extends string>(api: SettingsApi, member: M, ...args: MemberArgs<M>): Promise<MemberAnswer<M>> {
  const fn = api[member];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${member} is not offered on this page.`));
  try {
    return Promise.resolve(fn(...args) as MemberAnswer<M>);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Subscribes to a bridge event; nothing when the page lacks it. */
export function listen(api: SettingsApi, member: string, fn: (payload: unknown) => void): () => void {
  const on = api[member];
  if (typeof on !== 'function') return () => {};
  const off = on(fn);
  return typeof off === 'function' ? (off as () => void) : () => {};
}

export const isRecord = (v: unknown): v is SettingsRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
