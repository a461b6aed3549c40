// Page-side helpers of the mascot's drawing set: the palette, a seeded random
// source, and a pen whose every shape is a jittered, smoothed outline, so the
// three variants of a part look hand drawn and "boil" when they alternate.
// Loaded into headless Chromium by scripts/make-clawd-art.mjs.
(() => {
  const Art = (window.ClawdArt = window.ClawdArt || {});

  Art.INK = '#3B2B35';
  Art.COLOURS = {
    body: '#F2A65A',
    shade: '#D98845',
    white: '#FFFDF7',
    pupil: '#2A1E26',
    mouth: '#6B2E3E',
    tongue: '#F08AA0',
    tear: '#7FC4F2',
    red: '#E5484D',
    blue: '#4F7FD9',
    gold: '#F4C542',
    grey: '#9AA3AD',
  };
  /** Body colours of the six tints: [body, shade]. */
  Art.TINTS = {
    pale: ['#F6EFE6', '#DDD3C8'],
    flush: ['#EC5A5A', '#C94343'],
    blue: ['#7896DE', '#5B79C2'],
    rosy: ['#F59DBB', '#DC7C9D'],
    green: ['#93C76F', '#74A853'],
    gold: ['#F6CB4C', '#D9AD32'],
  };

  Art.hash = (text) => {
    let h = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x1000193) >>> 0;
    return h;
  };

  Art.random = (seed) => {
    let a = seed >>> 0 || 1;
    return () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };

  const TAU = Math.PI * 2;
  Art.TAU = TAU;

  /**
   * A pen drawing in body units on a context already scaled to units.
   * `wobble` is how far each outline point may stray, in units.
   */
  Art.Pen = class Pen {
    constructor(ctx, rnd, colours, wobble = 0.06) {
      this.ctx = ctx;
      this.rnd = rnd;
      this.c = colours;
      this.wobble = wobble;
      this.width = 0.2 + (rnd() - 0.5) * 0.03;
    }

    jit(points, amount = this.wobble) {
      return points.map(([x, y]) => [x + (this.rnd() - 0.5) * 2 * amount, y + (this.rnd() - 0.5) * 2 * amount]);
    }

    trace(points, closed) {
      const ctx = this.ctx;
      const p = points;
      ctx.beginPath();
      if (p.length < 3) {
        ctx.moveTo(p[0][0], p[0][1]);
        for (const q of p.slice(1)) ctx.lineTo(q[0], q[1]);
        if (closed) ctx.closePath();
        return;
      }
      const mid = (a, b) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      if (closed) {
        const start = mid(p[p.length - 1], p[0]);
        ctx.moveTo(start[0], start[1]);
        for (let i = 0; i < p.length; i++) {
          const m = mid(p[i], p[(i + 1) % p.length]);
          ctx.quadraticCurveTo(p[i][0], p[i][1], m[0], m[1]);
        }
        ctx.closePath();
      } else {
        ctx.moveTo(p[0][0], p[0][1]);
        for (let i = 1; i < p.length - 1; i++) {
          const m = mid(p[i], p[i + 1]);
          ctx.quadraticCurveTo(p[i][0], p[i][1], m[0], m[1]);
        }
        ctx.lineTo(p[p.length - 1][0], p[p.length - 1][1]);
      }
    }

    paint(fill, stroke, width) {
      const ctx = this.ctx;
      if (fill) {
        ctx.fillStyle = fill;
        ctx.fill('evenodd');
      }
      if (stroke) {
        ctx.strokeStyle = stroke;
        ctx.lineWidth = width ?? this.width;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
        ctx.stroke();
      }
    }

    /** A closed smooth shape through the points. */
    shape(points, fill, stroke = Art.INK, width, wobble) {
      this.trace(this.jit(points, wobble), true);
      this.paint(fill, stroke, width);
    }

    /** An open smooth stroke through the points. */
    line(points, stroke = Art.INK, width, wobble) {
      this.trace(this.jit(points, wobble ?? this.wobble * 0.6), false);
      this.paint(null, stroke, width);
    }

    /** An open stroke of straight segments, for shapes with corners. */
    poly(points, stroke = Art.INK, width, wobble) {
      const p = this.jit(points, wobble ?? this.wobble * 0.4);
      this.ctx.beginPath();
      this.ctx.moveTo(p[0][0], p[0][1]);
      for (const q of p.slice(1)) this.ctx.lineTo(q[0], q[1]);
      this.paint(null, stroke, width);
    }

    ellipse(cx, cy, rx, ry, fill, stroke = Art.INK, width, steps = 16, from = 0, to = TAU) {
      const pts = [];
      const whole = to - from >= TAU - 1e-9;
      const n = whole ? steps : steps + 1;
      for (let i = 0; i < n; i++) {
        const a = from + ((to - from) * i) / (whole ? steps : steps);
        pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
      }
      if (whole) this.shape(pts, fill, stroke, width, Math.min(this.wobble, Math.min(rx, ry) * 0.15));
      else {
        this.trace(this.jit(pts, Math.min(this.wobble, Math.min(rx, ry) * 0.15)), true);
        this.paint(fill, stroke, width);
      }
    }

    /** A plain dot with no outline. */
    dot(cx, cy, r, fill) {
      this.ellipse(cx, cy, r, r, fill, null, 0, 10);
    }

    /** Points round a rectangle with rounded corners. */
    static roundRect(x0, y0, x1, y1, r, perCorner = 3) {
      const pts = [];
      const corners = [
        [x1 - r, y0 + r, -Math.PI / 2],
        [x1 - r, y1 - r, 0],
        [x0 + r, y1 - r, Math.PI / 2],
        [x0 + r, y0 + r, Math.PI],
      ];
      for (const [cx, cy, a0] of corners) {
        for (let i = 0; i <= perCorner; i++) {
          const a = a0 + ((Math.PI / 2) * i) / perCorner;
          pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
        }
      }
      return pts;
    }

    rect(x0, y0, x1, y1, r, fill, stroke = Art.INK, width) {
      this.shape(Pen.roundRect(x0, y0, x1, y1, r), fill, stroke, width);
    }

    /** A stubby limb from (x0, y0) to (x1, y1) of radius r. */
    capsule(x0, y0, x1, y1, r, fill, stroke = Art.INK) {
      const a = Math.atan2(y1 - y0, x1 - x0);
      const pts = [];
      for (let i = 0; i <= 4; i++) {
        const t = a - Math.PI / 2 + (Math.PI * i) / 4;
        pts.push([x1 + r * Math.cos(t), y1 + r * Math.sin(t)]);
      }
      for (let i = 0; i <= 4; i++) {
        const t = a + Math.PI / 2 + (Math.PI * i) / 4;
        pts.push([x0 + r * Math.cos(t), y0 + r * Math.sin(t)]);
      }
      this.shape(pts, fill, stroke);
    }

    star(cx, cy, r, points, inner, fill, turn = 0) {
      const pts = [];
      for (let i = 0; i < points * 2; i++) {
        const rr = i % 2 ? r * inner : r;
        const a = turn - Math.PI / 2 + (Math.PI * i) / points;
        pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
      }
      this.trace(this.jit(pts, r * 0.05), true);
      this.paint(fill, Art.INK, this.width * 0.8);
    }

    heart(cx, cy, s, fill) {
      const pts = [];
      for (let i = 0; i < 20; i++) {
        const t = (TAU * i) / 20;
        const x = 16 * Math.sin(t) ** 3;
        const y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
        pts.push([cx + (x / 17) * s, cy + (y / 17) * s]);
      }
      this.shape(pts, fill, Art.INK, this.width * 0.8, s * 0.04);
    }

    /** A spiral of `turns` turns, rotated by `angle`. */
    spiral(cx, cy, r, turns, angle, stroke = Art.INK, width) {
      const pts = [];
      const n = Math.round(turns * 14);
      for (let i = 0; i <= n; i++) {
        const k = i / n;
        const a = angle + TAU * turns * k;
        pts.push([cx + r * k * Math.cos(a), cy + r * k * Math.sin(a)]);
      }
      this.line(pts, stroke, width, 0.02);
    }

    alpha(a, draw) {
      const ctx = this.ctx;
      const before = ctx.globalAlpha;
      ctx.globalAlpha = before * Math.max(0, Math.min(1, a));
      draw();
      ctx.globalAlpha = before;
    }

    /** Draws in a frame moved to (x, y), turned by a and scaled by s. */
    at(x, y, a, s, draw) {
      const ctx = this.ctx;
      ctx.save();
      ctx.translate(x, y);
      if (a) ctx.rotate(a);
      if (s !== 1) ctx.scale(s, s);
      draw();
      ctx.restore();
    }
  };
})();
