// The browser channels: the desk windows' preview panes (mounting, placing,
// input, reloads, the page's dialogs and menus, a preview's own window), the
// frames and viewports phones see, the browser profiles, and the answers to a
// page's questions (site permissions, HTTP sign-in). Ids and sizes are typed
// here; what a pane does with an input or a rectangle is still its own
// sanitizers' question. Older pages and phones name the preview, the profile
// to delete and the name of a new profile bare; those shapes are still taken.
import * as v from 'valibot';
import { bodyText, call, idText, send, shortText } from './contract';

/** A preview's id (the session it belongs to, or a pane key). */
const previewId = idText;
const onPreview = v.strictObject({ previewId });
/** A site's question about a permission: allowed, blocked, or closed unanswered. */
const PERMISSION_ANSWERS = ['allow', 'block', 'dismiss'] as const;
const barePreview = v.pipe(idText, v.transform((bare) => ({ previewId: bare })));
const bareId = v.pipe(idText, v.transform((bare) => ({ id: bare })));
/** A rectangle of the page's layout in CSS pixels, with the device's pixel ratio; the pane clamps it. */
const rect = v.object({ x: v.number(), y: v.number(), width: v.number(), height: v.number(), ratio: v.optional(v.number()) });
/** A profile name as typed; the store trims it and cuts it to its length. */
const profileName = v.pipe(v.string(), v.maxLength(1000));
/** One input event of the pane's canvas; the pane's input sanitizer keeps what it knows. */
const inputEvent = v.record(v.pipe(v.string(), v.maxLength(100)), v.unknown());
/** Sign-in text is bounded by the question's own sanitizer, which takes an overlong one as a cancel. */
const credentials = v.nullable(v.object({ username: bodyText, password: bodyText }));

/** What a pane or preview answers: done, a refusal, or a record the page reads by field. */
export interface PaneAnswer {
  ok?: boolean;
  code?: string;
  error?: string;
}
const paneAnswer = v.custom<PaneAnswer>(() => true);

const profile = v.object({ id: v.string(), name: v.string(), createdAt: v.number() });
const refused = v.object({ ok: v.literal(false), code: v.string(), error: v.string() });

export const browserChannels = {
  'browser:auth-reply': send('browserAuthReply', 'D', v.strictObject({ id: idText, credentials }), { sides: 'windows' }),
  // No answer is the question closed, which settles it as dismissed.
  'browser:permission-reply': send('browserPermissionReply', 'D', v.strictObject({ id: idText, answer: v.optional(v.picklist(PERMISSION_ANSWERS)) }), { sides: 'windows' }),
  'browser:site-permissions': call('browserSitePermissions', 'D', v.optional(v.nullable(v.strictObject({}))),
    v.array(v.object({ partition: v.string(), origin: v.string(), decisions: v.record(v.string(), v.string()) })), { sides: 'windows' }),
  /** Without an origin, everything the profile remembered is forgotten. */
  'browser:site-permissions-forget': call('browserSitePermissionsForget', 'D',
    v.strictObject({ partition: shortText, origin: v.optional(shortText) }), v.object({ ok: v.boolean() }), { sides: 'windows' }),
  /** `maxEdge` bounds the frame's longer side in pixels; the preview clamps it. */
  'browser:frame': call('browserFrame', 'R F', v.strictObject({ previewId, maxEdge: v.optional(v.nullable(v.number())) }), paneAnswer,
    { older: barePreview }),
  'browser:mount': call('browserMount', 'D', onPreview, paneAnswer, { sides: 'windows', older: barePreview }),
  'browser:bounds': send('browserBounds', 'D', v.strictObject({ previewId, rect: v.nullable(rect) }), { sides: 'windows' }),
  'browser:unmount': call('browserUnmount', 'D', onPreview, v.object({ ok: v.literal(true) }), { sides: 'windows', older: barePreview }),
  'browser:live': call('browserLive', 'R', v.optional(v.nullable(v.strictObject({}))),
    v.object({ previewIds: v.array(v.string()), windowed: v.array(v.string()) })),
  'browser:reload': call('browserReload', 'D', v.strictObject({ previewId, ignoreCache: v.optional(v.boolean()) }), paneAnswer, { sides: 'windows' }),
  /** null goes back to the pane's own size. */
  'browser:emulate': call('browserEmulate', 'R F', v.strictObject({ previewId, preset: v.nullable(shortText) }), paneAnswer),
  /** Without a preview, the settings' list: every profile, and the default as active. */
  'browser:profiles': call('browserProfiles', 'R F', v.optional(v.strictObject({ previewId: v.optional(v.pipe(v.string(), v.maxLength(500)), '') }), {}),
    v.union([v.object({ profiles: v.array(profile), active: v.string() }), refused]),
    { older: v.pipe(v.pipe(v.string(), v.maxLength(500)), v.transform((bare) => ({ previewId: bare }))) }),
  'browser:setProfile': call('browserSetProfile', 'L', v.strictObject({ previewId, profileId: idText }),
    v.union([v.object({ ok: v.literal(true), active: v.string(), url: v.optional(v.nullable(v.string())) }), refused])),
  'browser:createProfile': call('browserCreateProfile', 'R', v.strictObject({ name: profileName }),
    v.union([v.object({ ok: v.literal(true), profile }), refused]),
    { older: v.pipe(profileName, v.transform((name) => ({ name }))) }),
  'browser:renameProfile': call('browserRenameProfile', 'R', v.strictObject({ id: idText, name: profileName }),
    v.union([v.object({ ok: v.literal(true) }), refused])),
  'browser:deleteProfile': call('browserDeleteProfile', 'R', v.strictObject({ id: idText }),
    v.union([v.object({ ok: v.literal(true) }), refused]), { older: bareId }),
  'browser:input': send('browserInput', 'D', v.strictObject({ previewId, input: inputEvent }), { sides: 'windows' }),
  /** The answer to the page's alert, confirm or prompt; `value` is a prompt's text. */
  'browser:dialogAnswer': call('browserDialogAnswer', 'D', v.strictObject({ previewId, accept: v.boolean(), value: v.optional(bodyText) }),
    v.object({ ok: v.boolean() }), { sides: 'windows' }),
  'browser:menuPick': call('browserMenuPick', 'D', v.strictObject({ previewId, id: idText }), paneAnswer, { sides: 'windows' }),
  /** A preview's own window takes its page from the pane or the headless view. */
  'browser:attachWindow': call('browserAttachWindow', 'D', onPreview, v.custom<PaneAnswer & { url?: string; title?: string }>(() => true),
    { sides: 'windows', older: barePreview }),
} as const;
