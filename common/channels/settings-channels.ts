// Reading and changing the settings. A change is a patch of setting names;
// which names exist, who may change which, and what each may hold is the
// settings store's question, so the patch is typed here only as a bounded map.
import * as v from 'valibot';
import { call } from './contract';
import { settingsAnswer } from './state-answer';

/** Nothing, or an empty object: what pages and phones of every build send to read. */
const nothing = v.optional(v.nullable(v.strictObject({})));

const settingName = v.pipe(v.string(), v.minLength(1), v.maxLength(200));

const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'prototype'];

function isPatch(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return !PROTOTYPE_NAMES.some((name) => Object.prototype.hasOwnProperty.call(value, name));
}

export const settingsChannels = {
  'settings:get': call('getSettings', 'R RO 1S', nothing, settingsAnswer),

  'settings:set': call('setSettings', 'R',
    // A list would pass as a record of its indexes, and a record drops the names of the prototype: both are refused first.
    v.pipe(v.custom<object>(isPatch), v.record(settingName, v.unknown())),
    settingsAnswer),
} as const;
