// Panels are served, not inlined: the page's own content policy would keep
// an inline panel's scripts from running. An opened panel gets a ticket; the
// address /plugin-panel/<ticket> serves its document once, sandboxed by header.
// Asking for a served ticket again means the frame navigated or reloaded: the
// plugin's panels all close, as a panel must stay the document it was given.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { panelThemeText, withPanelTheme } from '../../common/frame-scripts/panel-frame-script';
import { PANEL_CONTENT_POLICY } from './panel-protocol';

export const PANEL_PATH_PREFIX = '/plugin-panel/';
export const PANEL_TICKET_TTL_MS = 60_000;
const TICKET = /^[0-9a-f]{64}$/;

interface Ticket {
  token: string;
  pluginId: string;
  html: string;
  expires: number;
  served: boolean;
}

export interface PanelTicketOptions {
  /** Whether the panel of that token is still open. */
  isOpen(token: string): boolean;
  /** The frame asked for its document a second time. */
  navigated(pluginId: string): void;
  now?: () => number;
}

/** The allow-listed theme values of "name:value;…" text as the page sent it; anything else is dropped. */
export function themeFromQuery(text: string | null): string {
  const values = new Map<string, string>();
  for (const pair of (text ?? '').slice(0, 4096).split(';')) {
    const at = pair.indexOf(':');
    if (at > 0) values.set(pair.slice(0, at).trim(), pair.slice(at + 1));
  }
  return panelThemeText((name) => values.get(name));
}

export class PanelTickets {
  private readonly tickets = new Map<string, Ticket>();
  private readonly now: () => number;

  constructor(private readonly options: PanelTicketOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The address the frame loads; the call token itself never appears in it. */
  issue(token: string, pluginId: string, html: string): string {
    this.prune();
    const ticket = randomBytes(32).toString('hex');
    this.tickets.set(ticket, { token, pluginId, html, expires: this.now() + PANEL_TICKET_TTL_MS, served: false });
    return `${PANEL_PATH_PREFIX}${ticket}`;
  }

  /** Forgets tickets of closed panels and unserved ones past their time. */
  prune(): void {
    const now = this.now();
    for (const [id, t] of this.tickets) {
      if (!this.options.isOpen(t.token) || (!t.served && t.expires <= now)) this.tickets.delete(id);
    }
  }

  /** The document for a first request, or null (after closing the plugin's panels when the ticket was served). */
  take(ticketId: string, themeQuery: string | null): string | null {
    this.prune();
    const ticket = TICKET.test(ticketId) ? this.tickets.get(ticketId) : undefined;
    if (!ticket) return null;
    if (ticket.served) {
      this.tickets.delete(ticketId);
      this.options.navigated(ticket.pluginId);
      return null;
    }
    ticket.served = true;
    const html = ticket.html;
    ticket.html = '';
    return withPanelTheme(html, themeFromQuery(themeQuery));
  }

  route(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const document = req.method === 'GET' ? this.take(url.pathname.slice(PANEL_PATH_PREFIX.length), url.searchParams.get('theme')) : null;
    if (document === null) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('this panel is no longer open');
      return;
    }
    const body = Buffer.from(document, 'utf8');
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(body.length),
      'content-security-policy': `${PANEL_CONTENT_POLICY}; sandbox allow-scripts`,
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(body);
  }
}
