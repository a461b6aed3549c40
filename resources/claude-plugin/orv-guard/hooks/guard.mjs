#!/usr/bin/env node
// The guard plugin's hook script. At session start it reports to the Orvane
// app the plugins with hooks code this Claude session loads, with what each
// declares it uses (and those the project's rules had the launch keep out);
// before a subagent starts it applies the app's limit on
// subagents running at once; after a tool ran, with the project's "hide
// secrets" rule on, it replaces keys and tokens in the tool's result before
// Claude reads it (prompt-guard.mjs does so for prompts) (the rules come from ORV_GUARD_POLICY). Outside an app's
// session it does nothing.
import { closeSync, constants, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, readSync, realpathSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { hideSecrets } from './secret-shapes.mjs';

const VERSION = '1.0.0';
const step = process.argv[2] ?? '';

/**
 * The first `bytes` bytes of a regular file as text, or null. Plugins' files are
 * the person's and their makers': opened without waiting, as a FIFO there would
 * hold this hook (and Claude's start) until a writer came.
 */
function readHead(path, bytes) {
  let fd;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    if (!fstatSync(fd).isFile()) return null;
    const buffer = Buffer.alloc(Math.min(bytes, fstatSync(fd).size));
    let got = 0;
    while (got < buffer.length) {
      const n = readSync(fd, buffer, got, buffer.length - got, got);
      if (n <= 0) break;
      got += n;
    }
    return buffer.subarray(0, got).toString('utf8');
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const JSON_MAX = 33_554_432;

const readJson = (path) => {
  try {
    const value = JSON.parse((readHead(path, JSON_MAX) ?? '').replace(/^\ufeff/, ''));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
};

function readInput() {
  try {
    return JSON.parse(readFileSync(0, 'utf8') || '{}');
  } catch {
    return {};
  }
}

function post(kind, data) {
  let base = '';
  try {
    base = readFileSync(process.env.ORV_HOOK_ENDPOINT ?? '', 'utf8').split('\n')[0].trim();
  } catch {
    return Promise.resolve(0);
  }
  const session = process.env.ORV_SESSION ?? '';
  if (!base || !session) return Promise.resolve(0);
  const url = new URL(`${base.replace(/\/$/, '')}/guard/${encodeURIComponent(session)}`);
  const body = JSON.stringify({ v: 1, kind, at: Date.now(), data });
  return new Promise((resolve) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-orv-session-key': process.env.ORV_SESSION_KEY ?? '' },
      timeout: 5_000,
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const strings = (v) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

const CALL = /\$\s*\.\s*([A-Za-z_]\w*)\s*\.\s*([A-Za-z_]\w*)/g;
const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.\.?\/[^'"\n]+)['"]/g;

/**
 * The calls a module named by its file makes on the handle Claude gives its
 * hooks (`$.http.fetch(...)`), with the helpers it imports by a relative path,
 * all inside the plugin: nothing in a plugin lists them but its code. The core
 * reads them the same way to keep a refused mod out of the launch.
 */
function moduleFileCalls(root, file) {
  let top;
  try {
    top = realpathSync(root);
  } catch {
    return [];
  }
  const calls = new Set();
  const seen = new Set();
  const queue = [resolve(file)];
  while (queue.length && seen.size < 32) {
    let path;
    try {
      path = realpathSync(queue.shift());
    } catch {
      continue;
    }
    const rel = relative(top, path);
    if (seen.has(path) || rel === '' || rel.startsWith('..') || isAbsolute(rel)) continue;
    seen.add(path);
    const text = readHead(path, 1_048_576);
    if (text === null) continue;
    for (const m of text.matchAll(CALL)) calls.add(`${m[1]}.${m[2]}`);
    for (const m of text.matchAll(RELATIVE_IMPORT)) queue.push(resolve(dirname(path), m[1]));
  }
  return [...calls];
}

/** What a plugin declares it uses, from its manifest's `uses` and its hook modules. */
function usesOf(manifest, base) {
  const declared = manifest.uses && typeof manifest.uses === 'object' ? manifest.uses : {};
  const uses = { events: strings(declared.events), calls: strings(declared.calls), env: strings(declared.env) };
  const files = ['hooks/hooks.json', ...(typeof manifest.hooks === 'string' ? [manifest.hooks] : strings(manifest.hooks))];
  const hookSets = [[manifest.hooks, base], ...files.map((f) => [existsSync(join(base, f)) ? readJson(join(base, f)) : null, dirname(join(base, f))])];
  let hasCode = false;
  for (const [set, folder] of hookSets) {
    if (!set || typeof set !== 'object' || !Array.isArray(set.modules) || set.modules.length === 0) continue;
    hasCode = true;
    for (const m of set.modules) {
      if (typeof m === 'string') {
        const file = [join(folder, m), join(base, m)].find((f) => existsSync(f));
        if (file) uses.calls.push(...moduleFileCalls(base, file));
        continue;
      }
      uses.events.push(...strings(m?.events));
      uses.calls.push(...strings(m?.calls));
      uses.env.push(...strings(m?.env));
    }
  }
  const once = (list) => [...new Set(list)];
  return { hasCode, uses: { events: once(uses.events), calls: once(uses.calls), env: once(uses.env) } };
}

const RISKY = new Set(['process.run', 'process.spawn', 'http.fetch', 'mcp.call', 'mcp.connect']);

/** Why the project's rules keep this mod out, or null: the app's launch turned it off for the same reason. */
function refusal(policy, id, calls) {
  if (policy.refuse !== true) return null;
  const allowed = Array.isArray(policy.allow?.[id]) ? policy.allow[id] : [];
  const missing = [...new Set(calls.filter((c) => RISKY.has(c) && !allowed.includes(c)))].sort();
  return missing.length ? `kept out of this project's sessions: it declares ${missing.join(', ')}, which the project has not allowed` : null;
}

/** The person's enabled plugins, then the project's shared and local ones (a plugin installed for a project is enabled there). */
function enabledPlugins(config, cwd) {
  const files = [join(config, 'settings.json'), ...(cwd ? ['settings.json', 'settings.local.json'].map((f) => join(cwd, '.claude', f)) : [])];
  const enabled = {};
  for (const file of files) {
    const listed = readJson(file).enabledPlugins;
    if (listed && typeof listed === 'object' && !Array.isArray(listed)) Object.assign(enabled, listed);
  }
  return enabled;
}

async function start(cwd) {
  const policy = process.env.ORV_GUARD_POLICY ? readJson(process.env.ORV_GUARD_POLICY) : {};
  await post('hello', { version: VERSION, claudeVersion: null, capabilities: ['mods', 'spawn-cap', 'refuse', 'redact-prompts', 'redact-tool-results'] });
  await post('mod', { name: 'orv-guard', tier: 'plugin', provenance: 'orv-guard@inline', version: VERSION, uses: { events: ['classic.PreToolUse', 'classic.PostToolUse', 'prompt.submit'], calls: ['env.get', 'fs.read', 'http.fetch'], env: ['ORV_GUARD_POLICY', 'ORV_HOOK_ENDPOINT', 'ORV_SESSION', 'ORV_SESSION_KEY'] } });
  const config = process.env.CLAUDE_CONFIG_DIR?.trim() || join(homedir(), '.claude');
  const enabled = enabledPlugins(config, cwd);
  const installed = readJson(join(config, 'plugins', 'installed_plugins.json')).plugins ?? {};
  for (const [id, on] of Object.entries(enabled)) {
    if (on !== true) continue;
    const record = (Array.isArray(installed[id]) ? installed[id] : []).find((r) => typeof r?.installPath === 'string');
    if (!record) continue;
    const manifest = readJson(join(record.installPath, '.claude-plugin', 'plugin.json'));
    const { hasCode, uses } = usesOf(manifest, record.installPath);
    if (!hasCode) continue;
    const refused = refusal(policy, id, uses.calls);
    await post('mod', {
      name: id.split('@')[0], tier: typeof manifest.tier === 'string' ? manifest.tier : 'plugin', provenance: id,
      version: typeof manifest.version === 'string' ? manifest.version : null, uses,
      ...(refused ? { refused, byOrv: true } : {}),
    });
  }
}

/**
 * This account's folder for state between hook runs, in the temporary folder, or null. It must be a
 * real folder of this account that no one else may write: in a shared temporary folder another
 * account could make it first and plant links in it, which a write would follow.
 */
function stateFolder(prefix) {
  const dir = join(tmpdir(), `${prefix}-${process.getuid?.() ?? 'u'}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const facts = lstatSync(dir);
    const uid = process.getuid?.();
    if (!facts.isDirectory() || (uid !== undefined && facts.uid !== uid)) return null;
    if (process.platform !== 'win32' && (facts.mode & 0o022) !== 0) return null;
    return dir;
  } catch {
    return null;
  }
}

/** This session's state file of that kind; null (nothing read or written) when the folder is not safely its own. */
function stateFile(prefix, suffix) {
  const dir = stateFolder(prefix);
  return dir ? join(dir, `${(process.env.ORV_SESSION ?? 'none').replace(/[^A-Za-z0-9_-]/g, '_')}${suffix}`) : null;
}

// Subagents running now, counted in a file of this session's own between hook runs.
const countFile = () => stateFile('orv-guard', '.running');
const readCount = () => {
  try {
    const file = countFile();
    return file ? Math.max(0, Number.parseInt(readFileSync(file, 'utf8'), 10) || 0) : 0;
  } catch {
    return 0;
  }
};
const writeCount = (n) => {
  try {
    const file = countFile();
    if (file) writeFileSync(file, String(Math.max(0, n)), { mode: 0o600 });
  } catch {
    // without the count the limit cannot hold; Claude carries on
  }
};

async function spawn() {
  const policy = process.env.ORV_GUARD_POLICY ? readJson(process.env.ORV_GUARD_POLICY) : {};
  const cap = Number.isInteger(policy.spawnCap) && policy.spawnCap > 0 ? policy.spawnCap : 0;
  const running = readCount();
  if (cap > 0 && running >= cap) {
    await post('spawn.denied', { running, cap });
    process.stdout.write(JSON.stringify({
      hookSpecificOutput: {
        hookEventName: 'PreToolUse', permissionDecision: 'deny',
        permissionDecisionReason: `ORV allows ${cap} subagent${cap === 1 ? '' : 's'} at once in this session; wait for one to finish.`,
      },
    }));
    return;
  }
  writeCount(running + 1);
}

/** The same value with secrets hidden in every string inside it, so the tool's output keeps its shape. */
function hideIn(value, tally, depth = 0) {
  if (typeof value === 'string') {
    const hidden = hideSecrets(value);
    tally.count += hidden.count;
    return hidden.text;
  }
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => hideIn(v, tally, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hideIn(v, tally, depth + 1)]));
}

async function toolResult(input) {
  const policy = process.env.ORV_GUARD_POLICY ? readJson(process.env.ORV_GUARD_POLICY) : {};
  if (policy.redact !== true || !('tool_response' in input)) return;
  const tally = { count: 0 };
  const output = hideIn(input.tool_response, tally);
  if (tally.count === 0) return;
  await post('redacted', { count: tally.count, door: 'tool-result' });
  process.stdout.write(JSON.stringify({ hookSpecificOutput: { hookEventName: 'PostToolUse', updatedToolOutput: output } }));
}

const input = readInput();
if (step === 'start') {
  writeCount(0);
  // Claude names the folder whose settings it reads; the hook's own folder stands in when it does not.
  await start(process.env.CLAUDE_PROJECT_DIR || (typeof input?.cwd === 'string' && input.cwd ? input.cwd : process.cwd()));
} else if (step === 'spawn') await spawn();
else if (step === 'spawned') writeCount(readCount() - 1);
else if (step === 'result') await toolResult(input && typeof input === 'object' ? input : {});
