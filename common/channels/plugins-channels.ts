// This machine's plugins (listing them, turning one on or off, opening and
// closing a panel and relaying its calls, and the two author conveniences)
// and Claude's own plugins and marketplaces of one account. Whether a plugin
// may be turned on from where the call comes, and what a panel's message may
// ask, are the plugin host's questions: a panel hears them in its own frames.
import * as v from 'valibot';
import { call, idText, shortText, says } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
const panelToken = v.pipe(v.string(), v.maxLength(200));

export const pluginsChannels = {
  /** The plugin rows, or a refusal for a shared link. */
  'plugins:list': call('pluginList', 'R F', nothing, facts),
  /** On with the capabilities granted (those the manifest asks for), or off with its stored data deleted. */
  'plugins:setConsent': call('pluginSetConsent', 'L', v.strictObject({
    id: idText,
    enabled: v.boolean(),
    granted: v.optional(v.pipe(v.array(shortText), v.maxLength(100))),
    /** What the person was shown (`consentFingerprint` of the row); a manifest that asks otherwise now is refused. */
    fingerprint: v.optional(v.pipe(v.string(), v.maxLength(4096))),
  }), facts),
  'plugins:openPanel': call('pluginOpenPanel', 'R F', v.strictObject({ id: idText }), facts),
  'plugins:closePanel': call('pluginClosePanel', 'R F', v.strictObject({ token: panelToken }), facts),
  /** The panel's message as it posted it: the host answers a malformed one in the panel's own frame, with its request id. */
  'plugins:call': call('pluginCall', 'R F', v.strictObject({ token: panelToken, message: v.optional(v.unknown()) }), facts),
  /** The author conveniences open this machine's file manager and write into its plugins folder: desk windows alone. */
  'plugins:revealFolder': call('pluginRevealFolder', 'D', nothing, facts, { sides: 'windows' }),
  'plugins:createStarter': call('pluginCreateStarter', 'D', nothing, facts, { sides: 'windows' }),
} as const;

/** Claude's own words for an action it does not take from here. */
export const CANNOT_CHANGE = says('cannot-change', 'That plugin cannot be changed from here.');
/** A numbered account's Claude folder; none is the default one. */
const account = v.optional(v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000))));
const pluginId = v.pipe(v.string(CANNOT_CHANGE), v.regex(/^[A-Za-z0-9][A-Za-z0-9._-]*@[A-Za-z0-9][A-Za-z0-9._-]*$/, CANNOT_CHANGE), v.maxLength(300, CANNOT_CHANGE));
const extensionAction = v.variant('kind', [
  v.strictObject({
    kind: v.picklist(['enable', 'disable', 'update', 'uninstall']),
    id: pluginId,
    scope: v.picklist(['user', 'project', 'local'], CANNOT_CHANGE),
    /** The project a project or local scope belongs to; the handler takes only an absolute path. */
    projectPath: v.optional(v.nullable(v.pipe(v.string(CANNOT_CHANGE), v.maxLength(4096, CANNOT_CHANGE)))),
  }, CANNOT_CHANGE),
  v.strictObject({ kind: v.literal('refresh') }, CANNOT_CHANGE),
  v.strictObject({ kind: v.literal('install-skins') }, CANNOT_CHANGE),
], CANNOT_CHANGE);

export const extensionsChannels = {
  'extensions:list': call('extensionsList', 'R', v.optional(v.strictObject({ account }), {}), facts,
    { older: v.pipe(v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000))), v.transform((bare) => ({ account: bare }))) }),
  /** It installs and changes code Claude runs: the person at this computer alone. */
  'extensions:act': call('extensionsAct', 'D', v.strictObject({ action: extensionAction, account }), facts, { sides: 'windows' }),
} as const;
