// Tickets for the session host's terminal stream. A window of this computer
// asks for the sessions it shows; the core checks the caller is the person's
// own window, finds the one host that holds them all, and asks that host over
// its link for a ticket naming them and what the window may do with each.
// Anything else (a session the core runs itself, sessions on two hosts, an
// older host) is refused with a sentence, and the page reads through the core.
import { isPersonAtDesk, viewerOf, type CallerContext } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';
import type { HostLink } from '../../sessions/host-link';
import { HostPty } from '../../sessions/host-pty';
import type { PtyHandle } from '../../sessions/terminal-types';

const TICKET_ASK_MS = 2000;

export interface StreamTicketDeps {
  ptyOf(id: string): PtyHandle | undefined;
  /** The page's origin and host name, as its own server checks them. */
  page(): { origin: string; hostName: string } | null;
}

type Answer = { ok: true; url: string; ticket: string; expiresInMs: number } | { ok: false; error: string };

export async function issueStreamTicket(deps: StreamTicketDeps, ids: readonly string[], context?: CallerContext): Promise<Answer> {
  if (!viewerOf(context).startsWith('local:') || !isPersonAtDesk(context)) return { ok: false, error: 'Only a window of this computer reads the session host directly.' };
  const page = deps.page();
  if (!page) return { ok: false, error: 'The page has no address yet.' };
  let link: HostLink | undefined;
  for (const id of ids) {
    const pty = deps.ptyOf(id);
    const held = pty instanceof HostPty && !pty.exited ? pty.link : undefined;
    if (!held || held.closed) return { ok: false, error: 'A session named is not running in the session host.' };
    if (link && held !== link) return { ok: false, error: 'The sessions named are held by more than one session host.' };
    link = held;
  }
  if (!link) return { ok: false, error: 'No session named.' };
  const write = !context?.scope?.readOnly;
  const reply = await link.request(
    { t: 'streamTicket', origin: page.origin, hosts: [page.hostName], sessions: ids.map((id) => ({ id, write })) },
    TICKET_ASK_MS,
  );
  if (!reply.ok) return { ok: false, error: reply.error === 'unknown request' ? 'This session host has no terminal stream.' : `The session host gave no ticket (${reply.error}).` };
  if (!reply.ticket || !reply.port) return { ok: false, error: 'The session host gave no ticket.' };
  return { ok: true, url: `ws://127.0.0.1:${reply.port}/stream`, ticket: reply.ticket, expiresInMs: reply.expiresInMs };
}

export function registerStreamTickets(surfaces: RouterSurfaces, deps: StreamTicketDeps): void {
  surfaces.implement('session:streamTicket', ({ ids }, context) => issueStreamTicket(deps, ids, context));
}
