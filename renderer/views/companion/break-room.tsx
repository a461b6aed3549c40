// The break room: one random game of an outside games site in a sandboxed
// frame of its own origin (never ours), with a shuffle. Closing the dialog
// removes the frame, which stops the game.
import { Dices } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, Dialog, DialogContent, DialogTitle } from '../../lib/kit';
import { fittedGameBox, pickRandomGame, wrappedLines } from './break-room-games';
import './break-room.css';

export const BREAK_ROOM_OFFLINE = 'The games come from the internet, and this computer is offline. They load again once it is back online.';

/** Whether the browser has a network: a frame loaded offline only shows the browser's broken-page picture. */
function useOnline(): boolean {
  // Only an explicit false counts as offline, so a browser that reports nothing still gets the
  // frame.
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const on = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  }, []);
  return online;
}

/**
 * Keeps the window's inner size in state, so a resize renders the caller again and the game is
 * fitted anew.
 */
function useWindowSize(): { w: number; h: number } {
  const [size, setSize] = useState({ w: window.innerWidth, h: window.innerHeight });
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/**
 * One canvas, made at the first measurement and kept for later ones; it is never added to the
 * page.
 */
let measureCanvas: HTMLCanvasElement | null = null;

/** How many lines the note wraps to in a box `width` wide, drawn in the interface font at 0.75rem. */
function noteLinesAt(note: string, width: number, remPx: number): number {
  measureCanvas ??= document.createElement('canvas');
  const context = measureCanvas.getContext('2d');
  // Without a 2D context the note counts as one line, which takes no further height from the game.
  if (!context) return 1;
  // Set on every call because the interface size may have changed since the last one. The 0.75 has
  // to match the note's drawn font size, or the line count drifts from what is shown.
  context.font = `${0.75 * remPx}px ${getComputedStyle(document.body).fontFamily}`;
  return wrappedLines(note, width, (piece) => context.measureText(piece).width);
}

export function BreakRoom({ open, onOpenChange, origin }: { open: boolean; onOpenChange(open: boolean): void; origin: string }) {
  const [game, setGame] = useState(() => pickRandomGame(origin));
  // The URL constructor throws on text it can't parse; the note then shows the origin as given.
  const host = (() => {
    try {
      return new URL(origin).host;
    } catch {
      return origin;
    }
  })();
  const note = `Games by ${host} · click the board, then play`;
  const size = useWindowSize();
  const online = useOnline();
  useEffect(() => {
    // Every opening draws a new game, and so does a change of origin while the dialog is open.
    // Closing leaves the game in state but takes the frame out.
    if (open) setGame(pickRandomGame(origin));
  }, [open, origin]);
  // The root font size is read on each render; an unreadable or zero value falls back to 16.
  const remPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // The box is the size on screen. The frame itself keeps the game's full width and height and is
  // shrunk by the scale from its top left corner, so the game still lays out at its own size.
  const { scale, box } = fittedGameBox(game, size, remPx, (width) => noteLinesAt(note, width, remPx));
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="orv-break-room-dialog" data-break-room="" aria-describedby={undefined} style={{ maxWidth: 'none', width: 'auto' }}>
        <div className="orv-break-room-head">
          <DialogTitle>🎮 {game.name}</DialogTitle>
          <Button size="sm" variant="outline" title="Shuffle game" onClick={() => setGame((g) => {
            const next = pickRandomGame(origin);
            // Drawing the same game again returns the old state object, so React has nothing to
            // update and the running game goes on. A different slug changes the frame's key, which
            // replaces the frame instead of navigating the old one.
            return next.slug === g.slug ? g : next;
          })}>
            <Dices size={14} aria-hidden="true" /> Shuffle
          </Button>
        </div>
        <div className="orv-break-room-box" data-game={game.slug} style={{ width: box.w, height: box.h, background: '#000', overflow: 'hidden' }}>
          {open && !online && (
            <p className="orv-break-room-offline" role="status" style={{ margin: 0, padding: '1rem', color: '#fff', fontSize: '0.875rem', lineHeight: 1.45 }}>
              {BREAK_ROOM_OFFLINE}
            </p>
          )}
          {open && online && (
            <iframe
              key={game.slug}
              src={game.url}
              title={game.name}
              width={game.w}
              height={game.h}
              scrolling="no"
              sandbox="allow-scripts allow-same-origin"
              referrerPolicy="no-referrer"
              allow="autoplay; fullscreen; gamepad; cross-origin-isolated"
              style={{ width: game.w, height: game.h, border: 0, transform: `scale(${scale})`, transformOrigin: '0 0' }}
            />
          )}
        </div>
        <p className="orv-break-room-note" style={{ width: box.w }}>
          {note}
        </p>
      </DialogContent>
    </Dialog>
  );
}
