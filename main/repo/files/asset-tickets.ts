// Short-lived download tickets for phones and other computers: a ticket names
// one path for one viewer and lives 60 s from its issue or its last use. It
// carries no permission of its own: the path is checked again on each use.
import { randomBytes } from 'node:crypto';

export const TICKET_LIFE_MS = 60_000;
export const MAX_TICKETS_PER_VIEWER = 512;

interface Ticket {
  path: string;
  viewerId: string;
  expiresAt: number;
}

export class AssetTickets {
  /** In expiry order: issue and use both move a ticket to the end, so a sweep stops at the first live one. */
  private readonly tickets = new Map<string, Ticket>();
  /** Each viewer's tickets in the order issued; a viewer past its share loses its oldest. */
  private readonly byViewer = new Map<string, Set<string>>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(path: string, viewerId: string): { ticket: string; expiresAt: number } {
    this.sweep();
    const ticket = randomBytes(24).toString('base64url');
    const expiresAt = this.now() + TICKET_LIFE_MS;
    this.tickets.set(ticket, { path, viewerId, expiresAt });
    let own = this.byViewer.get(viewerId);
    if (!own) this.byViewer.set(viewerId, (own = new Set()));
    own.add(ticket);
    for (const oldest of own) {
      if (own.size <= MAX_TICKETS_PER_VIEWER) break;
      this.drop(oldest);
    }
    return { ticket, expiresAt };
  }

  /** The ticket's path, its life pushed on; null when it was never issued or has run out. */
  resolve(ticket: unknown): string | null {
    if (typeof ticket !== 'string') return null;
    const entry = this.tickets.get(ticket);
    if (!entry) return null;
    const now = this.now();
    if (entry.expiresAt <= now) {
      this.drop(ticket);
      return null;
    }
    entry.expiresAt = now + TICKET_LIFE_MS;
    this.tickets.delete(ticket);
    this.tickets.set(ticket, entry);
    return entry.path;
  }

  releaseViewer(viewerId: string): void {
    for (const ticket of this.byViewer.get(viewerId) ?? []) this.tickets.delete(ticket);
    this.byViewer.delete(viewerId);
  }

  count(): number {
    this.sweep();
    return this.tickets.size;
  }

  private drop(ticket: string): void {
    const entry = this.tickets.get(ticket);
    if (!entry) return;
    this.tickets.delete(ticket);
    const own = this.byViewer.get(entry.viewerId);
    own?.delete(ticket);
    if (own && own.size === 0) this.byViewer.delete(entry.viewerId);
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, entry] of this.tickets) {
      if (entry.expiresAt > now) break;
      this.drop(ticket);
    }
  }
}
