// The card that edits one background album: choose the album, add and
// remove pictures through the core, and set how the picture shows and changes.
import { useEffect, useState } from 'react';
import type { BackgroundAlbum, BackgroundSettings } from '../../../common/settings/backgrounds';
import { Button, SelectField, ToggleGroup } from '../../lib/kit';
import { Slider } from '../../lib/kit/slider';
import { refusalOf } from '../../lib/refusal';
import { THEME_PALETTES } from '../../lib/theme';
import { albumCountText, albumKey, albumOf, canRotate, clampBlur, clampIndex, clampOpacity, currentImage, defaultCardAlbum, MAX_ALBUM_IMAGES, rotateChoices, sharedAlbumKey, type AlbumMode } from './album-rules';
import { call, isRecord, listen, type SettingsApi } from './section-props';
import { SettingRow } from './settings-controls';

/**
 * What the settings rows may patch. The album's pictures and its index stay out, since pictures
 * change through the core's answers and the index through rotation.
 */
type Scalars = Partial<Pick<BackgroundAlbum, 'opacity' | 'blur' | 'fit' | 'rotateMs' | 'order'>>;

export interface BackgroundAlbumsProps {
  background: BackgroundSettings;
  palette: string;
  mode: AlbumMode;
  api: SettingsApi;
  /**
   * Called when a choice is final: a select or toggle change, or a slider being let go.
   */
  onScalars(key: string, patch: Scalars): void;
  /**
   * Called for each step while a slider moves. The new value must come back through `background`,
   * because the card keeps no slider value of its own.
   */
  onScalarsPreview(key: string, patch: Scalars): void;
  /**
   * Receives the whole background settings that the core answered after adding or removing
   * pictures, not a patch.
   */
  onImages(background: BackgroundSettings): void;
}

/**
 * Only checks that `albums` is a record; the albums inside it are not looked at.
 */
const isBackground = (v: unknown): v is BackgroundSettings => isRecord(v) && isRecord(v.albums);

/**
 * Draws one album, picked by key, out of the `background` prop. Opacity, blur, fit, order and
 * timing go out through the props, while pictures are changed by core calls whose answer is handed
 * to `onImages`. Locally it holds just the chosen key, the busy and error state, and the last
 * rotation heard.
 */
export function BackgroundAlbums(props: BackgroundAlbumsProps) {
  const { background, palette, mode, api } = props;
  // Null means nothing was picked by hand, so the card follows the default album as the palette
  // changes. A picked key outlasts a palette change, but not a change of mode.
  const [chosen, setChosen] = useState<string | null>(null);
  const [error, setError] = useState('');
  // Shared by add and remove, so neither can start from its button while the other is waiting on
  // the core.
  const [busy, setBusy] = useState(false);
  // The last rotation the core announced, with its album's key. It lets the tile marked as showing
  // move without waiting for new settings to arrive.
  const [rotated, setRotated] = useState<{ key: string; index: number } | null>(null);

  // A change of light or dark brings the card back to that mode's default album.
  useEffect(() => setChosen(null), [mode]);
  // What `listen` returns goes back to React as the effect's cleanup.
  useEffect(
    () =>
      listen(api, 'onBackgroundRotated', (p) => {
        // An event lacking a string key or a number index is dropped. Rotations of other albums
        // are stored too, and the key is compared later, at render.
        if (isRecord(p) && typeof p.key === 'string' && typeof p.index === 'number') setRotated({ key: p.key, index: p.index });
      }),
    [api],
  );

  const key = chosen ?? defaultCardAlbum(background, palette, mode);
  const stored = albumOf(background, key);
  // The announced index wins over the stored one, but only for the album it names. With a stored
  // index of 0 and an event of index 2 for this key, the third tile is marked; an event for
  // another key leaves the stored 0 in force.
  const album: BackgroundAlbum = rotated?.key === key ? { ...stored, index: rotated.index } : stored;
  const images = album.images;
  // Used only as a yes or no: without a current picture the opacity, blur and fit rows are not
  // drawn.
  const shown = currentImage(album);
  const shared = key.startsWith('shared-');
  // Matches by rebuilding each palette's key for this mode. When none matches, the raw key stands
  // in as the label.
  const paletteLabel = THEME_PALETTES.find((p) => albumKey(p.id, mode) === key)?.label ?? key;
  const count = (k: string) => albumOf(background, k).images.length;
  // An empty album keeps its bare label, and one with three pictures reads "All themes (3)".
  const withCount = (label: string, k: string) => (count(k) ? `${label} (${count(k)})` : label);

  // The core opens the picker and answers with what it took in. Nothing is added to the list here:
  // the new pictures appear once the parent passes the returned settings back down.
  const add = async () => {
    setBusy(true);
    setError('');
    try {
      const answer = (await call(api, 'backgroundAdd', { key })) as Record<string, unknown> | null;
      // Anything but a record with `ok` exactly true counts as not added, including null.
      if (!isRecord(answer) || answer.ok !== true) {
        const refusal = refusalOf(answer);
        // Text is shown only when the answer carries a non-empty `error` of its own. Any other
        // negative answer leaves the card without a message.
        setError(refusal && isRecord(answer) && typeof answer.error === 'string' && answer.error ? refusal.error : '');
      } else {
        // Pictures and errors are read separately, as one answer may hold both. If two files were
        // taken and one refused, the list is updated and the refusal is shown below it.
        if (Array.isArray(answer.images) && answer.images.length && isBackground(answer.background)) {
          props.onImages(answer.background);
          // The remembered index was a position in the old list, so the returned settings decide
          // again which picture is current.
          setRotated(null);
        }
        if (Array.isArray(answer.errors) && answer.errors.length) setError(answer.errors.filter((e) => typeof e === 'string').join(' '));
      }
    } catch {
      setError('Could not open the picker.');
    } finally {
      setBusy(false);
    }
  };

  // Unlike add, this expects the background settings themselves as the answer, not a record with
  // `ok`.
  const remove = async (file: string) => {
    setBusy(true);
    setError('');
    try {
      const answer = await call(api, 'backgroundRemoveImage', { key, file });
      // Throwing here sends an unusable answer down the same path as a failed call, so both end in
      // one message and the list stays as it was.
      if (!isBackground(answer)) throw new Error('no background');
      props.onImages(answer);
      // Needed because removal shifts positions: with three pictures and a remembered index of 2,
      // removing one leaves only positions 0 and 1.
      setRotated(null);
    } catch {
      setError('Could not remove that picture.');
    } finally {
      setBusy(false);
    }
  };

  // A slider previews through the drawer's settings while it moves, so it shows the stored value.
  const opacity = clampOpacity(album.opacity);
  // The same clamped number feeds the slider and the px text beside it, so the two cannot
  // disagree.
  const blur = clampBlur(album.blur);

  return (
    <div className="orv-setting-group orv-albums">
      <SettingRow
        label="Album"
        hint={shared ? `Used by every ${mode} theme that has no pictures of its own.` : `Used only by ${paletteLabel} in ${mode} mode.`}
      >
        <SelectField aria-label="Album" value={key} onChange={(e) => setChosen(e.target.value)}>
          <optgroup label={mode === 'dark' ? 'Dark themes' : 'Light themes'}>
            <option value={sharedAlbumKey(mode)}>{withCount('All themes', sharedAlbumKey(mode))}</option>
            {THEME_PALETTES.map((p) => (
              <option key={p.id} value={albumKey(p.id, mode)}>
                {withCount(p.label, albumKey(p.id, mode))}
              </option>
            ))}
          </optgroup>
        </SelectField>
      </SettingRow>
      {images.length > 0 && (
        <ul className="orv-album-tiles" aria-label="Pictures">
          {images.map((image, at) => (
            <li key={image.file} className="orv-album-tile" data-current={at === clampIndex(album) ? '' : undefined} title={at === clampIndex(album) ? 'Showing now' : undefined}>
              <AlbumThumb api={api} albumKey={key} file={image.file} />
              <span className="orv-album-tile-actions">
                <Button size="sm" variant="secondary" onClick={() => void call(api, 'backgroundReveal', { key, file: image.file }).catch(() => undefined)}>
                  Show
                </Button>
                <Button size="sm" variant="secondary" disabled={busy} onClick={() => void remove(image.file)}>
                  Remove
                </Button>
              </span>
            </li>
          ))}
        </ul>
      )}
      <div className="orv-album-actions">
        <Button variant="outline" size="sm" disabled={busy || images.length >= MAX_ALBUM_IMAGES} onClick={() => void add()}>
          Add pictures…
        </Button>
        {images.length > 0 && (
          <Button variant="ghost" size="sm" onClick={() => void call(api, 'backgroundReveal', { key }).catch(() => undefined)}>
            Open folder
          </Button>
        )}
        <span className="orv-setting-hint">{albumCountText(images.length)}</span>
      </div>
      {error && <p className="orv-settings-card-error">{error}</p>}
      {images.length > 1 && (
        <>
          <SettingRow label="Change picture" hint="Counts wall-clock time, even while the app is closed.">
            <SelectField aria-label="Change picture" value={String(album.rotateMs)} onChange={(e) => props.onScalars(key, { rotateMs: Number(e.target.value) })}>
              {rotateChoices(album.rotateMs).map((c) => (
                <option key={c.value} value={String(c.value)}>
                  {c.label}
                </option>
              ))}
            </SelectField>
          </SettingRow>
          <SettingRow label="Order">
            <ToggleGroup
              label="Order"
              value={album.order}
              choices={[
                { value: 'sequential', label: 'In order' },
                { value: 'shuffle', label: 'Shuffle' },
              ]}
              onChange={(order) => props.onScalars(key, { order })}
            />
            <Button variant="outline" size="sm" disabled={!canRotate(album)} onClick={() => void call(api, 'backgroundNext', { key }).catch(() => undefined)}>
              Next now
            </Button>
          </SettingRow>
        </>
      )}
      {shown && (
        <>
          <SettingRow label="Opacity" hint="How strongly the picture shows through.">
            <Slider
              label="Opacity"
              min={0}
              max={100}
              step={5}
              value={opacity}
              onValueChange={(v) => props.onScalarsPreview(key, { opacity: v })}
              onValueCommit={(v) => props.onScalars(key, { opacity: v })}
            />
            <span className="orv-setting-value">{opacity}%</span>
          </SettingRow>
          <SettingRow label="Blur" hint="Soften a busy picture so text stays readable.">
            <Slider
              label="Blur"
              min={0}
              max={40}
              value={blur}
              onValueChange={(v) => props.onScalarsPreview(key, { blur: v })}
              onValueCommit={(v) => props.onScalars(key, { blur: v })}
            />
            <span className="orv-setting-value">{blur}px</span>
          </SettingRow>
          <SettingRow label="Fit">
            <ToggleGroup
              label="Fit"
              value={album.fit}
              choices={[
                { value: 'cover', label: 'Cover' },
                { value: 'contain', label: 'Contain' },
                { value: 'tile', label: 'Tile' },
              ]}
              onChange={(fit) => props.onScalars(key, { fit })}
            />
          </SettingRow>
        </>
      )}
    </div>
  );
}

/** A picture's thumbnail as the core's data address; its extension until then, or when there is none. */
function AlbumThumb({ api, albumKey: key, file }: { api: SettingsApi; albumKey: string; file: string }) {
  const [address, setAddress] = useState('');
  // Runs again whenever the album or file changes, clearing the old picture first so that it is
  // not shown for the new file while the call is pending.
  useEffect(() => {
    let live = true;
    setAddress('');
    call(api, 'backgroundThumb', { key, file }).then(
      (answer) => {
        // Only a data address of an image is accepted; any other answer leaves the extension in
        // place.
        if (live && typeof answer === 'string' && answer.startsWith('data:image/')) setAddress(answer);
      },
      () => undefined,
    );
    // Turns off this run's flag, so a late answer for an earlier file cannot replace the thumbnail
    // of the current one.
    return () => {
      live = false;
    };
  }, [api, key, file]);
  // "beach.jpg" gives "JPG". A name with no dot makes lastIndexOf return -1, so the slice starts
  // at 0 and the whole name is shown in capitals.
  const ext = file.slice(file.lastIndexOf('.') + 1).toUpperCase();
  // A picture the core could not shrink is sent whole; one the browser cannot draw either shows its extension, not a broken image.
  return address ? <img className="orv-album-thumb" src={address} alt="" onError={() => setAddress('')} /> : <span className="orv-album-thumb orv-album-ext">{ext}</span>;
}
