// Reading the content items of a transcript entry: role, text, images.
import type { TranscriptEntry, TranscriptImageType } from '../../common/transcript.js';
import { IMAGE_REF_MAX } from '../../common/transcript.js';
import { isTranscriptImageType } from './image-info.js';

export type ContentItem = Record<string, unknown>;

/**
 * Arrays count as objects in JavaScript, so they are ruled out by name; callers can then read
 * named fields without further checks.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function messageOf(entry: TranscriptEntry): Record<string, unknown> | null {
  return isPlainObject(entry.message) ? entry.message : null;
}

/**
 * The message's own role wins over the entry type, which is used when the message has no string
 * role. Other types give null.
 */
export function roleOf(entry: TranscriptEntry): string | null {
  const role = messageOf(entry)?.role;
  if (typeof role === 'string') return role;
  if (entry.type === 'assistant') return 'assistant';
  if (entry.type === 'user') return 'user';
  return null;
}

/** A string content reads as one text item; non-object items are dropped. */
export function contentItems(content: unknown): ContentItem[] {
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  if (!Array.isArray(content)) return [];
  return content.filter(isPlainObject);
}

export function entryItems(entry: TranscriptEntry): ContentItem[] {
  return contentItems(messageOf(entry)?.content);
}

/**
 * Joins the text items with line breaks and passes over the rest, so content without text gives an
 * empty string.
 */
export function itemsText(items: ContentItem[]): string {
  const texts: string[] = [];
  for (const item of items) if (item.type === 'text' && typeof item.text === 'string') texts.push(item.text);
  return texts.join('\n');
}

export interface AcceptedImage {
  ordinal: number;
  mediaType: TranscriptImageType;
  data: string;
  from: 'prompt' | 'tool_result';
}

function acceptImage(item: ContentItem): { mediaType: TranscriptImageType; data: string } | null {
  if (item.type !== 'image' || !isPlainObject(item.source)) return null;
  const src = item.source;
  if (src.type !== 'base64') return null;
  const mt = src.media_type;
  // The length is tested before trimming, so surrounding spaces count towards the 40. After that "
  // IMAGE/PNG " becomes "image/png" and can be accepted.
  if (typeof mt !== 'string' || mt.length < 1 || mt.length > 40) return null;
  const norm = mt.trim().toLowerCase();
  if (!isTranscriptImageType(norm)) return null;
  if (typeof src.data !== 'string' || !src.data) return null;
  return { mediaType: norm, data: src.data };
}

/** Accepted pictures of a record in content order, tool-result pictures in their place. */
export function acceptedImages(items: ContentItem[]): AcceptedImage[] {
  const out: AcceptedImage[] = [];
  for (const item of items) {
    // Looks one level into a tool result; a result nested inside it is not opened. A result with
    // string content falls through to acceptImage, which refuses it by type.
    if (item.type === 'tool_result' && Array.isArray(item.content)) {
      for (const inner of contentItems(item.content)) {
        const img = acceptImage(inner);
        // The number is the count of pictures accepted so far, shared by both sources. Refused
        // pictures leave no gap, so changing what is accepted would renumber the later pictures of
        // a record.
        if (img) out.push({ ordinal: out.length, ...img, from: 'tool_result' });
      }
      continue;
    }
    const img = acceptImage(item);
    if (img) out.push({ ordinal: out.length, ...img, from: 'prompt' });
  }
  return out;
}

export function imageRef(uuid: unknown, ordinal: number): string | null {
  if (typeof uuid !== 'string' || !uuid) return null;
  const ref = `${uuid}#${ordinal}`;
  // A reference that is too long becomes null instead of being cut, because a shortened one would
  // lose its ordinal.
  return ref.length > IMAGE_REF_MAX ? null : ref;
}

export function usableTimestamp(ts: unknown): string | null {
  // Checks type and length alone; a string that passes need not be a valid date.
  return typeof ts === 'string' && ts.length > 0 && ts.length <= 64 ? ts : null;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isCanonicalUuid(v: unknown): v is string {
  return typeof v === 'string' && CANONICAL_UUID.test(v);
}

/**
 * Tool results carry either a plain string or a list of items; any other shape reads as empty
 * text.
 */
export function toolResultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return itemsText(contentItems(content));
  return '';
}
