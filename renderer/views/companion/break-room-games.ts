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

/**
 * The room a window leaves a game, its scale (never above 1) and its box.
 * The frame is what the dialog's padding, title and note take: 28 by 104 px
 * at the default interface size (see `fittedGameBox`).
 */
export function gameBox(game: Pick<BreakRoomGame, 'w' | 'h'>, window: { w: number; h: number }, frame = { w: 28, h: 104 }) {
  const room = { w: Math.max(200, 0.94 * window.w - frame.w), h: Math.max(200, 0.92 * window.h - frame.h) };
  const scale = Math.min(1, room.w / game.w, room.h / game.h);
  return { room, scale, box: { w: Math.round(game.w * scale), h: Math.round(game.h * scale) } };
}

/** Height of one line of the note, in rem: its font is 0.75rem at a line height of 1.25. */
export const NOTE_LINE_REM = 0.9375;

/** The lines a text takes when wrapped at spaces into `width`, given how wide a piece of it draws. */
export function wrappedLines(text: string, width: number, measure: (piece: string) => number): number {
  let lines = 1;
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next) > width) {
      lines += 1;
      line = word;
    } else line = next;
  }
  return lines;
}

/**
 * The game's box in a window at an interface size of `remPx`: the dialog's
 * padding, title and note grow with that size (28 by 104 px at the default
 * 16 px), and a note wrapped under a narrow game takes its further lines from
 * the game's room.
 */
export function fittedGameBox(game: Pick<BreakRoomGame, 'w' | 'h'>, window: { w: number; h: number }, remPx: number, noteLines: (width: number) => number) {
  const grow = remPx > 0 ? remPx / 16 : 1;
  let fit = gameBox(game, window, { w: 28 * grow, h: 104 * grow });
  // A narrower box can only wrap the note further, so this settles within a few rounds.
  for (let round = 0, extra = 0; round < 4; round++) {
    const more = (noteLines(fit.box.w) - 1) * NOTE_LINE_REM * remPx;
    if (more <= extra) break;
    extra = more;
    fit = gameBox(game, window, { w: 28 * grow, h: 104 * grow + extra });
  }
  return fit;
}
