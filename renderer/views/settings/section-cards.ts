// Cards that later work puts into a section built here: one row each, naming
// the card's module, so a section shows the card once it exists.
import type { ComponentType } from 'react';
import { CatBreakCard } from './cat-break-card';
import { ClaudeSkinsStatus } from './claude-skins-status';
import type { SectionProps } from './section-props';

export const SECTION_CARDS: {
  /** Appearance: whether claude-skins is installed and on. */
  claudeSkinsStatus?: ComponentType<SectionProps>;
  /** Updates: the cat that keeps the person company while a download runs. */
  catBreakPanel?: ComponentType<SectionProps>;
} = {
  claudeSkinsStatus: ClaudeSkinsStatus,
  catBreakPanel: CatBreakCard,
};
