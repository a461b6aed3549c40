// The console and network logs of each preview page, made at its first attach
// and gone with the page, and the in-flight requests of each browser profile.
import { PreviewConsoleRing } from './console-ring';
import { PreviewNetworkRing } from './network-ring';

export interface PreviewLogs {
  console: PreviewConsoleRing;
  network: PreviewNetworkRing;
}

const logs = new WeakMap<object, PreviewLogs>();

/** The page's logs, made once per page. */
export function previewLogsOf(page: object): PreviewLogs {
  let found = logs.get(page);
  if (!found) {
    found = { console: new PreviewConsoleRing(), network: new PreviewNetworkRing() };
    logs.set(page, found);
  }
  return found;
}

export function existingLogsOf(page: object): PreviewLogs | null {
  return logs.get(page) ?? null;
}

export const IN_FLIGHT_LIMIT = 500;

export interface SentRequest {
  id: string;
  url: string;
  method: string;
  kind: string;
  /** Seconds, as the browser stamps its network events. */
  timestamp: number;
}

export interface RequestResponse {
  id: string;
  status: number;
  headers: Record<string, unknown>;
  fromCache: boolean;
}

export interface EndedRequest {
  id: string;
  timestamp: number;
  /** The browser's network error name; empty when the request finished. */
  error: string;
}

interface InFlight {
  start: number;
  ring: PreviewNetworkRing;
  request: SentRequest;
  response: RequestResponse | null;
}

/** One profile's requests between their headers and their end, at most 500, oldest out first. */
export class InFlightRequests {
  private readonly table = new Map<string, InFlight>();

  get size(): number {
    return this.table.size;
  }

  sent(request: SentRequest, ring: PreviewNetworkRing | null): void {
    if (!request.id || !Number.isFinite(request.timestamp) || !ring) return;
    this.table.delete(request.id);
    while (this.table.size >= IN_FLIGHT_LIMIT) this.table.delete(this.table.keys().next().value as string);
    this.table.set(request.id, { start: request.timestamp, ring, request, response: null });
  }

  responded(response: RequestResponse): void {
    const record = this.table.get(response.id);
    if (record) record.response = response;
  }

  ended(end: EndedRequest, ring: PreviewNetworkRing | null): void {
    const record = this.table.get(end.id);
    if (!record) return;
    this.table.delete(end.id);
    const log = ring ?? record.ring;
    const { request, response } = record;
    log.add({
      url: request.url, method: request.method, status: response?.status, error: end.error, resourceType: request.kind,
      headers: response?.headers, fromCache: response?.fromCache, ms: Number.isFinite(end.timestamp) ? (end.timestamp - record.start) * 1000 : undefined,
    });
  }
}

const inFlight = new WeakMap<object, InFlightRequests>();

/** The in-flight table of a browser profile, shared by every page of it. */
export function inFlightOf(session: object): InFlightRequests {
  let table = inFlight.get(session);
  if (!table) {
    table = new InFlightRequests();
    inFlight.set(session, table);
  }
  return table;
}
