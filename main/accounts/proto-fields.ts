// Protocol-buffers wire format read without a schema: Antigravity keeps its
// usage records and model names as such blobs.
export type ProtoValue = number | Uint8Array;
export type ProtoFields = Map<number, ProtoValue[]>;

function readVarint(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length; i++) {
    const byte = bytes[i]!;
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return { value, next: i + 1 };
    scale *= 128;
  }
  throw new Error('truncated varint');
}

/** Field number -> its values in order; 64- and 32-bit values are skipped. */
export function decodeProtoFields(bytes: Uint8Array): ProtoFields {
  const fields: ProtoFields = new Map();
  let at = 0;
  while (at < bytes.length) {
    const key = readVarint(bytes, at);
    at = key.next;
    const field = Math.floor(key.value / 8);
    const wire = key.value % 8;
    let value: ProtoValue | null = null;
    if (wire === 0) {
      const v = readVarint(bytes, at);
      value = v.value;
      at = v.next;
    } else if (wire === 2) {
      const len = readVarint(bytes, at);
      if (len.next + len.value > bytes.length) throw new Error('truncated field');
      value = bytes.subarray(len.next, len.next + len.value);
      at = len.next + len.value;
    } else if (wire === 1 || wire === 5) {
      at += wire === 1 ? 8 : 4;
      if (at > bytes.length) throw new Error('truncated field');
    } else {
      throw new Error('unsupported wire type');
    }
    if (value !== null) {
      const list = fields.get(field);
      if (list) list.push(value);
      else fields.set(field, [value]);
    }
  }
  return fields;
}

export function protoNumber(fields: ProtoFields, n: number): number {
  const first = fields.get(n)?.[0];
  return typeof first === 'number' ? first : 0;
}

export function protoBytes(fields: ProtoFields, n: number): Uint8Array | undefined {
  const first = fields.get(n)?.[0];
  return first instanceof Uint8Array ? first : undefined;
}

/** The nested message of field n, or undefined when it is absent or does not decode. */
export function protoMessage(fields: ProtoFields, n: number): ProtoFields | undefined {
  const bytes = protoBytes(fields, n);
  if (!bytes) return undefined;
  try {
    return decodeProtoFields(bytes);
  } catch {
    return undefined;
  }
}

/** One `gen_metadata` blob's model number and name, or null. */
export function antigravityModelName(blob: Uint8Array): { model: number; name: string } | null {
  try {
    const m = protoMessage(decodeProtoFields(blob), 1);
    const inner = m && protoMessage(m, 17);
    const config = inner && protoMessage(inner, 2);
    if (!m || !config) return null;
    const nameBytes = protoBytes(m, 21) ?? protoBytes(m, 19);
    if (!nameBytes) return null;
    const name = Buffer.from(nameBytes).toString('utf8');
    return name ? { model: protoNumber(config, 1), name } : null;
  } catch {
    return null;
  }
}
