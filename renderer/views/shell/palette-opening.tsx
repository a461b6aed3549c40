// The palette as one opening of it: its rows, built once from the desk's facts
// when it opens (they do not move while it is open), then the palette itself.
// Loaded with the palette, so the desk carries none of the row building.
import { useState } from 'react';
import type { FolderRecord, ProjectRecord } from '../../../common/records/state';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import type { AttentionItem } from '../tree/attention-model';
import { CommandPalette, type CommandPaletteProps } from './command-palette';
import { runnableActions, type CommandTable } from './command-registry';
import { buildPaletteActions } from './palette-actions';
import { paletteAttention, paletteFactsOf, type PaletteFactSources } from './palette-facts';
import { paletteNodes, palettePrompts, paletteProjects, paletteSessions, type SessionRowFacts } from './palette-rows';

/** What the rows are built from, read once as the palette opens. */
export interface PaletteSources {
  facts: Omit<PaletteFactSources, 'promptCount' | 'attention'>;
  table: CommandTable;
  sessions: SessionRowFacts;
  folders: readonly FolderRecord[];
  projects: readonly ProjectRecord[];
  branches: Readonly<Record<string, string | null>>;
  attention: readonly AttentionItem[];
  prompts: { library: readonly SavedPrompt[]; activeProjectId: string | null };
}

type Rows = Pick<CommandPaletteProps, 'actions' | 'sessions' | 'projects' | 'nodes' | 'attention' | 'prompts'>;

export function paletteRows(s: PaletteSources): Rows {
  const prompts = palettePrompts(s.prompts.library, s.prompts.activeProjectId, s.projects);
  const facts = paletteFactsOf({ ...s.facts, promptCount: prompts.length, attention: s.attention });
  return {
    actions: runnableActions(buildPaletteActions(facts), s.table),
    sessions: paletteSessions(s.sessions),
    projects: paletteProjects(s.projects),
    nodes: paletteNodes(s.folders, s.projects, s.branches),
    attention: paletteAttention(s.attention),
    prompts,
  };
}

export function PaletteOpening({ sources, ...props }: Omit<CommandPaletteProps, keyof Rows> & { sources: () => PaletteSources }) {
  const [rows] = useState(() => paletteRows(sources()));
  return <CommandPalette {...props} {...rows} />;
}
