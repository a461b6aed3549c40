// The mascot's head beside the help dialog's title: its mood follows the
// conversation, blending from the last mood into the new one, and it sleeps
// once the blend has settled until the mood changes again.
import { useEffect, useRef } from 'react';
import { atlasResFor, getAtlas } from '../../lib/clawd-atlas';
import { ClawdPlayer, pageHost } from '../../lib/clawd-player';
import { emotions } from '../companion/curves';
import { Puppet } from '../companion/puppet';
import type { HelpChat } from './help-chat';

export type HeadMood = 'neutral' | 'thinking' | 'happy' | 'confused';

const WIDTH = 32;
const HEIGHT = 26;
const UNIT = 2.6;
/**
 * Frames go on for this long after a mood change; past it `tick` reports that nothing is
 * animating, except while thinking.
 */
const SETTLE_MS = 1200;

/** Thinking while a question is out; after an answer happy, after a failure confused; neutral before any answer. */
export function headMood(chat: Pick<HelpChat, 'asking' | 'messages'>): HeadMood {
  if (chat.asking) return 'thinking';
  // The list is copied first because `reverse` works in place and would flip the caller's
  // messages. User messages are skipped, so a failure keeps counting until a newer assistant
  // message replaces it.
  const last = [...chat.messages].reverse().find((m) => m.role === 'assistant');
  if (!last) return 'neutral';
  return last.error ? 'confused' : 'happy';
}

export function HelpHead({ mood }: { mood: HeadMood }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Held in a ref so that `tick`, created once at mount, reads the current blend without a render.
  // Both ends start equal, so nothing blends at first.
  const moods = useRef({ from: mood, to: mood, since: performance.now() });
  const player = useRef<ClawdPlayer | null>(null);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // A missing or zero pixel ratio counts as 1 and the scale stops at 3. At ratio 2 the 32 by 26
    // canvas gets 64 by 52 pixels.
    const scale = Math.min(3, window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
    c.width = Math.round(WIDTH * scale);
    c.height = Math.round(HEIGHT * scale);
    let puppet: Puppet | null = null;
    let over = false;
    const offs: (() => void)[] = [];
    const tick = (now: number) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, c.width, c.height);
      if (!puppet) return { animating: false };
      const m = moods.current;
      const age = (now - m.since) / 1000;
      // The old mood is keyed at -99 seconds and the new one at 0, the moment of the change, so
      // `age` runs forward from the switch.
      const pose = { ...emotions(age, [[-99, m.from], [0, m.to]]), noShadow: true, ...(m.to === 'thinking' ? { emote: 'dots' } : {}) };
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      puppet.draw(ctx, 16, 30, UNIT, pose, now / 1000);
      return m.to === 'thinking' || now - m.since < SETTLE_MS ? { animating: true } : { animating: false };
    };
    const play = new ClawdPlayer(tick, pageHost(document));
    player.current = play;
    void getAtlas(atlasResFor(UNIT, scale)).then(
      (atlas) => {
        // The atlas can arrive after unmount; returning here keeps a listener from being added
        // once the cleanup has already gone through `offs`.
        if (over) return;
        puppet = new Puppet(atlas);
        offs.push(atlas.onLoad(() => play.kick()));
        atlas.ensure('core');
        play.kick();
      },
      () => undefined,
    );
    return () => {
      over = true;
      play.stop();
      player.current = null;
      for (const off of offs) off();
    };
  }, []);

  useEffect(() => {
    const m = moods.current;
    // At mount the mood already equals `to`, so no blend starts. Later the old target becomes the
    // start, and the kick wakes a player that had settled.
    if (m.to === mood) return;
    moods.current = { from: m.to, to: mood, since: performance.now() };
    player.current?.kick();
  }, [mood]);

  return <canvas ref={canvas} className="orv-help-head" data-clawd-head="" aria-hidden="true" style={{ width: WIDTH, height: HEIGHT }} />;
}
