// The key and token shapes the guard hides, those the core's own redaction
// looks for (main/base/redact.ts): the guard's scripts run from a copied
// folder inside Claude Code and import nothing of the app.
const SECRET_SHAPES = [
  [/-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$(?![\s\S]))/g, 0],
  [/\bsk-ant-[A-Za-z0-9_-]{20,}/g, 0],
  [/\bsk-(?:proj-)?[A-Za-z0-9_-]{32,}/g, 0],
  [/\b(?:gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{50,})/g, 0],
  [/\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g, 0],
  [/\bAIza[A-Za-z0-9_-]{35}(?![A-Za-z0-9_-])/g, 0],
  [/\bxox[baprs]-[A-Za-z0-9-]{10,}/g, 0],
  [/\b(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{16,}/g, 0],
  [/\bnpm_[A-Za-z0-9]{36}\b/g, 0],
  [/\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g, 0],
  [/(\bBearer\s+)[A-Za-z0-9._~+/=-]{20,}/gi, 1],
  [/([a-z][a-z0-9+.-]{0,31}:\/\/[^\s:@/]+:)[^\s@/]+(?=@)/gi, 1],
  [/(\b[A-Za-z0-9_]{0,40}(?:api[_-]?key|secret|token|passwd|password)[A-Za-z0-9_]{0,40}["']?\s*[:=]\s*["']?)(?!\[hidden by ORV)[^\s"'`,;]{8,}/gi, 1],
];
const HIDDEN = '[hidden by ORV]';

/** The text with every secret-shaped part replaced, and how many were. */
export function hideSecrets(text) {
  let count = 0;
  let out = text;
  for (const [shape, keep] of SECRET_SHAPES) {
    out = out.replace(shape, (...m) => {
      count++;
      return `${keep ? m[keep] : ''}${HIDDEN}`;
    });
  }
  return { text: out, count };
}
