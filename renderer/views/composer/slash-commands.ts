// The slash menu: the agent's built-in commands merged with the commands and
// skills the core finds for the session's project, ranked by what is typed.
import { paletteScore } from '../../lib/fuzzy-score';

/**
 * Where a command came from. It settles ties in the ranking, and only builtin can switch the view
 * to the terminal.
 */
export type SlashSource = 'builtin' | 'project' | 'user';

/**
 * One row of the catalogue. The name has no leading slash and serves as the identity when lists
 * are merged.
 */
export interface SlashCommand {
  name: string;
  description: string;
  source: SlashSource;
  /**
   * Set on built-ins only; commands read from the host leave it out, which counts as no screen of
   * their own.
   */
  opensUi?: boolean;
  /**
   * Taken from the host's origin field and separate from source: a plugin command has the badge
   * plugin but ranks as user.
   */
  badge?: 'project' | 'user' | 'plugin';
}

export const MAX_MENU_ROWS = 8;

// Built-ins that do not paint a full-screen display of their own.
const INLINE = new Set(['btw', 'clear', 'compact', 'init', 'review', 'security-review', 'fork', 'subtask']);

/**
 * A name missing from INLINE is taken to open its own screen, so a new built-in that prints inline
 * must be added there too. Rows and list are frozen because merged catalogues hold these same
 * objects, not copies.
 */
const builtin = (rows: ReadonlyArray<[string, string]>): readonly SlashCommand[] =>
  Object.freeze(rows.map(([name, description]) => Object.freeze({ name, description, source: 'builtin' as const, opensUi: !INLINE.has(name) })));

export const BUILTIN_SLASH_COMMANDS = builtin([
  ['add-dir', 'Add a new working directory'],
  ['btw', 'Ask a quick side question without interrupting the main conversation'],
  ['bug', 'Report a bug or share your conversation'],
  ['cd', 'Move this session to a new working directory'],
  ['clear', 'Start a new session with empty context; the old one stays resumable'],
  ['compact', 'Free up context by summarising the conversation so far'],
  ['config', 'Open settings'],
  ['context', 'Visualise current context usage as a coloured grid'],
  ['copy', "Copy Claude's last response to the clipboard"],
  ['diff', 'View uncommitted changes and per-turn diffs'],
  ['doctor', 'Health-check this Claude Code installation'],
  ['effort', 'Set the effort level for model usage'],
  ['exit', 'Exit the CLI'],
  ['export', 'Export the current conversation to a file or the clipboard'],
  ['feedback', 'Send feedback to Anthropic or report a bug'],
  ['help', 'Show help and available commands'],
  ['hooks', 'View hook configurations for tool events'],
  ['ide', 'Manage IDE integrations and show status'],
  ['init', 'Initialise a new CLAUDE.md with codebase documentation'],
  ['keybindings', 'Open your keyboard shortcuts file'],
  ['login', 'Sign in with your Anthropic account'],
  ['logout', 'Sign out from your Anthropic account'],
  ['mcp', 'Manage MCP servers'],
  ['memory', 'Open a memory file in your editor'],
  ['model', 'Set the AI model for Claude Code'],
  ['permissions', 'Manage allow and deny tool permission rules'],
  ['plan', 'Enable plan mode or view the current session plan'],
  ['plugin', 'Manage Claude Code plugins'],
  ['release-notes', 'View release notes'],
  ['rename', 'Rename the current conversation'],
  ['resume', 'Resume a previous session'],
  ['review', 'Review a GitHub pull request'],
  ['rewind', 'Restore the code and/or conversation to a previous point'],
  ['security-review', 'Security-review the pending changes on this branch'],
  ['skills', 'List available skills'],
  ['status', 'Show version, model, account and tool status'],
  ['statusline', "Set up Claude Code's status line"],
  ['tasks', 'View and manage everything running in the background'],
  ['theme', 'Change the theme'],
  ['tui', 'Set the terminal UI renderer (default | fullscreen)'],
  ['usage', 'Show session cost, plan usage and activity stats'],
]);

/**
 * Kept apart from the main list so that buildSlashCatalog can put these ahead of it; their order
 * here is the order a bare slash shows.
 */
export const EXTRA_SLASH_COMMANDS = builtin([
  ['autocompact', 'Set how full the context gets before auto-summarizing'],
  ['branch', 'Create a branch of the current conversation at this point'],
  ['focus', 'Show only your prompt, summary and response'],
  ['fork', 'Spawn a background agent that inherits the full conversation'],
  ['goal', 'Set a goal Claude checks before stopping'],
  ['recap', 'Generate a one-line session recap now'],
  ['reload-plugins', 'Activate pending plugin changes in the current session'],
  ['reload-skills', 'Pick up skills added or changed on disk during this session'],
  ['skill-doctor', 'Show which loaded skills are unused and costing context'],
  ['subtask', 'Send a subagent off with your full context; its result comes back here'],
]);

/**
 * Arrays are ruled out explicitly because typeof reports them as objects too.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fetched list as commands; anything unreadable is dropped. */
export function readSlashCatalog(answer: unknown): SlashCommand[] {
  // The answer crosses from the host untyped, so each level is checked before it is read; a
  // refusal without commands ends as an empty list.
  const list = isObj(answer) ? answer.commands : undefined;
  if (!Array.isArray(list)) return [];
  const out: SlashCommand[] = [];
  for (const raw of list) {
    // One bad entry is skipped without losing the rest. An empty name would otherwise become a row
    // that inserts a lone slash.
    if (!isObj(raw) || typeof raw.name !== 'string' || !raw.name) continue;
    const origin = raw.origin;
    // Only known fields are copied, so a host entry cannot set opensUi or claim to be builtin: a
    // source other than project becomes user. Repeated names are left in for mergeSlashCommands to
    // remove.
    out.push({
      name: raw.name,
      description: typeof raw.description === 'string' ? raw.description : '',
      source: raw.source === 'project' ? 'project' : 'user',
      ...(origin === 'project' || origin === 'user' || origin === 'plugin' ? { badge: origin } : {}),
    });
  }
  return out;
}

/** Never fails: a host without the channel, a refusal or a thrown call gives the empty list. */
export async function fetchSlashCatalog(bridge: { slashCatalog?: (arg: unknown) => Promise<unknown> } | null | undefined, session: string): Promise<SlashCommand[]> {
  if (typeof bridge?.slashCatalog !== 'function') return [];
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection
    // escape to the caller.
    return readSlashCatalog(await bridge.slashCatalog({ id: session }));
  } catch {
    return [];
  }
}

/**
 * Joins two lists and keeps the first command of each name, so the earlier list wins. A project
 * "help" given first hides the built-in "help", and duplicates within one list are removed the
 * same way.
 */
export function mergeSlashCommands(first: readonly SlashCommand[], second: readonly SlashCommand[] = BUILTIN_SLASH_COMMANDS): SlashCommand[] {
  const seen = new Set<string>();
  const out: SlashCommand[] = [];
  for (const c of [...first, ...second]) {
    if (seen.has(c.name)) continue;
    seen.add(c.name);
    out.push(c);
  }
  return out;
}

/**
 * The order is fetched, extras, then the main built-ins. It decides both who wins a shared name
 * and, through the index tie-break in rankSlashCommands, what a bare slash shows first.
 */
export function buildSlashCatalog(fetched: readonly SlashCommand[]): SlashCommand[] {
  return mergeSlashCommands([...fetched, ...EXTRA_SLASH_COMMANDS], BUILTIN_SLASH_COMMANDS);
}

/**
 * The description goes in as additional text to match, which is how "summarise" finds compact.
 */
const score = (c: SlashCommand, query: string) => paletteScore(c.name, query, [c.description]);

export function rankSlashCommands(commands: readonly SlashCommand[], query: string, limit = MAX_MENU_ROWS): SlashCommand[] {
  // A bare slash shows built-ins first; once something is typed, the project's own commands win
  // ties, then the user's.
  const order: readonly SlashSource[] = query.trim() ? ['project', 'user', 'builtin'] : ['builtin', 'project', 'user'];
  // The index is carried along as the last tie-break, and commands that score zero are dropped
  // before sorting.
  const scored = commands.map((c, i) => ({ c, i, s: score(c, query) })).filter((x) => x.s > 0);
  // Score decides first, then source, then the shorter name if there is a query, then catalogue
  // order. At equal scores and sources, "plan" (4 letters) comes before "pxlxaxn" (7).
  scored.sort((a, b) => b.s - a.s
    || order.indexOf(a.c.source) - order.indexOf(b.c.source)
    || (query.trim() ? a.c.name.length - b.c.name.length : 0)
    || a.i - b.i);
  // A negative limit is raised to 0 because slice would otherwise count it from the end and return
  // rows.
  return scored.slice(0, Math.max(0, limit)).map((x) => x.c);
}

/** Letters in order are enough only while nothing matches better. */
export function rankSlashRows(catalogue: readonly SlashCommand[], query: string, limit = MAX_MENU_ROWS): SlashCommand[] {
  const best = catalogue.reduce((m, c) => Math.max(m, score(c, query)), 0);
  // 0.3 is the line between weak and better matches, and it is exclusive. With scores 0.9, 0.3 and
  // 0.2 only the first stays; with a best of exactly 0.3 the whole catalogue goes on to be ranked,
  // and zero scores fall out there.
  const pool = best > 0.3 ? catalogue.filter((c) => score(c, query) > 0.3) : catalogue;
  return rankSlashCommands(pool, query, limit);
}

/**
 * Gives the text to search for, or null when the menu should be closed. "/" gives an empty query,
 * which still means open, so callers must test for null and not for falsiness.
 */
export function slashQuery(text: string): string | null {
  if (!text.startsWith('/')) return null;
  const rest = text.slice(1);
  // A space or line break means the name is finished and arguments follow, so "/compact now" gives
  // null.
  return /\s/.test(rest) ? null : rest;
}

/**
 * The trailing space makes slashQuery return null for the completed text, so the menu does not
 * open again on it.
 */
export function slashCompletion(command: Pick<SlashCommand, 'name'>): string {
  return `/${command.name} `;
}

/** A bare command gets the trailing space the agent's own menu would add. */
export function slashSendText(text: string): string {
  // Matches a single word with no second slash: "/compact" gains a space, while "/a/b" and
  // "/compact the tests" pass through unchanged.
  return /^\/[^\s/]+$/.test(text) ? `${text} ` : text;
}

/** Whether the sent text runs a built-in that paints its own full-screen display. */
export function slashShowsTerminal(text: string, catalogue: readonly SlashCommand[]): boolean {
  // The name must end at whitespace or at the end of the text. "/help me out" gives help, but
  // "/tmp/shot.png" does not match at all.
  const m = /^\/([^\s/]+)(?:\s|$)/.exec(text);
  if (!m) return false;
  const command = catalogue.find((c) => c.name === m[1]);
  // Looks at the merged catalogue entry and not at the built-in list, so a project command that
  // took over a built-in's name does not count.
  return !!command && command.source === 'builtin' && command.opensUi === true;
}
