// The person points at an element of the preview: an overlay outlines what is
// under the pointer, the click is swallowed, and the element's report and a
// cropped picture go back to the page for the session's prompt box. Nothing
// reaches the agent by the pick itself.
import { errorText } from '../../../common/error-text';
import { isPlainObject } from '../../../common/text/short-text';
import { evaluateUnbounded, runInPage } from '../page-tools';
import type { PreviewRecord } from '../design-preview';
import { ARM_PICK_SCRIPT, designPickConfig, PICK_CLEANUP_SCRIPT, PICK_OVERLAY_SCRIPT, WAIT_PICK_SCRIPT } from '../page-scripts/design-pick';
import { cropRect, sanitizePickedElement, type PickedElement } from './picked-element';

export type PickResult = { ok: true; pick: PickedElement } | { ok: false; reason: 'user' | 'navigated' | 'closed' | 'error'; error?: string };

const PNG_LIMIT = 2 * 1024 * 1024;
const pickError = (error: string): PickResult => ({ ok: false, reason: 'error', error });

type PickView = PreviewRecord['surface']['view'];

/** A PNG of the element's box plus its margin, with the overlay hidden while the page is photographed. */
export async function elementPicture(view: PickView, rect: PickedElement['target']['rect'], margin = 24): Promise<PickedElement['screenshot']> {
  try {
    await runInPage(view.page, PICK_OVERLAY_SCRIPT, { ...designPickConfig, visible: false }).catch(() => undefined);
    try {
      const layout = await view.cdp.send('Page.getLayoutMetrics');
      const vp = layout.cssVisualViewport;
      const crop = cropRect(rect, { width: vp.clientWidth, height: vp.clientHeight }, margin);
      if (!crop) return null;
      const shot = await view.cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: vp.pageX + crop.x, y: vp.pageY + crop.y, width: crop.width, height: crop.height, scale: 1 } });
      if (!shot.data || Buffer.byteLength(shot.data, 'base64') > PNG_LIMIT) return null;
      return { dataUrl: `data:image/png;base64,${shot.data}`, width: crop.width, height: crop.height };
    } finally {
      await runInPage(view.page, PICK_OVERLAY_SCRIPT, { ...designPickConfig, visible: true }).catch(() => undefined);
    }
  } catch {
    return null;
  }
}

/** One pick on the preview's page: a newer pick, a navigation or a close ends it with its reason. */
export async function pickElement(record: PreviewRecord | null): Promise<PickResult> {
  if (!record || record.surface.isDestroyed()) return pickError('The preview is not open.');
  if (record.surface.isHidden()) return pickError('The preview is not on screen. Open its tab, or close whatever is over it, and pick again.');
  const seq = ++record.pickSeq;
  record.abort?.('user');
  let stop!: (result: PickResult) => void;
  const aborted = new Promise<PickResult>((resolve) => {
    stop = resolve;
  });
  record.abort = (reason) => stop({ ok: false, reason: reason === 'navigated' || reason === 'closed' ? reason : 'user' });
  const view = record.surface.view;
  try {
    record.surface.focus();
    await runInPage(view.page, ARM_PICK_SCRIPT, designPickConfig);
    // The person may take any time: no deadline, only the abort.
    // A navigation fails the wait a moment before the preview says why: let the reason win.
    const waiting = evaluateUnbounded(view.page, WAIT_PICK_SCRIPT, designPickConfig).then(
      (answer) => ({ answer }),
      (err: unknown) => new Promise<{ failure: unknown }>((resolve) => setTimeout(() => resolve({ failure: err }), 300)),
    );
    const raced = await Promise.race([aborted, waiting]);
    if ('failure' in raced) return pickError(errorText(raced.failure));
    if (!('answer' in raced)) return raced;
    const answer = raced.answer;
    if (!isPlainObject(answer)) return pickError('The page returned nothing.');
    if (answer.cancelled !== undefined) return { ok: false, reason: 'user' };
    const pick = sanitizePickedElement(answer.picked);
    if (!pick) return pickError('That element could not be read.');
    pick.screenshot = await elementPicture(view, pick.target.rect);
    return { ok: true, pick };
  } catch (err) {
    return pickError(errorText(err));
  } finally {
    if (record.pickSeq === seq) {
      record.abort = null;
      if (!record.surface.isDestroyed()) await runInPage(view.page, PICK_CLEANUP_SCRIPT, designPickConfig).catch(() => undefined);
    }
  }
}
