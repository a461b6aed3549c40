// The envelope one session's message travels in when it is typed into another
// session. The readers use it to tell a peer's message from the person's.

export interface CrossSessionEnvelope {
  from: string | null;
  fromSession: string | null;
  hopChain: string[];
  fromName: string | null;
  fromMode: 'bypass' | 'prompting' | null;
  body: string;
}

const OPEN = '<cross-session-message';
const CLOSE = '\n</cross-session-message>';
const HEAD_RE = new RegExp(
  '^<cross-session-message' +
    '(?: from="([A-Za-z0-9%:_/.\\\\-]{1,300})")?' +
    '(?: from-session="([A-Za-z0-9_-]{1,80})")?' +
    '(?: hop-chain="([0-9a-f]{24}(?:,[0-9a-f]{24}){0,31})")?' +
    '(?: from-name="([^"<>\\r\\n]*)")?' +
    '(?: from-mode="(bypass|prompting)")?' +
    '>\\n?',
);

export function parseCrossSessionMessage(text: unknown): CrossSessionEnvelope | null {
  if (typeof text !== 'string' || !text.startsWith(OPEN)) return null;
  const head = HEAD_RE.exec(text);
  if (!head) return null;
  const close = text.lastIndexOf(CLOSE);
  if (close < 0 || close + 1 < head[0].length) return null;
  if (text.slice(close + CLOSE.length).trim() !== '') return null;
  const bodyEnd = Math.max(close, head[0].length);
  return {
    from: head[1] ?? null,
    fromSession: head[2] ?? null,
    hopChain: head[3] ? head[3].split(',') : [],
    fromName: head[4] ?? null,
    fromMode: (head[5] as 'bypass' | 'prompting' | undefined) ?? null,
    body: text.slice(head[0].length, bodyEnd),
  };
}

/** The envelope without its hop chain, so a re-sent message compares equal. */
export function stripHopChain(text: string): string {
  const env = parseCrossSessionMessage(text);
  if (!env) return text;
  let attrs = '';
  if (env.from !== null) attrs += ` from="${env.from}"`;
  if (env.fromSession !== null) attrs += ` from-session="${env.fromSession}"`;
  if (env.fromName !== null) attrs += ` from-name="${env.fromName}"`;
  if (env.fromMode !== null) attrs += ` from-mode="${env.fromMode}"`;
  return `${OPEN}${attrs}>\n${env.body}${CLOSE}`;
}
