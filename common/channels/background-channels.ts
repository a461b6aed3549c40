// The background albums: adding pictures through the desk's picker, a
// picture and its thumbnail, removing one, showing the album's folder, and
// the next picture now. Albums are named by their theme's key; whether a key
// or a stored picture's name is one is still the handler's question.
import * as v from 'valibot';
import type { BackgroundSettings } from '../settings/backgrounds';
import { call, shortText } from './contract';

const key = shortText;
const onAlbum = v.strictObject({ key });
const onPicture = v.strictObject({ key, file: shortText });
/** The background settings as they stand after the change. */
const backgroundAnswer = v.custom<BackgroundSettings>(() => true);

export const backgroundChannels = {
  /** `errors` names each chosen file that was not taken, and why. */
  'background:add': call('backgroundAdd', 'D', onAlbum,
    v.custom<{ ok: true; images: { file: string; addedAt: number }[]; errors: string[]; background: BackgroundSettings }>(() => true), { sides: 'windows' }),
  /** The picture as a data URL; empty when there is none of that name. */
  'background:get': call('backgroundGet', 'R RO', onPicture, v.string()),
  'background:thumb': call('backgroundThumb', 'D', onPicture, v.string(), { sides: 'windows' }),
  'background:removeImage': call('backgroundRemoveImage', 'D', onPicture, backgroundAnswer),
  /** The picture in the file manager, or, without one, the album's folder. */
  'background:reveal': call('backgroundReveal', 'D', v.strictObject({ key, file: v.optional(shortText) }), v.undefined(), { sides: 'windows' }),
  'background:next': call('backgroundNext', 'D', onAlbum, v.undefined(), { sides: 'windows' }),
} as const;
