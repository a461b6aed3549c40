// Where the provider's usage and messages endpoints live. Fixed here, not a
// setting: a moved address would receive the sign-in token. The environment
// variable is read once at start so loopback fixtures can stand in.

const DEFAULT_API_BASE = 'https://api.anthropic.com';

function baseFrom(env: NodeJS.ProcessEnv): string {
  const given = (env.ORV_CLAUDE_API_BASE ?? '').trim().replace(/\/+$/, '');
  return given.startsWith('https://') ? given : DEFAULT_API_BASE;
}

export const CLAUDE_API_BASE = baseFrom(process.env);
export const PLAN_USAGE_URL = `${CLAUDE_API_BASE}/api/oauth/usage`;
export const MESSAGES_URL = `${CLAUDE_API_BASE}/v1/messages`;
