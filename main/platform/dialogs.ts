// Message boxes relayed to the pages as awaited modals. Every open page shows
// the question; the first answer wins and the others close it. With no page
// connected the relay waits a while for one, then takes the default answer and
// logs the text, so nothing waits for ever.
import { createLogger } from '../../common-node/log';

const log = createLogger('dialog');

export const DIALOG_EVENT = 'platform:dialog';
export const DIALOG_CLOSED_EVENT = 'platform:dialogClosed';
export const DIALOG_ANSWER_CHANNEL = 'platform:dialogAnswer';
export const DIALOG_PENDING_CHANNEL = 'platform:dialogsPending';

export type DialogType = 'info' | 'warning' | 'error' | 'question';

export interface DialogRequest {
  type: DialogType;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  title?: string;
}

export interface OpenDialog extends DialogRequest {
  id: number;
}

export interface DialogRelayOptions {
  publish(event: string, payload: unknown): void;
  /** Whether at least one page is connected now. */
  hasPage(): boolean;
  /** How long a question with no page waits for one to connect. */
  waitForPageMs?: number;
  /** How long a shown question waits for its answer before the cancel answer is taken. */
  answerTimeoutMs?: number;
  pollMs?: number;
}

interface Pending {
  dialog: OpenDialog;
  settle(index: number, answered?: boolean): void;
}

/** The one sanitizer for a page's answer. */
export function parseDialogAnswer(argument: unknown): { id: number; index: number } | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const { id, index } = argument as { id?: unknown; index?: unknown };
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(index)) return null;
  return { id: id as number, index: index as number };
}

export class DialogRelay {
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waitForPageMs: number;
  private readonly answerTimeoutMs: number;
  private readonly pollMs: number;

  constructor(private readonly options: DialogRelayOptions) {
    this.waitForPageMs = options.waitForPageMs ?? 30_000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 30 * 60_000;
    this.pollMs = options.pollMs ?? 200;
  }

  /** Shows the question and resolves with the index of the chosen button. */
  ask(request: DialogRequest): Promise<number> {
    return this.askOutcome(request).then((outcome) => outcome.index);
  }

  /** As `ask`, also saying whether a person chose it, or the question took its fallback answer. */
  askOutcome(request: DialogRequest): Promise<{ index: number; answered: boolean }> {
    const dialog: OpenDialog = { ...request, id: this.next++ };
    return new Promise((resolve) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const settle = (index: number, answered = true) => {
        if (!this.pending.has(dialog.id)) return;
        this.pending.delete(dialog.id);
        for (const t of timers) clearTimeout(t);
        this.options.publish(DIALOG_CLOSED_EVENT, { id: dialog.id });
        resolve({ index, answered });
      };
      this.pending.set(dialog.id, { dialog, settle });
      const fallback = (why: string, index: number) => {
        log.info(`${why}; took "${dialog.buttons[index] ?? index}" for: ${dialog.message}${dialog.detail ? ` (${dialog.detail.replace(/\s+/g, ' ')})` : ''}`);
        settle(index, false);
      };
      const started = Date.now();
      const watch = () => {
        if (!this.pending.has(dialog.id)) return;
        if (!this.options.hasPage()) {
          if (Date.now() - started >= this.waitForPageMs) return fallback('no window is open', dialog.defaultId);
        }
        timers.push(setTimeout(watch, this.pollMs));
      };
      this.options.publish(DIALOG_EVENT, dialog);
      if (!this.options.hasPage() && this.waitForPageMs <= 0) return fallback('no window is open', dialog.defaultId);
      watch();
      timers.push(setTimeout(() => fallback('nobody answered', dialog.cancelId), this.answerTimeoutMs));
    });
  }

  /** A page's answer; an index outside the buttons counts as the cancel answer. */
  answer(argument: unknown): boolean {
    const parsed = parseDialogAnswer(argument);
    if (!parsed) return false;
    const entry = this.pending.get(parsed.id);
    if (!entry) return false;
    const { buttons, cancelId } = entry.dialog;
    entry.settle(parsed.index >= 0 && parsed.index < buttons.length ? parsed.index : cancelId);
    return true;
  }

  /** What a page that connects late should show. */
  open(): OpenDialog[] {
    return [...this.pending.values()].map((p) => p.dialog);
  }

  /** At quit: every open question takes its cancel answer. */
  cancelAll(): void {
    for (const entry of [...this.pending.values()]) entry.settle(entry.dialog.cancelId, false);
  }
}
