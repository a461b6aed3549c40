// An app plugin is one folder of the plugins folder: its name is the id, it
// holds orv-plugin.json and one HTML panel. The validation messages are shown
// to the person verbatim, so the first failing rule names what to fix.
import { errorText } from '../../common/error-text';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import {
  EVENT_TOPICS, PANEL_PLACES, PLUGIN_ID, REFUSED_CAPABILITIES, TOPIC_CAPABILITY, isGrantableCapability, isTopic,
  type PanelPlace, type PluginCapability, type PluginTopic,
} from '../../common/plugins/vocabulary';

export const MANIFEST_FILE = 'orv-plugin.json';
/**
 * Only real folders count towards this: scanPluginFolder skips dot names and plain files without
 * using up a place, while a folder with a broken manifest does take one.
 */
export const MAX_PLUGIN_FOLDERS = 64;
/**
 * Compared with the length of the decoded string, so it counts UTF-16 units, not bytes.
 * readManifest multiplies it by four for its byte check.
 */
const MAX_MANIFEST_CHARS = 65_536;
const TOO_LARGE = 'orv-plugin.json is larger than 64 KB';

export interface PluginManifest {
  manifestVersion: 1;
  id: string;
  name: string;
  version: string;
  description: string;
  capabilities: PluginCapability[];
  netAllow: string[];
  panel: { title: string; entry: string; places: PanelPlace[] };
  background: boolean;
}

/**
 * One of manifest and error is null and the other is set. The id is the folder name even when the
 * manifest could not be read, so a broken plugin can still be listed.
 */
export interface PluginFolderEntry {
  id: string;
  dir: string;
  manifest: PluginManifest | null;
  error: string | null;
}

/**
 * K names the property a success carries, so each checker returns its result under its own name
 * (host, topics, manifest) and the caller must test ok before reading it.
 */
type Checked<K extends string, T> = ({ ok: true } & Record<K, T>) | { ok: false; error: string };

/** The trimmed text when its length is 1 to max, else nothing. */
export function boundedTrimmed(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  // The length is taken after trimming, so a value of spaces gives undefined, while 80 characters
  // with a trailing space still fit a limit of 80.
  return trimmed.length >= 1 && trimmed.length <= max ? trimmed : undefined;
}

/** An odd entry as the person wrote it: JSON text, cut. */
function shown(value: unknown, max: number): string {
  let text: string;
  try {
    // String() comes first, so the number 5 is shown as "5" in quotes and a plain object as
    // "[object Object]". The cut is made after quoting, so a long entry loses its closing quote.
    text = JSON.stringify(String(value));
  } catch {
    // String() throws for an object it cannot turn into text, for example one parsed from
    // {"toString":1,"valueOf":1}. The catch keeps the error message from becoming an exception.
    text = '""';
  }
  return text.slice(0, max);
}

/**
 * The lookarounds bar a hyphen at either end: "a-b" passes, "-a" and "a-" do not. An empty label
 * fails on the minimum length of one.
 */
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * Returns the host in lower case. The caller relies on that to drop entries that differ only in
 * case.
 */
export function checkNetAllowHost(entry: unknown): Checked<'host', string> {
  if (typeof entry !== 'string') return { ok: false, error: 'each net.allow entry must be a hostname string' };
  const no = (reason: string) => ({ ok: false as const, error: `net.allow entry ${JSON.stringify(entry).slice(0, 80)} ${reason}` });
  if (entry.length === 0 || entry.length > 253) return no('must be 1 to 253 characters');
  if (entry.includes('*')) return no('must not use a wildcard: whoever can create a subdomain would be inside it');
  if (/[:/?#@\\]/.test(entry)) return no('must be a bare hostname: no scheme, port, path or user information');
  if (entry.startsWith('.') || entry.endsWith('.')) return no('must not start or end with a dot');
  const host = entry.toLowerCase();
  if (isIP(host) !== 0) return no('must be a hostname, not an IP address');
  const labels = host.split('.');
  if (labels.length < 2) return no('must have at least two labels (a bare name is not a public host)');
  const bad = labels.find((label) => !LABEL.test(label));
  // The comparison must be with undefined, not a truth test: "a..com" splits into "a", "" and
  // "com", and the bad label found is the empty string.
  if (bad !== undefined) return no(`has an invalid label ${JSON.stringify(bad.slice(0, 40))}`);
  return { ok: true, host };
}

/**
 * allowEmpty covers only a value that is absent, which then means every topic. An empty array is
 * refused either way.
 */
export function checkTopics(value: unknown, allowEmpty: boolean): Checked<'topics', PluginTopic[]> {
  if (value === undefined && allowEmpty) return { ok: true, topics: [...EVENT_TOPICS] };
  if (!Array.isArray(value)) return { ok: false, error: 'topics must be an array of topic names' };
  if (value.length === 0) return { ok: false, error: 'topics must name at least one topic' };
  // Counted before repeats are dropped, so nine copies of one topic are refused.
  if (value.length > 8) return { ok: false, error: 'topics may name at most 8 topics' };
  const topics: PluginTopic[] = [];
  for (const entry of value) {
    if (!isTopic(entry)) {
      return { ok: false, error: `unknown event topic: ${shown(entry, 60)}. This version emits ${EVENT_TOPICS.join(', ')}` };
    }
    if (!topics.includes(entry)) topics.push(entry);
  }
  return { ok: true, topics };
}

/**
 * Slashes are excluded but dots are not, so a name such as "a..html" matches here and needs the
 * separate ".." test in validatePluginManifest.
 */
const ENTRY = /^[A-Za-z0-9._-]{1,64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rules run in order and the first failure is returned. Later steps lean on earlier ones: the net
 * block is judged against the capability list already collected, and the panel comes last.
 */
export function validatePluginManifest(text: string, folderName: string): Checked<'manifest', PluginManifest> {
  const no = (error: string) => ({ ok: false as const, error });
  if (text.length > MAX_MANIFEST_CHARS) return no(TOO_LARGE);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return no(`orv-plugin.json is not valid JSON: ${errorText(err)}`);
  }
  if (!isRecord(raw)) return no('orv-plugin.json must contain a JSON object');
  // Tells an absent key from one that is present with an odd value: a missing description is fine,
  // but "description": null is refused.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(raw, key);
  const m = raw;
  if (m.manifestVersion !== 1) return no('manifestVersion must be 1: this version of Orvane understands no other');
  if (typeof m.id !== 'string' || !PLUGIN_ID.test(m.id)) return no('id must be lowercase letters, digits and hyphens (up to 64 characters)');
  // Since the id must equal the folder name, two folders of one scan cannot yield manifests with
  // the same id.
  if (m.id !== folderName) return no(`id "${m.id}" does not match the folder name "${folderName}": rename one so they agree`);
  const name = boundedTrimmed(m.name, 80);
  if (name === undefined) return no('name must be a string of 1 to 80 characters');
  const version = boundedTrimmed(m.version, 32);
  if (version === undefined) return no('version must be a string of 1 to 32 characters');
  // Unlike name and version, the length is measured before trimming, so surrounding spaces count
  // towards the 400.
  if (has('description') && (typeof m.description !== 'string' || m.description.length > 400)) {
    return no('description must be a string of up to 400 characters');
  }
  // The mere presence of the key refuses the manifest, even with null or false as its value.
  if (has('worker')) return no('this plugin declares a background worker: Orvane does not run plugin code outside a panel in this version');
  if (has('background') && typeof m.background !== 'boolean') {
    return no('background must be true or false: it is this plugin asking to keep running with no panel on screen');
  }
  // Leaving the key out means no capabilities, but an explicit null reaches the array test and
  // fails.
  const asked = has('capabilities') ? m.capabilities : [];
  if (!Array.isArray(asked)) return no('capabilities must be an array');
  if (asked.length > 16) return no('too many capabilities');
  const capabilities: PluginCapability[] = [];
  for (const entry of asked) {
    if (isGrantableCapability(entry)) {
      if (!capabilities.includes(entry)) capabilities.push(entry);
      continue;
    }
    const refused = typeof entry === 'string' ? REFUSED_CAPABILITIES.get(entry) : undefined;
    if (refused !== undefined) return no(`capability "${entry}" cannot be granted: ${refused}`);
    return no(`unknown capability: ${shown(entry, 60)}`);
  }
  const netAllow: string[] = [];
  // A null net is treated as if the key were absent. A plugin that holds "net:post" is still
  // stopped by the check after this block.
  if (has('net') && m.net !== null) {
    if (!capabilities.includes('net:post')) {
      return no('this plugin declares "net" but not the "net:post" capability: add the capability, or remove the destinations');
    }
    if (!isRecord(m.net)) return no('net must be an object like { "allow": ["api.example.com"] }');
    const allow = m.net.allow;
    if (!Array.isArray(allow)) return no('net.allow must be an array of hostnames');
    if (allow.length === 0) return no('net.allow must name at least one host: a destination list of nothing grants nothing');
    if (allow.length > 8) return no('net.allow may name at most 8 hosts: a longer list is one nobody reads before approving it');
    for (const entry of allow) {
      const host = checkNetAllowHost(entry);
      if (!host.ok) return no(host.error);
      // Both "API.example.com" and "api.example.com" come back as the same host, so they take one
      // place in the list.
      if (!netAllow.includes(host.host)) netAllow.push(host.host);
    }
  }
  // With the earlier test this keeps the two in step: a valid manifest has "net:post" exactly when
  // netAllow holds at least one host.
  if (capabilities.includes('net:post') && netAllow.length === 0) {
    return no('capability "net:post" needs a "net": { "allow": [...] } block naming the hosts this plugin may send to: the consent dialog shows the user those hosts, and has nothing to show without them');
  }
  if (capabilities.includes('events:subscribe')) {
    const needed = [...new Set(Object.values(TOPIC_CAPABILITY))];
    // One disclosing capability is enough at this stage. authorizeMethod later checks the
    // capability of each topic a panel actually names.
    if (!needed.some((c) => capabilities.includes(c))) {
      return no(`capability "events:subscribe" needs ${needed.map((c) => `"${c}"`).join(' or ')} beside it: an event says the same things that capability discloses, so on its own nothing could be told to this plugin`);
    }
  }
  if (!has('panel') || m.panel === null) return no('this plugin has no panel, so it has nothing to show');
  if (!isRecord(m.panel)) return no('panel must be an object');
  const title = boundedTrimmed(m.panel.title, 60);
  if (title === undefined) return no('panel.title must be a string of 1 to 60 characters');
  const entry = m.panel.entry;
  if (typeof entry !== 'string' || !ENTRY.test(entry) || !entry.toLowerCase().endsWith('.html')) {
    return no('panel.entry must be a plain .html filename inside the plugin folder (no slashes)');
  }
  if (entry.includes('..')) return no('panel.entry must not contain ".."');
  const placesAsked = Object.prototype.hasOwnProperty.call(m.panel, 'places') ? m.panel.places : [];
  if (!Array.isArray(placesAsked)) return no('panel.places must be a list, like ["sidebar", "header"]');
  const places: PanelPlace[] = [];
  for (const place of placesAsked) {
    // The list is widened to unknown because includes on the typed list would not accept an
    // unchecked value. The casts below rest on this test having passed.
    if (!(PANEL_PLACES as readonly unknown[]).includes(place)) {
      return no(`panel.places entry ${shown(place, 40)} is not a place: use "sidebar" or "header"`);
    }
    if (!places.includes(place as PanelPlace)) places.push(place as PanelPlace);
  }
  // The manifest is built afresh from checked values, so unknown keys in the file do not reach the
  // rest of the program.
  return {
    ok: true,
    manifest: {
      manifestVersion: 1,
      id: m.id,
      name,
      version,
      description: typeof m.description === 'string' ? m.description.trim() : '',
      capabilities,
      netAllow,
      panel: { title, entry, places },
      background: m.background === true,
    },
  };
}

/** The plugin folders in character-code order, at most 64, broken ones included; never throws. */
export function scanPluginFolder(pluginsDir: string): PluginFolderEntry[] {
  let names: string[];
  try {
    names = readdirSync(pluginsDir);
  } catch {
    return [];
  }
  // Sorting before the limit is applied makes the choice of 64 folders depend on the names alone,
  // not on the order in which the system lists them.
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const out: PluginFolderEntry[] = [];
  for (const name of names) {
    if (out.length >= MAX_PLUGIN_FOLDERS) break;
    if (name.startsWith('.')) continue;
    const dir = join(pluginsDir, name);
    try {
      // statSync follows links, so a link to a folder counts as a folder. A dangling link throws
      // and is skipped.
      if (!statSync(dir).isDirectory()) continue;
    } catch {
      continue;
    }
    out.push({ id: name, dir, ...readManifest(join(dir, MANIFEST_FILE), name) });
  }
  return out;
}

function readManifest(path: string, folderName: string): Pick<PluginFolderEntry, 'manifest' | 'error'> {
  let text: string;
  try {
    const info = statSync(path);
    if (!info.isFile()) return { manifest: null, error: 'orv-plugin.json is not a file' };
    // Every UTF-8 character takes at most four bytes: a file this big is over the limit
    // unread, so a huge file in a plugin folder costs nothing on each scan.
    if (info.size > MAX_MANIFEST_CHARS * 4) return { manifest: null, error: TOO_LARGE };
    // Some editors start a UTF-8 file with a byte-order mark, which JSON does not allow.
    text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    return { manifest: null, error: 'no orv-plugin.json in this folder' };
  }
  // The size test on the file is only a coarse one: 100,000 ASCII bytes are under its 262,144, and
  // are refused here by the character limit with the same message.
  const checked = validatePluginManifest(text, folderName);
  return checked.ok ? { manifest: checked.manifest, error: null } : { manifest: null, error: checked.error };
}
