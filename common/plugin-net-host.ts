// Which host names a plugin may be allowed to send to: public names only.

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export type NetHostCheck = { ok: true; host: string } | { ok: false; error: string };

export function checkNetAllowHost(value: unknown): NetHostCheck {
  // A value that is not a string becomes empty and fails the length check; callers get back this
  // trimmed, lower-case form.
  const host = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const no = (error: string): NetHostCheck => ({ ok: false, error });
  if (!host || host.length > 253) return no('a host name is 1 to 253 characters');
  if (host.includes('*')) return no('a host name may not hold a wildcard');
  if (/[/:@?#\s[\]]/.test(host)) return no('give the host name alone, without scheme, port, path or user');
  if (host.startsWith('.') || host.endsWith('.')) return no('a host name may not start or end with a dot');
  if (IPV4.test(host)) return no('give a name, not an IP address');
  const labels = host.split('.');
  if (labels.length < 2) return no('a host name has at least two parts, like example.com');
  // An empty part, as in "a..com", fails here too, because LABEL needs at least one character.
  if (!labels.every((label) => LABEL.test(label))) return no('each part of a host name is letters, digits and inner dashes');
  // Catches short numeric forms that IPV4 misses: "127.1" has two valid labels, but its last is
  // all digits.
  if (/^\d+$/.test(labels[labels.length - 1])) return no('give a name, not an IP address');
  return { ok: true, host };
}
