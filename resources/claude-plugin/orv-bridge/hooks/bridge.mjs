#!/usr/bin/env node
// The bridge plugin's one hook script: called by Claude Code with the kind of
// message to send and the hook's event on its input, it posts that message to
// the Orvane app that started this session, and for a question waits for the
// person's answer there. Outside an app's session, or when the app is gone,
// it does nothing and lets Claude carry on.
import { lstatSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VERSION = '1.0.0';
const ASK_HOLD_MS = 10_000;
const kind = process.argv[2] ?? '';

function readInput() {
  try {
    return JSON.parse(readFileSync(0, 'utf8') || '{}');
  } catch {
    return {};
  }
}

function endpointBase() {
  try {
    return readFileSync(process.env.ORV_HOOK_ENDPOINT ?? '', 'utf8').split('\n')[0].trim();
  } catch {
    return '';
  }
}

/** Posts one message; answers the status and the reply's text (status 0 when the app cannot be reached). */
let post = function post(message, timeoutMs = 5_000) {
  const base = endpointBase();
  const session = process.env.ORV_SESSION ?? '';
  if (!base || !session) return Promise.resolve({ status: 0, text: '' });
  const url = new URL(`${base.replace(/\/$/, '')}/bridge/${encodeURIComponent(session)}`);
  const body = JSON.stringify({ v: 1, at: Date.now(), ...message });
  return new Promise((resolve) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-orv-session-key': process.env.ORV_SESSION_KEY ?? '' },
      timeout: timeoutMs,
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
};

/**
 * This account's folder for state between hook runs, in the temporary folder, or null. It must be a
 * real folder of this account that no one else may write: in a shared temporary folder another
 * account could make it first and plant links in it, which a write would follow.
 */
function stateFolder(prefix) {
  const dir = join(tmpdir(), `${prefix}-${process.getuid?.() ?? 'u'}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const facts = lstatSync(dir);
    const uid = process.getuid?.();
    if (!facts.isDirectory() || (uid !== undefined && facts.uid !== uid)) return null;
    if (process.platform !== 'win32' && (facts.mode & 0o022) !== 0) return null;
    return dir;
  } catch {
    return null;
  }
}

/** This session's state file of that kind; null (nothing read or written) when the folder is not safely its own. */
function stateFile(prefix, suffix) {
  const dir = stateFolder(prefix);
  return dir ? join(dir, `${(process.env.ORV_SESSION ?? 'none').replace(/[^A-Za-z0-9_-]/g, '_')}${suffix}`) : null;
}

// The turn id lives between the prompt's hook and the turn's end in a file of this session's own.
const turnFile = () => stateFile('orv-bridge', '.turn');

function newTurn() {
  const id = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  try {
    const file = turnFile();
    if (file) writeFileSync(file, id, { mode: 0o600 });
  } catch {
    // the end of the turn then carries an id of its own
  }
  return id;
}

function currentTurn() {
  try {
    const file = turnFile();
    return (file && readFileSync(file, 'utf8').trim()) || 'turn';
  } catch {
    return 'turn';
  }
}

const text = (v) => (typeof v === 'string' ? v : '');

// The session's subagents between hook runs: the calls that will start one
// (`pending`, from the Task tool's input) and those started (`agents`). Hooks of
// parallel subagents may overlap; a lost update costs one stale row until the next list.
const agentsFile = () => stateFile('orv-bridge', '.agents');

function readAgents() {
  try {
    const file = agentsFile();
    const value = file ? JSON.parse(readFileSync(file, 'utf8')) : null;
    return { pending: Array.isArray(value?.pending) ? value.pending : [], agents: Array.isArray(value?.agents) ? value.agents : [] };
  } catch {
    return { pending: [], agents: [] };
  }
}

function writeAgents(state) {
  try {
    const file = agentsFile();
    if (!file) return;
    // The newest 64 of each are enough for the app's view of one session.
    writeFileSync(file, JSON.stringify({ pending: state.pending.slice(-64), agents: state.agents.slice(-64) }), { mode: 0o600 });
  } catch {
    // the next list then starts from what the file still holds
  }
}

/** Before the Task tool runs: what the subagent it starts was asked to be. */
function agentPending(event) {
  const input = event.tool_input && typeof event.tool_input === 'object' ? event.tool_input : {};
  const state = readAgents();
  state.pending.push({ type: text(input.subagent_type) || 'general-purpose', description: text(input.description), model: text(input.model), background: input.run_in_background === true });
  writeAgents(state);
}

const listed = (agents) => agents.map((a) => ({ id: a.id, description: a.description, type: a.type, status: a.status }));

async function agentStarted(event) {
  const id = text(event.agent_id);
  if (!id) return;
  const type = text(event.agent_type);
  const state = readAgents();
  const at = state.pending.findIndex((p) => !type || p.type === type);
  const asked = at >= 0 ? state.pending.splice(at, 1)[0] : { type, description: '', model: '', background: false };
  state.agents = state.agents.filter((a) => a.id !== id);
  state.agents.push({ id, type: type || asked.type, description: asked.description, status: 'running' });
  writeAgents(state);
  await post({ kind: 'agent.spawn', data: { agentId: id, model: asked.model, type: type || asked.type, description: asked.description, background: asked.background, parentAgentId: null } });
  await post({ kind: 'agent.list', data: { agents: listed(state.agents) } });
}

async function agentStopped(id) {
  const state = readAgents();
  const agent = state.agents.find((a) => a.id === id);
  if (!agent) return;
  agent.status = 'completed';
  writeAgents(state);
  await post({ kind: 'agent.list', data: { agents: listed(state.agents) } });
}

async function ask(event) {
  const questions = (Array.isArray(event.tool_input?.questions) ? event.tool_input.questions : []).map((q) => ({
    question: text(q?.question),
    options: (Array.isArray(q?.options) ? q.options : []).map((o) => ({ label: typeof o === 'string' ? o : text(o?.label) })),
    multiSelect: q?.multiSelect === true,
  }));
  // A question without choices is answered in the terminal alone.
  if (!questions.length || questions.some((q) => !q.question || q.options.length === 0)) return;
  const message = { kind: 'ask', wait: true, data: { toolUseId: event.tool_use_id ?? null, questions } };
  // Claude shows its own question card only once this hook returns, so the app gets a short while to
  // answer; then the card appears in the terminal as usual. {again: true} within that while asks again.
  const until = Date.now() + ASK_HOLD_MS;
  for (;;) {
    const left = until - Date.now();
    if (left <= 0) return;
    const reply = await post(message, left);
    if (reply.status !== 200) return;
    let value;
    try {
      value = JSON.parse(reply.text);
    } catch {
      return;
    }
    if (value?.again === true) continue;
    if (!Array.isArray(value?.picks)) return;
    const answers = {};
    for (const pick of value.picks) {
      answers[pick.question] = [...(pick.labels ?? []), ...(pick.other ? [pick.other] : [])].join(', ');
    }
    process.stdout.write(JSON.stringify({
      hookSpecificOutput: {
        hookEventName: 'PreToolUse',
        permissionDecision: 'allow',
        permissionDecisionReason: 'Answered in ORV',
        updatedInput: { ...event.tool_input, answers },
      },
    }));
    return;
  }
}

async function main() {
  const event = readInput();
  if (process.env.ORV_BRIDGE_DEBUG === '1') {
    // Tracing: every post's answer, on the error output Claude shows for a hook.
    const plain = post;
    post = async (message, timeoutMs) => {
      const reply = await plain(message, timeoutMs);
      process.stderr.write(`orv-bridge: ${message.kind} ${reply.status}\n`);
      return reply;
    };
  }
  switch (kind) {
    case 'hello':
      if (event.source !== 'resume' && event.source !== 'compact') writeAgents({ pending: [], agents: [] });
      await post({ kind, data: { version: VERSION, claudeVersion: text(event.version) || null, capabilities: ['turns', 'ask', 'agents', 'context-window'] } });
      return;
    case 'agent.pending':
      agentPending(event);
      return;
    case 'agent.start':
      await agentStarted(event);
      return;
    case 'turn.start':
      await post({ kind, data: { turnId: newTurn() } });
      return;
    case 'turn.complete': {
      const agentId = event.hook_event_name === 'SubagentStop' ? text(event.agent_id) || 'subagent' : null;
      await post({ kind, data: { turnId: agentId ? `${agentId}` : currentTurn(), reason: 'answer', agentId } });
      if (agentId) await agentStopped(agentId);
      // A hook's input carries the context window's size and no more: no tokens used, cost or rate limits.
      else if (Number.isFinite(event.context_window?.context_window_size)) {
        await post({ kind: 'session.measure', data: { rateLimits: [], context: { window: event.context_window.context_window_size } } });
      }
      return;
    }
    case 'ask':
      await ask(event);
      return;
    case 'ask.done':
      await post({ kind, data: { toolUseId: event.tool_use_id ?? null, answeredBy: event.tool_input?.answers ? 'orv' : 'desk' } });
      return;
    case 'session.end':
      await post({ kind, data: { reason: text(event.reason) || 'other' } });
      return;
  }
}

await main();
