// The update channels: looking for a newer version, the updater's stage, a
// download, installing now, and putting a version's notice aside. Who may
// install is the handler's question (the person at a desk window, or a phone
// through host mode's own gate). Older pages name the version to download or
// put aside bare; that is still taken.
import * as v from 'valibot';
import { call } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
const version = v.pipe(v.string(), v.maxLength(200));
/** The updater's facts; the page reads them by field through its own reader. */
const facts = v.custom<object>(() => true);

export const updateChannels = {
  /** What the feed offers against this version, and whether this machine may take it. */
  'update:check': call('updateCheck', 'R', nothing, facts),
  'update:status': call('updateStatus', 'R', nothing, facts),
  /** Without a version, the newest the last check found. */
  'update:download': call('updateDownload', 'R', v.optional(v.strictObject({ version: v.optional(v.nullable(version)) }), {}), facts,
    { older: v.pipe(v.nullable(version), v.transform((bare) => ({ version: bare }))) }),
  /** A refusal says why in `reason` too, as older pages read it. */
  'update:installNow': call('updateInstallNow', 'O', nothing,
    v.union([v.object({ ok: v.literal(true) }), v.object({ ok: v.literal(false), code: v.optional(v.string()), reason: v.string(), error: v.optional(v.string()) })])),
  'update:dismiss': call('updateDismiss', 'D', v.strictObject({ version }), v.undefined(),
    { sides: 'windows', older: v.pipe(version, v.transform((bare) => ({ version: bare }))) }),
} as const;
