// The messages between a panel and the host, the document built around a
// plugin's panel file, and the per-panel budget of calls.
import { FRAME_KEY_SCRIPT } from '../../common/frame-scripts/frame-key-script';
import { PANEL_FRAME_SCRIPT, PANEL_TOKENS_PLACEHOLDER } from '../../common/frame-scripts/panel-frame-script';
import { PANEL_MESSAGE_LIMIT } from '../../common/plugins/message-size';
import { panelRequestId } from './plugin-helpers';

export type PanelErrorCode =
  | 'invalid_request' | 'rate_limited' | 'too_large' | 'unknown_method' | 'panel_forbidden' | 'not_granted' | 'invalid_params' | 'failed';

export type PanelResult =
  | { type: 'orv-plugin-result'; requestId: string; ok: true; value: unknown }
  | { type: 'orv-plugin-result'; requestId: string; ok: false; errorCode: PanelErrorCode; error: string };

export interface PanelCall {
  type: 'orv-plugin-call';
  requestId: string;
  method: string;
  params: unknown;
}

export interface PanelEvent {
  type: 'orv-plugin-event';
  topic: string;
  payload: unknown;
}

export function panelSuccess(requestId: string, value: unknown): PanelResult {
  return { type: 'orv-plugin-result', requestId, ok: true, value };
}

export function panelFailure(requestId: string, errorCode: PanelErrorCode, error: string): PanelResult {
  return { type: 'orv-plugin-result', requestId, ok: false, errorCode, error };
}

/**
 * Checks an unknown value step by step and stops at the first error. A failure still carries the
 * id when one could be read, so the answer can be matched to its request; otherwise requestId is
 * null.
 */
export function parsePanelCall(message: unknown): { ok: true; call: PanelCall } | { ok: false; requestId: string | null; error: string } {
  const id = panelRequestId(message);
  const requestId = id === '' ? null : id;
  const no = (error: string) => ({ ok: false as const, requestId, error });
  // typeof is also 'object' for null and arrays, so both are ruled out before any field is read.
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return no('message must be an object');
  const m = message as Record<string, unknown>;
  if (m.type !== 'orv-plugin-call') return no('wrong message type');
  if (requestId === null) return no('requestId must be a string of 1 to 128 characters');
  if (typeof m.method !== 'string' || m.method.length < 1 || m.method.length > 64) return no('method must be a string of 1 to 64 characters');
  // Built afresh from the known fields, so extra ones are dropped; params passes unchecked and is
  // undefined when absent.
  return { ok: true, call: { type: 'orv-plugin-call', requestId, method: m.method, params: m.params } };
}

const CALLS_PER_WINDOW = 20;
const WINDOW_MS = 10_000;

/** At most 20 messages in any 10 s, each at most 32768 estimated bytes; an oversized one still counts. */
export class PanelCallBudget {
  private times: number[] = [];

  /**
   * Keeps a sliding window: after 20 calls at time 0, one at 9999 is refused, but at 10000 the
   * filter has dropped them and it passes. A rate-limited call is not recorded, so retrying does
   * not lengthen the wait.
   */
  admit(now: number, size: number): 'rate_limited' | 'too_large' | undefined {
    this.times = this.times.filter((t) => t > now - WINDOW_MS);
    if (this.times.length >= CALLS_PER_WINDOW) return 'rate_limited';
    this.times.push(now);
    return size > PANEL_MESSAGE_LIMIT ? 'too_large' : undefined;
  }
}

/**
 * Used in the meta tag below and, with a sandbox added, in the header PanelTickets.route sends.
 * Inline script and style must stay allowed because the wrapped document carries both. It sits in
 * a double-quoted attribute, so it may hold single quotes only.
 */
export const PANEL_CONTENT_POLICY =
  "default-src 'none'; connect-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; " +
  "frame-src 'none'; child-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** The document a panel frame is given: policy, theme marker, the fixed scripts, then the plugin's own file unchanged. */
export function wrapPanelHtml(panelText: string): string {
  // The order matters: a meta policy governs only what follows it, and the fixed scripts must run
  // before the plugin's. The token placeholder is left for take to fill when the document is
  // served.
  return [
    '<!doctype html>',
    '<html><head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${PANEL_CONTENT_POLICY}">`,
    `<style>:root{${PANEL_TOKENS_PLACEHOLDER}}html,body{margin:0;font-family:system-ui,sans-serif;color:var(--foreground);background:var(--background)}</style>`,
    `<script>${PANEL_FRAME_SCRIPT}${FRAME_KEY_SCRIPT}</script>`,
    '</head>',
    panelText,
  ].join('\n');
}
