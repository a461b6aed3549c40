// What every preview page gets when it is made: the site-permission gate, the
// sign-in relay (a pane's page only), its console and network logs, and the
// load retry for a dev server that is not up yet.
import type { BrowserView } from '../platform/browser-views/browser-view';
import { previewLogsOf, inFlightOf, type PreviewLogs } from './logs/preview-logs';
import { netErrorCode, PreviewLoadRetry, type RetryClock, type RetryState } from './logs/load-retry';
import type { AuthPrompts } from './questions/auth-prompts';
import type { SitePermissionGate, PreviewSite } from './questions/site-permission-gate';
import { attachSignInRelay } from './questions/sign-in-relay';

export interface PreviewAttachServices {
  gate: SitePermissionGate;
  auth: AuthPrompts;
  clock?: RetryClock;
}

export interface PreviewPageOptions {
  /** The storage partition of the page's browser profile. */
  partition: string;
  /** A pane's page; a preview window has none. */
  site?: PreviewSite;
  state(): RetryState;
}

export interface AttachedPreview {
  logs: PreviewLogs;
  retry: PreviewLoadRetry;
  /** Settles once the stored permission answers are applied. */
  ready: Promise<void>;
}

/** Top-frame document requests still loading; a page never has many. */
const TOP_REQUESTS = 16;

/** Pages attached once, with what a later holder of the page rebinds. */
const attached = new WeakMap<BrowserView, { preview: AttachedPreview; holder: { state: () => RetryState } }>();

/**
 * A page that changes holder (a preview window's page that a pane takes as it
 * is) is attached again: its permission gate and sign-in relay then answer for
 * the new holder's site, and its load retry asks the new holder's state; its
 * logs and retry stay the ones it has.
 */
export function attachPreviewPage(view: BrowserView, options: PreviewPageOptions, services: PreviewAttachServices): AttachedPreview {
  const ready = services.gate.install(view, options.partition, options.site);
  if (options.site) attachSignInRelay(view, () => options.site!.host(), services.auth);
  else view.taps.signIn = undefined;
  const known = attached.get(view);
  if (known) {
    known.holder.state = options.state;
    return { ...known.preview, ready };
  }
  const holder = { state: options.state };
  const logs = previewLogsOf(view.page);
  const inFlight = inFlightOf(view.context);
  const retry = new PreviewLoadRetry(
    { isGone: () => view.isClosed(), load: (url) => void view.page.goto(url).catch(() => undefined) },
    () => holder.state(),
    services.clock,
  );
  view.page.once('close', () => retry.stop());
  const topRequests = new Map<string, string>();
  view.taps.console = (message) => void logs.console.add(message);
  view.taps.requestSent = (request) => {
    inFlight.sent(request, logs.network);
    if (!request.topDocument) return;
    topRequests.delete(request.id);
    if (topRequests.size >= TOP_REQUESTS) topRequests.delete(topRequests.keys().next().value as string);
    topRequests.set(request.id, request.url);
    retry.starting(request.url);
  };
  view.taps.responded = (response) => inFlight.responded(response);
  // The top-frame address whose load failed last: the browser's error page that follows stands for it.
  let failedTop: string | null = null;
  view.taps.requestEnded = (end) => {
    inFlight.ended(end, logs.network);
    const url = topRequests.get(end.id);
    if (url === undefined) return;
    topRequests.delete(end.id);
    if (!end.error) return;
    failedTop = url;
    retry.failed(url, netErrorCode(end.error));
  };
  view.taps.committed = (url) => {
    // The logs of an error page read as those of the address that failed, so its failed request stays in them.
    const errorPage = url.startsWith('chrome-error:');
    const address = errorPage ? (failedTop ?? url) : url;
    if (!errorPage) failedTop = null;
    logs.console.navigated(address);
    logs.network.navigated(address);
    retry.committed(url);
  };
  const preview = { logs, retry, ready };
  attached.set(view, { preview, holder });
  return preview;
}
