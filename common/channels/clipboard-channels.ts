// The clipboard: text both ways, a picture copied or saved for an agent,
// whether a picture there can be pasted into an agent, the desk's file lists,
// and attachment uploads in parts. Whether a text is a picture is the
// handler's question. Older pages, phones and tools send the text and the
// picture's data URL bare; that is still taken.
import * as v from 'valibot';
import { call, pathText, shortText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A copied text or a picture's data URL: bounded by the window frame, not by a line. */
const frameText = v.pipe(v.string(), v.maxLength(32 * 1024 * 1024));
const failed = v.object({ ok: v.literal(false), error: v.string() });
const picture = v.strictObject({ url: frameText });
const barePicture = { older: v.pipe(frameText, v.transform((url) => ({ url }))) };

const uploadPart = v.strictObject({
  /** The upload's id from its first part's answer; none on the first part. */
  id: v.optional(v.pipe(v.string(), v.maxLength(200))),
  name: v.optional(shortText),
  /** Base64; the store says when a part is too large. */
  chunk: frameText,
  last: v.optional(v.boolean()),
});

export const clipboardChannels = {
  /** Null once copied. */
  'clipboard:write': call('clipboardWrite', 'R', v.strictObject({ text: frameText }), v.null(),
    { older: v.pipe(frameText, v.transform((text) => ({ text }))) }),
  'clipboard:readFiles': call('clipboardReadFiles', 'D', nothing, v.object({ paths: v.array(v.string()) }), { sides: 'windows' }),
  /** Files inside the app's roots only; `ok` false when none reached the clipboard. */
  'clipboard:writeFiles': call('clipboardWriteFiles', 'D', v.strictObject({ paths: v.pipe(v.array(pathText), v.maxLength(10_000)) }),
    v.object({ ok: v.boolean() }), { sides: 'windows' }),
  'clipboard:writeImage': call('clipboardWriteImage', 'R', picture, v.object({ ok: v.literal(true) }), barePicture),
  /** The saved PNG's path in the attachments folder. */
  'clipboard:saveImage': call('clipboardSaveImage', 'R', picture, v.object({ ok: v.literal(true), path: v.string() }), barePicture),
  'clipboard:read': call('clipboardRead', 'R', nothing, v.string()),
  /** What a paste into an agent would carry, and the keys that make the agent read a picture itself. */
  'clipboard:imageState': call('clipboardImageState', 'D', nothing, v.object({
    hasImage: v.boolean(), unpasteable: v.boolean(), keys: v.string(), keyLabel: v.string(),
    toolGap: v.nullable(v.object({ title: v.string(), body: v.string() })),
  })),
} as const;

export const attachmentChannels = {
  /** One part of a file; the last part's answer carries the saved file's path. */
  'attachment:upload': call('attachmentUpload', 'R', uploadPart,
    v.union([v.object({ ok: v.literal(true), id: v.string(), path: v.optional(v.string()) }), failed])),
} as const;
