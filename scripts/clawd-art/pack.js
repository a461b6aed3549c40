// Draws every registered sprite frame, packs the frames onto their pages in
// shelves, and encodes each page at full and half size. Every frame rectangle
// and anchor is even, so halving gives whole pixels of the small page.
(() => {
  const Art = window.ClawdArt;
  // U is pixels per body unit at full size. PAD is the pixel margin inside a frame, and GAP
  // separates neighbours on a page.
  const U = 24;
  const PAD = 4;
  const WIDTH = 2048;
  const GAP = 2;
  const even = (v) => 2 * Math.ceil(v / 2);

  function drawFrame(sprite, i) {
    const [x0, y0, x1, y1] = sprite.box;
    const ax = even(-x0 * U + PAD);
    // For torso:front, ax is 134, ay 218, w 268 and h 186. The anchor may lie outside the frame,
    // as here, because that box ends above the foot line.
    const ay = even(-y0 * U + PAD);
    const w = even(ax + x1 * U + PAD);
    const h = even(ay + y1 * U + PAD);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    ctx.translate(ax, ay);
    ctx.scale(U, U);
    const colours = { ...Art.COLOURS, ...(sprite.colours ?? {}) };
    // Mixing in the frame number gives each frame its own jitter, repeatable from build to build.
    const pen = new Art.Pen(ctx, Art.random(Art.hash(sprite.seedKey) ^ Math.imul(i + 1, 0x9e3779b9)), colours);
    sprite.draw(pen, i, sprite.n);
    return { canvas, w, h, ax, ay };
  }

  function encode(canvas, quality) {
    // Drops the data URL's prefix and keeps the base64 text.
    return canvas.toDataURL('image/webp', quality).split(',')[1];
  }

  /** Draws and packs everything: the atlas's page sizes and sprite frames, and each page's pictures. */
  Art.build = ([small1x, big2x]) => {
    const order = ['core', 'tints', 'emotes', 'eyes', 'hats', 'props', 'flight'];
    const byPage = new Map(order.map((p) => [p, []]));
    const sprites = {};
    for (const sprite of Art.sprites) {
      const frames = [];
      for (let i = 0; i < sprite.n; i++) {
        if (sprite.empty.includes(i)) {
          // A null keeps the later frames at their own index.
          frames.push(null);
          continue;
        }
        const drawn = drawFrame(sprite, i);
        const frame = [0, 0, drawn.w, drawn.h, drawn.ax, drawn.ay];
        // The same frame array goes to the page list and the sprite's list. Its x and y are zero
        // until packing writes them, and both see the change.
        byPage.get(sprite.page).push({ drawn, frame });
        frames.push(frame);
      }
      sprites[sprite.key] = [sprite.page, frames];
    }
    const pages = {};
    const pictures = {};
    for (const [name, items] of byPage) {
      // Tallest first, so a shelf's first frame sets its height and little room is lost below the
      // others.
      const sorted = [...items].sort((a, b) => b.drawn.h - a.drawn.h);
      let x = 0;
      let y = 0;
      let row = 0;
      for (const item of sorted) {
        // Four frames 500 wide start at 0, 502, 1004 and 1506; a fifth opens a new shelf.
        if (x + item.drawn.w > WIDTH) {
          x = 0;
          y += row + GAP;
          row = 0;
        }
        item.frame[0] = x;
        item.frame[1] = y;
        x += item.drawn.w + GAP;
        row = Math.max(row, item.drawn.h);
      }
      const h = even(y + row);
      pages[name] = { w: WIDTH, h };
      const big = document.createElement('canvas');
      big.width = WIDTH;
      big.height = h;
      const ctx = big.getContext('2d');
      for (const item of sorted) ctx.drawImage(item.drawn.canvas, item.frame[0], item.frame[1]);
      const small = document.createElement('canvas');
      small.width = WIDTH / 2;
      small.height = h / 2;
      const sctx = small.getContext('2d');
      sctx.imageSmoothingQuality = 'high';
      sctx.drawImage(big, 0, 0, WIDTH / 2, h / 2);
      pictures[name] = { x2: encode(big, big2x), x1: encode(small, small1x) };
    }
    return { U, pages, sprites, pictures };
  };
})();
