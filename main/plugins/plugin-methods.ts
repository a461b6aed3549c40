// The nine methods a panel may call: the capability each needs, how its
// parameters are checked, and what it does. A method whose capability is not
// granted is refused before its parameters are read.
import { TOPIC_CAPABILITY, type PluginCapability, type PluginTopic } from '../../common/plugins/vocabulary';
import { checkTopics } from './plugin-manifest';
import { checkNetParams, netDestinationRefusal, readNetOutcome, type NetParams, type NetPost } from './plugin-net';
import { pluginCapabilities, pluginMethodByName, type PluginMethod } from './plugin-helpers';
import type { PanelErrorCode } from './panel-protocol';
import { checkStorableValue, checkStorageKey, type PluginStore } from './plugin-store';

export { checkStorableValue, checkStorageKey };

type Parsed = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * One row of the method table. The value parse returns is what requiresAlso, guard and finally
 * runPluginMethod receive as unknown and cast, so a change to its shape must be made in all of
 * them.
 */
interface MethodRow extends PluginMethod {
  capability: PluginCapability;
  parse(params: unknown): Parsed;
  /**
   * Further capabilities that depend on the parameters, so they can be known only after parse has
   * succeeded.
   */
  requiresAlso?(checked: unknown): PluginCapability[];
  /**
   * Returns the text of a refusal, or undefined to let the call through.
   */
  guard?(checked: unknown, netAllow: readonly string[]): string | undefined;
}

export interface ProjectSummary {
  id: string;
  name: string;
  path: string;
  branch: string | null;
}

export interface SessionSummary {
  id: string;
  projectId: string;
  title: string;
  status: string;
  running: boolean;
}

export interface WorkspaceSnapshot {
  projects: ProjectSummary[];
  sessions: SessionSummary[];
}

export interface PluginServices {
  workspace(): WorkspaceSnapshot;
  notify(title: string, body: string): boolean;
  /**
   * Optional: when it is absent, net.post is still authorized but answers with a failure.
   */
  netPost?: NetPost;
  /** Whether a peer address is private; a local fixture's test passes its own. */
  netPrivate?: (address: string | null) => boolean;
  storage(pluginId: string): PluginStore;
}

export interface CallingPanel {
  id: string;
  name: string;
  /**
   * Subscribing and unsubscribing change this set in place, so whoever passes the panel in sees
   * the new topics.
   */
  topics: Set<PluginTopic>;
}

export type MethodOutcome = { ok: true; value: unknown } | { ok: false; code: 'failed'; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const ok = (value: unknown): Parsed => ({ ok: true, value });
const bad = (error: string): Parsed => ({ ok: false, error });

function noParams(params: unknown): Parsed {
  // An empty object is accepted but an empty array is not, since isRecord rules arrays out.
  // Accepted forms all become null.
  if (params === undefined || params === null || (isRecord(params) && Object.keys(params).length === 0)) return ok(null);
  return bad('this method takes no parameters');
}

function objectParams(params: unknown, then: (p: Record<string, unknown>) => Parsed): Parsed {
  return isRecord(params) ? then(params) : bad('parameters must be an object');
}

function keyParams(params: unknown): Parsed {
  return objectParams(params, (p) => {
    const refusal = checkStorageKey(p.key);
    return refusal ? bad(refusal) : ok(p.key);
  });
}

/**
 * A cast with no check of its own. It holds only for values that came through a parse built on
 * checkTopics.
 */
const topicsOf = (checked: unknown) => checked as PluginTopic[];

/**
 * Each name here needs a matching case in runPluginMethod; one without it would pass authorization
 * and then fail as an unknown method.
 */
const METHODS: MethodRow[] = [
  { name: 'workspace.read', capability: 'workspace:read', panel: true, mutation: false, summary: 'read projects and sessions', parse: noParams },
  {
    name: 'notifications.show', capability: 'notifications:show', panel: true, mutation: true, summary: 'show a desktop notification',
    parse: (params) => objectParams(params, (p) => {
      // Trimming is only for the blank test. The title is passed on as sent, and the 100
      // characters include its outer spaces.
      if (typeof p.title !== 'string' || p.title.trim() === '') return bad('title must be a non-empty string');
      if (p.title.length > 100) return bad('title is longer than 100 characters');
      // Only a missing body becomes the empty string; null stays null and is refused by the next
      // test.
      const body = p.body === undefined ? '' : p.body;
      if (typeof body !== 'string') return bad('body must be a string');
      if (body.length > 500) return bad('body is longer than 500 characters');
      return ok({ title: p.title, body });
    }),
  },
  {
    name: 'events.subscribe', capability: 'events:subscribe', panel: true, mutation: false, summary: 'be told of workspace events',
    parse: (params) => objectParams(params, (p) => {
      const topics = checkTopics(p.topics, false);
      return topics.ok ? ok(topics.topics) : bad(topics.error);
    }),
    // Several topics can map to one capability, so the set asks for it once.
    requiresAlso: (checked) => [...new Set(topicsOf(checked).map((t) => TOPIC_CAPABILITY[t]))],
  },
  {
    name: 'events.unsubscribe', capability: 'events:subscribe', panel: true, mutation: false, summary: 'stop being told of events',
    // A call without parameters becomes an empty object, whose missing topics then mean all of
    // them through allowEmpty. That is how a bare unsubscribe clears the whole set.
    parse: (params) => objectParams(params ?? {}, (p) => {
      const topics = checkTopics(p.topics, true);
      return topics.ok ? ok(topics.topics) : bad(topics.error);
    }),
  },
  {
    name: 'net.post', capability: 'net:post', panel: true, mutation: true, summary: 'send to an allowed host',
    parse: (params) => {
      const checked = checkNetParams(params);
      // checkNetParams reports a refusal as a string and success as an object, so the type alone
      // tells them apart.
      return typeof checked === 'string' ? bad(checked) : ok(checked);
    },
    guard: (checked, netAllow) => netDestinationRefusal((checked as NetParams).hostname, netAllow),
  },
  { name: 'storage.get', capability: 'storage', panel: true, mutation: false, summary: 'read a stored value', parse: keyParams },
  {
    name: 'storage.set', capability: 'storage', panel: true, mutation: true, summary: 'store a value',
    parse: (params) => objectParams(params, (p) => {
      // The value is examined only when the key has passed, so with both wrong the key's message
      // is the one returned.
      const refusal = checkStorageKey(p.key) ?? checkStorableValue(p.value);
      return refusal ? bad(refusal) : ok({ key: p.key, value: p.value });
    }),
  },
  { name: 'storage.delete', capability: 'storage', panel: true, mutation: true, summary: 'delete a stored value', parse: keyParams },
  { name: 'storage.keys', capability: 'storage', panel: true, mutation: false, summary: 'list stored keys', parse: noParams },
];

export const PLUGIN_METHODS = pluginCapabilities(METHODS);

export interface AuthorizeContext {
  granted: readonly string[] | null;
  netAllow: readonly string[];
  viaPanel: boolean;
}

export type Authorized =
  | { ok: true; method: PluginMethod; params: unknown }
  | { ok: false; code: Extract<PanelErrorCode, 'unknown_method' | 'panel_forbidden' | 'not_granted' | 'invalid_params'>; error: string };

const missing = (capability: string) => `this plugin does not have the "${capability}" capability`;

/**
 * The order matters: name, panel access and the main grant come first, so an ungranted caller
 * learns nothing about its parameters. Only then are they parsed, and the parsed form is checked
 * for further capabilities and for the destination. On success the caller gets the parsed value,
 * not the raw one.
 */
export function authorizeMethod(context: AuthorizeContext, methodName: unknown, params: unknown): Authorized {
  // The lookup is typed by the plainer PluginMethod, so the cast brings back parse, requiresAlso
  // and guard from the row.
  const method = pluginMethodByName(PLUGIN_METHODS, methodName) as MethodRow | undefined;
  if (!method) return { ok: false, code: 'unknown_method', error: 'unknown method' };
  if (context.viaPanel && !method.panel) return { ok: false, code: 'panel_forbidden', error: 'this method is not available to panels' };
  const granted = context.granted;
  // A null grant list refuses every method, just as an empty one does.
  if (!granted || !granted.includes(method.capability)) return { ok: false, code: 'not_granted', error: missing(method.capability) };
  const parsed = method.parse(params);
  if (!parsed.ok) return { ok: false, code: 'invalid_params', error: parsed.error };
  // Subscribing to "session.status" with only "events:subscribe" granted stops here and names
  // "workspace:read" as missing.
  for (const also of method.requiresAlso?.(parsed.value) ?? []) {
    if (!granted.includes(also)) return { ok: false, code: 'not_granted', error: missing(also) };
  }
  const refusal = method.guard?.(parsed.value, context.netAllow);
  // A well-formed address outside the allowed hosts counts as a missing grant, not as bad
  // parameters.
  if (refusal) return { ok: false, code: 'not_granted', error: refusal };
  return { ok: true, method, params: parsed.value };
}

const failed = (error: string): MethodOutcome => ({ ok: false, code: 'failed', error });

/**
 * shape runs only on success, and turns the store's answer into the object the panel receives.
 */
function fromStore(answer: { ok: true; value: unknown } | { ok: false; error: string }, shape: (value: unknown) => unknown): MethodOutcome {
  return answer.ok ? { ok: true, value: shape(answer.value) } : failed(answer.error);
}

/** A plugin's name as its notifications carry it: one that reads as the app's own says it is a plugin. */
export function pluginTitle(name: string): string {
  // Drops everything but letters and digits, so spacing and punctuation cannot hide the name: "O r
  // v a n e  alerts" becomes "orvanealerts".
  const folded = name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
  // The short form must match in full, so "ORV" is marked but a name like "Orvis" is left alone.
  return folded.includes('orvane') || folded === 'orv' ? `${name} (plugin)` : name;
}

/** Runs an authorized method; `net.post` answers later. Never throws. */
export function runPluginMethod(
  services: PluginServices, plugin: CallingPanel, method: PluginMethod, params: unknown,
): MethodOutcome | Promise<MethodOutcome> {
  // The casts below trust that params came from authorizeMethod for this same method. The try
  // turns a throwing service into a plain failure that carries none of the error's text.
  try {
    switch (method.name) {
      case 'workspace.read':
        return { ok: true, value: services.workspace() };
      case 'notifications.show': {
        const { title, body } = params as { title: string; body: string };
        return { ok: true, value: { delivered: services.notify(`${pluginTitle(plugin.name)}: ${title}`, body) } };
      }
      case 'events.subscribe':
        for (const topic of topicsOf(params)) plugin.topics.add(topic);
        // Answers with a copy of the whole set, including topics from earlier calls, not just the
        // ones named now.
        return { ok: true, value: { topics: [...plugin.topics] } };
      case 'events.unsubscribe':
        for (const topic of topicsOf(params)) plugin.topics.delete(topic);
        return { ok: true, value: { topics: [...plugin.topics] } };
      case 'net.post': {
        const post = services.netPost;
        if (!post) return failed('this build cannot send network requests for a plugin');
        const p = params as NetParams;
        // The time limit of ten seconds and the 1024-byte answer limit are set here, out of the
        // plugin's reach. The promise is returned without being awaited, so the surrounding catch
        // would miss a rejected send; the second handler turns it into a failure.
        return post({ url: p.url, body: p.body, contentType: p.contentType, timeoutMs: 10_000, maxResponseBytes: 1024 }).then(
          (outcome) => readNetOutcome(outcome, services.netPrivate),
          () => failed('the request could not be sent'),
        );
      }
      case 'storage.get':
        return fromStore(services.storage(plugin.id).get(params as string), (value) => ({ value }));
      case 'storage.set': {
        const { key, value } = params as { key: string; value: unknown };
        return fromStore(services.storage(plugin.id).set(key, value), () => ({ ok: true }));
      }
      case 'storage.delete':
        return fromStore(services.storage(plugin.id).delete(params as string), () => ({ ok: true }));
      case 'storage.keys':
        // The list is wrapped in an object, as the other storage answers are.
        return fromStore(services.storage(plugin.id).keys(), (keys) => ({ keys }));
      default:
        return failed('unknown method');
    }
  } catch {
    return failed('the host could not complete this call');
  }
}
