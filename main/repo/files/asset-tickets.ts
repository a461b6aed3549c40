// Short-lived download tickets for phones and other computers: a ticket names
// one path for one viewer and lives 60 s from its issue or its last use. It
// carries no permission of its own: the path is checked again on each use.
import { randomBytes } from 'node:crypto';

export const TICKET_LIFE_MS = 60_000;

interface Ticket {
  path: string;
  viewerId: string;
  expiresAt: number;
}

export class AssetTickets {
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(path: string, viewerId: string): { ticket: string; expiresAt: number } {
    this.sweep();
    const ticket = randomBytes(24).toString('base64url');
    const expiresAt = this.now() + TICKET_LIFE_MS;
    this.tickets.set(ticket, { path, viewerId, expiresAt });
    return { ticket, expiresAt };
  }

  /** The ticket's path, its life pushed on; null when it was never issued or has run out. */
  resolve(ticket: unknown): string | null {
    if (typeof ticket !== 'string') return null;
    const entry = this.tickets.get(ticket);
    if (!entry) return null;
    const now = this.now();
    if (entry.expiresAt <= now) {
      this.tickets.delete(ticket);
      return null;
    }
    entry.expiresAt = now + TICKET_LIFE_MS;
    return entry.path;
  }

  releaseViewer(viewerId: string): void {
    for (const [ticket, entry] of this.tickets) if (entry.viewerId === viewerId) this.tickets.delete(ticket);
  }

  count(): number {
    this.sweep();
    return this.tickets.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, entry] of this.tickets) if (entry.expiresAt <= now) this.tickets.delete(ticket);
  }
}
