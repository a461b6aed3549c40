// The in-app help question: `claude` run once without tools, from an argument
// array in its own process group, with the guide and the question on its
// input only; the answer's text is streamed back while it is written.
import { spawn } from 'node:child_process';
import { withLoginShellPath } from '../base/user-folder';
import { claudeLocateFailure, locateClaude, type ClaudeLocateFailure } from './claude-once';
import { helpOutcome, helpPrompt, helpSystemPrompt, textDeltaOf, type HelpResult, type HelpTurn } from './help-assistant';
import { childSpawnOptions, killChildTree, trackChild } from '../base/process-children';

export interface HelpRequest {
  question: string;
  guide: string;
  history: HelpTurn[];
  images?: { mediaType: string; data: string }[];
  streamId?: string;
}

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/**
 * Compared with the length of the base64 text, not the decoded bytes: 614,400 characters hold
 * about 460,800 bytes of image.
 */
const IMAGE_MAX = 614_400;
const OUT_CAP = 8_388_608;
const ERR_CAP = 8_192;
const RUN_MS = 60_000;
export const CLAUDE_NOT_FOUND = 'Claude Code CLI not found. ORV needs `claude` on your PATH.';
export const CLAUDE_SLOW = 'Took too long to find the `claude` command. Try again.';
const NOT_STARTED = 'Could not run Claude Code. Check `claude` works in a terminal.';

/**
 * The formats here are tied to the code below: stream-json input is why askHelp writes one JSON
 * line, and the partial messages supply the text deltas that textDeltaOf picks out.
 */
export const HELP_ARGS: readonly string[] = [
  '-p', '--system-prompt', helpSystemPrompt, '--tools', '', '--safe-mode', '--disable-slash-commands', '--no-session-persistence',
  '--input-format', 'stream-json', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--model', 'sonnet',
];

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
  // JSON.stringify escapes the line breaks inside the guide and question, so the whole message
  // stays on one line and the final newline ends it.
  const input = `${JSON.stringify({ type: 'user', message: { role: 'user', content } })}\n`;

  return new Promise<HelpResult>((resolve) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    let looked = 0;
    // Only the first outcome counts. After a timeout the killed child still emits close, and that
    // later call returns here without effect.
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
      // Whatever has arrived by now is still read, so a result line already received is returned
      // as the answer instead of the timeout message.
      finish(helpOutcome(stdout, null, true, stderr));
      killChildTree(child);
    }, deps.timeoutMs ?? RUN_MS);
    timer.unref();
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      // Checked before appending, so the text can pass the cap by one piece; after that, output is
      // dropped and no longer streamed.
      if (stdout.length >= OUT_CAP) return;
      stdout += piece;
      if (!onText) return;
      // Only complete lines are parsed. With "A\nB" received, A is handled and `looked` becomes 2;
      // when "C\n" follows, the slice from 2 yields "BC" whole.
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
    // A child that exits before reading its input makes the stdin write fail, and a stream error
    // without a listener would be thrown as an uncaught exception.
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => undefined);
    child.on('error', () => finish({ ok: false, error: NOT_STARTED }));
    // close, unlike exit, waits for the output streams to end, so stdout is complete when it is
    // read. An end by SIGTERM is reported as a timeout.
    child.on('close', (code, signal) => finish(helpOutcome(stdout, code, signal === 'SIGTERM', stderr)));
    child.stdin?.end(input);
  });
}
