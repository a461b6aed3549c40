// The in-app help question: `claude` run once without tools, from an argument
// array in its own process group, with the guide and the question on its
// input only; the answer's text is streamed back while it is written.
import { spawn } from 'node:child_process';
import { withLoginShellPath } from '../core/user-folder';
import { claudeLocateFailure, locateClaude, type ClaudeLocateFailure } from './claude-once';
import { helpOutcome, helpPrompt, helpSystemPrompt, textDeltaOf, type HelpResult, type HelpTurn } from './help-assistant';
import { childSpawnOptions, killChildTree, trackChild } from './process-children';

export interface HelpRequest {
  question: string;
  guide: string;
  history: HelpTurn[];
  images?: { mediaType: string; data: string }[];
  streamId?: string;
}

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
const IMAGE_MAX = 614_400;
const OUT_CAP = 8_388_608;
const ERR_CAP = 8_192;
const RUN_MS = 60_000;
export const CLAUDE_NOT_FOUND = 'Claude Code CLI not found. ORV needs `claude` on your PATH.';
export const CLAUDE_SLOW = 'Took too long to find the `claude` command. Try again.';
const NOT_STARTED = 'Could not run Claude Code. Check `claude` works in a terminal.';

export const HELP_ARGS: readonly string[] = [
  '-p', '--system-prompt', helpSystemPrompt, '--tools', '', '--safe-mode', '--disable-slash-commands', '--no-session-persistence',
  '--input-format', 'stream-json', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--model', 'sonnet',
];

/** The request as the page sent it, or null when a field has the wrong type. */
export function parseHelpRequest(value: unknown): HelpRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.question !== 'string' || typeof v.guide !== 'string' || !Array.isArray(v.history)) return null;
  const history: HelpTurn[] = [];
  for (const h of v.history) {
    if (typeof h !== 'object' || h === null || typeof (h as HelpTurn).role !== 'string' || typeof (h as HelpTurn).text !== 'string') return null;
    history.push({ role: (h as HelpTurn).role, text: (h as HelpTurn).text });
  }
  let images: HelpRequest['images'];
  if (v.images !== undefined) {
    if (!Array.isArray(v.images)) return null;
    images = v.images.map((i) => ({ mediaType: String((i as { mediaType?: unknown })?.mediaType ?? ''), data: typeof (i as { data?: unknown })?.data === 'string' ? (i as { data: string }).data : '' }));
  }
  return { question: v.question, guide: v.guide, history, images, streamId: typeof v.streamId === 'string' ? v.streamId : undefined };
}

function imageProblem(images: HelpRequest['images']): string | null {
  if (!images?.length) return null;
  if (images.length > 1) return 'One image per question.';
  if (!IMAGE_TYPES.includes(images[0].mediaType)) return 'That image has to be a PNG, JPEG, GIF or WebP.';
  if (!images[0].data || images[0].data.length > IMAGE_MAX) return 'That image is too big to send with a question.';
  return null;
}

export interface HelpRunnerDeps {
  locate?(): Promise<string | null>;
  /** Why the last search found nothing. */
  locateFailure?(): ClaudeLocateFailure | null;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export async function askHelp(request: HelpRequest, onText?: (text: string) => void, deps: HelpRunnerDeps = {}): Promise<HelpResult> {
  const problem = imageProblem(request.images);
  if (problem) return { ok: false, error: problem };
  const file = await (deps.locate ?? locateClaude)();
  if (!file) {
    const failure = deps.locateFailure?.() ?? claudeLocateFailure();
    return { ok: false, error: failure === 'slow' ? CLAUDE_SLOW : CLAUDE_NOT_FOUND };
  }
  const content: unknown[] = [];
  const image = request.images?.[0];
  if (image) content.push({ type: 'image', source: { type: 'base64', media_type: image.mediaType, data: image.data } });
  content.push({ type: 'text', text: helpPrompt(request.guide, request.question, request.history) });
  const input = `${JSON.stringify({ type: 'user', message: { role: 'user', content } })}\n`;

  return new Promise<HelpResult>((resolve) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    let looked = 0;
    const finish = (answer: HelpResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = trackChild(spawn(file, [...HELP_ARGS], { ...childSpawnOptions(), env: deps.env ?? withLoginShellPath(process.env), stdio: ['pipe', 'pipe', 'pipe'] }));
    } catch {
      finish({ ok: false, error: NOT_STARTED });
      return;
    }
    const timer = setTimeout(() => {
      finish(helpOutcome(stdout, null, true, stderr));
      killChildTree(child);
    }, deps.timeoutMs ?? RUN_MS);
    timer.unref();
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      if (stdout.length >= OUT_CAP) return;
      stdout += piece;
      if (!onText) return;
      const end = stdout.lastIndexOf('\n');
      if (end < looked) return;
      for (const line of stdout.slice(looked, end).split('\n')) {
        const text = textDeltaOf(line);
        if (text === null) continue;
        try {
          onText(text);
        } catch {
          // the listener's failure does not end the answer
        }
      }
      looked = end + 1;
    });
    child.stderr?.on('data', (piece: string) => {
      if (stderr.length < ERR_CAP) stderr += piece;
    });
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => undefined);
    child.on('error', () => finish({ ok: false, error: NOT_STARTED }));
    child.on('close', (code, signal) => finish(helpOutcome(stdout, code, signal === 'SIGTERM', stderr)));
    child.stdin?.end(input);
  });
}
