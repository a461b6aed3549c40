// The sidebar's own tree: folders, tags, where a row sits, its colour, and
// which rows are folded. Older pages and phones name a folder or tag to remove by its bare
// id and send the folded rows as a bare list; those shapes are still taken.
import * as v from 'valibot';
import { call, idText, okAnswer } from './contract';
import { stateAnswer, type StateAnswer } from './state-answer';
import { TREE_NAME_MAX } from '../records/state';

const id = idText;
const bareId = v.pipe(idText, v.transform((bare) => ({ id: bare })));
/** A name a person typed for a folder or tag; the store trims it and gives an empty one its default. */
const nameText = v.pipe(v.string(), v.maxLength(TREE_NAME_MAX));
const colorText = v.pipe(v.string(), v.maxLength(100));
const rowIds = v.pipe(v.array(idText), v.maxLength(100_000));
/** A whole place among siblings; the store clamps it to the list. */
const place = v.pipe(v.number(), v.integer(), v.minValue(-1_000_000), v.maxValue(1_000_000));
const treeKind = v.picklist(['folder', 'project']);

export const treeChannels = {
  'folders:add': call('addFolder', 'R', v.strictObject({ parentId: v.optional(v.nullable(idText)), name: v.optional(nameText) }),
    v.custom<{ folderId: string; state: StateAnswer }>(() => true)),
  'folders:rename': call('renameFolder', 'R', v.strictObject({ id, name: nameText }), stateAnswer),
  'folders:remove': call('removeFolder', 'R', v.strictObject({ id }), stateAnswer, { older: bareId }),
  'folders:setCollapsed': call('setCollapsedIds', 'R', v.strictObject({ ids: rowIds }), stateAnswer,
    { older: v.pipe(rowIds, v.transform((ids) => ({ ids }))) }),
  'folders:patchCollapsed': call('patchCollapsedIds', 'R', v.strictObject({ add: v.optional(rowIds, []), remove: v.optional(rowIds, []) }), okAnswer),
} as const;

export const tagChannels = {
  'node:move': call('moveNode', 'R', v.strictObject({ id, kind: treeKind, parentId: v.nullable(idText), index: place }), stateAnswer),
  /** An empty colour takes it off; a one-session link may colour its own session's row. */
  'node:setColor': call('setNodeColor', 'R 1', v.strictObject({ kind: v.picklist(['folder', 'project', 'session']), id, color: colorText }), stateAnswer,
    { sessionRule: 'node-session' }),
  'node:toggleTag': call('toggleNodeTag', 'R', v.strictObject({ kind: treeKind, id, tagId: idText }), stateAnswer),
  'tags:add': call('addTag', 'R', v.strictObject({ name: nameText, color: colorText }), stateAnswer),
  'tags:update': call('updateTag', 'R', v.strictObject({ id, name: v.optional(nameText), color: v.optional(colorText) }), stateAnswer),
  'tags:remove': call('removeTag', 'R', v.strictObject({ id }), stateAnswer, { older: bareId }),
} as const;
