// The file channels: the editor's tree, tabs and media reading, writing and
// watching files inside the projects (or a file opened outside them on
// purpose), and the desk-only ones. Paths are typed here; whether a path may
// be touched is still the file service's question. Older pages, phones and
// tools name the one path bare; that shape is still taken.
import * as v from 'valibot';
import { call, okAnswer, pathText } from './contract';

/** An editor buffer: the window frame's bound, well above the largest file the editor opens. */
const fileText = v.pipe(v.string(), v.maxLength(32 * 1024 * 1024));
const onPath = v.strictObject({ path: pathText });
const barePath = v.pipe(pathText, v.transform((path) => ({ path })));
const pathExtras = { older: barePath };

const failed = v.object({ error: v.string() });
const entryAnswer = v.union([v.object({ ok: v.literal(true) }), v.object({ error: v.string(), exists: v.optional(v.literal(true)) })]);
/** Done, or the refusal every answer may be. */
const outcome = okAnswer;
/** Watching answers nothing: a path it may not watch is simply not watched. */
const watched = v.null();

export const fileRead = v.union([
  v.object({ content: v.string(), mtime: v.number(), lossy: v.optional(v.number()) }),
  v.object({ binary: v.literal(true), size: v.number() }),
  v.object({ tooLarge: v.literal(true), size: v.number() }),
  v.object({ error: v.string(), code: v.optional(v.string()) }),
]);

export const outsideGrant = v.object({
  path: v.string(),
  folder: v.string(),
  home: v.nullable(v.object({ path: v.string(), name: v.string() })),
});

export const fsChannels = {
  'fs:list': call('fsList', 'R RO', onPath,
    v.union([v.object({ entries: v.array(v.object({ name: v.string(), dir: v.boolean() })) }), failed]), pathExtras),
  'fs:read': call('fsRead', 'R RO', onPath, fileRead, pathExtras),
  'fs:grantOutside': call('fsGrantOutside', 'R', onPath, v.union([outsideGrant, failed]), pathExtras),
  'fs:probeOutside': call('fsProbeOutside', 'R', onPath, v.union([v.object({ path: v.string() }), failed]), pathExtras),
  'fs:assetSource': call('assetSource', 'D', onPath, v.union([v.object({ url: v.string(), size: v.number() }), failed]), { ...pathExtras, sides: 'windows' }),
  'fs:assetBytes': call('assetBytes', 'D', onPath, v.union([v.object({ bytes: v.string() }), failed]), { ...pathExtras, sides: 'windows' }),
  'fs:openPdf': call('openPdf', 'D', onPath, outcome, { ...pathExtras, sides: 'windows' }),
  'fs:watchDir': call('fsWatchDir', 'R', onPath, watched, pathExtras),
  'fs:unwatchDir': call('fsUnwatchDir', 'R', onPath, watched, pathExtras),
  'fs:watchFile': call('fsWatchFile', 'R', onPath, watched, pathExtras),
  'fs:unwatchFile': call('fsUnwatchFile', 'R', onPath, watched, pathExtras),
  /** `expectedMtime` refuses the save when the file changed since it was read; `exclusive` when it exists. */
  'fs:write': call('fsWrite', 'R',
    v.strictObject({ path: pathText, content: fileText, mkdirs: v.optional(v.boolean()), exclusive: v.optional(v.boolean()), expectedMtime: v.optional(v.number()) }),
    v.union([v.object({ ok: v.literal(true), mtime: v.number() }),
      v.object({ error: v.string(), stale: v.optional(v.literal(true)), lossy: v.optional(v.literal(true)), exists: v.optional(v.literal(true)) })])),
  'fs:mkdir': call('fsMkdir', 'R', onPath, entryAnswer, pathExtras),
  'fs:rename': call('fsRename', 'R', v.strictObject({ from: pathText, to: pathText }), entryAnswer),
  /** Files dropped from the file manager, copied into a project folder. */
  'fs:import': call('fsImport', 'D',
    v.strictObject({ sources: v.pipe(v.array(pathText), v.maxLength(10_000)), destDir: pathText }),
    v.object({ results: v.array(v.object({ name: v.string(), ok: v.boolean(), error: v.optional(v.string()) })) }), { sides: 'windows' }),
  'fs:trash': call('fsTrash', 'R', onPath,
    v.union([v.object({ ok: v.literal(true) }), v.object({ error: v.string(), unavailable: v.optional(v.literal(true)) })]), pathExtras),
  'fs:delete': call('fsDelete', 'R', onPath, entryAnswer, pathExtras),
  'fs:reveal': call('fsReveal', 'D', onPath, outcome, { ...pathExtras, sides: 'windows' }),
} as const;
