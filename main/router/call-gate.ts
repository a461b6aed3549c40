// The one door for every call that does not come from a desktop window: the
// host-mode sockets and the command-line socket. It admits a method only from
// the fixed lists, applies the caller's token scope, strips host-only keys
// from a settings patch, and strips host secrets from every answer.
import { errorText } from '../../common/error-text';
import {
  anySessionMethods, browserMethods, hostOnlySettingKeys, localOnlyMethods, optInMethods, personOnlyRemoteMethods, pluginPanelMethods,
  readOnlyMethods, remoteMethods, sessionMethodIds, terminalOnlyPreviewMethods, type SessionIdRule,
} from '../../common/remote-allow-lists';
import { parseMailAddress } from '../../common/records/mail';
import { isPlainRecord, withinNodeBudget } from './layout-measures';
import { UNPLACED_TEXT, fullScope, type CallerContext, type TokenScope } from './caller-context';
import type { MethodRegistry } from './method-registry';
import { resultForSocket } from './redact-result';
import { MAX_ARGUMENT_DEPTH, TOO_DEEP, withinDepth } from '../platform/bridge-transport';

export type GateAnswer = { ok: true; result: unknown } | { ok: false; error: string };

/** Null lets an opt-in method run; otherwise the refusal sentence. */
export type OptInCheck = (method: string, context: CallerContext) => string | null;

const REMOTE_REFUSALS: ReadonlyArray<[readonly string[], string]> = [
  [['hosts:list', 'hosts:credential'], 'the machines this host is connected to are readable only from a terminal on it, never over the network'],
  [['plugins:setConsent'], 'plugins are turned on or off at the machine they run on: run orv plugin enable in a terminal there'],
  [['session:leftoverList', 'session:stopLeftovers'], "a closed session's leftover programs are listed and stopped at the machine they run on: run orv session leftovers in a terminal there"],
  [['remote:pair'], 'pairing mints a token, so it runs only in a terminal on that machine: orv remote pair, which Remote hosts → Add over SSH runs for you'],
  [terminalOnlyPreviewMethods, 'this acts on the preview’s own logins, on the host machine, so run it from a terminal there'],
];
export const NOT_REMOTE = 'not available remotely';
export const NOT_FOR_AGENTS = 'An agent session cannot do this; the person can, from the app or their own terminal.';

export function remoteRefusal(method: string): string {
  return REMOTE_REFUSALS.find(([methods]) => methods.includes(method))?.[1] ?? NOT_REMOTE;
}

export function scopeIsFull(scope: TokenScope): boolean {
  return !scope.readOnly && !scope.sessionId;
}

const nonEmpty = (value: unknown) => (typeof value === 'string' && value ? value : null);
const field = (argument: unknown, name: string) => (isPlainRecord(argument) ? argument[name] : undefined);

/** The session a one-session method names in its argument, by its rule. */
export function sessionNamedBy(rule: SessionIdRule, argument: unknown): string | null {
  switch (rule) {
    case 'argument': return nonEmpty(argument);
    case 'argument-or-id': return nonEmpty(argument) ?? nonEmpty(field(argument, 'id'));
    case 'id': return nonEmpty(field(argument, 'id'));
    case 'mail-to': {
      const to = parseMailAddress(field(argument, 'to'));
      return to?.kind === 'session' ? to.id : null;
    }
    case 'node-session': return field(argument, 'kind') === 'session' ? nonEmpty(field(argument, 'id')) : null;
  }
}

export interface ScopeRule {
  /** True when the rule refuses this call. */
  refuses(scope: TokenScope, method: string, argument: unknown): boolean;
  text: string;
}

/** The scope checks, first match refuses. Host mode's token kinds add theirs here. */
export const SCOPE_RULES: readonly ScopeRule[] = [
  {
    refuses: (scope, method) => !scopeIsFull(scope) && browserMethods.includes(method),
    text: 'a shared link cannot drive the browser on this machine: that needs a full-access token',
  },
  {
    refuses: (scope, method) => !scopeIsFull(scope) && pluginPanelMethods.includes(method),
    text: "a shared link cannot use this machine's plugins: that needs a full-access token",
  },
  { refuses: (scope, method) => scope.readOnly && !readOnlyMethods.includes(method), text: 'this token is read-only' },
  {
    refuses: (scope, method, argument) => {
      if (!scope.sessionId || anySessionMethods.includes(method)) return false;
      const rule = sessionMethodIds.get(method);
      return !rule || sessionNamedBy(rule, argument) !== scope.sessionId;
    },
    text: 'this token is limited to one session',
  },
];

export const SETTINGS_NODE_LIMIT = 5000;

/** A `settings:set` patch through the gate loses the host-only keys; a patch too large to walk becomes empty. */
export function gatedSettingsPatch(argument: unknown): unknown {
  if (!isPlainRecord(argument)) return argument;
  const out: Record<string, unknown> = { ...argument };
  for (const key of hostOnlySettingKeys) delete out[key];
  return withinNodeBudget(out, SETTINGS_NODE_LIMIT) ? out : {};
}

export interface CallGateOptions {
  /** Host mode's check for `update:installNow` and other opt-in methods; without one they are refused. */
  optIn?: OptInCheck;
  /** The payload filter of a limited scope; full scopes pass unchanged. */
  filterForScope?(scope: TokenScope, value: unknown, method: string): unknown;
  rules?: readonly ScopeRule[];
}

// Opt-in methods are for host-mode callers alone: the command line never runs them, whoever calls.
function admitted(method: string, context: CallerContext): boolean {
  if (context.local === true) return remoteMethods.includes(method) || localOnlyMethods.includes(method);
  return remoteMethods.includes(method) || optInMethods.includes(method);
}

export async function remoteCallGate(
  registry: Pick<MethodRegistry, 'invoke'>, method: string, argument: unknown, context: CallerContext, options: CallGateOptions = {},
): Promise<GateAnswer> {
  if (!admitted(method, context)) return { ok: false, error: remoteRefusal(method) };
  // Whatever token an agent shows, it cannot mint links, read other machines' credentials or change keys.
  if (context.session && personOnlyRemoteMethods.includes(method)) return { ok: false, error: NOT_FOR_AGENTS };
  const scope = context.scope ?? fullScope;
  const refused = (options.rules ?? SCOPE_RULES).find((rule) => rule.refuses(scope, method, argument));
  if (refused) return { ok: false, error: context.unproven ? UNPLACED_TEXT : refused.text };
  if (optInMethods.includes(method)) {
    const text = options.optIn ? options.optIn(method, context) : remoteRefusal(method);
    if (text !== null) return { ok: false, error: text };
  }
  // The windows' own bound: stores and replies write values recursively.
  if (!withinDepth(argument, MAX_ARGUMENT_DEPTH)) return { ok: false, error: TOO_DEEP };
  const args = method === 'settings:set' ? gatedSettingsPatch(argument) : argument;
  try {
    const result = await registry.invoke(method, args, context);
    const stripped = resultForSocket(method, result);
    return { ok: true, result: options.filterForScope ? options.filterForScope(scope, stripped, method) : stripped };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
