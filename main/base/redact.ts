// Replaces secret-shaped text with a visible marker before text leaves the
// session it came from. It looks for common shapes only and says so.

export type RedactionCounts = Record<string, number>;

interface Rule {
  name: string;
  pattern: RegExp;
  /** Index of the capture group that is kept in front of the marker. */
  keep?: number;
  /** Text put after the marker (the "@" of a URL). */
  after?: string;
}

// Compiled once; every pattern is global so all matches are replaced left to right.
const RULES: Rule[] = [
  { name: 'private-key', pattern: /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$(?![\s\S]))/g },
  { name: 'anthropic-key', pattern: /\bsk-ant-[A-Za-z0-9_-]{20,}/g },
  { name: 'openai-key', pattern: /\bsk-(?:proj-)?[A-Za-z0-9_-]{32,}/g },
  { name: 'github-token', pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{50,})/g },
  { name: 'aws-access-key', pattern: /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g },
  { name: 'google-api-key', pattern: /\bAIza[A-Za-z0-9_-]{35}(?![A-Za-z0-9_-])/g },
  { name: 'slack-token', pattern: /\bxox[baprs]-[A-Za-z0-9-]{10,}/g },
  { name: 'stripe-key', pattern: /\b(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{16,}/g },
  { name: 'shopify-token', pattern: /\bshp(?:at|ca|pa|ss)_[a-f0-9]{32}\b/g },
  { name: 'npm-token', pattern: /\bnpm_[A-Za-z0-9]{36}\b/g },
  { name: 'jwt', pattern: /\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g },
  { name: 'bearer-token', pattern: /(\bBearer\s+)[A-Za-z0-9._~+/=-]{20,}/gi, keep: 1 },
  { name: 'url-credentials', pattern: /([a-z][a-z0-9+.-]{0,31}:\/\/)[^\s:@/]+:[^\s@/]+@/gi, keep: 1, after: '@' },
  // A value already masked with bullets (the MCP list's "•••") is left as it is.
  {
    name: 'named-secret',
    pattern: /(\b[A-Za-z0-9_]{0,40}(?:api[_-]?key|secret|token|passwd|password|auth)[A-Za-z0-9_]{0,40}["']?\s*[:=]\s*["']?)(?!\[REDACTED|•••)[^\s"'`,;]{8,}/gi,
    keep: 1,
  },
];

/** A terminal's escape sequence: a key printed in colour follows one with no word boundary before it. */
// eslint-disable-next-line no-control-regex -- the escape byte is what is looked for
const ESCAPE_SEQUENCE = /(\x1b\[[0-9;:?<=>]*[ -/]*[@-~]|\x1b[()][0-9A-Za-z]|\x1b[78=>])/;

export function redactSecrets(text: string): { text: string; counts: RedactionCounts } {
  const counts: RedactionCounts = {};
  const whole = typeof text === 'string' ? text : '';
  if (!whole.includes('\x1b')) return { text: redactPlain(whole, counts), counts };
  // Each run of text between escape sequences is read on its own; the sequences stay as they are.
  const parts = whole.split(ESCAPE_SEQUENCE);
  return { text: parts.map((part, i) => (i % 2 ? part : redactPlain(part, counts))).join(''), counts };
}

function redactPlain(text: string, counts: RedactionCounts): string {
  let out = text;
  for (const rule of RULES) {
    rule.pattern.lastIndex = 0;
    out = out.replace(rule.pattern, (...match: unknown[]) => {
      counts[rule.name] = (counts[rule.name] ?? 0) + 1;
      const kept = rule.keep !== undefined ? String(match[rule.keep] ?? '') : '';
      return `${kept}[REDACTED:${rule.name}]${rule.after ?? ''}`;
    });
  }
  return out;
}

/** Redacted text alone, for the places that keep no counts. */
export function redactText(text: string): string {
  return redactSecrets(text).text;
}

const LABELS: Record<string, [string, string]> = {
  'private-key': ['private key', 'private keys'],
  'anthropic-key': ['Anthropic API key', 'Anthropic API keys'],
  'openai-key': ['OpenAI-style API key', 'OpenAI-style API keys'],
  'github-token': ['GitHub token', 'GitHub tokens'],
  'aws-access-key': ['AWS access key', 'AWS access keys'],
  'google-api-key': ['Google API key', 'Google API keys'],
  'slack-token': ['Slack token', 'Slack tokens'],
  'stripe-key': ['Stripe key', 'Stripe keys'],
  'shopify-token': ['Shopify token', 'Shopify tokens'],
  'npm-token': ['npm token', 'npm tokens'],
  jwt: ['JSON web token', 'JSON web tokens'],
  'bearer-token': ['bearer token', 'bearer tokens'],
  'url-credentials': ['password in a URL', 'passwords in URLs'],
  'named-secret': ['value named like a secret', 'values named like secrets'],
};

/** Merges several count maps, keeping the order in which rules first appeared. */
export function mergeRedactionCounts(...all: (RedactionCounts | undefined)[]): RedactionCounts {
  const out: RedactionCounts = {};
  for (const counts of all) {
    for (const [name, n] of Object.entries(counts ?? {})) out[name] = (out[name] ?? 0) + (n || 0);
  }
  return out;
}

export function redactionSummary(...all: (RedactionCounts | undefined)[]): string {
  const counts = mergeRedactionCounts(...all);
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  if (total === 0) return 'Nothing looked like a secret. That does not mean there is none, so read the file before you share it.';
  const list = Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${n} ${(LABELS[name] ?? [name, name])[n === 1 ? 0 : 1]}`)
    .join(', ');
  const things = total === 1 ? '1 thing' : `${total} things`;
  return `Replaced ${things} that looked like secrets: ${list}. This is a filter for common shapes and it misses some, so read the file before you share it.`;
}

/** Redacts every string inside a JSON value; other values pass unchanged. */
export function redactValue<T>(value: T): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (Array.isArray(value)) return value.map((v) => redactValue(v)) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = redactValue(v);
    return out as T;
  }
  return value;
}
