/*
 * Checks frameFor at chosen seconds of an act, along with the landing times, the walk back and the
 * end emotions. Each case builds a small act and stage through the two helpers and looks at just
 * the fields it is about. The functions take their time as an argument, so no clock has to be
 * faked. The chosen seconds fall inside particular phases, so retiming a scene can fail a case
 * here even though its rule still holds.
 */
import { describe, expect, it } from 'vitest';
import type { CompanionAct } from './brain';
import { endEmotion, frameFor, landingMs, returnTrip } from './choreography';
import type { Stage } from './stage';

/**
 * Overrides replace whole top-level fields, so passing rows or home drops the default value
 * entirely.
 */
const stage = (over: Partial<Stage> = {}): Stage => ({
  divider: 256, rows: { s1: 300 }, forbidden: [], chrome: [], walkway: { rails: {}, links: [] }, home: { x: 128, y: 760 }, homeKind: 'floor', u: 5.5, ...over,
});
const act = (kind: CompanionAct['kind'], over: Partial<CompanionAct> = {}): CompanionAct => ({ kind, prio: 1, at: 0, ...over });

describe('frameFor', () => {
  it('shows one still pose with reduced motion, its line wanted unless resting', () => {
    const f = frameFor(act('celebrate'), 1, stage(), { reducedMotion: true });
    expect(f).toMatchObject({ still: true, line: true, pose: { mouth: 'smile' } });
    expect(frameFor(act('rest'), 1, stage(), { reducedMotion: true }).line).toBe(false);
  });

  it('breathes a resting figure only when alive', () => {
    expect(frameFor(act('rest'), 1, stage(), { alive: true })).toMatchObject({ still: false, fps: 4 });
    expect(frameFor(act('rest'), 1, stage()).still).toBe(true);
  });

  it('holds a deep sleep still at the pose of 6 s, and breathes at 2 a second otherwise', () => {
    // At 7 s the falling asleep is over. Deep sleep sets the scene's alive to false, which
    // outranks the alive option given here.
    const deep = frameFor(act('sleep'), 7, stage(), { deepSleep: true, alive: true });
    expect(deep).toMatchObject({ still: true, pose: { emote: 'zzz', emoteAge: 1.3 } });
    expect(frameFor(act('sleep'), 7, stage(), { alive: true })).toMatchObject({ still: false, fps: 2 });
  });

  it('works in a duty cycle, with two laptops when three sessions are busy', () => {
    expect(frameFor(act('work'), 6, stage())).toMatchObject({ still: true, wakeIn: 3 });
    expect(frameFor(act('work'), 1, stage()).still).toBe(false);
    // Eight seconds past the opening two is 1 s into the second cycle of 7, so the figure is
    // typing again.
    expect(frameFor(act('work'), 10, stage()).still).toBe(false);
    expect(frameFor(act('work'), 1, stage(), { busy: 3 }).pose.prop).toEqual(['laptop', 'laptop2']);
  });

  it('keeps a seated celebration on the seat without props, hat or emote', () => {
    // 0.55 s is the middle of the first jump, which runs from 0.25 to 0.85 s, so the seat's limit
    // on dy is really put to use.
    const f = frameFor(act('celebrate'), 0.55, stage({ homeKind: 'seat' }), { hat: 'santa', update: '2.0' });
    expect(f.pose.dy).toBeGreaterThanOrEqual(0);
    expect(f.pose).toMatchObject({ hat: null, emote: null, prop: null });
  });

  it('runs behind the divider and peeks beside the row for needs-you, or waves without a row', () => {
    const needs = act('needs-you', { sid: 's1' });
    expect(frameFor(needs, 2, stage()).behind).toBe(true);
    const peek = frameFor(needs, 3, stage());
    // At 3 s the slide out has ended, so x is at its final 262.6, and y is the row's 300 plus 6.
    expect(peek).toMatchObject({ x: 256 + 1.2 * 5.5, y: 306, clipRight: 256, peek: true });
    expect(frameFor(act('needs-you', { sid: 'gone' }), 2, stage()).behind).toBeUndefined();
  });

  it('throws two confetti sprites in a big celebration, the right one four frames ahead', () => {
    const [left, right] = frameFor(act('celebrate', { big: true }), 2, stage()).extras;
    expect(left.name).toBe('fx:confetti');
    expect(right.frame - left.frame).toBe(4);
  });

  it('blows nothing off without a seasonal hat', () => {
    // 1.5 s lies between 1.25 and 2.05 s, when a worn hat is in the air.
    expect(frameFor(act('rare', { rare: 'sneeze' }), 1.5, stage()).extras).toEqual([]);
    expect(frameFor(act('rare', { rare: 'sneeze' }), 1.5, stage(), { hat: 'santa' }).extras[0].name).toBe('hat:santa');
  });

  it('draws nothing without a home', () => {
    expect(frameFor(act('rest'), 0, stage({ home: null })).u).toBe(0);
  });
});

describe('landings, the walk back and end emotions', () => {
  it('times landings by throw and surface', () => {
    // A hard landing takes 1200 ms plus 1400 for a card; a soft one with no surface takes 500 plus
    // 400.
    expect(landingMs({ surface: 'card', hard: true })).toBe(2600);
    expect(landingMs({ surface: null, hard: false })).toBe(900);
  });

  it('walks back from the divider only on the floor home and before 1.6 s', () => {
    expect(returnTrip(0.1, stage())?.behind).toBe(true);
    expect(returnTrip(1, stage())?.clipRight).toBe(256);
    expect(returnTrip(1.6, stage())).toBeNull();
    expect(returnTrip(1, stage({ homeKind: 'tab' }))).toBeNull();
  });

  it.each([
    ['work', 'determined'], ['celebrate', 'happy'], ['bonk', 'sad'], ['needs-you', 'hopeful'], ['whatever', 'neutral'],
  ])('%s ends %s', (kind, emotion) => {
    expect(endEmotion({ kind: kind as CompanionAct['kind'] })).toBe(emotion);
  });
});
