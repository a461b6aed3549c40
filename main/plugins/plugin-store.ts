// A plugin's own small key-value store: one JSON file per plugin in the data
// folder, rewritten whole on every change; a failed write leaves the old state.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateFile } from './private-file';
import { notAnObject } from '../base/small-file';

const RESERVED_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export function checkStorageKey(key: unknown): string | undefined {
  if (typeof key !== 'string' || key.length === 0) return 'key must be a non-empty string';
  if (key.length > 256) return 'key is longer than 256 characters';
  if (RESERVED_KEYS.has(key)) return 'reserved key';
  return undefined;
}

export function checkStorableValue(value: unknown, depth = 0): string | undefined {
  if (depth > 32) return 'value is nested too deeply';
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : 'numbers must be finite';
  if (Array.isArray(value)) {
    for (const item of value) {
      const refusal = checkStorableValue(item, depth + 1);
      if (refusal) return refusal;
    }
    return undefined;
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return 'only plain objects are allowed';
    for (const key of Object.keys(value)) {
      if (RESERVED_KEYS.has(key)) return 'reserved key in value';
      const refusal = checkStorableValue((value as Record<string, unknown>)[key], depth + 1);
      if (refusal) return refusal;
    }
    return undefined;
  }
  return `${typeof value} cannot be stored`;
}

type Answer<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * The keys of a valid JSON object's text in the order written. Parsing, like
 * writing an object, puts number-like keys first; the store's order is the
 * order its keys were first set, so the file is written and read in that order.
 */
function keysAsWritten(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && keyNext) keys.push(JSON.parse(text.slice(i, end + 1)) as string);
      keyNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      keyNext = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      keyNext = true;
    }
  }
  return keys;
}

/** One JSON object of the entries, in their order. */
function entriesText(entries: Map<string, unknown>): string {
  return `{${[...entries].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

const MAX_VALUE = 65_536;
const MAX_KEYS = 512;
const MAX_TOTAL = 1_048_576;

export class PluginStore {
  private data = new Map<string, unknown>();
  private loaded = false;
  /** The file was there and did not parse: the first write keeps a copy of it. */
  private unparsed = false;
  readonly file: string;

  constructor(dir: string, readonly id: string) {
    this.file = join(dir, `${id}.json`);
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (err) {
      // A missing or unreadable file is an empty store; one there is kept, or left be, at the first write.
      this.unparsed = (err as NodeJS.ErrnoException).code !== 'ENOENT';
      return;
    }
    try {
      const raw: unknown = JSON.parse(text);
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        this.unparsed = true;
        return;
      }
      // Entries are checked again: the file is outside input like any other.
      const record = raw as Record<string, unknown>;
      const written = [...new Set(keysAsWritten(text))].filter((key) => Object.prototype.hasOwnProperty.call(record, key));
      const order = written.length === Object.keys(record).length ? written : Object.keys(record);
      const entries = order
        .map((key): [string, unknown] => [key, record[key]])
        .filter(([key, value]) => !checkStorageKey(key) && !checkStorableValue(value))
        .slice(0, MAX_KEYS);
      this.data = new Map(entries);
    } catch {
      this.unparsed = true;
    }
  }

  private write(next: Map<string, unknown>): Answer<true> {
    try {
      writePrivateFile(this.file, entriesText(next), undefined, this.unparsed, notAnObject);
      this.unparsed = false;
    } catch {
      return { ok: false, error: "this plugin's storage could not be written" };
    }
    this.data = next;
    return { ok: true, value: true };
  }

  get(key: string): Answer<unknown> {
    this.load();
    return { ok: true, value: this.data.has(key) ? this.data.get(key) : null };
  }

  keys(): Answer<string[]> {
    this.load();
    return { ok: true, value: [...this.data.keys()] };
  }

  set(key: string, value: unknown): Answer<true> {
    this.load();
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      json = undefined;
    }
    if (json === undefined) return { ok: false, error: 'value cannot be stored' };
    if (json.length > MAX_VALUE) return { ok: false, error: 'value is larger than 64 KB' };
    if (!this.data.has(key) && this.data.size >= MAX_KEYS) return { ok: false, error: `this plugin already has ${MAX_KEYS} stored keys` };
    let total = 0;
    for (const [k, v] of this.data) if (k !== key) total += k.length + JSON.stringify(v).length;
    if (total + key.length + json.length > MAX_TOTAL) return { ok: false, error: "this plugin's storage is full (1024 KB)" };
    const next = new Map(this.data);
    next.set(key, JSON.parse(json));
    return this.write(next);
  }

  delete(key: string): Answer<true> {
    this.load();
    if (!this.data.has(key)) return { ok: true, value: true };
    const next = new Map(this.data);
    next.delete(key);
    return this.write(next);
  }

  destroy(): void {
    this.data = new Map();
    this.loaded = true;
    try {
      rmSync(this.file, { force: true });
    } catch {
      // nothing to do: the store is empty in memory
    }
  }
}
