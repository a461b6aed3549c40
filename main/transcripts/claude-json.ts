// Claude Code's JSON files read leniently: a missing file, text that is not
// JSON, or JSON that is not an object all count as an empty object.
import { CONFIG_FILE, readNamedTextSync } from '../../common-node/named-file.js';

/** Larger than any settings or plugin list Claude Code writes. */
const CONFIG_TEXT_MAX = 33_554_432;

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonObject(text: string): JsonObject {
  try {
    const value = JSON.parse(text.replace(/^\ufeff/, '')) as unknown;
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The text of one of Claude Code's files, or null when it is missing, too large or not a regular file (a FIFO would hold the core). */
export function readConfigText(path: string): string | null {
  try {
    return readNamedTextSync(path, CONFIG_TEXT_MAX, CONFIG_FILE);
  } catch {
    return null;
  }
}

export function readJsonObject(path: string): JsonObject {
  const text = readConfigText(path);
  return text === null ? {} : parseJsonObject(text);
}
