// The mascot's own body: five torso views, arms and legs (each also in the six
// tints), eyes, mouths, cheeks and gloom. A small rounded critter with four
// stubby legs and two stubby arms; body units, foot point at the origin.
(() => {
  // Needs pen.js to have run, since INK and Pen are read from the shared window.ClawdArt object
  // here. things.js in turn takes Art.add from this script, so it has to run after it.
  const Art = window.ClawdArt;
  const { INK } = Art;
  const Pen = Art.Pen;
  Art.sprites = Art.sprites || [];

  /** Registers a sprite: its key, page, frame count, box in units and drawing. */
  Art.add = (key, page, n, box, draw, extra = {}) => {
    // The box is [x0, y0, x1, y1] in body units around the sprite's origin. pack.js sizes the
    // canvas from it, so ink beyond the box and its small pad is cut off. The page must be a name
    // in pack.js's order list, or the lookup there finds no array to push to. The empty list
    // defaults to [] because pack.js calls includes on it without a check.
    Art.sprites.push({ key, page, n, box, draw, seedKey: extra.seedKey ?? key, colours: extra.colours, empty: extra.empty ?? [] });
  };

  /** The sprite and its six recoloured copies. */
  const addTinted = (key, box, draw) => {
    Art.add(key, 'core', 3, box, draw);
    for (const [tint, [body, shade]] of Object.entries(Art.TINTS)) {
      // Sharing the plain sprite's seed gives a tinted copy the same jitter frame by frame, so
      // switching tint changes the colours and not the outline.
      Art.add(`${key}@${tint}`, 'tints', 3, box, draw, { seedKey: key, colours: { body, shade } });
    }
  };

  // ---- torso ----
  const torso = (x0, x1, top, r, shadeFrom, shadeTo) => (pen) => {
    // The lower edge is fixed at -1.9, above the foot line at 0. Four steps per corner give five
    // points each, twenty in all. These points carry no jitter yet: pen.shape adds it on each
    // call, so the fill's edge and the ink line differ slightly.
    const outline = Pen.roundRect(x0, top, x1, -1.9, r, 4);
    pen.shape(outline, pen.c.body, null);
    // Leaving out shadeFrom means no shaded band, as in the front view. Comparing with undefined
    // keeps 0 usable as a position.
    if (shadeFrom !== undefined) {
      pen.ctx.save();
      pen.trace(outline, true);
      pen.ctx.clip();
      // The band runs from above the torso down to the foot line, and the clip trims it to the
      // body. Without the surrounding save and restore the clip would stay on and cut the glint
      // and outline too.
      pen.rect(shadeFrom, top - 1, shadeTo, 0, 0.1, pen.c.shade, null);
      pen.ctx.restore();
    }
    pen.ellipse(x0 + (x1 - x0) * 0.3, top + 1.1, (x1 - x0) * 0.14, 0.45, 'rgba(255,255,255,0.35)', null);
    // The outline comes last so that it covers the edges of fill, shade and glint.
    pen.shape(outline, null, INK, pen.width * 1.2);
  };
  // The box leaves room for jitter and half the outline: 5 + 0.06 + about 0.13 stays under 5.4.
  addTinted('torso:front', [-5.4, -8.9, 5.4, -1.5], torso(-5, 5, -8.4, 2.4));
  addTinted('torso:q', [-5.4, -8.9, 5.5, -1.5], torso(-5, 5.1, -8.4, 2.4, -5.2, -3.4));
  Art.add('torso:side', 'core', 3, [-3.5, -8.8, 3.5, -1.5], torso(-3.1, 3.1, -8.3, 2.6, -3.3, -1.9));
  Art.add('torso:qback', 'core', 3, [-5.5, -9.5, 5.4, -1.5], (pen) => {
    // torso returns a drawing function, which is called at once with this pen. The tuft added next
    // peaks at -9.1, so this box reaches up to -9.5 where the front view stops at -8.9.
    torso(-5.1, 5, -8.4, 2.4, 3.3, 5.2)(pen);
    pen.line([[-0.6, -8.3], [-0.2, -9.1], [0.3, -8.4]], INK);
  });
  Art.add('torso:back', 'core', 3, [-5.4, -9.5, 5.4, -1.5], (pen) => {
    // A band from -5.2 to 5.2 is wider than the body, so the whole back takes the shade colour.
    torso(-5, 5, -8.4, 2.4, -5.2, 5.2)(pen);
    pen.line([[-0.4, -8.3], [0, -9.1], [0.4, -8.3]], INK);
    pen.line([[0, -7.4], [0.1, -4.6], [0, -2.6]], 'rgba(59,43,53,0.35)');
  });

  // ---- limbs: arms reach towards +x from the shoulder, legs hang from the hip ----
  addTinted('arm', [-0.9, -1, 3.4, 1], (pen) => pen.capsule(0, 0, 2.5, 0, 0.62, pen.c.body));
  addTinted('armShade', [-0.9, -1, 3.4, 1], (pen) => pen.capsule(0, 0, 2.5, 0, 0.62, pen.c.shade));
  addTinted('armSide', [-0.9, -1, 3.3, 1], (pen) => pen.capsule(0, 0, 2.35, 0, 0.55, pen.c.body));
  const leg = (colour) => (pen) => {
    // The argument is a palette key, looked up while drawing. That lets the tinted copies recolour
    // the leg, because their pen carries a different body and shade.
    pen.capsule(0, -0.3, 0, 1.85, 0.62, pen.c[colour]);
    pen.line([[-0.35, 2.15], [0.35, 2.15]], 'rgba(59,43,53,0.45)', 0.12);
  };
  addTinted('leg', [-1, -1.1, 1, 2.8], leg('body'));
  addTinted('legFar', [-1, -1.1, 1, 2.8], leg('shade'));

  // ---- eyes: drawn round the eye point; s is -1 for the left eye on screen, 1 for the right ----
  const C = Art.COLOURS;
  const oval = (pen, rx = 0.42, ry = 0.66, glint = true) => {
    pen.ellipse(0, 0, rx, ry, C.pupil, null);
    if (glint) pen.dot(rx * 0.3, -ry * 0.38, 0.15, C.white);
  };
  // pupil is a radius and px, py shift it off centre. The glint is placed from the pupil, so it
  // follows the gaze.
  const sclera = (pen, rx, ry, pupil, px = 0, py = 0) => {
    pen.ellipse(0, 0, rx, ry, C.white, INK, pen.width * 0.8);
    pen.dot(px, py, pupil, C.pupil);
    pen.dot(px + pupil * 0.35, py - pupil * 0.4, pupil * 0.3, C.white);
  };
  const EYES = {
    normal: (pen) => oval(pen),
    look: (pen) => sclera(pen, 0.55, 0.72, 0.32, 0, -0.05),
    wide: (pen) => sclera(pen, 0.8, 0.82, 0.36),
    happy: (pen) => pen.line([[-0.52, 0.22], [0, -0.4], [0.52, 0.22]], INK, 0.24),
    closed: (pen) => pen.line([[-0.52, -0.12], [0, 0.3], [0.52, -0.12]], INK, 0.24),
    sleepy: (pen) => {
      // Angles 0 to PI give the lower half, since y grows downwards on the canvas. The lid line
      // then covers the flat top.
      pen.ellipse(0, 0.02, 0.46, 0.45, C.pupil, null, undefined, 12, 0, Math.PI);
      pen.line([[-0.62, 0], [0.62, 0.02]], INK, 0.2);
    },
    narrow: (pen) => pen.ellipse(0, 0, 0.52, 0.18, C.pupil, null),
    angry: (pen, s) => {
      oval(pen, 0.4, 0.56);
      // Multiplying x by s mirrors the brow. Its outer end is at -1.05 and its inner end at -0.68,
      // so it drops towards the nose; sad has the inner end higher instead.
      pen.line([[s * 0.7, -1.05], [-s * 0.55, -0.68]], INK, 0.24);
    },
    determined: (pen, s) => {
      pen.ctx.save();
      pen.ctx.beginPath();
      pen.ctx.moveTo(s * 0.9, -0.75);
      pen.ctx.lineTo(-s * 0.9, -0.2);
      pen.ctx.lineTo(-s * 0.9, 1);
      pen.ctx.lineTo(s * 0.9, 1);
      pen.ctx.closePath();
      // The clip keeps what lies below a slanted lid, cutting the top off the eye. It must be
      // restored before the brow is drawn along the same slant, or half the stroke's thickness
      // would go.
      pen.ctx.clip();
      oval(pen, 0.44, 0.64, false);
      pen.ctx.restore();
      pen.line([[s * 0.7, -0.72], [-s * 0.62, -0.22]], INK, 0.22);
    },
    sad: (pen, s) => {
      oval(pen, 0.4, 0.58);
      pen.line([[s * 0.62, -0.74], [-s * 0.5, -1.1]], INK, 0.22);
    },
    // poly keeps the corner sharp where line would round it. The point faces the nose on both
    // sides, giving > and <.
    squeeze: (pen, s) => pen.poly([[s * 0.45, -0.45], [-s * 0.4, 0], [s * 0.45, 0.45]], INK, 0.24, 0.02),
    shine: (pen) => {
      pen.ellipse(0, 0, 0.56, 0.76, C.pupil, null);
      pen.dot(0.16, -0.3, 0.22, C.white);
      pen.dot(-0.2, 0.28, 0.1, C.white);
    },
    blank: (pen) => pen.ellipse(0, 0, 0.6, 0.74, C.white, INK, pen.width * 0.8),
    red: (pen) => {
      pen.ellipse(0, 0, 0.5, 0.62, C.red, INK, pen.width * 0.7);
      pen.dot(0.14, -0.22, 0.12, '#FFD7D7');
    },
    x: (pen) => {
      pen.line([[-0.42, -0.42], [0.42, 0.42]], INK, 0.22, 0.02);
      pen.line([[0.42, -0.42], [-0.42, 0.42]], INK, 0.22, 0.02);
    },
    dot: (pen) => pen.dot(0, 0, 0.22, C.pupil),
  };
  const side = (letter) => (letter === 'L' ? -1 : 1);
  for (const [style, draw] of Object.entries(EYES)) {
    for (const letter of ['L', 'R']) Art.add(`eye:${style}:${letter}`, 'core', 3, [-1.2, -1.4, 1.2, 1.2], (pen) => draw(pen, side(letter)));
  }

  // Animated eyes, twelve frames each: k runs 0..1 over the loop.
  const drop = (pen, x, y, r) => pen.shape([[x, y - r * 1.8], [x + r, y], [x, y + r], [x - r, y]], C.tear, INK, 0.08, 0.01);
  const ANIMATED = {
    teary: (pen, s, k) => {
      pen.ellipse(0, 0, 0.52, 0.72, C.pupil, null);
      pen.dot(0.16, -0.3, 0.2, C.white);
      pen.dot(-0.18, 0.26, 0.1, C.white);
      // The pool's half height swings between 0.10 and 0.26 once per loop.
      pen.ellipse(0, 0.6, 0.5, 0.18 + 0.08 * Math.sin(Art.TAU * k), C.tear, null, 0, 12, 0, Math.PI);
    },
    cry: (pen, s, k) => {
      pen.line([[-0.52, -0.12], [0, 0.3], [0.52, -0.12]], INK, 0.24);
      for (const [x, phase] of [[-0.32, 0], [0.32, 0.5]]) {
        // The two tears run half a loop apart: at k 0.75 the left is at 0.75 and the right at
        // 0.25. The remainder sends a fallen tear back to the top.
        const p = (k + phase) % 1;
        pen.line([[x, 0.3], [x * 1.1, 0.3 + 2.3 * p]], C.tear, 0.2, 0.01);
        drop(pen, x * 1.15, 0.5 + 2.4 * p, 0.18);
      }
    },
    scared: (pen, s, k) => {
      // The seed comes from the frame number and not from the pen, so both pupils jump the same
      // way in a given frame. Each shift stays within 0.15 units.
      const r = Art.random(Math.floor(k * 12) + 7);
      sclera(pen, 0.62, 0.78, 0.17, (r() - 0.5) * 0.3, (r() - 0.5) * 0.3);
    },
    spark: (pen, s, k) => pen.star(0, 0, 0.75 + 0.12 * Math.sin(Art.TAU * k), 5, 0.45, C.gold, 0.3 * Math.sin(Art.TAU * k)),
    heart: (pen, s, k) => pen.heart(0, 0.05, 0.85 + 0.14 * Math.sin(Art.TAU * k * 2), '#F0506E'),
    // s reverses the direction of turning, and one whole turn per loop makes the last frame lead
    // back into the first.
    swirl: (pen, s, k) => pen.spiral(0, 0, 0.7, 2.2, s * Art.TAU * k, INK, 0.16),
  };
  for (const [style, draw] of Object.entries(ANIMATED)) {
    for (const letter of ['L', 'R']) {
      // Passing i / n stops at 11/12, so the loop does not show its first pose twice. Crying gets
      // a deeper box because its drops fall to about 2.9.
      Art.add(`eye:${style}:${letter}`, 'eyes', 12, [-1.2, -1.3, 1.2, style === 'cry' ? 3.3 : 1.3], (pen, i, n) => draw(pen, side(letter), i / n));
    }
  }

  Art.add('blink', 'core', 3, [-0.8, -0.4, 0.8, 0.4], (pen) => pen.line([[-0.5, 0], [0, 0.06], [0.5, 0]], INK, 0.22));
  Art.add('squint', 'core', 3, [-0.9, -0.6, 0.9, 0.6], (pen) => {
    pen.line([[-0.58, -0.1], [0, 0.22], [0.58, -0.1]], INK, 0.24);
    pen.line([[-0.62, -0.12], [-0.8, -0.3]], INK, 0.14);
    pen.line([[0.62, -0.12], [0.8, -0.3]], INK, 0.14);
  });
  const lens = (pen, x) => {
    // Unlike the eyes, the glasses are placed in face coordinates measured from the foot line, so
    // they need no eye point.
    pen.rect(x - 1.25, -6.75, x + 1.25, -5.25, 0.55, '#2A2530');
    pen.line([[x - 0.7, -6.35], [x - 0.15, -6.5]], 'rgba(255,255,255,0.6)', 0.14);
  };
  Art.add('shades', 'core', 3, [-4.2, -7.2, 4.2, -4.8], (pen) => {
    lens(pen, -2.5);
    lens(pen, 2.5);
    pen.line([[-1.25, -6.3], [0, -6.55], [1.25, -6.3]], INK, 0.2);
  });
  Art.add('shadesSide', 'core', 3, [-2.2, -7.2, 4, -4.8], (pen) => {
    // The arm goes first so that the lens covers its end: it stops at x 1.3 and the lens begins at
    // 1.25.
    pen.line([[-1.8, -6.4], [0.6, -6.2], [1.3, -6.1]], INK, 0.2);
    lens(pen, 2.5);
  });

  // ---- mouths, round (0, -4.2) on the face's foot-line origin ----
  const M = { x: 0, y: -4.2 };
  const cavity = (pen, rx, ry, cy = M.y) => {
    pen.ellipse(0, cy, rx, ry, C.mouth, INK, pen.width * 0.8);
    pen.ctx.save();
    // The clip is the plain ellipse, with a jitter of 0. That call still takes numbers from the
    // pen's random source, so dropping it would change the tongue's outline.
    pen.trace(pen.jit(Array.from({ length: 12 }, (_, i) => [rx * Math.cos((Art.TAU * i) / 12), cy + ry * Math.sin((Art.TAU * i) / 12)]), 0), true);
    pen.ctx.clip();
    // The tongue hangs over the lower lip and is clipped there. For O it would reach -3.26, while
    // the mouth ends at -3.48.
    pen.ellipse(0, cy + ry * 0.85, rx * 0.7, ry * 0.45, C.tongue, null);
    pen.ctx.restore();
  };
  const MOUTHS = {
    o: (pen) => pen.ellipse(0, M.y, 0.3, 0.32, C.mouth, INK, pen.width * 0.8),
    O: (pen) => cavity(pen, 0.55, 0.72),
    smile: (pen) => pen.line([[-0.8, -4.45], [0, -3.8], [0.8, -4.45]], INK, 0.22),
    grin: (pen) => {
      pen.shape([[-1.05, -4.55], [1.05, -4.55], [0.6, -3.75], [0, -3.5], [-0.6, -3.75]], C.white, INK, pen.width * 0.9);
      pen.line([[-0.9, -4.2], [0.9, -4.2]], 'rgba(59,43,53,0.5)', 0.1);
    },
    flat: (pen) => pen.line([[-0.6, -4.2], [0.6, -4.2]], INK, 0.22),
    wobble: (pen) => pen.line([[-0.8, -4.2], [-0.4, -4.35], [0, -4.1], [0.4, -4.35], [0.8, -4.2]], INK, 0.2, 0.02),
    cat: (pen) => pen.line([[-0.9, -4.45], [-0.45, -3.95], [0, -4.35], [0.45, -3.95], [0.9, -4.45]], INK, 0.2, 0.02),
    frown: (pen) => pen.line([[-0.7, -3.9], [0, -4.5], [0.7, -3.9]], INK, 0.22),
    smirk: (pen) => pen.line([[-0.7, -4.15], [0.15, -4.1], [0.8, -4.55]], INK, 0.22),
    laugh: (pen) => {
      pen.shape([[-1.1, -4.65], [1.1, -4.65], [0.7, -3.6], [0, -3.3], [-0.7, -3.6]], C.mouth, INK, pen.width * 0.9);
      pen.ellipse(0, -3.65, 0.55, 0.25, C.tongue, null);
    },
    open: (pen) => cavity(pen, 0.62, 0.46),
    teeth: (pen) => {
      pen.rect(-0.9, -4.58, 0.9, -3.82, 0.22, C.white);
      pen.line([[-0.85, -4.2], [0.85, -4.2]], INK, 0.08, 0.01);
      pen.line([[-0.3, -4.5], [-0.3, -3.9]], INK, 0.08, 0.01);
      pen.line([[0.3, -4.5], [0.3, -3.9]], INK, 0.08, 0.01);
    },
    tongue: (pen) => {
      // The tongue is drawn before the lip line so that the lip crosses over its top.
      pen.ellipse(0.28, -3.75, 0.32, 0.4, C.tongue, INK, pen.width * 0.7);
      pen.line([[-0.8, -4.45], [0, -3.95], [0.8, -4.45]], INK, 0.22);
    },
    pout: (pen) => pen.line([[0.1, -4.6], [-0.22, -4.42], [0.06, -4.2], [-0.22, -3.98], [0.1, -3.8]], INK, 0.18, 0.01),
    yawn: (pen) => cavity(pen, 0.58, 0.92, -4.1),
  };
  for (const [name, draw] of Object.entries(MOUTHS)) Art.add(`mouth:${name}`, 'core', 3, [-1.5, -5.4, 1.5, -2.9], draw);
  Art.add('mouth:wail', 'eyes', 12, [-1.7, -5.5, 1.7, -2.6], (pen, i, n) => {
    const k = Art.TAU * (i / n);
    // Width swings once per loop and height four times. With twelve frames the half height takes
    // just two values, 0.62 and about 0.79.
    cavity(pen, 1 + 0.12 * Math.sin(k), 0.62 + 0.2 * Math.abs(Math.sin(k * 2)), -4.05);
  });

  // ---- cheeks and gloom ----
  Art.add('blushHatch', 'core', 3, [-1, -5.3, 1, -3.9], (pen) => {
    for (const x of [-0.45, 0, 0.45]) pen.line([[x - 0.18, -4.3], [x + 0.18, -4.9]], '#C9506D', 0.12, 0.02);
  });
  const gloom = (xs, top = -8.2) => (pen) => {
    // Each streak is 0.8 to 1.3 long, chosen by the pen's seeded source, so the lengths vary
    // between variants but come out the same on the next build.
    for (const x of xs) pen.line([[x, top], [x + 0.05, top + 0.8 + (pen.rnd() * 0.5)]], '#2F3C7A', 0.18, 0.03);
  };
  Art.add('gloom:front', 'core', 3, [-4.5, -8.6, 4.5, -6.4], gloom([-3.3, -2, -0.7, 0.6, 1.9, 3.2]));
  Art.add('gloom:q', 'core', 3, [-4.5, -8.6, 4.8, -6.4], gloom([-2.6, -1.3, 0, 1.3, 2.6, 3.8]));
  Art.add('gloom:side', 'core', 3, [-3, -8.6, 3, -6.4], gloom([-1.9, -0.8, 0.3, 1.4]));
})();
