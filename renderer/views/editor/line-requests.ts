// What an editor's line actions ask the page to draw: the dialog that sends lines to a
// session, and a line number's menu. Their hosts stay on the page; the actions load with the editor.
import { createStore } from '../../lib/store';

/** A request to send lines to a session; the editor's dialog host draws it. */
export const sendLinesRequest = createStore<{ projectId: string; text: string } | null>(null);

/** The right-clicked line number whose menu is open. */
export interface LineMenuAt {
  x: number;
  y: number;
  line: number;
  path: string;
}
export const lineMenuRequest = createStore<LineMenuAt | null>(null);
