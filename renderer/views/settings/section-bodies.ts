// The body of each section, by id. A section without a row here shows only
// its heading; adding one is a row here and the section's own module.
import type { ComponentType } from 'react';
import { PromptLibraryEditor, RunbookEditor } from '../composer/library-editors';
import { AgentsSection } from './agents-section';
import { AppearanceSection } from './appearance-section';
import { BrowserSection } from './browser-section';
import { BreakRoomSection, CompanionSection } from './companion-section';
import { EditorSection } from './editor-section';
import { ExtensionsSection } from './extensions-section';
import { FontsSection } from './fonts-section';
import { GitHostingSection } from './git-hosting-section';
import { LayoutsSection } from './layouts-section';
import { McpSection } from './mcp-section';
import { NotificationSettings } from './notifications-section';
import { PluginsCard } from './plugins-section';
import { RemoteSection } from './remote-section';
import { RuleEditor } from './rules-section';
import { ScheduleEditor } from './schedules-section';
import type { SectionProps } from './section-props';
import type { SettingsSectionId } from './sections';
import { SessionsSection } from './sessions-section';
import { ShortcutsSection } from './shortcuts-section';
import { TerminalSection } from './terminal-section';
import { UsageSection } from './usage-section';
import { UpdatesSection } from './updates-section';
import { WhatsNewSection } from './whats-new-section';
import { WorktreesSection } from './worktrees-section';

/**
 * Maps a section id to the component that draws it, so the drawer can pick a body by lookup
 * instead of a chain of cases. The values are components, not elements, and all accept the same
 * SectionProps. The type refuses an unknown id, but being Partial it does not complain about a
 * missing one, so a lookup can give undefined and the caller has to allow for that. The section
 * tests walk over these entries and draw each with its bridge calls refused, so a body added here
 * must still show some text then.
 */
export const SECTION_BODIES: Partial<Record<SettingsSectionId, ComponentType<SectionProps>>> = {
  appearance: AppearanceSection,
  terminal: TerminalSection,
  fonts: FontsSection,
  editor: EditorSection,
  notifications: NotificationSettings,
  usage: UsageSection,
  sessions: SessionsSection,
  agents: AgentsSection,
  worktrees: WorktreesSection,
  layouts: LayoutsSection,
  schedules: ScheduleEditor,
  rules: RuleEditor,
  remote: RemoteSection,
  prompts: PromptLibraryEditor,
  runbooks: RunbookEditor,
  shortcuts: ShortcutsSection,
  changelog: WhatsNewSection,
  updates: UpdatesSection,
  pet: CompanionSection,
  breakRoom: BreakRoomSection,
  plugins: PluginsCard,
  browser: BrowserSection,
  mcp: McpSection,
  gitHosting: GitHostingSection,
  extensions: ExtensionsSection,
};
