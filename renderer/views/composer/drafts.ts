// The composer's page-wide stores: every session's unsent draft (and the
// error of a send that failed after the person moved on), the one open state
// of the prompt box, the focus registry and key, and the notes for features a
// remote client cannot offer.
import { useSyncExternalStore } from 'react';
import { isPrimaryModifier, shortcutKey, type KeyLike } from '../../lib/keys';
import { providePromptDrafts } from '../../lib/view-text';
import { remoteFacts } from '../terminal/client-facts';
import type { AttachmentChip } from './attachments';

export interface PromptDraft { text: string; attachments: readonly AttachmentChip[] }

export const DRAFTS_KEY = 'orv.promptDrafts';
export const COMPOSER_OPEN_KEY = 'orv.composerOpen';
export const EMPTY_DRAFT: PromptDraft = Object.freeze({ text: '', attachments: Object.freeze([]) as readonly AttachmentChip[] });

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readStoredTexts(): Record<string, unknown> {
  try {
    const raw = JSON.parse(storage()?.getItem(DRAFTS_KEY) ?? 'null') as unknown;
    return isPlain(raw) ? raw : {};
  } catch {
    return {};
  }
}

/** A remote client keeps draft texts across reloads; attachments never go to storage. */
function storeText(key: string, text: string): void {
  if (!remoteFacts().remote) return;
  try {
    const all = readStoredTexts();
    if (text) all[key] = text;
    else delete all[key];
    storage()?.setItem(DRAFTS_KEY, JSON.stringify(all));
  } catch {
    // Drafts still live in memory.
  }
}

let drafts: Map<string, PromptDraft> | null = null;
const sendErrors = new Map<string, string>();

function draftMap(): Map<string, PromptDraft> {
  if (drafts) return drafts;
  drafts = new Map();
  if (remoteFacts().remote) {
    for (const [key, text] of Object.entries(readStoredTexts())) if (typeof text === 'string' && text) drafts.set(key, { text, attachments: [] });
  }
  return drafts;
}

export function promptDraft(key: string): PromptDraft {
  return draftMap().get(key) ?? EMPTY_DRAFT;
}

export function savePromptDraft(key: string, text: string, attachments: readonly AttachmentChip[]): void {
  if (text || attachments.length) draftMap().set(key, { text, attachments: [...attachments] });
  else draftMap().delete(key);
  storeText(key, text);
}

// The shared helper that leaves a first prompt for a new session writes here.
providePromptDrafts((key, text) => savePromptDraft(key, text, []));

export function forgetPromptDraft(key: string): void {
  draftMap().delete(key);
  sendErrors.delete(key);
  storeText(key, '');
}

export function mergeChipIntoDraft(draft: PromptDraft, chip: AttachmentChip): PromptDraft {
  return { text: draft.text, attachments: [...draft.attachments, chip] };
}

/** The failed text goes back ahead of whatever the draft holds now. */
export function restoreFailedSend(draft: PromptDraft, failed: string): PromptDraft {
  const text = failed && draft.text ? `${failed}\n${draft.text}` : failed + draft.text;
  return { text, attachments: draft.attachments };
}

export function saveSendError(key: string, error: string): void {
  sendErrors.set(key, error);
}

export function takeSendError(key: string): string | null {
  const error = sendErrors.get(key) ?? null;
  sendErrors.delete(key);
  return error;
}

export function resetDraftsForTest(): void {
  drafts = null;
  sendErrors.clear();
}

// ---- open state

let open: boolean | null = null;
const openListeners = new Set<() => void>();

function composerOpen(): boolean {
  if (open === null) {
    try {
      open = storage()?.getItem(COMPOSER_OPEN_KEY) !== '0';
    } catch {
      open = true;
    }
  }
  return open;
}

export function setComposerOpen(value: boolean): void {
  if (value === composerOpen()) return;
  open = value;
  try {
    storage()?.setItem(COMPOSER_OPEN_KEY, value ? '1' : '0');
  } catch {
    // Only the choice across reloads is lost.
  }
  for (const fn of [...openListeners]) fn();
}

export function useComposerOpen(): boolean {
  return useSyncExternalStore((fn) => {
    openListeners.add(fn);
    return () => openListeners.delete(fn);
  }, composerOpen, () => true);
}

export function resetComposerOpenForTest(): void {
  open = null;
}

// ---- focus

type Focuser = () => boolean;
const focusers = new Map<string, Focuser>();
export const FOCUS_TRIES = 5;

export function registerComposerBox(session: string, focuser: Focuser): () => void {
  focusers.set(session, focuser);
  return () => {
    if (focusers.get(session) === focuser) focusers.delete(session);
  };
}

/** Opens the box, then focuses it; the box may appear only a frame or two after it opens. */
export function focusComposer(session: string, nextFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(fn)): void {
  setComposerOpen(true);
  let tries = 0;
  const attempt = () => {
    tries += 1;
    if (focusers.get(session)?.() === true || tries >= FOCUS_TRIES) return;
    nextFrame(attempt);
  };
  attempt();
}

/** ⌘I on macOS, Alt+I elsewhere; never with Shift. */
export function focusComposerKey(event: KeyLike & { code?: string }, mac: boolean): boolean {
  if (event.shiftKey || shortcutKey(event, mac)?.toLowerCase() !== 'i') return false;
  if (mac) return isPrimaryModifier(event, mac) && !event.altKey;
  return !!event.altKey && !event.ctrlKey && !event.metaKey;
}

// ---- desktop-only notes

export interface DesktopOnlyNote { what: string; how: string }

export const DESKTOP_ONLY_NOTES: Readonly<Record<'design', DesktopOnlyNote>> = {
  design: {
    what: 'Picking an element needs the computer running ORV',
    how: 'Open a browser pane to see the page: palette ⌘K, Ctrl+K, or the magnifier.',
  },
};

export function desktopOnlyNote(feature: 'design', remote: boolean): DesktopOnlyNote | null {
  return remote ? DESKTOP_ONLY_NOTES[feature] : null;
}

export function desktopOnlyLine(note: DesktopOnlyNote): string {
  return `${note.what}. ${note.how}`;
}

// ---- lift above a soft keyboard

export function appliedRootOffset(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

export function nextLift({ rectBottom, applied, rootOffset, bandHeight }: { rectBottom: number; applied: number; rootOffset: number; bandHeight: number }): number {
  const finite = [rectBottom, applied, rootOffset, bandHeight].every(Number.isFinite);
  const overlap = finite && bandHeight > 0 ? Math.max(0, rectBottom + applied - (rootOffset + bandHeight)) : 0;
  const lift = overlap < 4 ? 0 : Math.min(overlap, bandHeight);
  return Number.isFinite(applied) && Math.abs(lift - applied) < 4 ? applied : lift;
}
