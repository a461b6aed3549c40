// The quick tunnel's state in words, for its row and the status bar.

export type QuickTunnelState =
  | { state: 'off' }
  | { state: 'starting'; step?: 'download' | 'connect'; url?: string }
  | { state: 'on'; url: string; changedFrom?: string; edge?: 'down' }
  | { state: 'failed'; error: string };

export function tunnelLine(state: QuickTunnelState): string {
  switch (state.state) {
    case 'failed':
      return `Could not start: ${state.error}`;
    case 'starting':
      // The download step wins over an address: with both `step: 'download'` and a `url`, the line
      // still speaks of the download.
      if (state.step === 'download') return 'Downloading cloudflared from Cloudflare’s GitHub…';
      return state.url ? `Waiting for ${state.url} to answer…` : 'Asking Cloudflare for an address…';
    case 'on':
      // With a working connection the line is just the address.
      return state.edge === 'down' ? 'Reconnecting. This computer lost its connection to Cloudflare, so the links below do not open until it is back.' : state.url;
    default:
      return '';
  }
}

/**
 * The short form for the status bar. Null for "off" lets the caller show nothing.
 */
export function tunnelBarWords(state: QuickTunnelState): string | null {
  switch (state.state) {
    case 'on':
      return state.edge === 'down' ? 'tunnel reconnecting…' : 'tunnel on';
    case 'starting':
      return 'tunnel starting…';
    case 'failed':
      return 'tunnel failed';
    default:
      return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One tunnel state from the core's answer or event; anything unreadable is "off". */
export function readTunnelState(value: unknown): QuickTunnelState {
  if (!isRecord(value)) return { state: 'off' };
  // An empty address stays a string here, but the truth tests below treat it as missing.
  const url = typeof value.url === 'string' ? value.url : undefined;
  // "On" needs an address, because the row prints it. `{ state: 'on' }` alone falls through to the
  // last line and reads as off.
  if (value.state === 'on' && url) {
    // Optional fields are spread in only when valid, so a wrong value such as `edge: 'up'` leaves
    // the key out and does not discard the whole state.
    return { state: 'on', url, ...(typeof value.changedFrom === 'string' ? { changedFrom: value.changedFrom } : {}), ...(value.edge === 'down' ? { edge: 'down' } : {}) };
  }
  if (value.state === 'starting') return { state: 'starting', ...(value.step === 'download' || value.step === 'connect' ? { step: value.step } : {}), ...(url ? { url } : {}) };
  if (value.state === 'failed') return { state: 'failed', error: typeof value.error === 'string' ? value.error : 'the tunnel failed' };
  return { state: 'off' };
}
