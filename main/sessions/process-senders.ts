// Which live session sent a cross-session message: by its conversation id, else by walking
// up the process table from the sender's pid to a session's shell.
import type { TranscriptPage } from '../../common/transcript';
import { parseElapsedSeconds, processAgeCommand, runProcessListing, type ListingCommand } from './process-listing';
import { isPidNumber } from '../../common-node/process-alive';

export interface AgeRow {
  ppid: number;
  ageSeconds: number | null;
}

export type AgeTable = ReadonlyMap<number, AgeRow>;

/** Rows of "pid ppid elapsed" (blanks or tabs between). */
export function parseAgeTable(text: string): Map<number, AgeRow> {
  const table = new Map<number, AgeRow>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(\d+)[ \t]+(-?\d+)[ \t]+(\S+)\s*$/.exec(line);
    if (!match) continue;
    const pid = Number(match[1]);
    const ppid = Number(match[2]);
    if (!isPidNumber(pid) || !Number.isSafeInteger(ppid) || ppid < 0) continue;
    table.set(pid, { ppid, ageSeconds: parseElapsedSeconds(match[3]) });
  }
  return table;
}

export interface AgeTableOptions {
  platform?: NodeJS.Platform;
  read?: (command: ListingCommand, timeoutMs: number) => Promise<string | null>;
  now?: () => number;
}

const FRESH_MS = 5000;

/** The process table with ages, shared by every caller and reused for 5 s. */
export class ProcessAgeTable {
  private table: Map<number, AgeRow> | null = null;
  private readAt = -Infinity;
  private inFlight: Promise<Map<number, AgeRow> | null> | null = null;

  constructor(private readonly options: AgeTableOptions = {}) {}

  read(): Promise<AgeTable | null> {
    const now = this.options.now ?? Date.now;
    if (now() - this.readAt < FRESH_MS) return Promise.resolve(this.table);
    if (this.inFlight) return this.inFlight;
    this.inFlight = this.load().then((table) => {
      this.table = table;
      this.readAt = now();
      this.inFlight = null;
      return table;
    });
    return this.inFlight;
  }

  private async load(): Promise<Map<number, AgeRow> | null> {
    const command = processAgeCommand(this.options.platform ?? process.platform);
    if (!command) return null;
    const read = this.options.read ?? ((cmd, timeoutMs) => runProcessListing(cmd, timeoutMs, { maxBytes: 1048576 }));
    const text = (await read(command, 3000).catch(() => null)) ?? '';
    if (!text.trim()) return null;
    return parseAgeTable(text);
  }
}

let sharedAgeTable: ProcessAgeTable | null = null;

export function sharedProcessAgeTable(): ProcessAgeTable {
  sharedAgeTable ??= new ProcessAgeTable();
  return sharedAgeTable;
}

export interface LiveSession {
  id: string;
  title: string;
  pid: number;
  claudeSessionId: string | null;
}

export interface SenderPeer {
  pid?: number | null;
  session?: string | null;
}

export interface SenderMatch {
  id: string;
  title: string;
}

/** The live session a message came from, or null. `at` is when it arrived (ISO text). */
export function resolveSenderSession(
  peer: SenderPeer,
  at: string | null | undefined,
  sessions: readonly LiveSession[],
  table: AgeTable | null,
  now: number = Date.now(),
): SenderMatch | null {
  if (peer.session) {
    const byConversation = sessions.find((session) => session.claudeSessionId === peer.session);
    if (byConversation) return { id: byConversation.id, title: byConversation.title };
  }
  const pid = peer.pid;
  if (typeof pid !== 'number' || !table) return null;
  const row = table.get(pid);
  const arrived = at ? Date.parse(at) : Number.NaN;
  if (!row || Number.isNaN(arrived) || row.ageSeconds === null) return null;
  // A process that started after the message is a newer owner of a reused pid.
  if (now - row.ageSeconds * 1000 > arrived + 2000) return null;
  const byShell = new Map(sessions.map((session) => [session.pid, session]));
  let current = pid;
  for (let step = 0; step < 64; step++) {
    const session = byShell.get(current);
    if (session) return { id: session.id, title: session.title };
    const here = table.get(current);
    if (!here || here.ppid === current || here.ppid <= 0) return null;
    current = here.ppid;
  }
  return null;
}

/** Marks each peer of a transcript page with the live session that sent it (or clears the mark). */
export async function markLocalSenders(
  page: Pick<TranscriptPage, 'blocks' | 'queued'>,
  sessions: readonly LiveSession[],
  options: { table?: ProcessAgeTable; now?: number } = {},
): Promise<void> {
  const peers: Array<{ peer: NonNullable<TranscriptPage['blocks'][number]['peer']>; at: string | null }> = [];
  for (const block of page.blocks ?? []) if (block.peer) peers.push({ peer: block.peer, at: block.startedAt });
  for (const message of page.queued ?? []) if (message.peer) peers.push({ peer: message.peer, at: message.at });
  if (!peers.length) return;
  const needsTable = peers.some(({ peer }) => typeof peer.pid === 'number');
  const table = needsTable ? await (options.table ?? sharedProcessAgeTable()).read() : null;
  const now = options.now ?? Date.now();
  for (const { peer, at } of peers) {
    const sender = resolveSenderSession(peer, at, sessions, table, now);
    if (sender) peer.local = sender;
    else delete peer.local;
  }
}
