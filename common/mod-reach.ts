// What a Claude mod can reach, read from the calls it declares: a level on the
// footprint ladder with labels, the calls the guard's rules ask about, and
// one sentence for the Mods panel. Shared by the core's guard receiver and
// the page, so both describe a mod the same way.
import { RISKY_CALL_KINDS, type RiskyCallKind } from './records/mod-policy';

export { SPAWN_CAP_MAX } from './core-rules';

/**
 * Indexed by level, so the order here must follow the numbers used in the rules.
 */
export const REACH_NAMES = ['draws and remembers', 'reads', 'writes or runs', 'network'] as const;

export interface ModReach {
  level: 0 | 1 | 2 | 3;
  name: string;
  labels: string[];
}

export interface ModUses {
  events: string[];
  calls: string[];
  env: string[];
}

export interface ModReport {
  name: string;
  tier: string;
  provenance: string;
  version: string | null;
  uses: ModUses;
  refused: string | null;
  byOrv: boolean;
  widened: boolean;
}

const WORD = '[A-Za-z0-9_]+';
/**
 * Dots are escaped and both ends anchored, so "fs.read" matches neither "fs.readFile" nor
 * "fsxread".
 */
const exact = (...calls: string[]) => new RegExp(`^(?:${calls.map((c) => c.replace(/\./g, '\\.')).join('|')})$`);
/**
 * Exactly one word may follow the head: "ui.draw" matches, while a bare "ui" or "ui.a.b" does not.
 */
const prefixed = (...heads: string[]) => new RegExp(`^(?:${heads.join('|')})\\.${WORD}$`);

/**
 * The first matching rule wins, so exact calls must stand before the broad prefixes. "command.run"
 * is found at level 2 as driving Claude; were the last row higher up, its "command" prefix would
 * claim the call at level 0 with no label. The order here is also the order in which labels are
 * shown.
 */
const RULES: { test: RegExp | ((call: string) => boolean); level: 0 | 1 | 2 | 3; label: string | null }[] = [
  { test: exact('http.fetch'), level: 3, label: 'network' },
  { test: exact('mcp.call', 'mcp.connect'), level: 3, label: 'MCP servers' },
  { test: exact('process.run', 'process.spawn'), level: 2, label: 'runs processes' },
  { test: exact('fs.write'), level: 2, label: 'writes files' },
  { test: exact('env.set'), level: 2, label: 'sets env vars' },
  { test: exact('config.set'), level: 2, label: 'changes config' },
  {
    test: (c) => prefixed('model').test(c) || exact('agent.spawn', 'prompt.submit', 'tool.call', 'command.run', 'turn.abort', 'session.compact', 'tool.register').test(c),
    level: 2, label: 'drives Claude',
  },
  { test: exact('prompt.fill', 'prompt.suggest'), level: 1, label: 'writes the prompt box' },
  { test: exact('fs.read', 'fs.readFile', 'fs.list', 'fs.stat', 'fs.exists', 'fs.ancestors'), level: 1, label: 'reads files' },
  { test: exact('env.get'), level: 1, label: 'reads env vars' },
  { test: exact('settings.read'), level: 1, label: 'reads settings' },
  { test: exact('session.messages', 'session.authorize'), level: 1, label: 'reads the transcript' },
  { test: prefixed('telemetry'), level: 1, label: 'telemetry' },
  { test: prefixed('audio'), level: 0, label: 'plays audio' },
  { test: prefixed('store'), level: 0, label: 'persists state' },
  { test: prefixed('ui'), level: 0, label: 'draws' },
  { test: exact('agent.list'), level: 0, label: null },
  { test: prefixed('clock', 'command', 'plugin', 'session', 'config', 'state'), level: 0, label: null },
];

/**
 * The expressions carry no global flag, so testing one leaves no position behind and they can be
 * reused for each call.
 */
const matches = (rule: (typeof RULES)[number], call: string) => (typeof rule.test === 'function' ? rule.test(call) : rule.test.test(call));

/**
 * Takes the highest level among the calls and gathers their labels, each once. For "$.fs.read" and
 * "http.fetch" the level goes from 1 to 3, and the labels come out as "network", "reads files". No
 * calls at all gives level 0 without labels.
 */
export function reachOf(calls: readonly string[]): ModReach {
  let level = 0;
  const known = new Map<string, number>();
  const other: string[] = [];
  for (const raw of calls) {
    const call = raw.startsWith('$.') ? raw.slice(2) : raw;
    const at = RULES.findIndex((rule) => matches(rule, call));
    // A call no rule knows is named in the labels and lifts the level to at least 1, so it never
    // passes as mere drawing.
    if (at < 0) {
      const label = `other: ${call}`;
      if (!other.includes(label)) other.push(label);
      level = Math.max(level, 1);
      continue;
    }
    const rule = RULES[at];
    level = Math.max(level, rule.level);
    // The rule's index is kept with its label for the sort below. A rule with a null label still
    // counts towards the level but shows nothing.
    if (rule.label && !known.has(rule.label)) known.set(rule.label, at);
  }
  // Sorting by rule index makes the text independent of the order in which a mod declares its
  // calls; unknown calls follow in the order they were met.
  const labels = [...[...known.entries()].sort((a, b) => a[1] - b[1]).map(([label]) => label), ...other];
  const levelTwo = labels.filter((l) => RULES.some((r) => r.level === 2 && r.label === l));
  // The special name applies when driving Claude is the only level 2 label. Lower labels do not
  // disturb it: "agent.spawn" with "fs.read" is still "drives Claude", but adding "fs.write" gives
  // "writes or runs".
  const name = level === 2 && levelTwo.length === 1 && levelTwo[0] === 'drives Claude' ? 'drives Claude' : REACH_NAMES[level];
  return { level: level as ModReach['level'], name, labels };
}

/** The calls the guard's rules ask about (running programs, reaching the network), sorted, each once. */
export function riskyCalls(calls: readonly unknown[]): RiskyCallKind[] {
  // Entries are compared exactly as given, and values that are not listed kinds, text or
  // otherwise, drop out.
  return [...new Set(calls.filter((c): c is RiskyCallKind => (RISKY_CALL_KINDS as readonly unknown[]).includes(c)))].sort();
}

/**
 * The first row that accepts an event gives its phrase; an event without a row is left out of the
 * sentence.
 */
const SEES: [(event: string) => boolean, string][] = [
  [(e) => e === '*', 'everything'],
  [(e) => e === 'tool.call', 'every tool call'],
  [(e) => e === 'prompt.submit', 'every prompt'],
  [(e) => e === 'session.append', 'every message'],
  [(e) => e === 'prompt.context' || e === 'prompt.section', 'the system prompt'],
  [(e) => e === 'session.compact', 'compaction'],
  [(e) => e === 'agent.spawn', 'subagent spawns'],
  [(e) => e === 'skill.prompt', 'every skill'],
  [(e) => e.startsWith('classic.'), 'classic hooks'],
];

/** "Can: network, reads files (L3 network). Sees every tool call." */
export function reachLine(mod: { uses: Pick<ModUses, 'calls' | 'events'> }): string {
  const reach = reachOf(mod.uses.calls);
  // Labels decide this, not the level: a mod calling only "agent.list" has none and reads "Draws
  // only (L0 draws and remembers)."
  const can = reach.labels.length ? `Can: ${reach.labels.join(', ')}` : 'Draws only';
  const seen: string[] = [];
  for (const event of mod.uses.events) {
    const phrase = SEES.find(([test]) => test(event))?.[1];
    // Two events can share a phrase, as "prompt.context" and "prompt.section" do, so it is added
    // only once.
    if (phrase && !seen.includes(phrase)) seen.push(phrase);
  }
  return `${can} (L${reach.level} ${reach.name}).${seen.length ? ` Sees ${seen.join(', ')}.` : ''}`;
}

/** The app's own two plugins, loaded from their folders. */
export function isOrvOwn(mod: { name: string; provenance: string }): boolean {
  return (mod.name === 'orv-bridge' || mod.name === 'orv-guard') && mod.provenance === `${mod.name}@inline`;
}
