// The menu above the prompt box, rebuilt from the text on every change:
// slash commands for a leading "/", files and agents for a final mention.
import { mentionsFilesWithAt } from '../../../common/agent-catalogue';
import { agentMentionRows, delegationOffered, mentionCompletion, mentionQuery, mentionRowParts, mentionScanNote, MENTION_KEY_PREFIX, MENTION_WORDS, rankMentions, type MentionKind, type MentionRow } from './mentions';
import { rankSlashRows, slashCompletion, slashQuery, type SlashCommand } from './slash-commands';

export type MenuKind = 'slash' | 'mention';

export interface ComposerMenu {
  kind: MenuKind;
  heading: string;
  note: string;
  rows: MentionRow[];
}

export interface MenuFacts {
  catalogue: readonly SlashCommand[];
  kind: string;
  delegation: boolean;
  files: readonly string[];
}

export function buildComposerMenu(text: string, facts: MenuFacts): ComposerMenu | null {
  // A plain shell has no slash commands: a path typed there is a command of its own.
  const slash = facts.kind === 'terminal' ? null : slashQuery(text);
  if (slash !== null) {
    const rows = rankSlashRows(facts.catalogue, slash);
    if (rows.length) {
      return {
        kind: 'slash',
        heading: slash ? `Commands matching “${slash}”` : 'Commands',
        note: '',
        rows: rows.map((c) => ({ key: c.name, primary: `/${c.name}`, secondary: c.description, ...(c.badge ? { badge: c.badge } : {}) })),
      };
    }
  }
  if (!mentionsFilesWithAt(facts.kind)) return null;
  const mention = mentionQuery(text);
  if (!mention) return null;
  const agents = facts.delegation && delegationOffered(text, mention.at) ? agentMentionRows(mention.query) : [];
  const { rows: paths, capped } = rankMentions(facts.files, mention.query);
  if (!agents.length && !paths.length) return null;
  const files = paths.map((path) => {
    const { name, dir } = mentionRowParts(path);
    return { key: path, primary: name, secondary: dir };
  });
  return {
    kind: 'mention',
    heading: mention.query ? `Files matching “${mention.query}”` : 'Files in this project',
    note: mentionScanNote(capped),
    rows: [...agents, ...files],
  };
}

/** The text after inserting a row; nothing is sent. */
export function insertMenuRow(text: string, menu: ComposerMenu, row: MentionRow): string {
  if (menu.kind === 'slash') return slashCompletion({ name: row.key });
  if (row.key.startsWith(MENTION_KEY_PREFIX)) {
    const kind = row.key.slice(MENTION_KEY_PREFIX.length) as MentionKind;
    const word = MENTION_WORDS.find(([k]) => k === kind)?.[1][0] ?? kind;
    return mentionCompletion(text, word);
  }
  return mentionCompletion(text, row.key);
}

export function menuFooter(enterSends: boolean): string {
  return `↑↓ move · ${enterSends ? 'Enter or Tab' : 'tap or Tab'} insert · Esc close`;
}
