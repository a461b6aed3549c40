// Keeps each chat's held messages on disk, one file per chat, so words a person
// typed while a turn ran outlive a restart of the core (or its hard end).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeId } from '../../common/ids';
import { createLogger } from '../../common-node/log';
import { writePrivateFile } from '../base/small-file';
import { checkPictures, MAX_MESSAGE_CHARS, type ChatPicture } from './chat-pictures';

const log = createLogger('chat-held');
const VERSION = 1;
/** Room for the most messages a chat sensibly holds, each at its largest. */
const FILE_MAX_BYTES = 64 * 1024 * 1024;
const MESSAGES_MAX = 200;

export interface KeptMessage {
  id: string;
  text: string;
  state: 'queued' | 'unknown';
  pics?: ChatPicture[];
}

export interface HeldKeeper {
  /** Every chat's kept messages, by session id. */
  load(): Map<string, KeptMessage[]>;
  /** Writes the chat's messages; none drops its file. */
  save(id: string, messages: readonly KeptMessage[]): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One message as read back, or null for one that is not a message this core could have held. */
function keptMessage(raw: unknown): KeptMessage | null {
  if (!isObject(raw)) return null;
  const { id, text, state, pics } = raw;
  if (!isSafeId(id) || typeof text !== 'string' || text.length > MAX_MESSAGE_CHARS) return null;
  if (state !== 'queued' && state !== 'unknown') return null;
  const checked = checkPictures(pics, text);
  if (!checked.ok) return null;
  if (!text.trim() && !checked.pictures.length) return null;
  const message: KeptMessage = { id, text, state };
  if (checked.pictures.length) message.pics = checked.pictures;
  return message;
}

/** The messages of a chat's file text; a file that is not one gives none. */
export function parseHeldFile(text: string): KeptMessage[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(value) || value.v !== VERSION || !Array.isArray(value.held)) return [];
  const seen = new Set<string>();
  const messages: KeptMessage[] = [];
  for (const raw of value.held.slice(0, MESSAGES_MAX)) {
    const message = keptMessage(raw);
    if (!message || seen.has(message.id)) continue;
    seen.add(message.id);
    messages.push(message);
  }
  return messages;
}

export function heldFileKeeper(folder: string): HeldKeeper {
  const pathOf = (id: string) => join(folder, `${id}.json`);
  return {
    load() {
      const kept = new Map<string, KeptMessage[]>();
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return kept;
      }
      for (const name of names) {
        const id = name.endsWith('.json') ? name.slice(0, -5) : '';
        if (!isSafeId(id)) continue;
        try {
          if (statSync(pathOf(id)).size > FILE_MAX_BYTES) continue;
          const messages = parseHeldFile(readFileSync(pathOf(id), 'utf8'));
          if (messages.length) kept.set(id, messages);
        } catch (err) {
          log.warn(`could not read the held messages of ${id}: ${(err as Error).message}`);
        }
      }
      return kept;
    },
    save(id, messages) {
      if (!isSafeId(id)) return;
      try {
        if (!messages.length) {
          rmSync(pathOf(id), { force: true });
          return;
        }
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        const held = messages.slice(0, MESSAGES_MAX).map((m) => (m.pics?.length ? { id: m.id, text: m.text, state: m.state, pics: m.pics } : { id: m.id, text: m.text, state: m.state }));
        writePrivateFile(pathOf(id), JSON.stringify({ v: VERSION, held }));
      } catch (err) {
        log.warn(`could not keep the held messages of ${id}: ${(err as Error).message}`);
      }
    },
  };
}
