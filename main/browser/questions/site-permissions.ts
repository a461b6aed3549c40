// What a preview page may use of this machine: the five kinds a person can
// allow, which pages may ask at all (those served from this machine), and the
// answers remembered per browser profile and site in preview-permissions.json.
import { toDisposable, type Disposable } from '../../../common/lifecycle';
import type { SmallFileIo } from '../../base/small-file';

export const SITE_PERMISSION_KINDS = ['camera', 'microphone', 'location', 'clipboard', 'notifications'] as const;
export type SitePermissionKind = (typeof SITE_PERMISSION_KINDS)[number];
export type SiteAnswer = 'allow' | 'block';
export type SitePermissionTable = Map<string, Map<string, Map<SitePermissionKind, SiteAnswer>>>;

export const PERMISSIONS_FILE = 'preview-permissions.json';

const inKindOrder = (kinds: Iterable<SitePermissionKind>) => SITE_PERMISSION_KINDS.filter((k) => [...kinds].includes(k));

/** A request of the page for a permission (`mediaTypes` for "media") mapped to kinds; empty means refused. */
export function permissionKindsOf(permission: string, details: { mediaTypes?: readonly string[] } = {}): SitePermissionKind[] {
  switch (permission) {
    case 'media': {
      const types = details.mediaTypes ?? [];
      return inKindOrder([...(types.includes('video') ? ['camera' as const] : []), ...(types.includes('audio') ? ['microphone' as const] : [])]);
    }
    case 'geolocation':
      return ['location'];
    case 'clipboard-read':
      return ['clipboard'];
    case 'notifications':
      return ['notifications'];
    default:
      return [];
  }
}

export function siteOrigin(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** Served from this machine: localhost, *.localhost, [::1] or 127.x.y.z; never 0.0.0.0 or the local network. */
export function isLoopbackOrigin(origin: unknown): boolean {
  if (typeof origin !== 'string') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export type SiteDecision = { kind: 'grant' } | { kind: 'refuse' } | { kind: 'ask'; kinds: SitePermissionKind[] };

export function decideSitePermission(memory: Pick<PreviewPermissionMemory, 'get'>, partition: string, origin: string, kinds: readonly SitePermissionKind[]): SiteDecision {
  const answers = kinds.map((kind) => memory.get(partition, origin, kind));
  if (answers.includes('block')) return { kind: 'refuse' };
  const open = inKindOrder(kinds.filter((_, i) => answers[i] === undefined));
  return open.length ? { kind: 'ask', kinds: open } : { kind: 'grant' };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isKind = (value: string): value is SitePermissionKind => (SITE_PERMISSION_KINDS as readonly string[]).includes(value);

/** The file's table: only loopback origins, the five kinds and the two answers; everything else dropped. */
export function parsePermissionTable(text: string | null): SitePermissionTable {
  const table: SitePermissionTable = new Map();
  if (text === null) return table;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return table;
  }
  if (!isRecord(raw)) return table;
  for (const [partition, origins] of Object.entries(raw)) {
    if (!isRecord(origins)) continue;
    for (const [origin, kinds] of Object.entries(origins)) {
      if (!isLoopbackOrigin(origin) || !isRecord(kinds)) continue;
      for (const [kind, answer] of Object.entries(kinds)) {
        if (!isKind(kind) || (answer !== 'allow' && answer !== 'block')) continue;
        if (!table.has(partition)) table.set(partition, new Map());
        const site = table.get(partition)!;
        if (!site.has(origin)) site.set(origin, new Map());
        site.get(origin)!.set(kind, answer);
      }
    }
  }
  return table;
}

export interface SitePermissionRow {
  partition: string;
  origin: string;
  decisions: Partial<Record<SitePermissionKind, SiteAnswer>>;
}

/** The remembered answers of the whole core; every change is written at once. */
export class PreviewPermissionMemory {
  private table: SitePermissionTable = new Map();
  private file: string | null = null;
  private io: SmallFileIo | null = null;
  private readonly listeners = new Set<(partition: string) => void>();

  useFile(path: string, io: SmallFileIo): void {
    this.file = path;
    this.io = io;
    let text: string | null = null;
    try {
      text = io.read(path);
    } catch {
      text = null;
    }
    this.table = parsePermissionTable(text);
  }

  get(partition: string, origin: string, kind: SitePermissionKind): SiteAnswer | undefined {
    return this.table.get(partition)?.get(origin)?.get(kind);
  }

  set(partition: string, origin: string, kinds: readonly SitePermissionKind[], answer: SiteAnswer): void {
    if (!isLoopbackOrigin(origin) || (answer !== 'allow' && answer !== 'block')) return;
    const wanted = kinds.filter(isKind);
    if (!wanted.length) return;
    if (!this.table.has(partition)) this.table.set(partition, new Map());
    const site = this.table.get(partition)!;
    if (!site.has(origin)) site.set(origin, new Map());
    for (const kind of wanted) site.get(origin)!.set(kind, answer);
    this.save();
  }

  forget(partition: string, origin?: string): boolean {
    const site = this.table.get(partition);
    if (!site) return false;
    if (origin === undefined) this.table.delete(partition);
    else {
      if (!site.delete(origin)) return false;
      if (!site.size) this.table.delete(partition);
    }
    this.save();
    for (const listener of this.listeners) listener(partition);
    return true;
  }

  list(): SitePermissionRow[] {
    const rows: SitePermissionRow[] = [];
    for (const [partition, site] of this.table) {
      for (const [origin, kinds] of site) rows.push({ partition, origin, decisions: Object.fromEntries(kinds) });
    }
    return rows;
  }

  /** The answers of one partition, for a browser of that profile to apply. */
  partition(partition: string): { origin: string; kind: SitePermissionKind; answer: SiteAnswer }[] {
    const out: { origin: string; kind: SitePermissionKind; answer: SiteAnswer }[] = [];
    for (const [origin, kinds] of this.table.get(partition) ?? []) for (const [kind, answer] of kinds) out.push({ origin, kind, answer });
    return out;
  }

  /** Told the partition after answers were forgotten, so a running browser of it forgets them too. */
  onForget(listener: (partition: string) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  save(): void {
    if (!this.file || !this.io) return;
    const plain: Record<string, Record<string, Record<string, SiteAnswer>>> = {};
    for (const [partition, site] of this.table) {
      plain[partition] = {};
      for (const [origin, kinds] of site) plain[partition][origin] = Object.fromEntries(kinds);
    }
    try {
      this.io.write(this.file, JSON.stringify(plain, null, 2));
    } catch {
      // the answer still holds in memory until the app quits
    }
  }
}
