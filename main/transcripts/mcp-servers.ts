// The MCP servers Claude Code would see in a project, read-only: how each is
// reached and whether it is on. Their configuration holds commands, URLs,
// headers and environments that are often secret, so every target is masked
// before it leaves the core and only the names of variables and headers go out.
import { realpathSync, statSync } from 'node:fs';
import { CONFIG_FILE, readNamedTextSync } from '../../common-node/named-file';
import { dirname, join, resolve } from 'node:path';
import { redactText } from '../base/redact';
import { claudeConfigDir } from './claude-folders';
import { gitRootsOf } from './context-scan';
import { isJsonObject, type JsonObject } from './claude-json';
import { homeFolder } from '../base/user-folder';

export const MASK = '•••';
const MAX_BYTES = 33_554_432;
const SECRET_WORDS = ['token', 'secret', 'password', 'passwd', 'api-key', 'api_key', 'apikey', 'auth', 'bearer', 'credential', 'cookie',
  'private-key', 'private_key', 'privatekey', 'access-key', 'access_key', 'accesskey'];

export const isSecretName = (name: string) => {
  const lower = name.toLowerCase();
  return SECRET_WORDS.some((w) => lower.includes(w));
};

export type McpScope = 'project' | 'local' | 'user';
export type McpStatus = 'enabled' | 'disabled' | 'pending' | 'rejected';

export interface McpServerEntry {
  name: string;
  scope: McpScope;
  status: McpStatus;
  why?: string;
  transport: 'stdio' | 'http' | 'sse' | 'unknown';
  target: string;
  envKeys: string[];
  headerKeys: string[];
}

export function maskUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url.replace(/\/\/[^/@\s]+@/g, `//${MASK}@`).replace(/\?.*$/s, `?${MASK}`);
  }
  const beforeQuery = url.split(/[?#]/)[0];
  const path = parsed.pathname === '/' && !beforeQuery.endsWith('/') ? '' : parsed.pathname;
  const names = [...parsed.searchParams.keys()];
  const query = names.length ? `?${names.map((n) => `${n}=${MASK}`).join('&')}` : '';
  const who = parsed.username || parsed.password ? `${MASK}@` : '';
  return `${parsed.protocol}//${who}${parsed.host}${path}${query}`;
}

const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

export function maskArgs(args: readonly string[]): string[] {
  let maskNext = false;
  return args.map((arg) => {
    if (maskNext) {
      maskNext = false;
      return MASK;
    }
    // An address first: its own "token=" query must not pass for a name=value pair. Database and
    // other scheme addresses carry passwords in the same places as web ones.
    if (ADDRESS.test(arg)) return maskUrl(arg);
    const eq = arg.indexOf('=');
    if (eq > 0 && isSecretName(arg.slice(0, eq))) return `${arg.slice(0, eq)}=${MASK}`;
    if (eq > 0 && ADDRESS.test(arg.slice(eq + 1))) return `${arg.slice(0, eq)}=${maskUrl(arg.slice(eq + 1))}`;
    if (arg.startsWith('-') && isSecretName(arg)) {
      maskNext = true;
      return arg;
    }
    const bearer = /(bearer)(\s+)\S+/i;
    if (bearer.test(arg)) return arg.replace(bearer, `$1$2${MASK}`);
    // A header line such as "X-API-Key: value" given after --header.
    const header = /^([^\s:]+):\s*\S/.exec(arg);
    if (header && isSecretName(header[1])) return `${header[1]}: ${MASK}`;
    return arg;
  });
}

const keysOf = (value: unknown) => (isJsonObject(value) ? Object.keys(value).sort() : []);

export function describeMcpServer(config: unknown): Pick<McpServerEntry, 'transport' | 'target' | 'envKeys' | 'headerKeys'> {
  const c = isJsonObject(config) ? config : {};
  const type = typeof c.type === 'string' ? c.type.toLowerCase() : '';
  const command = typeof c.command === 'string' ? c.command : '';
  const url = typeof c.url === 'string' ? c.url : '';
  const transport = type === 'http' || type === 'sse' ? type : command ? 'stdio' : url ? 'http' : 'unknown';
  let target = '';
  if (command) {
    const args = Array.isArray(c.args) ? c.args.filter((a): a is string => typeof a === 'string') : [];
    target = [command, ...maskArgs(args)].join(' ');
  } else if (url) target = maskUrl(url);
  return { transport, target: redactText(target), envKeys: keysOf(c.env), headerKeys: keysOf(c.headers) };
}

function readConfig(path: string, unreadable: string[]): JsonObject | null {
  let size: number;
  try {
    size = statSync(path).size;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') unreadable.push(`${path} (${code ?? 'unreadable'})`);
    return null;
  }
  if (size > MAX_BYTES) {
    unreadable.push(`${path} (over 32 MB)`);
    return null;
  }
  let text: string;
  try {
    text = readNamedTextSync(path, MAX_BYTES, CONFIG_FILE);
  } catch {
    unreadable.push(`${path} (unreadable)`);
    return null;
  }
  try {
    const value = JSON.parse(text.replace(/^\ufeff/, '')) as unknown;
    return isJsonObject(value) ? value : {};
  } catch {
    unreadable.push(`${path} (not valid JSON)`);
    return null;
  }
}

const realPathOr = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
};

export function mcpUserFile(env: NodeJS.ProcessEnv, home: string): string {
  const dir = env.CLAUDE_CONFIG_DIR?.trim();
  return join(dir || home, '.claude.json');
}

const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function listMcpServers(projectPath: string, options: { env?: NodeJS.ProcessEnv; home?: string; extraKeys?: string[]; platform?: NodeJS.Platform } = {}) {
  const env = options.env ?? process.env;
  const home = options.home ?? homeFolder();
  const platform = options.platform ?? process.platform;
  const unreadable: string[] = [];
  const userFile = mcpUserFile(env, home);
  // Claude reads a .mcp.json in the project's folder and in every folder above
  // it; of two servers of one name, the nearer file's counts.
  const shared = new Map<string, unknown>();
  for (let dir = resolve(projectPath); ; dir = dirname(dir)) {
    const servers = readConfig(join(dir, '.mcp.json'), unreadable)?.mcpServers;
    if (isJsonObject(servers)) for (const [name, config] of Object.entries(servers)) if (!shared.has(name)) shared.set(name, config);
    if (dirname(dir) === dir) break;
  }
  const user = readConfig(userFile, unreadable);
  const [userSettings, projectSettings, localSettings] = [
    join(claudeConfigDir(env, home), 'settings.json'), join(projectPath, '.claude', 'settings.json'), join(projectPath, '.claude', 'settings.local.json'),
  ].map((p) => readConfig(p, unreadable));

  const normal = (p: string) => {
    const n = p.replace(/\\/g, '/').replace(/\/+$/, '').normalize('NFC');
    return platform === 'win32' ? n.toLowerCase() : n;
  };
  // Inside a repository Claude keeps one entry for it, under its main
  // checkout, and reads no other: a linked worktree's or a sub-folder's own
  // key (the trust the app gives a worktree it made, say) does not count.
  const repository = gitRootsOf(projectPath)?.mainRoot;
  const keys = repository ? [repository, realPathOr(repository)] : [projectPath, ...(options.extraKeys ?? [])];
  const wanted = new Set(keys.map(normal));
  const projects = user && isJsonObject(user.projects) ? user.projects : {};
  const projectEntries = Object.entries(projects).filter(([key, value]) => wanted.has(normal(key)) && isJsonObject(value)).map(([, v]) => v as JsonObject);

  // Claude counts an approval of a shared server from the project's own files
  // (or its entry in the user file) only once the person has trusted the
  // folder: a cloned repository must not approve its own servers. The
  // person's settings approve anywhere; a rejection counts from every file.
  const trusted = projectEntries.some((p) => p.hasTrustDialogAccepted === true);
  const present = (list: (JsonObject | null)[]) => list.filter((s): s is JsonObject => s !== null);
  const approvals = present([userSettings, ...(trusted ? [...projectEntries, projectSettings, localSettings] : [])]);
  const enabledAll = approvals.some((a) => a.enableAllProjectMcpServers === true);
  const enabledShared = new Set(approvals.flatMap((a) => texts(a.enabledMcpjsonServers)));
  const rejectedShared = new Set(present([...projectEntries, userSettings, projectSettings, localSettings]).flatMap((a) => texts(a.disabledMcpjsonServers)));
  const turnedOff = new Set(projectEntries.flatMap((p) => texts(p.disabledMcpServers)));

  const servers: McpServerEntry[] = [];
  const add = (map: unknown, scope: McpScope, status: (name: string) => Pick<McpServerEntry, 'status' | 'why'>) => {
    const entries = map instanceof Map ? [...map.entries()] : isJsonObject(map) ? Object.entries(map) : [];
    for (const [name, config] of entries) servers.push({ name, scope, ...status(name), ...describeMcpServer(config) });
  };
  const personal = (name: string): Pick<McpServerEntry, 'status' | 'why'> =>
    turnedOff.has(name) ? { status: 'disabled', why: 'Turned off for this project in Claude.' } : { status: 'enabled' };
  add(shared, 'project', (name) => {
    if (rejectedShared.has(name)) return { status: 'rejected', why: 'You turned this shared server down in Claude.' };
    if (!enabledAll && !enabledShared.has(name)) return { status: 'pending', why: 'Claude asks before it starts a server from the project’s .mcp.json.' };
    return personal(name);
  });
  for (const entry of projectEntries) add(entry.mcpServers, 'local', personal);
  add(user?.mcpServers, 'user', personal);
  return { servers, unreadable, userFile };
}
