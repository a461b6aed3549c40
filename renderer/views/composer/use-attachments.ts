// Attaching files to one composer: pictures shrunk and saved on the host,
// other files uploaded in slices; a result that arrives after the box moved
// on goes into that session's stored draft.
import { errorText } from '../../../common/error-text';
import type { ChannelApi } from '../../../common/channels/channels';
import { useRef, useState, type MutableRefObject } from 'react';
import { attachBatch, attachmentLabel, fileToBoundedDataUrl, IMAGE_SAVE_FAILED, IMAGE_UNREADABLE, STILL_ATTACHING, uploadAttachment, type AttachmentChip } from './attachments';
import { mergeChipIntoDraft, promptDraft, savePromptDraft } from './drafts';

type Api = Partial<Pick<ChannelApi, 'clipboardSaveImage' | 'attachmentUpload'>>;
/**
 * Looked up on each call, and an absent bridge becomes an empty object, so callers test for the
 * method they need.
 */
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Saves a picture's data URL as a file on the host; its path, or the refusal. */
export async function saveImageOnHost(dataUrl: string): Promise<{ path: string } | { error: string }> {
  // A missing channel or an unreadable answer becomes an error value. A rejected call is not
  // caught here; it reaches the catch in attachFile.
  const fn = api().clipboardSaveImage;
  if (!fn) return { error: IMAGE_SAVE_FAILED };
  const answer = await fn({ url: dataUrl });
  if (!isObj(answer)) return { error: IMAGE_SAVE_FAILED };
  if (answer.ok === true && typeof answer.path === 'string') return { path: answer.path };
  return { error: 'error' in answer && typeof answer.error === 'string' && answer.error ? answer.error : IMAGE_SAVE_FAILED };
}

/**
 * What the hook needs from the box. shown is a ref, so code resuming after an await sees the
 * session on screen at that moment and not the one from its own render.
 */
export interface AttachTarget {
  /** The session the box shows now, and whether it still exists. */
  shown: MutableRefObject<{ session: string; mounted: boolean }>;
  addChip(chip: AttachmentChip): void;
  setError(text: string | null): void;
  flashError(text: string): void;
  focus(): void;
  textOnly: boolean;
}

export function useAttachments(target: AttachTarget) {
  const [upload, setUpload] = useState<{ name: string; percent: number } | null>(null);
  const [attaching, setAttaching] = useState(false);
  // A ref beside the attaching state: it changes at once, so a second call before the next render
  // already sees it, while the state drives what is drawn.
  const busy = useRef(false);
  // Asked again after the awaits, because the person may have switched session or closed the box
  // in the meantime.
  const still = (session: string) => target.shown.current.mounted && target.shown.current.session === session;

  /** `session` is the one the file was chosen for: a batch keeps its own even after the box moved on. */
  const attachFile = async (file: File, quiet: boolean, session = target.shown.current.session): Promise<string | null> => {
    // Returns null without attaching when another file is under way, so callers that need to
    // report this check busy first, as attachFiles does.
    if (busy.current) return null;
    if (!quiet) target.setError(null);
    // Set before the first await, so no other call can slip in between the check and the claim.
    busy.current = true;
    setAttaching(true);
    try {
      let chip: AttachmentChip;
      if (file.type.startsWith('image/')) {
        const dataUrl = await fileToBoundedDataUrl(file);
        if (!dataUrl) throw new Error(IMAGE_UNREADABLE);
        const saved = await saveImageOnHost(dataUrl);
        if ('error' in saved) throw new Error(saved.error);
        chip = { path: saved.path, name: attachmentLabel(file.name, saved.path), dataUrl };
      } else {
        const fn = api().attachmentUpload;
        // The upload channel may be absent; a refusal is then handed to uploadAttachment in the
        // shape of an answer. An empty file has a total of 0 and shows 100 rather than dividing by
        // zero.
        const done = await uploadAttachment(file, (part) => (fn ? fn(part) : Promise.resolve({ ok: false, error: 'Attaching that file failed' })), (sent, total) =>
          setUpload({ name: file.name, percent: total ? Math.round((sent / total) * 100) : 100 }));
        if (!done.ok) throw new Error(done.error);
        chip = { path: done.path, name: attachmentLabel(file.name, done.path), dataUrl: '' };
      }
      if (still(session)) {
        target.addChip(chip);
        target.focus();
      } else {
        // The file was chosen for a session no longer shown, so its chip joins that session's
        // stored draft instead of landing in the wrong box.
        const draft = mergeChipIntoDraft(promptDraft(session), chip);
        savePromptDraft(session, draft.text, draft.attachments);
      }
      return null;
    } catch (err) {
      const text = errorText(err);
      // A quiet call leaves the display to its caller, which gets the text back; a failure for a
      // session no longer shown sets no error in the current box.
      if (!quiet && still(session)) target.setError(text);
      return text;
    } finally {
      // Runs after success and failure alike; if busy stayed true, later files would be turned
      // away.
      setUpload(null);
      busy.current = false;
      setAttaching(false);
    }
  };

  const attachFiles = async (files: readonly File[]): Promise<void> => {
    if (!files.length || target.textOnly) return;
    if (busy.current) {
      target.flashError(STILL_ATTACHING);
      return;
    }
    // Fixed once for the whole batch, so later files still go to the session they were chosen for
    // if the person switches midway.
    const session = target.shown.current.session;
    target.setError(null);
    // The files have to go one after another, since attachFile turns away a call made while busy
    // is set.
    const error = await attachBatch(files, (file) => attachFile(file, true, session));
    if (still(session)) target.setError(error);
  };

  return { upload, attaching, busy, attachFile, attachFiles };
}
