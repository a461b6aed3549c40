// The break room's games and how large one is drawn in a window.

export interface BreakRoomGame {
  slug: string;
  name: string;
  path: string;
  w: number;
  h: number;
}

export const BREAK_ROOM_GAMES: readonly BreakRoomGame[] = [
  { slug: 'pacman', name: 'Pac-Man', path: '/pacman/index.html', w: 342, h: 490 },
  { slug: 'tetris', name: 'Tetris', path: '/tetris/index.php', w: 800, h: 490 },
  { slug: 'spaceinvaders', name: 'Space Invaders', path: '/spaceinvaders/index.html', w: 800, h: 550 },
  { slug: 'snake3d', name: 'Snake', path: '/snake3d/index.html', w: 1000, h: 500 },
  { slug: 'frogger', name: 'Frogger', path: '/frogger/index.html', w: 420, h: 520 },
  { slug: 'doodlejump', name: 'Doodle Jump', path: '/doodlejump/index.html', w: 422, h: 572 },
  { slug: 'flappy', name: 'Flappy Bird', path: '/flappy/index.html', w: 800, h: 520 },
  { slug: 'fruitninja', name: 'Fruit Ninja', path: '/fruitninja/index.html', w: 750, h: 500 },
  { slug: '2048bit', name: '2048', path: '/2048/index.html', w: 530, h: 690 },
  { slug: 'sonic', name: 'Sonic', path: '/sms/?play=sonic', w: 496, h: 554 },
];

export function pickRandomGame(origin: string, random: () => number = Math.random): BreakRoomGame & { url: string } {
  const game = BREAK_ROOM_GAMES[Math.floor(random() * BREAK_ROOM_GAMES.length)] ?? BREAK_ROOM_GAMES[0];
  return { ...game, url: `${origin}${game.path}` };
}

/** The room a window leaves a game, its scale (never above 1) and its box. */
export function gameBox(game: Pick<BreakRoomGame, 'w' | 'h'>, window: { w: number; h: number }) {
  const room = { w: Math.max(200, 0.94 * window.w - 28), h: Math.max(200, 0.92 * window.h - 104) };
  const scale = Math.min(1, room.w / game.w, room.h / game.h);
  return { room, scale, box: { w: Math.round(game.w * scale), h: Math.round(game.h * scale) } };
}
