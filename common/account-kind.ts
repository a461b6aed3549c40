// Which kind of Claude sign-in an account of the account switcher holds, read
// from its e-mail. Token accounts carry a synthetic e-mail with a fixed suffix.

/** The e-mail suffix the account switcher gives accounts added by token. */
export const TOKEN_ACCOUNT_SUFFIX = '@token.claude-swap.invalid';

export type AccountKind = 'login' | 'setup-token' | 'api-key';

export function accountKindOf(email: unknown): AccountKind {
  const text = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!text.endsWith(TOKEN_ACCOUNT_SUFFIX)) return 'login';
  return text.startsWith('api-key-') ? 'api-key' : 'setup-token';
}
