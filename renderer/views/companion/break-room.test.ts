/*
 * Checks the game sizing, note wrapping, random pick and address rules with plain numbers, without
 * rendering the dialog. Text width and randomness are passed in as functions, so each expected
 * value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { breakRoomOrigin, DEFAULT_BREAK_ROOM_ORIGIN, gamesOrigin } from '../../../common/break-room-site';
import { BREAK_ROOM_GAMES, fittedGameBox, gameBox, pickRandomGame, wrappedLines } from './break-room-games';

describe('the break room', () => {
  it.each([
    [{ w: 800, h: 600 }, 'snake3d', { room: { w: 724, h: 448 }, box: { w: 724, h: 362 } }],
    [{ w: 100, h: 100 }, 'pacman', { room: { w: 200, h: 200 } }],
    [{ w: 2000, h: 1400 }, 'pacman', { scale: 1, box: { w: 342, h: 490 } }],
  ])('in a %j window fits %s', (view, slug, want) => {
    // For 800 by 600 the room is 0.94 * 800 - 28 = 724 by 0.92 * 600 - 104 = 448, so the 1000 px
    // wide game scales by 0.724. The 100 px window hits the 200 px floor both ways.
    expect(gameBox(BREAK_ROOM_GAMES.find((g) => g.slug === slug)!, view)).toMatchObject(want);
  });

  it('keeps more of the window for the dialog at a larger interface size, and for a note that wraps', () => {
    const tall = BREAK_ROOM_GAMES.find((g) => g.slug === '2048bit')!;
    const oneLine = () => 1;
    expect(fittedGameBox(tall, { w: 900, h: 600 }, 16, oneLine)).toMatchObject({ room: { w: 818, h: 448 }, box: { h: 448 } });
    // At 24 px the frame grows by 1.5 to 42 by 156, leaving 846 - 42 = 804 and 552 - 156 = 396.
    expect(fittedGameBox(tall, { w: 900, h: 600 }, 24, oneLine).room).toEqual({ w: 804, h: 396 });
    // Two lines under a box up to 350 px wide, three under one below 300 px: the rounds follow the narrowing box.
    const wraps = (width: number) => (width < 300 ? 3 : width < 350 ? 2 : 1);
    const fit = fittedGameBox(tall, { w: 900, h: 600 }, 24, wraps);
    // The box goes from 304 px (two lines) to 287 (three) to 270, still three, so the rounds stop
    // with two extra lines of 22.5 px.
    expect(fit.room.h).toBe(396 - 2 * 22.5);
    expect(fit.box.w).toBeLessThan(300);
  });

  it('wraps a text at its spaces by how wide each piece draws', () => {
    const measure = (piece: string) => piece.length * 10;
    expect.soft(wrappedLines('Games by host · click the board', 400, measure)).toBe(1);
    // The lines are "Games by", "host ·", "click the" and "board".
    expect.soft(wrappedLines('Games by host · click the board', 100, measure)).toBe(4);
    // A break only comes before a word that follows another, so one overlong word stays on one
    // line.
    expect.soft(wrappedLines('averyveryverylongword', 50, measure)).toBe(1);
  });

  it('picks by the whole part of random times ten, with the full address', () => {
    expect(pickRandomGame('https://g.test', () => 0.35)).toMatchObject({ slug: 'snake3d', url: 'https://g.test/snake3d/index.html' });
    expect(pickRandomGame('https://g.test', () => 0.999).slug).toBe('sonic');
  });

  it('takes an https origin, or plain http only on a loopback host', () => {
    expect(gamesOrigin('https://games.test/some/path')).toBe('https://games.test');
    expect(gamesOrigin('http://127.0.0.1:4321/')).toBe('http://127.0.0.1:4321');
    expect(gamesOrigin('http://games.test')).toBeNull();
    expect(gamesOrigin('javascript:alert(1)')).toBeNull();
    expect(breakRoomOrigin({ ORV_BREAK_ROOM_URL: 'ftp://x' })).toBe(DEFAULT_BREAK_ROOM_ORIGIN);
  });
});
