// Which paths may hold a secret: sign-in folders and files, keys, `.env`
// files and the app's own data. Files outside the projects that match are
// never granted to a phone or another computer, and limited links never read
// them even inside a project.
import { homedir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { isGitInternalPath } from '../../base/path-rules';

const SECRET_FOLDERS = new Set(['.ssh', '.gnupg', '.aws', '.azure', '.kube', '.docker', '.orv', '.password-store', 'keychains']);
const SECRET_PATH_PARTS = ['/.config/gcloud/', '/.config/gh/', '/.config/glab-cli/'];
const SECRET_NAMES = new Set(['.netrc', '_netrc', '.npmrc', '.pypirc', '.git-credentials', '.pgpass', '.credentials.json']);
const SECRET_NAME_PATTERN = /^(?:\.env(?:\..*)?|id_(?:rsa|dsa|ecdsa|ed25519)(?:\..*)?)$/;
const SECRET_ENDINGS = ['.pem', '.key', '.p12', '.pfx', '.jks', '.keystore', '.ppk', '.keychain', '.keychain-db'];

function normalised(path: string): string {
  const absolute = resolve(path);
  return (sep === '/' ? absolute : absolute.split(sep).join('/')).toLowerCase();
}

/** True when the path may hold a secret; `denied` are folders or files that are secret with everything below them. */
export function SecretPathFilter(path: string, denied: readonly string[]): boolean {
  if (typeof path !== 'string' || !path) return false;
  const text = normalised(path);
  const parts = text.split('/');
  const name = parts[parts.length - 1] ?? '';
  if (parts.slice(0, -1).some((part) => SECRET_FOLDERS.has(part))) return true;
  if (SECRET_PATH_PARTS.some((part) => text.includes(part))) return true;
  if (SECRET_NAMES.has(name) || SECRET_NAME_PATTERN.test(name)) return true;
  if (SECRET_ENDINGS.some((ending) => name.endsWith(ending))) return true;
  return denied.some((entry) => {
    const form = normalised(entry).replace(/\/+$/, '');
    return text === form || text.startsWith(`${form}/`);
  });
}

/** What a limited link never reads, even inside a project: a path that may hold a secret, or git's own state, whose config keeps the credentials written into a remote's address. */
export function hiddenFromLimitedLinks(real: string, denied: readonly string[] = []): boolean {
  return SecretPathFilter(real, denied) || isGitInternalPath(real);
}

export interface DenyListPlaces {
  userData: string;
  home?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * What is secret with everything below it beyond the filter's own rows: the
 * app's data folder and the agents' sign-in files (Codex's `auth.json`, wherever
 * `CODEX_HOME` puts it, and Claude's `~/.claude.json`).
 */
export function secretDenyList(places: DenyListPlaces): string[] {
  const home = places.home ?? homedir();
  const env = places.env ?? process.env;
  const codexHomes = [join(home, '.codex'), ...(env.CODEX_HOME ? [resolve(env.CODEX_HOME)] : [])];
  return [places.userData, join(home, '.claude.json'), ...codexHomes.map((folder) => join(folder, 'auth.json'))];
}
