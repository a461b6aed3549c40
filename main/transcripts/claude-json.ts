// Claude Code's JSON files read leniently: a missing file, text that is not
// JSON, or JSON that is not an object all count as an empty object.
import { readFileSync } from 'node:fs';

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

export function readJsonObject(path: string): JsonObject {
  try {
    return parseJsonObject(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}
