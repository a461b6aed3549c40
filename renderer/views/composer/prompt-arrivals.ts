// What arrives in the prompt box from elsewhere: an element picked in design
// mode, text and files shared to the session, and a drop on its pane. What
// arrives after the box moved on goes into that session's stored draft.
import { useCallback, useEffect, type MutableRefObject } from 'react';
import { formatDesignPrompt, type DesignPick } from '../../../common/design-text';
import { errorText } from '../../../common/error-text';
import { appendDroppedPaths, droppedPathText, takePromptDrop, usePromptDrop } from '../terminal/attachments';
import { droppedPictureChips, type AttachmentChip } from './attachments';
import { promptDraft, savePromptDraft, setComposerOpen } from './drafts';
import { registerPickSink, registerShareSink, withSharedText } from './pick-sinks';
import { saveImageOnHost } from './use-attachments';

export const SCREENSHOT_FAILED = 'Picked the element, but could not attach its screenshot.';

export interface PromptArrivalsInputs {
  sessionId: string;
  kind: string;
  /** Drops are taken only by a session's own box that may write. */
  takesDrops: boolean;
  designAvailable: boolean;
  /**
   * A ref, so code that resumes after an await sees the session shown now and not the one from its
   * own render.
   */
  shown: MutableRefObject<{ session: string; mounted: boolean }>;
  still: (session: string) => boolean;
  attachments: () => readonly AttachmentChip[];
  setText: (next: string | ((cur: string) => string)) => void;
  setError: (next: string | null) => void;
  setAttachments: (next: (cur: readonly AttachmentChip[]) => readonly AttachmentChip[]) => void;
  focusEnd: () => void;
  attachFiles: (files: readonly File[]) => Promise<void>;
}

export function usePromptArrivals(o: PromptArrivalsInputs) {
  const { sessionId, kind, shown, still, setText, setError, setAttachments, focusEnd } = o;
  const takeDesignPick = useCallback(async (pick: DesignPick) => {
    // Noted before the screenshot is saved, because the box may show another session by the time
    // that finishes.
    const session = shown.current.session;
    setError(null);
    let chip: AttachmentChip | null = null;
    const shot = pick.screenshot?.dataUrl;
    if (shot) {
      let saved: { path: string } | { error: string };
      try {
        saved = await saveImageOnHost(shot);
      } catch (err) {
        saved = { error: errorText(err) };
      }
      // A screenshot that could not be saved costs only the chip: the element's text is still
      // delivered. The message is shown only if the box still belongs to the same session.
      if ('path' in saved) chip = { path: saved.path, name: 'element.png', dataUrl: shot };
      else if (still(session)) setError(SCREENSHOT_FAILED);
    }
    const element = formatDesignPrompt(pick);
    // The element goes ahead of what was typed. With "make it blue" in the box the result is the
    // element, a blank line, then "make it blue"; an empty box ends with the blank line, ready for
    // typing.
    const joined = (cur: string) => (cur ? `${element}\n\n${cur}` : `${element}\n\n`);
    if (!still(session)) {
      const draft = promptDraft(session);
      savePromptDraft(session, joined(draft.text), chip ? [...draft.attachments, chip] : draft.attachments);
      return;
    }
    if (chip) setAttachments((cur) => [...cur, chip!]);
    setText(joined);
    setComposerOpen(true);
    focusEnd();
  }, [setError, setText]);
  // The returned undo function serves as the effect's cleanup, so the sink goes away when the
  // session changes or design mode stops being available.
  useEffect(() => (o.designAvailable ? registerPickSink(sessionId, (pick) => void takeDesignPick(pick)) : undefined), [sessionId, o.designAvailable, takeDesignPick]);
  // A share held from before this box existed is handed over during registration itself, so this
  // callback can run at once, inside the effect.
  useEffect(() => registerShareSink(sessionId, (share) => {
    setText((cur) => withSharedText(cur, share.text));
    setComposerOpen(true);
    focusEnd();
    if (share.files?.length) void o.attachFiles(share.files);
  }), [sessionId, setText]); // eslint-disable-line react-hooks/exhaustive-deps
  // A drop on the session's pane is taken once: paths as lines, pictures as chips, other files attached.
  const dropped = usePromptDrop(o.takesDrops ? sessionId : null);
  useEffect(() => {
    if (!dropped) return;
    // Taking the drop removes the need to track it here; when there is nothing to take, the effect
    // ends without touching the text.
    const drop = takePromptDrop(sessionId);
    if (!drop) return;
    const session = sessionId;
    const asText = (path: string) => droppedPathText(path, { toClaude: kind === 'claude' });
    // Paths go in at once. Pictures have to be prepared first, so they follow in the async part.
    setText((cur) => appendDroppedPaths(cur, drop.paths));
    setComposerOpen(true);
    focusEnd();
    void (async () => {
      const pictures = await droppedPictureChips(drop.images, o.attachments());
      // Pictures that could not be read are not lost: their paths go into the text instead.
      const lines = pictures.unreadable.map(asText);
      if (!still(session)) {
        const draft = promptDraft(session);
        savePromptDraft(session, appendDroppedPaths(draft.text, lines), [...draft.attachments, ...pictures.chips]);
        return;
      }
      // Compared with the chips held now, not those from before the await, so a picture attached
      // in the meantime is not added twice.
      if (pictures.chips.length) setAttachments((cur) => [...cur, ...pictures.chips.filter((c) => !cur.some((held) => held.path === c.path))]);
      if (lines.length) setText((cur) => appendDroppedPaths(cur, lines));
      if (drop.files.length) await o.attachFiles(drop.files);
      else focusEnd();
    })();
  }, [dropped]); // eslint-disable-line react-hooks/exhaustive-deps
  return { takeDesignPick };
}
