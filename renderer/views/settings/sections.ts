// The sections of the Settings drawer in shipped order, with their search
// words, and how the person's saved arrangement orders and filters the rail.
import {
  Bell,
  Bot,
  CalendarClock,
  Cat,
  Download,
  FileCode,
  Gamepad2,
  Gauge,
  GitBranch,
  GitPullRequest,
  Globe,
  Keyboard,
  Layers,
  LayoutGrid,
  ListOrdered,
  MessageSquareText,
  Newspaper,
  Palette,
  Puzzle,
  Radio,
  Server,
  Sparkles,
  SquareTerminal,
  Type,
  Workflow,
  type LucideIcon,
} from 'lucide-react';

export type SettingsSectionId =
  | 'appearance'
  | 'terminal'
  | 'fonts'
  | 'editor'
  | 'notifications'
  | 'usage'
  | 'sessions'
  | 'agents'
  | 'worktrees'
  | 'prompts'
  | 'runbooks'
  | 'layouts'
  | 'shortcuts'
  | 'schedules'
  | 'rules'
  | 'pet'
  | 'breakRoom'
  | 'remote'
  | 'browser'
  | 'plugins'
  | 'mcp'
  | 'gitHosting'
  | 'extensions'
  | 'changelog'
  | 'updates';

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  icon: LucideIcon;
  /** Search words of the section as a whole. */
  keywords: string;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'appearance', label: 'Appearance', icon: Palette, keywords: 'theme palette light dark mode colour color state dot header buttons background picture album' },
  { id: 'terminal', label: 'Terminal', icon: SquareTerminal, keywords: 'font size typeface scrollback lines copy select ctrl+c interrupt gpu webgl rendering key bar phone keys arrows macro' },
  { id: 'fonts', label: 'Fonts', icon: Type, keywords: 'font size typeface editor interface ui text' },
  { id: 'editor', label: 'Editor', icon: FileCode, keywords: 'minimap line numbers word wrap whitespace indent guides external editor code vscode' },
  { id: 'notifications', label: 'Notifications', icon: Bell, keywords: 'chime sound notify banner desktop badge dock tray waiting done finished usage limit reset phone device' },
  { id: 'usage', label: 'Usage', icon: Gauge, keywords: 'usage tokens limits quota account switch swap claude-swap header codex antigravity agy gauge' },
  { id: 'sessions', label: 'Sessions', icon: Layers, keywords: 'auto-resume restart runbook limit keep awake sleep attachments retention presets flags hooks codex antigravity qoder' },
  { id: 'agents', label: 'Agents', icon: Bot, keywords: 'orv cli command skills install path agent' },
  { id: 'worktrees', label: 'Worktrees', icon: GitBranch, keywords: 'worktree branch rename env config copy setup teardown command approved' },
  { id: 'prompts', label: 'Prompts', icon: MessageSquareText, keywords: 'prompt library saved send' },
  { id: 'runbooks', label: 'Runbooks', icon: ListOrdered, keywords: 'runbook steps sequence' },
  { id: 'layouts', label: 'Layouts', icon: LayoutGrid, keywords: 'layout template panes split arrangement' },
  { id: 'shortcuts', label: 'Shortcuts', icon: Keyboard, keywords: 'keyboard shortcut keys global hotkey raise window' },
  { id: 'schedules', label: 'Schedules', icon: CalendarClock, keywords: 'schedule scheduled time recurring cron daily' },
  { id: 'rules', label: 'Rules', icon: Workflow, keywords: 'rule rules automation when then trigger event notify waiting done failed checks usage color unread' },
  { id: 'pet', label: 'Companion', icon: Cat, keywords: 'pet cat sidebar animated size' },
  { id: 'breakRoom', label: 'Break room', icon: Gamepad2, keywords: 'break room game play waiting' },
  { id: 'remote', label: 'Remote', icon: Radio, keywords: 'remote host phone token port lan vpn ssh wireguard public url shared links qr read-only' },
  { id: 'browser', label: 'Browser', icon: Globe, keywords: 'browser profile cookies login preview' },
  { id: 'plugins', label: 'Plugins', icon: Puzzle, keywords: 'plugin panel sandbox' },
  { id: 'mcp', label: 'MCP servers', icon: Server, keywords: 'mcp server tools claude mcp.json project user local approved disabled' },
  { id: 'gitHosting', label: 'Git hosting', icon: GitPullRequest, keywords: 'git hosting github gitlab gh glab account sign in login token host self-hosted enterprise pull merge request ci pipeline checks issue' },
  { id: 'extensions', label: 'Claude extensions', icon: Sparkles, keywords: 'claude plugin skill marketplace token cost update install uninstall enable disable' },
  { id: 'changelog', label: "What's new", icon: Newspaper, keywords: "what's new changelog release notes version" },
  { id: 'updates', label: 'Updates', icon: Download, keywords: 'update download install restart build cat version' },
];

const byId = new Map(SETTINGS_SECTIONS.map((s) => [s.id as string, s]));
export const SECTION_IDS: readonly SettingsSectionId[] = SETTINGS_SECTIONS.map((s) => s.id);

export function isSectionId(value: unknown): value is SettingsSectionId {
  return typeof value === 'string' && byId.has(value);
}

export function sectionOf(id: SettingsSectionId): SettingsSection {
  return byId.get(id)!;
}

/** What kind of client the page is, as far as Settings cares. */
export interface SettingsClient {
  /** Served by host mode to another device. */
  remote: boolean;
  /** A remote link that is read-only or limited to one session. */
  restricted: boolean;
  /** A remote link that is read-only. */
  readOnly: boolean;
}

export const DESK_CLIENT: SettingsClient = { remote: false, restricted: false, readOnly: false };

export const REMOTE_ONLY_HIDDEN: ReadonlySet<SettingsSectionId> = new Set(['remote']);
export const RESTRICTED_HIDDEN: ReadonlySet<SettingsSectionId> = new Set(['plugins', 'mcp', 'extensions', 'gitHosting']);

/** Sections this client may never see. */
export function clientMayShow(id: SettingsSectionId, client: SettingsClient): boolean {
  if (client.remote && REMOTE_ONLY_HIDDEN.has(id)) return false;
  if (client.remote && client.restricted && RESTRICTED_HIDDEN.has(id)) return false;
  return true;
}

export interface SettingsNav {
  order: string[];
  hidden: string[];
}

export function navOf(value: unknown): SettingsNav {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const strings = (list: unknown) => (Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);
  return { order: strings(raw.order), hidden: strings(raw.hidden) };
}

/** The saved order of every section: known ids once in saved order, then the rest in shipped order. */
export function orderSections(order: readonly string[]): SettingsSectionId[] {
  const out: SettingsSectionId[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    if (isSectionId(id) && !seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  for (const id of SECTION_IDS) if (!seen.has(id)) out.push(id);
  return out;
}

/** The rail's list: the saved order, less what this client may not see and what the person hid (bar the revealed one). */
export function visibleSections(nav: SettingsNav, client: SettingsClient, revealed: string | null = null): SettingsSectionId[] {
  const hidden = new Set(nav.hidden);
  return orderSections(nav.order).filter((id) => clientMayShow(id, client) && (!hidden.has(id) || id === revealed));
}

/** Every section this client may see, hidden ones included, in saved order: the Customize list and the search walk. */
export function clientSections(order: readonly string[], client: SettingsClient): SettingsSectionId[] {
  return orderSections(order).filter((id) => clientMayShow(id, client));
}

/** The eye button: toggles an id in the hidden list (removed when present, appended when not). */
export function toggleHidden(hidden: readonly string[], id: SettingsSectionId): string[] {
  return hidden.includes(id) ? hidden.filter((h) => h !== id) : [...hidden, id];
}
