// The app's own audio and video player: play and pause, 10-second skips, a
// seek bar that scrubs live, six speeds, volume and mute, picture in picture
// and full screen for video, keys, and a video bar that hides while it plays.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Check, LoaderCircle, Maximize, Minimize, Music, Pause, PictureInPicture2, Play, RotateCcw, RotateCw, Volume2, VolumeX } from 'lucide-react';
import { bufferedEnd, formatTime, PLAYBACK_RATES, playerKey, rateLabel, skipTarget } from './media-time';

/**
 * One reading of the media element, replaced whole at each event rather than patched field by
 * field. A duration of 0 stands for a length that is not known, and the controls test for exactly
 * that.
 */
interface MediaState {
  paused: boolean;
  current: number;
  duration: number;
  loaded: number;
  volume: number;
  muted: boolean;
  rate: number;
  waiting: boolean;
  failed: boolean;
}

const START: MediaState = { paused: true, current: 0, duration: 0, loaded: 0, volume: 1, muted: false, rate: 1, waiting: false, failed: false };
/**
 * Each of these leads to a full new reading, so a field also catches up at the next event of
 * another kind.
 */
const EVENTS = ['play', 'pause', 'timeupdate', 'durationchange', 'loadedmetadata', 'progress', 'volumechange', 'ratechange', 'waiting', 'playing', 'canplay', 'seeked', 'ended', 'error'];
/**
 * The events that end the buffering spinner. Others, such as 'timeupdate', leave it as it was.
 */
const UNWAIT = new Set(['playing', 'canplay', 'pause', 'seeked', 'error']);
const HIDE_AFTER_MS = 2_500;
const CANNOT_PLAY = 'This file will not play here: its format is one the browser cannot decode.';

/**
 * Mirrors the element into React state. It takes the element itself, not a ref object, so the
 * effect runs once the element exists and again if it is replaced.
 */
function useMediaState(element: HTMLMediaElement | null): MediaState {
  const [state, setState] = useState(START);
  useEffect(() => {
    if (!element) return;
    // All fields but waiting are read from the element. Waiting is derived from the order of
    // events: 'waiting' sets it, 'progress' keeps it, 'playing' clears it. A NaN or infinite
    // duration becomes 0.
    const sample = (type: string) =>
      setState((before) => ({
        paused: element.paused,
        current: element.currentTime,
        duration: Number.isFinite(element.duration) ? element.duration : 0,
        loaded: bufferedEnd(element.buffered, element.currentTime),
        volume: element.volume,
        muted: element.muted,
        rate: element.playbackRate,
        failed: element.error !== null,
        waiting: type === 'waiting' ? true : UNWAIT.has(type) ? false : before.waiting,
      }));
    // Each type is paired with its own function here, so the cleanup removes the very functions
    // that were added.
    const handlers = EVENTS.map((type) => [type, () => sample(type)] as const);
    handlers.forEach(([type, fn]) => element.addEventListener(type, fn));
    // Catches up with whatever happened before the listeners were attached. 'start' is no media
    // event, so it leaves waiting alone.
    sample('start');
    return () => handlers.forEach(([type, fn]) => element.removeEventListener(type, fn));
  }, [element]);
  return state;
}

function IconButton({ label, onClick, disabled, children, big }: { label: string; onClick(): void; disabled?: boolean; children: ReactNode; big?: boolean }) {
  return (
    <button type="button" className={`orv-media-button${big ? ' orv-media-button-big' : ''}`} aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * What the bar needs from its player. The media element is not nullable, so a player renders the
 * bar after its element has mounted.
 */
interface Controls {
  state: MediaState;
  media: HTMLMediaElement;
  kind: 'audio' | 'video';
  player: HTMLElement | null;
  onMenu(open: boolean): void;
}

/**
 * Buttons and sliders write straight to the media element; the element's events then bring the new
 * values back through state. What the element cannot report, the drag position, the open menu and
 * the screen modes, is held here.
 */
function ControlBar({ state, media, kind, player, onMenu }: Controls) {
  // The position being dragged to, or null while the seek bar follows playback.
  const [scrub, setScrub] = useState<number | null>(null);
  const [menu, setMenu] = useState(false);
  const [screen, setScreen] = useState({ full: false, pip: false });
  useEffect(() => {
    // Without the check for a player, a null player would equal a null fullscreenElement and read
    // as full screen.
    const update = () => setScreen({ full: document.fullscreenElement === player && !!player, pip: document.pictureInPictureElement === media });
    // Full screen and picture in picture can also end from outside these buttons, for instance
    // with Escape, so the labels follow the browser's events and not the clicks.
    document.addEventListener('fullscreenchange', update);
    media.addEventListener('enterpictureinpicture', update);
    media.addEventListener('leavepictureinpicture', update);
    return () => {
      document.removeEventListener('fullscreenchange', update);
      media.removeEventListener('enterpictureinpicture', update);
      media.removeEventListener('leavepictureinpicture', update);
    };
  }, [media, player]);
  // The owner is told as well, so that the video player can keep its bar up while the menu is
  // open.
  const toggleMenu = (open: boolean) => {
    setMenu(open);
    onMenu(open);
  };
  // Starts from the element's own time, not from the last reading, so two quick presses add up:
  // from 20, two skips of 10 end at 40. With no known length skipTarget gives null and nothing
  // moves.
  const skip = (by: number) => {
    const target = skipTarget(media.currentTime, state.duration, by);
    if (target !== null) media.currentTime = target;
  };
  const shown = scrub ?? state.current;
  const noLength = state.duration === 0;
  const playLabel = state.paused ? 'Play' : 'Pause';
  // The click asks the element itself whether it is paused, since the reading may lag behind. A
  // rejected play() is swallowed; a media failure shows through the 'error' event instead. The
  // spinner needs both playback and waiting, so a paused player keeps its Play sign.
  const play = (
    <IconButton label={playLabel} big onClick={() => (media.paused ? void media.play().catch(() => undefined) : media.pause())} disabled={state.failed}>
      {!state.paused && state.waiting ? (
        <LoaderCircle className="orv-spinner" aria-hidden="true" />
      ) : (
        // Both signs stay drawn so the change between them can fade.
        <span className="orv-media-play-signs" data-paused={state.paused ? '' : undefined} aria-hidden="true">
          <Play className="orv-media-play-sign" />
          <Pause className="orv-media-pause-sign" />
        </span>
      )}
    </IconButton>
  );
  const seek = (
    <input
      type="range"
      className="orv-media-seek"
      aria-label="Seek"
      aria-valuetext={`${formatTime(shown)} of ${formatTime(state.duration)}`}
      min={0}
      max={noLength ? 1 : state.duration}
      step={0.1}
      value={shown}
      disabled={noLength}
      style={{ ['--orv-loaded' as string]: `${Math.min(100, noLength ? 0 : (state.loaded / state.duration) * 100)}%` }}
      onChange={(e) => {
        // The dragged value is put in scrub as well as on the element, so the thumb stays under
        // the pointer while the element's reported time catches up. Letting go or leaving the bar
        // clears it.
        const value = Number(e.currentTarget.value);
        setScrub(value);
        media.currentTime = value;
      }}
      onPointerUp={() => setScrub(null)}
      onKeyDown={(e) => {
        // The browser's own arrow step would be 0.1 seconds, so it is replaced by five. playerKey
        // ignores arrows on a slider, which keeps the player's key handler from skipping a second
        // time.
        if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
          e.preventDefault();
          skip(e.key === 'ArrowLeft' ? -5 : 5);
        }
      }}
      onBlur={() => setScrub(null)}
      data-orv-no-sheet-drag=""
    />
  );
  // Picking a speed sets it on the element and closes the menu; the label and the check mark move
  // when 'ratechange' brings the new rate back.
  const speed = (
    <span className="orv-media-speed">
      <button type="button" aria-label="Playback speed" title="Playback speed" aria-haspopup="menu" aria-expanded={menu} onClick={() => toggleMenu(!menu)}>
        {`${state.rate}\u00d7`}
      </button>
      {menu && (
        <span role="menu" aria-label="Speed" className="orv-media-speed-menu">
          <span className="orv-media-speed-title" aria-hidden="true">Speed</span>
          {PLAYBACK_RATES.map((rate) => (
            <button key={rate} type="button" role="menuitemradio" aria-checked={state.rate === rate} onClick={() => ((media.playbackRate = rate), toggleMenu(false))}>
              <Check className="orv-media-rate-check" aria-hidden="true" data-current={state.rate === rate ? '' : undefined} />
              {rateLabel(rate)}
            </button>
          ))}
        </span>
      )}
    </span>
  );
  // Muting leaves the element's volume as it is. Muted at 0.6, the slider shows 0, and unmuting
  // brings it back to 60.
  const silent = state.muted || state.volume === 0;
  const sound = (
    <>
      <IconButton label={state.muted ? 'Unmute' : 'Mute'} onClick={() => (media.muted = !media.muted)}>{silent ? <VolumeX aria-hidden="true" /> : <Volume2 aria-hidden="true" />}</IconButton>
      <input
        type="range"
        aria-label="Volume"
        className="orv-media-volume"
        min={0}
        max={100}
        step={1}
        value={silent ? 0 : Math.round(state.volume * 100)}
        onChange={(e) => {
          // The slider runs from 0 to 100 and the element from 0 to 1, so 35 becomes 0.35.
          // Reaching 0 also mutes, and any higher value unmutes, so a drag up from silence is
          // heard.
          const value = Number(e.currentTarget.value);
          media.volume = value / 100;
          media.muted = value === 0;
        }}
      />
    </>
  );
  // The cast holds where it is used: picture in picture is offered for the video kind alone.
  const video = media as HTMLVideoElement;
  // Each button is drawn only where the document reports the feature as enabled. A refused picture
  // in picture request is ignored, and the label stays, because it follows the enter and leave
  // events.
  const screens =
    kind === 'video' ? (
      <>
        {document.pictureInPictureEnabled && (
          <IconButton
            label={screen.pip ? 'Leave picture in picture' : 'Picture in picture'}
            onClick={() => void (screen.pip ? document.exitPictureInPicture() : video.requestPictureInPicture()).catch(() => undefined)}
          >
            <PictureInPicture2 aria-hidden="true" />
          </IconButton>
        )}
        {document.fullscreenEnabled && (
          <IconButton label={screen.full ? 'Leave full screen' : 'Full screen'} onClick={() => void toggleFullScreen(player)}>
            {screen.full ? <Minimize aria-hidden="true" /> : <Maximize aria-hidden="true" />}
          </IconButton>
        )}
      </>
    ) : null;
  const back = <IconButton label="Back 10 seconds" disabled={noLength} onClick={() => skip(-10)}><RotateCcw aria-hidden="true" /></IconButton>;
  const forward = <IconButton label="Forward 10 seconds" disabled={noLength} onClick={() => skip(10)}><RotateCw aria-hidden="true" /></IconButton>;
  const time = (value: number) => <span className="orv-media-time">{formatTime(value)}</span>;
  // Audio gets two rows, the seek bar above the buttons; video puts the same pieces on one line
  // and adds the screen buttons.
  if (kind === 'audio') {
    return (
      <div className="orv-media-bar orv-media-bar-stacked" data-orv-no-sheet-drag="">
        <div className="orv-media-row">{time(shown)}{seek}{time(state.duration)}</div>
        <div className="orv-media-row">{speed}<span className="orv-media-middle">{back}{play}{forward}</span>{sound}</div>
      </div>
    );
  }
  return (
    <div className="orv-media-bar" data-orv-no-sheet-drag="">
      {play}{back}{forward}{time(shown)}{seek}{time(state.duration)}{sound}{speed}{screens}
    </div>
  );
}

/**
 * Leaves full screen if any element holds it, otherwise asks for the player. The video's wrapper
 * is passed, not the video element, so the app's own bar goes full screen too. With a null player
 * the request is skipped.
 */
async function toggleFullScreen(player: HTMLElement | null): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await player?.requestFullscreen();
  } catch {
    // The page may refuse; nothing to say.
  }
}

/**
 * The key handler for a whole player. playerKey decides what a key means for the focused element,
 * and this carries it out on the media.
 */
function usePlayerKeys(media: HTMLMediaElement | null, kind: 'audio' | 'video', player: HTMLElement | null) {
  return useCallback(
    (e: KeyboardEvent<HTMLElement>) => {
      if (!media) return;
      const target = e.target as HTMLElement;
      const action = playerKey(e, { tag: target.tagName, role: target.getAttribute('role'), slider: target instanceof HTMLInputElement && target.type === 'range' });
      // A key without an action, or F where full screen does not apply, returns before
      // preventDefault, so the browser and outer handlers still get it.
      if (!action || (action === 'fullscreen' && (kind !== 'video' || !document.fullscreenEnabled))) return;
      // Stops Space and the arrows from scrolling the page, and outer key handlers from acting on
      // the same press.
      e.preventDefault();
      e.stopPropagation();
      if (action === 'toggle') {
        if (media.paused) void media.play().catch(() => undefined);
        else media.pause();
      } else if (action === 'mute') media.muted = !media.muted;
      else if (action === 'fullscreen') void toggleFullScreen(player);
      else {
        // Keys move by 5 seconds where the buttons move by 10. An unknown length is passed as 0,
        // for which skipTarget answers null.
        const to = skipTarget(media.currentTime, Number.isFinite(media.duration) ? media.duration : 0, action === 'back' ? -5 : 5);
        if (to !== null) media.currentTime = to;
      }
    },
    [media, kind, player],
  );
}

export interface PlayerProps {
  url: string;
  name: string;
  sizeLabel: string;
}

/**
 * The audio element is kept in state through its ref callback: mounting it causes a second render,
 * in which the listeners attach and the bar appears.
 */
export function AudioPlayer({ url, name, sizeLabel }: PlayerProps) {
  const [media, setMedia] = useState<HTMLAudioElement | null>(null);
  // Still null in the first render. The player element matters for full screen alone, which the
  // key handler turns down for audio.
  const card = useRef<HTMLDivElement | null>(null);
  const state = useMediaState(media);
  const onKey = usePlayerKeys(media, 'audio', card.current);
  // The length is left out until it is known, and filter drops the empty text so no lone separator
  // shows. With 185 seconds and a label of "4 MB" it reads "3:05 · 4 MB".
  const facts = [state.duration > 0 ? formatTime(state.duration) : '', sizeLabel].filter(Boolean).join(' \u00b7 ');
  return (
    <div className="orv-audio-stage">
      <div className="orv-audio-card" ref={card} tabIndex={0} onKeyDown={onKey} data-orv-player="audio">
        <audio ref={setMedia} src={url} preload="metadata" />
        <div className="orv-audio-sign" aria-hidden="true"><Music /></div>
        <div className="orv-audio-name">{name}</div>
        <div className="orv-audio-facts">{state.failed ? CANNOT_PLAY : facts}</div>
        {media && <ControlBar state={state} media={media} kind="audio" player={card.current} onMenu={() => undefined} />}
      </div>
    </div>
  );
}

/**
 * Playback works as in the audio player; added here is the hiding bar. Pointer and key activity
 * calls wake, which shows the bar and starts a countdown that may hide it.
 */
export function VideoPlayer({ url, name }: PlayerProps) {
  const [media, setMedia] = useState<HTMLVideoElement | null>(null);
  // State rather than a ref, so the full screen listener and wake are renewed once the wrapper
  // exists.
  const [player, setPlayer] = useState<HTMLDivElement | null>(null);
  const state = useMediaState(media);
  const onKey = usePlayerKeys(media, 'video', player);
  const [hidden, setHidden] = useState(false);
  // Reasons to keep the bar up. They sit in a ref so the countdown reads their values at the
  // moment it ends, without a render for each change.
  const holds = useRef({ menu: false, hover: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playing = !state.paused && !state.failed;
  // Shows the bar and restarts the countdown. While paused or failed no timer is set, so the bar
  // stays.
  const wake = useCallback(() => {
    setHidden(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!playing) return;
    // If something holds the bar when the time is up, no new timer is set; closing the menu,
    // moving the mouse off the bar or the next activity calls wake again. A control focused by
    // keyboard counts as a hold, so focus does not vanish from sight.
    timer.current = setTimeout(() => {
      const focusShown = !!player?.querySelector('.orv-media-bar :focus-visible');
      if (!holds.current.menu && !holds.current.hover && !focusShown) setHidden(true);
    }, HIDE_AFTER_MS);
  }, [playing, player]);
  // wake gets a new identity when playing changes, so starting playback begins a countdown and
  // pausing brings the bar back. The cleanup drops a timer that would outlive its wake.
  useEffect(() => {
    wake();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [wake]);
  return (
    <div
      ref={setPlayer}
      className="orv-video-player"
      tabIndex={0}
      data-orv-player="video"
      data-controls={hidden ? 'hidden' : 'shown'}
      onKeyDown={(e) => {
        wake();
        onKey(e);
      }}
      onMouseMove={wake}
      onPointerDown={wake}
    >
      <video
        ref={setMedia}
        src={url}
        preload="metadata"
        playsInline
        aria-label={name}
        onPointerDown={(e) => {
          // With touch or pen, a press while the bar is hidden does not toggle playback; it
          // bubbles to the wrapper, whose wake shows the bar. A mouse press toggles either way.
          if (e.pointerType !== 'mouse' && hidden) return;
          if (!media) return;
          if (media.paused) void media.play().catch(() => undefined);
          else media.pause();
        }}
        onDoubleClick={() => document.fullscreenEnabled && void toggleFullScreen(player)}
      />
      {state.failed && <div className="orv-video-failed">{CANNOT_PLAY}</div>}
      {state.paused && !state.failed && (
        <div className="orv-video-big-play" aria-hidden="true" onClick={() => void media?.play().catch(() => undefined)}>
          <span className="orv-video-big-play-disc"><Play /></span>
        </div>
      )}
      {media && (
        <div
          onMouseEnter={() => (holds.current.hover = true)}
          onMouseLeave={() => {
            // A countdown that ended during the hover hid nothing, so leaving has to start a new
            // one.
            holds.current.hover = false;
            wake();
          }}
        >
          <ControlBar
            state={state}
            media={media}
            kind="video"
            player={player}
            onMenu={(open) => {
              // Closing the menu needs wake for the same reason as leaving the bar.
              holds.current.menu = open;
              wake();
            }}
          />
        </div>
      )}
    </div>
  );
}
