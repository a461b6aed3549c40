// Small rules several core components apply the same way. No side effects beyond
// reading what the caller passes in, so the page can use them too.

export const AGENT_KINDS = ['claude', 'codex', 'antigravity', 'qoder', 'opencode'] as const;
export type AgentKind = (typeof AGENT_KINDS)[number];

/** Agent kinds plus the plain shell. */
export const SESSION_KINDS = [...AGENT_KINDS, 'terminal'] as const;
export type SessionKind = (typeof SESSION_KINDS)[number];

export function isAgentKind(value: unknown): value is AgentKind {
  return typeof value === 'string' && (AGENT_KINDS as readonly string[]).includes(value);
}

export function isSessionKind(value: unknown): value is SessionKind {
  return typeof value === 'string' && (SESSION_KINDS as readonly string[]).includes(value);
}

// ---- Claude Code's configuration folder -------------------------------------------------

/**
 * Claude Code's configuration folder: CLAUDE_CONFIG_DIR trimmed when not blank,
 * else ".claude" in the home folder. Callers pass the environment and home so this stays platform-free.
 */
export function claudeConfigDir(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const configured = (env.CLAUDE_CONFIG_DIR ?? '').trim();
  if (configured) return configured;
  const sep = home.includes('\\') && !home.includes('/') ? '\\' : '/';
  const base = home.replace(/[\\/]+$/, '');
  return `${base}${sep}.claude`;
}

// ---- Projects -------------------------------------------------------------------------

export interface ProjectLink {
  id: string;
  worktreeOf?: string;
}

/** The id of the main checkout a project belongs to; a cycle stops after 8 steps. */
export function rootProjectId(projects: readonly ProjectLink[], id: string): string {
  const byId = new Map<string, ProjectLink>();
  for (const project of projects) byId.set(project.id, project);
  let current = id;
  for (let step = 0; step < 8; step++) {
    const parent = byId.get(current)?.worktreeOf;
    if (!parent || !byId.has(parent)) break;
    current = parent;
  }
  return current;
}

// ---- Limits -----------------------------------------------------------------------------

/** Highest value of the subagent limit of Claude sessions (0 means no limit). */
export const SPAWN_CAP_MAX = 64;
/** Most gate records kept, and most gates open at once. */
export const GATE_LIMIT = 200;
/** A gate's question, follow-up and reply are each cut to this many characters. */
export const GATE_TEXT_LIMIT = 500;

export function clampSpawnCap(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(SPAWN_CAP_MAX, Math.max(0, Math.floor(value)));
}

/** A gate text cut to its limit, then trimmed. */
export function clampGateText(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, GATE_TEXT_LIMIT).trim() : '';
}

// ---- Reach of an agent mod --------------------------------------------------------------

export type ReachLevel = 0 | 1 | 2 | 3;

export const REACH_LEVEL_NAMES: Readonly<Record<ReachLevel, string>> = {
  0: 'draws and remembers',
  1: 'reads',
  2: 'writes or runs',
  3: 'network',
};

export interface ReachRule {
  /** Whole call names; a trailing ".*" stands for "." and one or more letters, digits or underscores. */
  patterns: readonly string[];
  level: ReachLevel;
  label?: string;
}

const DRIVES_CLAUDE = 'drives Claude';

export const REACH_RULES: readonly ReachRule[] = [
  { patterns: ['http.fetch'], level: 3, label: 'network' },
  { patterns: ['mcp.call', 'mcp.connect'], level: 3, label: 'MCP servers' },
  { patterns: ['process.run', 'process.spawn'], level: 2, label: 'runs processes' },
  { patterns: ['fs.write'], level: 2, label: 'writes files' },
  { patterns: ['env.set'], level: 2, label: 'sets env vars' },
  { patterns: ['config.set'], level: 2, label: 'changes config' },
  {
    patterns: ['model.*', 'agent.spawn', 'prompt.submit', 'tool.call', 'command.run', 'turn.abort', 'session.compact', 'tool.register'],
    level: 2,
    label: DRIVES_CLAUDE,
  },
  { patterns: ['prompt.fill', 'prompt.suggest'], level: 1, label: 'writes the prompt box' },
  { patterns: ['fs.read', 'fs.readFile', 'fs.list', 'fs.stat', 'fs.exists', 'fs.ancestors'], level: 1, label: 'reads files' },
  { patterns: ['env.get'], level: 1, label: 'reads env vars' },
  { patterns: ['settings.read'], level: 1, label: 'reads settings' },
  { patterns: ['session.messages', 'session.authorize'], level: 1, label: 'reads the transcript' },
  { patterns: ['telemetry.*'], level: 1, label: 'telemetry' },
  { patterns: ['audio.*'], level: 0, label: 'plays audio' },
  { patterns: ['store.*'], level: 0, label: 'persists state' },
  { patterns: ['ui.*'], level: 0, label: 'draws' },
  { patterns: ['agent.list'], level: 0 },
  { patterns: ['clock.*', 'command.*', 'plugin.*', 'session.*', 'config.*', 'state.*'], level: 0 },
];

function patternMatches(pattern: string, name: string): boolean {
  if (pattern.endsWith('.*')) {
    const stem = pattern.slice(0, -1);
    return name.startsWith(stem) && /^[A-Za-z0-9_]+$/.test(name.slice(stem.length));
  }
  return pattern === name;
}

/** The first rule whose pattern matches the whole call name, if any. */
export function reachRuleOf(callName: string): ReachRule | undefined {
  return REACH_RULES.find((rule) => rule.patterns.some((pattern) => patternMatches(pattern, callName)));
}

export interface Reach {
  level: ReachLevel;
  name: string;
  labels: string[];
}

/** How far a mod reaches, from the call names it declares. */
export function reachOf(calls: readonly string[]): Reach {
  let level: ReachLevel = 0;
  const matched = new Set<string>();
  const unmatched: string[] = [];
  for (const raw of calls) {
    const name = String(raw).startsWith('$.') ? String(raw).slice(2) : String(raw);
    const rule = reachRuleOf(name);
    if (rule) {
      if (rule.level > level) level = rule.level;
      if (rule.label) matched.add(rule.label);
    } else {
      if (level < 1) level = 1;
      const label = `other: ${name}`;
      if (!unmatched.includes(label)) unmatched.push(label);
    }
  }
  const ordered: string[] = [];
  for (const rule of REACH_RULES) if (rule.label && matched.has(rule.label) && !ordered.includes(rule.label)) ordered.push(rule.label);
  const labels = [...ordered, ...unmatched];
  const levelTwoLabels = REACH_RULES.filter((rule) => rule.level === 2 && rule.label && matched.has(rule.label));
  const name =
    level === 2 && levelTwoLabels.length === 1 && levelTwoLabels[0].label === DRIVES_CLAUDE ? DRIVES_CLAUDE : REACH_LEVEL_NAMES[level];
  return { level, name, labels };
}

/** Calls the guard asks the person about, with the words of the question. */
export const RISKY_CALLS: Readonly<Record<string, string>> = {
  'process.run': 'run programs',
  'process.spawn': 'run programs',
  'http.fetch': 'reach the network',
  'mcp.call': 'reach the network',
  'mcp.connect': 'reach the network',
};

/** The risky calls of the list, each once, sorted: the form of a mod's allow list. */
export function riskyCalls(calls: readonly unknown[]): string[] {
  const found = new Set<string>();
  for (const call of calls) if (typeof call === 'string' && Object.hasOwn(RISKY_CALLS, call)) found.add(call);
  return [...found].sort();
}
