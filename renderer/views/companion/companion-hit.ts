// The box over the mascot that takes the pointer: its body as drawn, or the
// lower half when something of the page lies over the top, or none. Told to
// the overlay only when it changes.
import type { Rect } from './stage';
import { hitBoxPasses, sameRect } from './overlay-rules';

export class CompanionHitBox {
  private box: Rect | null = null;
  private lastBody: Rect | null = null;

  constructor(
    private readonly doc: Document,
    private readonly canvas: HTMLCanvasElement,
    private readonly tell: (box: Rect | null) => void,
  ) {}

  get current(): Rect | null {
    return this.box;
  }

  /** The body drawn this frame; a held mascot takes the pointer over all of it. */
  follow(body: Rect, noHit: boolean, held: boolean, wasHeld: boolean): void {
    if (held) return this.set(body);
    if (noHit) return this.set(null);
    if (this.box && !wasHeld && this.lastBody && sameRect(this.lastBody, body)) return;
    this.lastBody = body;
    const passes = (r: Rect) => hitBoxPasses(this.doc, r, this.canvas);
    const lower = { x: body.x, y: body.y + body.h / 2, w: body.w, h: body.h / 2 };
    this.set(passes(body) ? body : passes(lower) ? lower : null);
  }

  set(box: Rect | null): void {
    const prev = this.box;
    if (!box && !prev) return;
    if (box && prev && sameRect(box, prev)) return;
    this.box = box;
    this.tell(box);
  }
}
