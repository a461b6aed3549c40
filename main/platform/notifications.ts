// System notifications for this machine: shown by the pages (Web Notification
// API), which report clicks and closes back; with no page, `notify-send` where
// it exists. Clicks are only known from pages.
import { execFile } from 'node:child_process';
import { oneLineText } from '../../common/text/short-text';
import { escapeMarkup } from '../../common/text/untrusted';
import { whichOnPath } from './open-window';

export const NOTIFY_EVENT = 'platform:notify';
export const NOTIFY_CLOSE_EVENT = 'platform:notifyClose';
export const NOTIFY_REPORT_CHANNEL = 'platform:notificationEvent';

export interface ShownNotification {
  id: number;
  onClick?: () => void;
  onClose?: () => void;
  onFail?: (error: string) => void;
  close(): void;
}

export interface NotificationServiceOptions {
  publish(event: string, payload: unknown): void;
  /**
   * Hands a notice to the one window that shows it. The windows share one browser profile, so a
   * notice published to every window came up once per window; without this it is published.
   */
  sendToShowingWindow?(event: string, payload: unknown): void;
  hasPage(): boolean;
  env?: NodeJS.ProcessEnv;
  /** Runs notify-send; replaced in tests. */
  runNotifySend?: (path: string, args: string[], done: (error: string | null) => void) => void;
}

/** The one sanitizer for a page's report on a notification. */
export function parseNotificationReport(argument: unknown): { id: number; kind: 'click' | 'close' | 'error'; error: string } | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const { id, kind, error } = argument as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || (kind !== 'click' && kind !== 'close' && kind !== 'error')) return null;
  return { id: id as number, kind, error: typeof error === 'string' ? error.slice(0, 300) : '' };
}

/**
 * The most notices whose click or close a page may still report. A page that reloads, or a desktop
 * that drops a banner silently, never reports it; the oldest beyond this are let go.
 */
export const LIVE_NOTICE_LIMIT = 100;

export class NotificationService {
  private next = 1;
  /** In the order shown, oldest first. */
  private readonly live = new Map<number, ShownNotification>();

  constructor(private readonly options: NotificationServiceOptions) {}

  /** Whether anything could show a notification here. */
  supported(): boolean {
    return this.options.hasPage() || this.notifySendPath() !== null;
  }

  private notifySendPath(): string | null {
    return whichOnPath('notify-send', this.options.env ?? process.env);
  }

  create(notice: { title: string; body: string; tag?: string }): ShownNotification & { show(): void } {
    const id = this.next++;
    const service = this;
    // Shown in the pages and not yet taken down: closing it then reaches them even once it is let go.
    let onPages = false;
    const handle: ShownNotification & { show(): void } = {
      id,
      close() {
        service.live.delete(id);
        if (!onPages) return;
        onPages = false;
        service.options.publish(NOTIFY_CLOSE_EVENT, { id });
      },
      show() {
        if (service.options.hasPage()) {
          onPages = true;
          service.live.set(id, handle);
          if (service.live.size > LIVE_NOTICE_LIMIT) service.live.delete(service.live.keys().next().value!);
          const payload = { id, title: notice.title, body: notice.body, tag: notice.tag ?? null };
          if (service.options.sendToShowingWindow) service.options.sendToShowingWindow(NOTIFY_EVENT, payload);
          else service.options.publish(NOTIFY_EVENT, payload);
          return;
        }
        const path = service.notifySendPath();
        if (!path) {
          handle.onFail?.('notify-send is not installed');
          return;
        }
        const run = service.options.runNotifySend ?? ((p, args, done) => {
          execFile(p, args, { timeout: 5000, windowsHide: true }, (err) => done(err ? err.message : null));
        });
        // An agent's text may hold a NUL byte, which no program argument can carry, and
        // direction marks that would make the banner read as something else. Desktops read the
        // body (never the summary) as markup, where an agent's text could make a link.
        const args = ['--app-name=Orvane', '--', oneLineText(notice.title), escapeMarkup(oneLineText(notice.body))];
        try {
          run(path, args, (error) => {
            if (error) handle.onFail?.(error);
          });
        } catch (err) {
          handle.onFail?.(err instanceof Error ? err.message : String(err));
        }
      },
    };
    return handle;
  }

  /** A page reports a click, a close or a refusal. */
  report(argument: unknown): boolean {
    const parsed = parseNotificationReport(argument);
    if (!parsed) return false;
    const handle = this.live.get(parsed.id);
    if (!handle) return false;
    this.live.delete(parsed.id);
    if (parsed.kind === 'click') handle.onClick?.();
    else if (parsed.kind === 'close') handle.onClose?.();
    else handle.onFail?.(parsed.error || 'the page refused the notification');
    // The other pages take their copy down too.
    this.options.publish(NOTIFY_CLOSE_EVENT, { id: parsed.id });
    return true;
  }
}

/** Linux needs a session message bus for notify-send to reach the desktop. */
export function sessionBusAvailable(env: NodeJS.ProcessEnv, exists: (p: string) => boolean): boolean {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address !== undefined) return address !== 'disabled:';
  const runtime = env.XDG_RUNTIME_DIR;
  return !!runtime && exists(`${runtime}/bus`);
}
