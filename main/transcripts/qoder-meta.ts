// The title, model and effort a Qoder transcript records about itself, read
// from the file's last 256 KiB.
import { readFileTail } from './file-tail.js';

export interface QoderMeta {
  title?: string;
  model?: string;
  effort?: string;
}

const WINDOW = 262_144;
const MARKS = ['"custom-title"', '"ai-title"', '"runtime-config"'];

const nonBlank = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/** Later records win; the custom title goes before the AI title. Null when the file cannot be read. */
export async function readQoderMeta(path: string): Promise<QoderMeta | null> {
  let text: string;
  try {
    text = await readFileTail(path, WINDOW);
  } catch {
    return null;
  }
  let customTitle: string | undefined;
  let aiTitle: string | undefined;
  let model: string | undefined;
  let effort: string | undefined;
  for (const line of text.split('\n')) {
    if (!MARKS.some((mark) => line.includes(mark))) continue;
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(line);
      if (typeof parsed !== 'object' || parsed === null) continue;
      record = parsed as Record<string, unknown>;
    } catch {
      // a line cut at the window's start
      continue;
    }
    if (record.type === 'custom-title') customTitle = nonBlank(record.customTitle) ?? customTitle;
    else if (record.type === 'ai-title') aiTitle = nonBlank(record.aiTitle) ?? aiTitle;
    else if (record.type === 'runtime-config' && nonBlank(record.model)) {
      model = nonBlank(record.model);
      effort = nonBlank(record.reasoningEffort);
    }
  }
  const meta: QoderMeta = {};
  const title = customTitle ?? aiTitle;
  if (title) meta.title = title;
  if (model) meta.model = model;
  if (effort) meta.effort = effort;
  return meta;
}
