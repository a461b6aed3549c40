import { describe, expect, it } from 'vitest';
import { breakRoomOrigin, DEFAULT_BREAK_ROOM_ORIGIN, gamesOrigin } from '../../../common/break-room-site';
import { BREAK_ROOM_GAMES, gameBox, pickRandomGame } from './break-room-games';

describe('the break room', () => {
  it.each([
    [{ w: 800, h: 600 }, 'snake3d', { room: { w: 724, h: 448 }, box: { w: 724, h: 362 } }],
    [{ w: 100, h: 100 }, 'pacman', { room: { w: 200, h: 200 } }],
    [{ w: 2000, h: 1400 }, 'pacman', { scale: 1, box: { w: 342, h: 490 } }],
  ])('in a %j window fits %s', (view, slug, want) => {
    expect(gameBox(BREAK_ROOM_GAMES.find((g) => g.slug === slug)!, view)).toMatchObject(want);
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
