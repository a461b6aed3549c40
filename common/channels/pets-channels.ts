// The companion's pets: importing one from a file on this machine (its
// pet.json or a sprite sheet alone), the desk's file picker, the list,
// removing one, and a pet's sheet for the page's canvas. Whether a file is a
// pet is the pet store's question. Older pages name the file to import and
// the pet to remove or draw bare; that is still taken.
import * as v from 'valibot';
import { call, idText, pathText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
const bareId = { older: v.pipe(idText, v.transform((id) => ({ id }))) };
const pet = v.object({ id: v.string(), displayName: v.string(), category: v.optional(v.string()) });

export const petsChannels = {
  'pets:import': call('petsImport', 'R', v.strictObject({ path: pathText }),
    v.union([v.object({ ok: v.literal(true), pet }), v.object({ ok: v.literal(false), error: v.string() })]),
    { older: v.pipe(pathText, v.transform((path) => ({ path }))) }),
  /** The file the person chose, or null when they cancelled. */
  'pets:pick': call('petsPick', 'D', nothing, v.nullable(v.string()), { sides: 'windows' }),
  'pets:list': call('petsList', 'R RO', nothing, v.array(pet)),
  'pets:remove': call('petsRemove', 'R', v.strictObject({ id: idText }), v.null(), bareId),
  /** The sheet as a data URL; empty when the pet has none. */
  'pets:sheet': call('petsSheet', 'R RO', v.strictObject({ id: idText }), v.string(), bareId),
} as const;
