// Where the providers' endpoints live. Fixed here, not a
// setting: a moved address would receive the sign-in token. The environment
// variable is read once at start so loopback fixtures can stand in.

const DEFAULT_API_BASE = 'https://api.anthropic.com';

function baseFrom(given: string | undefined, fallback: string): string {
  const base = (given ?? '').trim().replace(/\/+$/, '');
  return base.startsWith('https://') ? base : fallback;
}

export const CLAUDE_API_BASE = baseFrom(process.env.ORV_CLAUDE_API_BASE, DEFAULT_API_BASE);
/** Qoder's quota service; the personal access token goes there. */
export const QODER_API_BASE = baseFrom(process.env.ORV_QODER_API_BASE, 'https://openapi.qoder.sh');
/** DeepSeek's API: the balance, and its Claude-compatible endpoint sessions talk to. */
export const DEEPSEEK_API_BASE = baseFrom(process.env.ORV_DEEPSEEK_API_BASE, 'https://api.deepseek.com');
export const PLAN_USAGE_URL = `${CLAUDE_API_BASE}/api/oauth/usage`;
export const MESSAGES_URL = `${CLAUDE_API_BASE}/v1/messages`;
