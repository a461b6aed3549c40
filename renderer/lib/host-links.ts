// Host links of the host-mode server: an address and an access token.

export interface HostLink {
  url: string;
  token: string | null;
}

function tokenOfUrl(url: URL): string | null {
  const fragment = url.hash.replace(/^#/, '').replace(/^\?/, '');
  const fromFragment = new URLSearchParams(fragment).get('token');
  if (fromFragment) return fromFragment;
  // The fragment wins over the query, and an empty token in either counts as none.
  return url.searchParams.get('token') || null;
}

const WEB_LINK = /^https?:\/\//i;

export function pastedRemoteToken(text: string): string | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  if (WEB_LINK.test(t)) {
    try {
      return tokenOfUrl(new URL(t));
    } catch {
      return null;
    }
  }
  if (/\s/.test(t)) return null;
  const m = /^#?\??token=(.+)$/.exec(t);
  // Text without a token= prefix is the token as a whole; from #?token=abc only abc is kept.
  return m ? m[1] : t;
}

export function splitHostLink(text: string): HostLink | null {
  const t = String(text ?? '').trim();
  if (!WEB_LINK.test(t) || /\s/.test(t)) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  if (!url.hostname) return null;
  // Trailing slashes go first so that /home is found at the end, then any slash left before it:
  // /app//home/ becomes /app, and a bare / becomes empty.
  const path = url.pathname.replace(/\/+$/, '').replace(/\/home$/i, '').replace(/\/+$/, '');
  return { url: url.origin + path, token: tokenOfUrl(url) };
}
