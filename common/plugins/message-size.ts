// A bounded guess of how many bytes a panel message weighs, without serialising
// it: the walk stops once the total passes the limit, so a hostile message is
// cheap to refuse. Core and page use the same estimate.

export const PANEL_MESSAGE_LIMIT = 32_768;
const MAX_OBJECTS = 5000;
const MAX_DEPTH = 64;


function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** An estimate in bytes, at most limit + 1. */
export function estimateMessageSize(value: unknown, limit: number = PANEL_MESSAGE_LIMIT): number {
  const over = limit + 1;
  const seen = new Set<object>();
  let total = 0;
  let objects = 0;
  const add = (n: number) => {
    total = Math.min(over, total + n);
    return total > limit;
  };
  const text = (s: string) => (s.length > limit ? add(over) : add(utf8Length(s)));
  // Answers true once the total passed the limit, to stop the walk.
  const walk = (v: unknown, depth: number): boolean => {
    if (v === null || v === undefined || typeof v === 'boolean') return add(1);
    if (typeof v === 'number') return add(8);
    if (typeof v === 'bigint') return add(v.toString().length);
    if (typeof v === 'string') return text(v);
    if (typeof v !== 'object') return add(over);
    if (seen.has(v)) return add(8);
    seen.add(v);
    objects += 1;
    if (objects > MAX_OBJECTS || depth > MAX_DEPTH) return add(over);
    if (v instanceof ArrayBuffer) return add(v.byteLength);
    if (ArrayBuffer.isView(v)) return add(v.byteLength + 16);
    if (v instanceof Date) return add(8);
    if (v instanceof RegExp) return add(utf8Length(v.source) + 8);
    if (v instanceof Map) {
      if (add(8)) return true;
      for (const [key, item] of v) if (add(4) || walk(key, depth + 1) || walk(item, depth + 1)) return true;
      return false;
    }
    if (v instanceof Set || Array.isArray(v)) {
      if (add(8)) return true;
      for (const item of v as Iterable<unknown>) if (add(4) || walk(item, depth + 1)) return true;
      return false;
    }
    let keys: string[];
    try {
      keys = Object.keys(v);
    } catch {
      return add(over);
    }
    for (const key of keys) {
      let item: unknown;
      try {
        item = (v as Record<string, unknown>)[key];
      } catch {
        return add(over);
      }
      if (add(4) || text(key) || walk(item, depth + 1)) return true;
    }
    return false;
  };
  walk(value, 0);
  return total;
}

