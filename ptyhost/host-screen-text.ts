// A session's screen as text, for the core's readers (status rules, question
// cards, the command line): rendered here from the session's newest output,
// off the main thread, so the core reads a few lines instead of the whole
// buffer. Asked again without new output, it renders nothing again.
import { SCREEN_OUTPUT_CHARS, screenInput, type ScreenSize, type ScreenText } from '../common-node/terminal/screen-text';
import type { HostReplyBody } from '../host-protocol/messages';
import type { HostSession } from './host-session';

export type RenderText = (data: string, size: ScreenSize, lines: number) => Promise<ScreenText>;

/** Readers ask with a few line counts each (a screen's rows, a fixed count): one rendering kept for each. */
const KEPT_PER_SESSION = 4;

interface Rendering {
  key: string;
  text: Promise<ScreenText>;
}

export class HostScreenTexts {
  private readonly kept = new WeakMap<HostSession, Map<number, Rendering>>();

  constructor(private readonly render: RenderText) {}

  async read(session: HostSession, lines: number): Promise<HostReplyBody<'screenText'>> {
    const { seq, epoch, cols, rows } = session;
    const rendering = this.rendering(session, lines);
    try {
      const shown = await rendering.text;
      return { ok: true, source: shown.source, text: shown.text, seq, epoch, cols, rows };
    } catch {
      const byLines = this.kept.get(session);
      if (byLines?.get(lines) === rendering) byLines.delete(lines);
      return { ok: false, error: 'not-rendered' };
    }
  }

  private rendering(session: HostSession, lines: number): Rendering {
    const { seq, epoch, cols, rows } = session;
    const key = `${epoch}:${seq}:${cols}x${rows}`;
    let byLines = this.kept.get(session);
    if (!byLines) this.kept.set(session, (byLines = new Map()));
    const hit = byLines.get(lines);
    if (hit?.key === key) return hit;
    const data = session.retained.tail(Math.min(session.retained.length, SCREEN_OUTPUT_CHARS));
    const made: Rendering = { key, text: this.render(screenInput(data, seq, session.altScreen), { cols, rows }, lines) };
    byLines.delete(lines);
    byLines.set(lines, made);
    if (byLines.size > KEPT_PER_SESSION) byLines.delete(byLines.keys().next().value!);
    return made;
  }
}
