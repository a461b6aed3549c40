// The map's prompt box: the prompt composer in fan-out mode, so one box can
// mail a worker, answer a decision, reply to a question, add a job note or
// send to several ticked workers. And the one-line card row with a glyph.
import type { ReactNode } from 'react';
import type { ChatImage } from '../composer/attachments';
import { PromptComposer } from '../composer/prompt-composer';

export interface MapComposerProps {
  /** Keys the saved draft. */
  draft: string;
  ask: string;
  target: string;
  send: (text: string, images: ChatImage[]) => Promise<{ ok: boolean; error?: string }>;
  textOnly?: boolean;
  lookup?: string;
  touch?: boolean;
}

export function MapComposer({ draft, ask, target, send, textOnly = true, lookup, touch = false }: MapComposerProps) {
  return (
    <div className="orv-map-composer" data-map-composer={draft}>
      <PromptComposer sessionId={draft} variant={touch ? 'mobile' : 'desktop'} alwaysOpen fanout={{ label: target, ask, lookup, send, textOnly }} />
    </div>
  );
}

export const LINE_GLYPH = 12;

export function RowLine({ icon, tone = 'muted', tip, always = false, children }: { icon: ReactNode; tone?: 'muted' | 'warning' | 'note'; tip?: string; always?: boolean; children: ReactNode }) {
  return (
    <div className="orv-row-line" data-tone={tone} title={always || tip ? tip : undefined}>
      <span className="orv-row-line-glyph" aria-hidden="true">
        {icon}
      </span>
      <span className="orv-row-line-text">{children}</span>
    </div>
  );
}
