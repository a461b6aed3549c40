// The editor's channels: which folders of a project search skips, the outside
// editor's command and opening a file in it, and how many unsaved files a
// window holds. Whether a path is inside a project is still the handler's
// question. Older pages open a file outside by its bare path and count their
// unsaved files with a bare number; those shapes are still taken.
import * as v from 'valibot';
import { call, count, idText, pathText, send } from './contract';

const excludesAnswer = v.object({ excludes: v.array(v.string()) });

export const editorChannels = {
  'editor:getExcluded': call('getExcluded', 'R RO', v.strictObject({ projectId: idText }), excludesAnswer),
  /** `path` is relative to the project; a bad one is answered "invalid path". */
  'editor:setExcluded': call('setExcluded', 'R', v.strictObject({ projectId: idText, path: pathText, excluded: v.boolean() }), excludesAnswer),
  /** The command the settings name for the outside editor, and its short name; both empty when none is set. */
  'editor:externalCommand': call('externalEditor', 'D', v.optional(v.nullable(v.strictObject({}))), v.object({ command: v.string(), name: v.string() }), { sides: 'windows' }),
  /** A file or folder inside a project, by its whole path. */
  'editor:openExternal': call('openInExternalEditor', 'D', v.strictObject({ path: pathText }),
    v.union([v.object({ ok: v.literal(true) }), v.object({ ok: v.literal(false), error: v.string() })]),
    { sides: 'windows', older: v.pipe(pathText, v.transform((path) => ({ path }))) }),
  /** The window's unsaved files, which a quit for an update asks about first. */
  'editor:dirtyCount': send('setDirtyCount', 'D', v.strictObject({ count }), { sides: 'windows', older: v.pipe(count, v.transform((n) => ({ count: n }))) }),
} as const;
