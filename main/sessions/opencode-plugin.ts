// OpenCode has no command hooks, only plugins. Every OpenCode session the app
// starts loads a small status plugin of its own, named in the session's
// environment: it turns OpenCode's events into the hook posts Claude sessions
// make, holds a permission request open for the person's answer, and writes a
// Claude-shaped transcript of the conversation.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isFileNameId } from '../../common/ids';
import { homeFolder, opencodeTranscriptsDir, publishedEndpointFile } from '../base/user-folder';

/**
 * Environment variable through which copies of the plugin in one process find each other. The
 * first to start stores its session id there; a later one sees a non-empty value and returns no
 * handler. The name reaches the plugin through `claimEnv`.
 */
export const OPENCODE_CLAIM_ENV = 'ORV_OPENCODE_CLAIMED';
/**
 * Two minutes, in milliseconds, for a permission request to be answered; other posts get 2000.
 * When the time runs out the plugin aborts the request and treats it as an empty answer, so it
 * sends OpenCode no reply and OpenCode's own prompt decides.
 */
export const OPENCODE_HOLD_MS = 120_000;

/**
 * Written into the module as a JSON literal, so each field has to survive `JSON.stringify`. The
 * plugin text reads these as `CONFIG.holdMs`, `CONFIG.sessionId` and so on inside a string the
 * type checker does not look into: renaming a field here means changing it there by hand.
 */
export interface OpenCodePluginConfig {
  holdMs: number;
  /**
   * The app's id for the session, used in the hook URL and as the claim's value. It is not
   * OpenCode's conversation id, which the plugin learns from events and sends as `session_id`.
   */
  sessionId: string;
  /**
   * A path, not an address. The plugin reads the file again for every post, so a new address in it
   * reaches sessions that are already running. An unreadable or empty file means the post is
   * skipped.
   */
  endpointFile: string;
  /**
   * Created by the plugin when it writes a line. Each adopted conversation gets `<conversation
   * id>.jsonl` in here, provided its id consists of letters, digits, `_` and `-`.
   */
  transcriptDir: string;
  claimEnv: string;
}

export interface OpenCodeLaunch {
  /**
   * Becomes the start of the module's file name, so it has to pass `isFileNameId`.
   */
  sessionId: string;
  dir: string;
  /**
   * Stands in for `process.platform` when given; it only decides whether the file's mode is set
   * again after writing.
   */
  platform?: NodeJS.Platform;
}

export interface OpenCodePrepared {
  /**
   * Empty, since OpenCode finds the plugin through the environment and needs no command-line
   * argument.
   */
  extraArgs: string;
  settingsFile: string;
  env: { OPENCODE_CONFIG_CONTENT: string };
}

/**
 * Placeholder for the configuration in the plugin text below. It must occur there exactly once:
 * `openCodePluginText` keeps only the two pieces around it, so a second occurrence would cut off
 * the rest of the module. It is valid JavaScript by itself, a comment followed by `null`.
 */
const CONFIG_MARK = '/*ORV_CONFIG*/null';

// Runs inside OpenCode (its own JavaScript runtime), so it uses nothing but the
// runtime's built-ins. Only the first copy in a process reports.
const PLUGIN_SOURCE = `// ORV's status plugin for one OpenCode session. ORV writes it at each start and deletes it when the session ends.
import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

const CONFIG = ${CONFIG_MARK};
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// OpenCode names a file filePath in a tool's input and filepath in a permission's metadata; the
// app reads file_path, so the file is named that way too, beside OpenCode's own name.
function withFilePath(input) {
  if (!isObject(input) || typeof input.file_path === 'string') return input;
  const path = typeof input.filePath === 'string' ? input.filePath : typeof input.filepath === 'string' ? input.filepath : null;
  return path === null ? input : { ...input, file_path: path };
}

function createReporter(client) {
  const children = new Set();
  const roles = new Map();
  // Text parts of a message whose role is not known yet, by message: written once it is.
  const waiting = new Map();
  const recorded = new Set();
  let root = null;
  let transcript = null;
  let busy = false;

  // A post speaks for the conversation current when it is made, not when it leaves.
  function bodyOf(fields) {
    return { ...(root ? { session_id: root } : {}), ...(transcript ? { transcript_path: transcript } : {}), ...fields };
  }

  async function send(event, body, limitMs) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const base = (await readFile(CONFIG.endpointFile, 'utf8')).trim();
      if (!base) return '';
      const res = await fetch(base + '/hook/' + encodeURIComponent(CONFIG.sessionId) + '/' + event, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-orv-session-key': process.env.ORV_SESSION_KEY || '' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      return await res.text();
    } catch {
      return '';
    } finally {
      clearTimeout(timer);
    }
  }

  // Posts leave one after another, each once the one before was answered, so a turn's end never
  // overtakes what came before it. Only the held permission ask goes on its own.
  let queue = Promise.resolve();
  function report(event, fields) {
    const body = bodyOf(fields);
    const sent = queue.then(() => send(event, body, 2000));
    queue = sent;
    return sent;
  }

  async function line(type, content) {
    if (!transcript) return;
    const record = { type, uuid: randomUUID(), timestamp: new Date().toISOString(), sessionId: root, message: { role: type, content } };
    try {
      await mkdir(CONFIG.transcriptDir, { recursive: true });
      await appendFile(transcript, JSON.stringify(record) + '\\n');
    } catch {
      // a line that cannot be written is dropped
    }
  }

  async function adopt(id) {
    root = id;
    transcript = SAFE_ID.test(id) ? join(CONFIG.transcriptDir, id + '.jsonl') : null;
    busy = false;
    await report('SessionStart', { cwd: process.cwd() });
  }

  async function answerOpenCode(conversation, request, response) {
    if (typeof client?.postSessionIdPermissionsPermissionId === 'function') {
      await client.postSessionIdPermissionsPermissionId({ path: { id: conversation, permissionID: request }, body: { response } });
    } else if (typeof client?.permission?.reply === 'function') {
      await client.permission.reply({ requestID: request, reply: response });
    }
  }

  // Nothing is allowed without an answer: anything but allow or deny leaves OpenCode's own prompt up.
  async function ask(p) {
    const name = typeof p.permission === 'string' ? p.permission : typeof p.type === 'string' ? p.type : '';
    const input = withFilePath({ patterns: p.patterns, ...(isObject(p.metadata) ? p.metadata : {}) });
    const answer = await send('PermissionRequest', bodyOf({ tool_name: name, tool_input: input }), CONFIG.holdMs);
    let behavior;
    try {
      behavior = JSON.parse(answer)?.hookSpecificOutput?.decision?.behavior;
    } catch {
      return;
    }
    if (behavior !== 'allow' && behavior !== 'deny') return;
    try {
      await answerOpenCode(p.sessionID, p.id, behavior === 'allow' ? 'once' : 'reject');
    } catch {
      // OpenCode's own prompt still decides
    }
    // A denial can end the turn before OpenCode's answer returns here: said after the turn's
    // Stop, this would show the session working again with nothing running.
    if (busy) await report('PostToolUse', {});
  }

  async function part(p) {
    const item = p.part;
    if (!isObject(item) || typeof item.id !== 'string' || recorded.has(item.id)) return;
    if (item.type === 'text') {
      const role = roles.get(item.messageID);
      if (typeof item.text !== 'string' || !item.text || item.synthetic) return;
      if (role === undefined) {
        const held = waiting.get(item.messageID) ?? new Map();
        held.set(item.id, p);
        waiting.set(item.messageID, held);
        return;
      }
      if (role !== 'user' && !(role === 'assistant' && item.time?.end)) return;
      recorded.add(item.id);
      await line(role, [{ type: 'text', text: item.text }]);
    } else if (item.type === 'tool' && (item.state?.status === 'completed' || item.state?.status === 'error')) {
      recorded.add(item.id);
      const state = item.state;
      await line('assistant', [{ type: 'tool_use', id: item.callID, name: item.tool, input: withFilePath(state.input ?? {}) }]);
      const output = state.output ?? state.error ?? '';
      await line('user', [{ type: 'tool_result', tool_use_id: item.callID, content: typeof output === 'string' ? output : JSON.stringify(output), is_error: state.status === 'error' }]);
    }
  }

  // Reported at once, before any conversation: until the first post the app reads the
  // session's status from its screen, and OpenCode's screen moves while it waits.
  const started = report('SessionStart', { cwd: process.cwd() });

  function learnRole(p) {
    const info = isObject(p.info) ? p.info : {};
    if (typeof info.id !== 'string' || typeof info.role !== 'string' || roles.has(info.id)) return null;
    roles.set(info.id, info.role);
    const held = waiting.get(info.id);
    waiting.delete(info.id);
    return held ? [...held.values()] : null;
  }

  // OpenCode does not wait for one event before it sends the next: a role is learnt before anything
  // here waits, or the text part right behind it (a resumed conversation's first prompt) finds none.
  return async function handle(event) {
    const type = event?.type;
    const p = isObject(event?.properties) ? event.properties : {};
    const released = type === 'message.updated' ? learnRole(p) : null;
    await started;
    if (type === 'session.created') {
      const info = isObject(p.info) ? p.info : {};
      const id = typeof info.id === 'string' ? info.id : p.sessionID;
      if (typeof id !== 'string' || !id) return;
      if (info.parentID) children.add(id);
      else await adopt(id);
      return;
    }
    const conversation = typeof p.sessionID === 'string' ? p.sessionID : isObject(p.info) ? p.info.sessionID : undefined;
    if (typeof conversation !== 'string' || !conversation) return;
    // A resumed or switched-to conversation sends no session.created.
    if (!children.has(conversation) && conversation !== root) await adopt(conversation);
    const child = children.has(conversation);
    switch (type) {
      case 'session.status': {
        const status = p.status?.type;
        if (child) return;
        if ((status === 'busy' || status === 'retry') && !busy) {
          busy = true;
          await report('UserPromptSubmit', {});
        } else if (status === 'idle' && busy) {
          busy = false;
          await report('Stop', {});
        }
        return;
      }
      case 'session.idle':
        if (!child && busy) {
          busy = false;
          await report('Stop', {});
        }
        return;
      case 'permission.asked':
        // Not awaited: the held request must not stop the event stream.
        void ask(p).catch(() => {});
        return;
      case 'question.asked':
        await report('Notification', { notification_type: 'elicitation_dialog' });
        return;
      case 'permission.replied':
      case 'question.replied':
      case 'question.rejected':
        await report('PostToolUse', {});
        return;
      case 'message.updated':
        if (!child) for (const held of released ?? []) await part(held);
        return;
      case 'message.part.updated':
        if (!child) await part(p);
        return;
      default:
    }
  };
}

export default {
  id: 'orv-status',
  server: async (ctx) => {
    if (process.env[CONFIG.claimEnv]) return {};
    process.env[CONFIG.claimEnv] = CONFIG.sessionId;
    const handle = createReporter(ctx?.client);
    return {
      event: async ({ event }) => {
        try {
          await handle(event);
        } catch {
          // a status plugin never breaks its host
        }
      },
    };
  },
};
`;

/** The plugin text with its configuration inserted as it stands: no replacement patterns. */
export function openCodePluginText(config: OpenCodePluginConfig): string {
  // Splitting and joining is used because `String.replace` would interpret sequences such as `$&`
  // in the inserted text, and a folder name may contain them.
  const [before, after] = PLUGIN_SOURCE.split(CONFIG_MARK);
  // JSON is also a valid JavaScript expression, so the result reads `const CONFIG =
  // {"holdMs":120000,…};` and a quote or backslash in a path arrives already escaped.
  return before + JSON.stringify(config) + after;
}

/**
 * Writes the module for one session and returns what its launch needs. Null means that there is no
 * plugin, either because the id was refused or because the file system failed; callers get no
 * exception for the latter and have to handle null. A second call with the same id and folder
 * overwrites the file.
 */
export function writeOpenCodePlugin(launch: OpenCodeLaunch): OpenCodePrepared | null {
  // Checked before the disk is touched, because the id goes straight into the path built below.
  if (!isFileNameId(launch.sessionId)) return null;
  // Gathered at the moment of writing. If a different endpoint file is published later, a module
  // already on disk keeps the old path until it is written again.
  const config: OpenCodePluginConfig = {
    holdMs: OPENCODE_HOLD_MS,
    sessionId: launch.sessionId,
    endpointFile: publishedEndpointFile(),
    transcriptDir: opencodeTranscriptsDir(homeFolder()),
    claimEnv: OPENCODE_CLAIM_ENV,
  };
  try {
    // With `recursive`, an existing folder is no error. The mode, access for the owner only,
    // applies just to folders created by this call.
    mkdirSync(launch.dir, { recursive: true, mode: 0o700 });
    // The `.mjs` ending makes the runtime load the text as an ES module, which its `import` and
    // `export default` statements require.
    const file = join(launch.dir, `${launch.sessionId}.opencode.mjs`);
    writeFileSync(file, openCodePluginText(config), { mode: 0o600 });
    // The mode passed to `writeFileSync` counts only when the file is created, so a file left from
    // an earlier start would keep its old permissions without this. Windows has no such owner and
    // group modes, so the step is skipped there.
    if ((launch.platform ?? process.platform) !== 'win32') chmodSync(file, 0o600);
    // The plugin is named by file URL, which also encodes characters such as spaces in the path.
    // `settingsFile` keeps the plain path to the same file.
    return { extraArgs: '', settingsFile: file, env: { OPENCODE_CONFIG_CONTENT: JSON.stringify({ plugin: [pathToFileURL(file).href] }) } };
  } catch {
    // A folder or file that cannot be written gives the same result as a refused id.
    return null;
  }
}
