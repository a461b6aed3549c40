// The requests a preview page made: failed, slow and ok ones in rings of
// their own, so many good requests never push out a failure.
import { BoundedRing } from './bounded-ring';
import { cleanLogAddress, readLimit } from './log-text';

export interface NetworkEntry {
  seq: number;
  url: string;
  method: string;
  /**
   * 0 when the request gave no usable status; ringOf counts that as a failure.
   */
  status: number;
  error: string;
  kind: string;
  /**
   * Null when no valid time was given. Such a request cannot count as slow.
   */
  ms: number | null;
  bytes: number | null;
  fromCache: boolean;
}

type Counts = { failed: number; slow: number; ok: number };

export interface NetworkReading {
  url: string;
  entries: NetworkEntry[];
  counts: Counts;
  dropped: Counts;
  /**
   * Entries that matched but were left out by the limit; those pushed out of a ring are in
   * dropped.
   */
  omitted: number;
  /**
   * Counts the whole ok ring, whatever the filter, and is 0 when the read asked for all.
   */
  okHeld: number;
  filter?: string;
}

export interface NetworkRequest {
  url?: unknown;
  method?: unknown;
  status?: unknown;
  error?: unknown;
  resourceType?: unknown;
  /** Header name to value, or to a list of values. */
  headers?: unknown;
  fromCache?: unknown;
  ms?: unknown;
}

export const NETWORK_CAPACITY = Object.freeze({ failed: 50, slow: 25, ok: 150 });

function contentLength(headers: unknown): number | null {
  if (typeof headers !== 'object' || headers === null) return null;
  for (const [name, raw] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') continue;
    const first = Array.isArray(raw) ? raw[0] : raw;
    // Blank text is turned away before Number sees it, because Number would make it 0 and an
    // unknown size would look like an empty reply.
    const n = typeof first === 'number' ? first : typeof first === 'string' && first.trim() ? Number(first) : NaN;
    return Number.isFinite(n) && n >= 0 ? Math.round(n) : null;
  }
  return null;
}

function kindOf(value: unknown): string {
  if (value === 'mainFrame') return 'document';
  if (value === 'subFrame') return 'iframe';
  // Other kinds pass through if they are 1 to 20 plain letters, so a kind cannot bring spaces or
  // line breaks into a printed row.
  return typeof value === 'string' && /^[A-Za-z]{1,20}$/.test(value) ? value : 'other';
}

export class PreviewNetworkRing {
  readonly failed = new BoundedRing<NetworkEntry>(NETWORK_CAPACITY.failed);
  readonly slow = new BoundedRing<NetworkEntry>(NETWORK_CAPACITY.slow);
  readonly ok = new BoundedRing<NetworkEntry>(NETWORK_CAPACITY.ok);
  url = '';
  private seq = 0;

  add(request: NetworkRequest): NetworkEntry | null {
    const url = cleanLogAddress(request.url);
    if (!url) return null;
    // A missing or non-finite status becomes 0, and so does a negative one.
    const status = typeof request.status === 'number' && Number.isFinite(request.status) ? Math.max(0, Math.round(request.status)) : 0;
    // 'net::OK' is the browser's word for success, so it must not put the request among the
    // failures.
    const error = typeof request.error === 'string' && request.error && request.error !== 'net::OK' ? request.error.slice(0, 60) : '';
    const ms = typeof request.ms === 'number' && Number.isFinite(request.ms) && request.ms >= 0 ? Math.round(request.ms) : null;
    const method = typeof request.method === 'string' && /^[A-Za-z]{1,15}$/.test(request.method) ? request.method.toUpperCase() : 'GET';
    const entry: NetworkEntry = {
      seq: ++this.seq, url, method, status, error, kind: kindOf(request.resourceType), ms,
      bytes: contentLength(request.headers), fromCache: request.fromCache === true,
    };
    this.ringOf(entry).add(entry);
    return entry;
  }

  private ringOf(entry: NetworkEntry): BoundedRing<NetworkEntry> {
    // Failure is tested before time, so a 500 that took 3000 ms goes to the failed ring and not to
    // the slow one.
    if (entry.error || entry.status >= 400 || entry.status === 0) return this.failed;
    return entry.ms !== null && entry.ms >= 1000 ? this.slow : this.ok;
  }

  /** A new document: the log starts again, keeping the request that fetched it. */
  navigated(address: unknown): void {
    const url = cleanLogAddress(address);
    // The matches are copied out before the rings are cleared. Both sides are cleaned addresses,
    // so the fragment plays no part and '/x?a=1' matches '/x?b=2', since both are kept as '/x?…'.
    const kept = [this.failed, this.slow, this.ok].map((ring) => ring.all().filter((e) => e.url === url));
    for (const ring of [this.failed, this.slow, this.ok]) ring.clear();
    // The index i ties each kept list to the ring it came from, so both arrays must name the rings
    // in the same order. Entries go back as they were, with their old seq.
    kept.forEach((entries, i) => entries.forEach((e) => [this.failed, this.slow, this.ok][i].add(e)));
    this.url = url;
  }

  read(options: { limit?: unknown; all?: unknown; url?: unknown } = {}): NetworkReading {
    const limit = readLimit(options.limit, 40);
    const all = options.all === true;
    // The filter is put in lower case here and each address below, so '/A' finds '/a'. Addresses
    // are stored without their query, so text from a query cannot match.
    const filter = typeof options.url === 'string' ? options.url.trim().toLowerCase() : '';
    const selected = [...this.failed.all(), ...this.slow.all(), ...(all ? this.ok.all() : [])]
      .filter((e) => e.url.toLowerCase().includes(filter))
      .sort((a, b) => a.seq - b.seq);
    // The sort has put the newest last, so this keeps the latest entries across the rings. The
    // limit is at least 1.
    const entries = selected.slice(-limit);
    return {
      url: this.url,
      entries,
      counts: { failed: this.failed.size, slow: this.slow.size, ok: this.ok.size },
      dropped: { failed: this.failed.dropped, slow: this.slow.dropped, ok: this.ok.dropped },
      omitted: selected.length - entries.length,
      okHeld: all ? 0 : this.ok.size,
      ...(filter ? { filter } : {}),
    };
  }
}
