// Everything the mascot wears, holds, feels and throws about: emotes, hats and
// face hats, flight gear, held items, floor props and effects.
(() => {
  // Both pen.js and figure.js must have run first: the palette comes from one and Art.add from the
  // other.
  const Art = window.ClawdArt;
  const { INK, COLOURS: C, TAU } = Art;
  const add = Art.add;

  // ---- emotes: beside-head ones stand on their anchor, top ones centre above the head ----
  const bang = (pen, x, colour = C.red) => {
    // The mark stands on the anchor at y 0 and rises to -2.7. x shifts the whole mark, which lets
    // two share one box.
    pen.shape([[x - 0.28, -2.7], [x + 0.28, -2.7], [x + 0.16, -1.05], [x - 0.16, -1.05]], colour, INK, 0.16, 0.02);
    pen.ellipse(x, -0.45, 0.22, 0.22, colour, INK, 0.14, 10);
  };
  const ask = (pen, x, colour = C.blue) => {
    pen.line([[x - 0.5, -2.1], [x - 0.3, -2.65], [x + 0.3, -2.7], [x + 0.55, -2.2], [x + 0.1, -1.6], [x, -1.1]], colour, 0.34, 0.03);
    pen.ellipse(x, -0.45, 0.22, 0.22, colour, INK, 0.14, 10);
  };
  const SIDE_BOX = [-1.4, -3.2, 1.4, 0.3];
  add('emote:!', 'core', 3, SIDE_BOX, (pen) => bang(pen, 0));
  add('emote:?', 'core', 3, SIDE_BOX, (pen) => ask(pen, 0));
  add('emote:!!', 'core', 3, SIDE_BOX, (pen) => (bang(pen, -0.45), bang(pen, 0.45)));
  // The comma runs both drawings in turn, so the question mark lies over the exclamation mark
  // where they touch.
  add('emote:!?', 'core', 3, SIDE_BOX, (pen) => (bang(pen, -0.5), ask(pen, 0.5)));
  add('emote:sweat', 'core', 3, SIDE_BOX, (pen) => {
    pen.shape([[0, -2.6], [0.55, -1.1], [0, -0.5], [-0.55, -1.1]], C.tear, INK, 0.14, 0.03);
    pen.line([[-0.2, -1.4], [-0.15, -0.95]], C.white, 0.12, 0.01);
  });
  add('emote:scribble', 'core', 3, [-2.3, -2.2, 2.3, 1], (pen) => {
    const pts = [];
    for (let i = 0; i <= 40; i++) {
      // Three rounds in 40 steps. The factors 2.3 and 1.7 are not whole, so the rounds miss one
      // another and tangle instead of retracing one loop.
      const a = (TAU * 3 * i) / 40;
      pts.push([1.6 * Math.cos(a) + 0.35 * Math.sin(a * 2.3), -0.6 + 0.9 * Math.sin(a) + 0.2 * Math.cos(a * 1.7)]);
    }
    pen.line(pts, INK, 0.14, 0.08);
  });

  const note = (pen, x, y) => {
    pen.ellipse(x, y, 0.32, 0.24, INK, null);
    pen.line([[x + 0.28, y], [x + 0.3, y - 1.2], [x + 0.75, y - 0.85]], INK, 0.14, 0.01);
  };
  const puff = (pen, x, y, r, colour = '#E6E8EC') => {
    pen.ellipse(x, y, r, r * 0.85, colour, INK, 0.12, 12);
  };
  // Each entry is frame count, box and drawing. Loops use i / n, which stops short of 1, so the
  // wrap back to frame 0 does not repeat a pose.
  const ANIMATED_EMOTES = {
    dots: [22, [-1.8, -1.2, 1.8, 0.3], (pen, i) => {
      // Frames 1 to 7 show one dot, 8 to 14 two and 15 to 21 three. Frame 0 is registered as empty
      // below and is not drawn.
      const shown = Math.min(3, 1 + Math.floor((i - 1) / 7));
      for (let d = 0; d < shown; d++) pen.ellipse(-1 + d, -0.5, 0.26, 0.26, INK, null, 0, 10);
    }],
    zzz: [30, [-1, -4.2, 2.8, 0.4], (pen, i, n) => {
      for (let z = 0; z < 3; z++) {
        // The letters are a third of a loop apart, so one is starting while another is leaving. At
        // p 0 a Z is small and near the head; towards 1 it is up, right and more than twice as
        // large.
        const p = (i / n + z / 3) % 1;
        const s = 0.35 + 0.45 * p;
        const x = 0.1 + 1.5 * p;
        const y = -0.5 - 3 * p;
        // Opacity falls as 1 - p * p, slowly at first, and is close to zero when the letter jumps
        // back to its start. poly keeps the corners of the Z that line would round off.
        pen.alpha(1 - p * p, () => pen.poly([[x - s, y - s], [x + s, y - s], [x - s, y + s], [x + s, y + s]], '#5B6BB8', 0.2, 0.02));
      }
    }],
    hearts: [22, [-1.6, -4.4, 1.8, 0.4], (pen, i, n) => {
      for (let h = 0; h < 2; h++) {
        const p = (i / n + h / 2) % 1;
        // The two hearts are half a loop apart and start from different x positions. Fading to
        // nothing near p 1 hides the jump from -3.7 back to -0.7.
        pen.alpha(1 - p, () => pen.heart(-0.4 + 0.9 * h + 0.35 * Math.sin(TAU * p), -0.7 - 3 * p, 0.55 + 0.25 * p, '#F0506E'));
      }
    }],
    steam: [17, [-4.2, -2.6, 4.2, 2], (pen, i, n) => {
      for (const x of [-2.6, 2.6]) {
        for (let j = 0; j < 2; j++) {
          const p = (i / n + j / 2) % 1;
          // Math.sign sends the puffs outwards on both sides, from 2.6 to 3.4 units off centre, as
          // they rise, grow and fade.
          pen.alpha(1 - p, () => puff(pen, x + Math.sign(x) * 0.8 * p, 1.2 - 3 * p, 0.35 + 0.5 * p, '#F1F1F3'));
        }
      }
    }],
    stars: [15, [-4.4, -0.4, 4.4, 3.2], (pen, i, n) => {
      for (let k = 0; k < 3; k++) {
        const a = TAU * (i / n + k / 3);
        // The orbit is a flattened ellipse. A negative sine is its upper half, taken as the far
        // side, where the star is drawn smaller to suggest depth.
        const back = Math.sin(a) < 0;
        pen.star(3.6 * Math.cos(a), 1.5 + 0.9 * Math.sin(a), back ? 0.38 : 0.55, 5, 0.45, C.gold, a);
      }
    }],
    music: [15, [-1.4, -3.6, 2.4, 0.6], (pen, i, n) => {
      const k = TAU * (i / n);
      note(pen, -0.3, -0.8 + 0.3 * Math.sin(k));
      // The offset of 2 radians keeps the two notes from bobbing in step.
      note(pen, 1, -2 + 0.3 * Math.sin(k + 2));
    }],
    swirl: [15, [-1.4, -2.8, 1.4, 0.2], (pen, i, n) => pen.spiral(0, -1.3, 1.1, 2.4, TAU * (i / n), INK, 0.16)],
    spark: [6, [-1.4, -2.8, 1.4, 0.2], (pen, i, n) => {
      // Half a sine wave: k goes from 0 up to 1 at frame 3 and back down. The small star uses 1 -
      // k, so it swells while the large one shrinks.
      const k = Math.sin(Math.PI * (i / n));
      pen.star(0, -1.3, 0.6 + 0.5 * k, 4, 0.3, C.gold);
      pen.star(0.9, -2.2, 0.2 + 0.25 * (1 - k), 4, 0.35, '#FFF1B8');
    }],
    heart: [6, [-1.4, -2.8, 1.4, 0.2], (pen, i, n) => pen.heart(0, -1.3, 0.9 + 0.2 * Math.sin(TAU * (i / n)), '#F0506E')],
    anger: [6, [-1.4, -2.8, 1.4, 0.2], (pen, i, n) => {
      const s = 0.8 + 0.25 * Math.sin(TAU * (i / n));
      // pen.at moves the origin to the mark's centre and scales about it, so the line thickness
      // pulses along with the shape.
      pen.at(0, -1.3, 0, s, () => {
        for (let q = 0; q < 4; q++) {
          const a = (TAU * q) / 4 + Math.PI / 4;
          const [cx, cy] = [0.45 * Math.cos(a), 0.45 * Math.sin(a)];
          // Four bent strokes sit on the diagonals, each with its middle point pulled halfway to
          // the centre, which makes the bulging vein mark.
          pen.line([[cx + 0.4 * Math.cos(a + 1.2), cy + 0.4 * Math.sin(a + 1.2)], [cx * 0.5, cy * 0.5], [cx + 0.4 * Math.cos(a - 1.2), cy + 0.4 * Math.sin(a - 1.2)]], C.red, 0.26, 0.01);
        }
      });
    }],
    bulb: [8, [-2.2, -3.6, 2.2, 0.8], (pen, i) => {
      pen.ellipse(0, -1.5, 0.95, 1.0, '#FFE27A', INK, 0.16, 14);
      pen.rect(-0.45, -0.6, 0.45, 0.25, 0.12, C.grey);
      pen.line([[-0.3, -1.6], [0, -1.2], [0.3, -1.6]], '#D29A2A', 0.1, 0.01);
      // Ray length alternates between even and odd frames, so the eight frames flicker four times.
      // An odd frame count would put two long frames together at the wrap.
      const long = i % 2 === 0 ? 0.5 : 0.25;
      for (let r = 0; r < 5; r++) {
        // Five rays fan out 0.6 radians apart around straight up, so the outer two stand 1.2
        // radians to either side.
        const a = -Math.PI / 2 + (r - 2) * 0.6;
        pen.line([[1.25 * Math.cos(a), -1.5 + 1.25 * Math.sin(a)], [(1.3 + long) * Math.cos(a), -1.5 + (1.3 + long) * Math.sin(a)]], '#F2B600', 0.14, 0.01);
      }
    }],
    cloud: [30, [-2.6, -1.6, 2.6, 2.4], (pen, i, n) => {
      for (let d = 0; d < 4; d++) {
        // Four drops a quarter of a loop apart keep the rain steady. They fall 1.6 units and
        // restart without a fade, the lowest end reaching about 2.35 in a box that ends at 2.4.
        const p = (i / n + d / 4) % 1;
        pen.line([[-1.2 + 0.8 * d, 0.5 + 1.6 * p], [-1.25 + 0.8 * d, 0.75 + 1.6 * p]], C.tear, 0.14, 0.01);
      }
      pen.shape([[-2.1, 0.3], [-2.2, -0.3], [-1.4, -0.7], [-0.6, -1.2], [0.5, -1.1], [1.2, -0.6], [2.1, -0.4], [2.1, 0.3]], '#A7ADBA', INK, 0.15);
    }],
  };
  for (const [name, [n, box, draw]] of Object.entries(ANIMATED_EMOTES)) {
    // The blank first frame gives dots a pause before the first one appears. pack.js stores null
    // for it.
    add(`emote:${name}`, 'emotes', n, box, draw, name === 'dots' ? { empty: [0] } : {});
  }

  // ---- hats, on the view's hat point; the head's top is at y -8.4 ----
  const HAT_BOX = [-6.2, -15, 6.2, -5];
  // These drawings share one box, and so one frame size and anchor. A new hat has to fit it: the
  // witch's tip at -14.4 and the wizard's at -14.2 are already near the top at -15.
  const HATS = {
    party: (pen) => {
      pen.shape([[-2.2, -8.1], [0.6, -12.6], [2.2, -8.1]], '#5FB4E6');
      pen.line([[-1.3, -9.5], [1.6, -9.4]], C.gold, 0.3);
      pen.line([[-0.5, -10.9], [1, -10.9]], C.gold, 0.3);
      pen.ellipse(0.6, -12.7, 0.45, 0.45, '#F0506E', INK, 0.14, 10);
    },
    hard: (pen) => {
      // Angles PI to TAU trace the upper half, since y grows downwards. The brim drawn next hides
      // the flat edge at -8.1. An undefined width falls back to the pen's own.
      pen.ellipse(0, -8.1, 4.1, 2.7, C.gold, INK, undefined, 16, Math.PI, TAU);
      pen.rect(-5, -8.4, 5, -7.8, 0.3, '#E3AE2F');
      pen.line([[0, -10.7], [0, -8.4]], '#C9951F', 0.3);
    },
    crown: (pen) => {
      pen.shape([[-3, -8.2], [-3.2, -10.9], [-1.6, -9.5], [0, -11.4], [1.6, -9.5], [3.2, -10.9], [3, -8.2]], C.gold, INK, undefined, 0.04);
      // The middle jewel has x 0, which counts as false, so it is red and the outer two are blue.
      for (const x of [-1.6, 0, 1.6]) pen.dot(x, -8.9, 0.3, x ? '#4F7FD9' : C.red);
    },
    // With no fill the head shows through the ring.
    halo: (pen) => pen.ellipse(0, -10.4, 3, 0.8, null, '#F2C230', 0.36, 20),
    wizard: (pen) => {
      // The brim goes first so the cone stands in front of it. The top hat and fedora draw theirs
      // last, over the foot of the crown.
      pen.ellipse(0, -8.3, 4.9, 0.9, '#5B4BC2', INK, undefined, 18);
      pen.shape([[-2.6, -8.4], [1.3, -14.2], [2.6, -8.4]], '#6B5BD2');
      pen.star(-0.2, -10, 0.45, 5, 0.45, C.gold);
      pen.star(1.1, -11.9, 0.3, 5, 0.45, C.gold);
    },
    hood: (pen) => {
      const outer = [];
      const inner = [];
      for (let i = 0; i <= 12; i++) {
        const a = Math.PI + (Math.PI * i) / 12;
        outer.push([5.7 * Math.cos(a), -4.6 + 5.2 * Math.sin(a)]);
        // unshift reverses the inner arc. The outer one runs left to right, the inner then runs
        // back right to left, and together they close into a band that leaves the face open. With
        // push the outline would cross itself.
        inner.unshift([4.4 * Math.cos(a), -4.6 + 3.7 * Math.sin(a)]);
      }
      pen.shape([...outer, ...inner], '#5E9E6E', INK, undefined, 0.05);
    },
    top: (pen) => {
      pen.rect(-2.2, -12.8, 2.2, -8.5, 0.3, '#2E2A33');
      pen.rect(-2.2, -9.6, 2.2, -8.9, 0.1, C.red, null);
      pen.ellipse(0, -8.5, 3.5, 0.6, '#2E2A33', INK, undefined, 18);
    },
    fedora: (pen) => {
      pen.shape([[-2.8, -8.4], [-2.6, -10.6], [-1, -11], [0, -10.5], [1, -11], [2.6, -10.6], [2.8, -8.4]], '#8A6A4A');
      pen.rect(-2.8, -9.3, 2.8, -8.6, 0.1, '#4A3628', null);
      pen.ellipse(0, -8.4, 4.8, 0.85, '#7A5B3E', INK, undefined, 18);
    },
    band: (pen) => {
      pen.shape([[-5, -8], [0, -8.2], [5, -8], [5, -7.2], [0, -7.4], [-5, -7.2]], '#E0584F', INK, 0.16, 0.03);
      pen.line([[5, -7.6], [5.9, -7.1]], '#E0584F', 0.35);
      pen.line([[5, -7.6], [5.7, -8.3]], '#E0584F', 0.35);
    },
    sweatband: (pen) => {
      pen.shape([[-5, -8.1], [0, -8.3], [5, -8.1], [5, -7.0], [0, -7.2], [-5, -7.0]], C.white, INK, 0.16, 0.03);
      pen.line([[-5, -7.8], [5, -7.8]], C.blue, 0.16);
      pen.line([[-5, -7.35], [5, -7.35]], C.blue, 0.16);
    },
    beanie: (pen) => {
      pen.ellipse(0, -7.9, 4.6, 3.1, '#D9534F', INK, undefined, 16, Math.PI, TAU);
      for (const x of [-2.4, -0.8, 0.8, 2.4]) pen.line([[x, -8.2], [x * 0.8, -10.2]], '#B53F3C', 0.14);
      // The cuff is drawn over the dome's flat lower edge and the feet of the ribs.
      pen.rect(-4.9, -8.5, 4.9, -7.3, 0.4, '#C6443F');
      pen.ellipse(0, -11.3, 0.75, 0.7, C.white, INK, 0.14, 10);
    },
    bow: (pen) => {
      pen.shape([[2.2, -8.9], [0.6, -10], [0.6, -7.9]], '#F27AA6');
      pen.shape([[2.2, -8.9], [3.8, -10], [3.8, -7.9]], '#F27AA6');
      // The knot goes last to cover the point at (2.2, -8.9) where the two loops meet.
      pen.ellipse(2.2, -8.9, 0.45, 0.45, '#E0558A', INK, 0.14, 10);
    },
    flower: (pen) => {
      for (let p = 0; p < 5; p++) {
        const a = (TAU * p) / 5;
        pen.ellipse(3.2 + 0.65 * Math.cos(a), -8.6 + 0.65 * Math.sin(a), 0.5, 0.5, '#FFF3F7', INK, 0.12, 10);
      }
      pen.ellipse(3.2, -8.6, 0.4, 0.4, C.gold, INK, 0.12, 10);
    },
    headphones: (pen) => {
      pen.line([[-4.7, -6.6], [-3.6, -9], [0, -9.9], [3.6, -9], [4.7, -6.6]], '#3A3A44', 0.45);
      // The cups are drawn after the band and cover its ends, which stop at x 4.7 inside cups that
      // begin at 4.4.
      pen.rect(-5.8, -7.6, -4.4, -4.9, 0.5, '#5A5A66');
      pen.rect(4.4, -7.6, 5.8, -4.9, 0.5, '#5A5A66');
    },
    cat: (pen) => {
      for (const s of [-1, 1]) {
        // s mirrors the ear, so one set of points serves both sides.
        pen.shape([[s * 4.5, -7.6], [s * 3.7, -10.6], [s * 1.8, -8.2]], '#5A5560');
        pen.shape([[s * 3.9, -8], [s * 3.6, -9.7], [s * 2.6, -8.3]], '#F3A0B8', null);
      }
    },
    santa: (pen) => {
      pen.shape([[-3.8, -8.5], [-2.2, -11.2], [1.2, -12], [4.3, -10.6], [3.8, -8.5]], '#D8393F');
      pen.rect(-4.4, -9, 4.4, -7.8, 0.5, C.white);
      pen.ellipse(4.5, -10.6, 0.75, 0.75, C.white, INK, 0.14, 10);
    },
    witch: (pen) => {
      pen.ellipse(0, -8.2, 5.6, 1, '#2E2A33', INK, undefined, 18);
      pen.shape([[-2.6, -8.4], [-0.4, -12.3], [2.3, -14.4], [1, -12], [2.6, -8.4]], '#2E2A33');
      pen.rect(-2.6, -9.4, 2.6, -8.7, 0.1, '#7A4FB5', null);
    },
    mai: (pen) => {
      pen.line([[-1.2, -8.2], [-2.6, -9.6], [-4.4, -10.6]], '#6A4A32', 0.26);
      pen.line([[-2.6, -9.6], [-2.2, -11]], '#6A4A32', 0.2);
      for (const [x, y] of [[-4.4, -10.6], [-2.2, -11.1], [-3.2, -9.7]]) {
        for (let p = 0; p < 5; p++) {
          // Starting at -PI / 2 points the first petal of each blossom straight up.
          const a = (TAU * p) / 5 - Math.PI / 2;
          pen.ellipse(x + 0.5 * Math.cos(a), y + 0.5 * Math.sin(a), 0.38, 0.38, '#FFD23F', INK, 0.1, 8);
        }
        pen.dot(x, y, 0.2, '#E07B1F');
      }
    },
    nonla: (pen) => {
      pen.shape([[-6, -7.9], [0, -11.6], [6, -7.9], [0, -7.3]], '#E8D29A', INK, undefined, 0.05);
      for (const k of [0.35, 0.65]) pen.line([[-6 * k, -7.9 + 3.7 * (1 - k) - 0.3], [6 * k, -7.9 + 3.7 * (1 - k) - 0.3]], '#C7AE6A', 0.1);
    },
  };
  for (const [name, draw] of Object.entries(HATS)) add(`hat:${name}`, 'hats', 3, HAT_BOX, draw);

  // Parts worn across the face, kept as sprites of their own under the facehat prefix. cat and
  // nonla also have an entry in HATS, so those two come as a pair; masq and bowtie are found just
  // here.
  const FACE_HATS = {
    cat: (pen) => {
      pen.shape([[-0.35, -5.2], [0.35, -5.2], [0, -4.8]], '#F08AA0', INK, 0.1, 0.01);
      for (const s of [-1, 1]) {
        pen.line([[s * 1.4, -4.9], [s * 4, -5.4]], INK, 0.1);
        pen.line([[s * 1.4, -4.6], [s * 4, -4.5]], INK, 0.1);
      }
    },
    masq: (pen) => {
      const band = [[-4.3, -6.4], [-3.2, -7.2], [0, -6.6], [3.2, -7.2], [4.3, -6.4], [3.2, -5.1], [0, -5.7], [-3.2, -5.1]];
      // trace starts the path and the eye holes are added to it before a single paint. The pen
      // fills by the even-odd rule, so the area inside both band and ellipse stays clear, and the
      // one stroke inks the holes too.
      pen.trace(pen.jit(band), true);
      for (const x of [-2.5, 2.5]) {
        // Moving to the ellipse's starting point first avoids a joining line from the band to the
        // hole.
        pen.ctx.moveTo(x + 0.8, -6.1);
        pen.ctx.ellipse(x, -6.1, 0.8, 0.6, 0, 0, TAU);
      }
      pen.paint('#7A4FB5', INK);
    },
    bowtie: (pen) => {
      pen.shape([[0, -2.6], [-1.4, -3.4], [-1.4, -1.8]], C.red);
      pen.shape([[0, -2.6], [1.4, -3.4], [1.4, -1.8]], C.red);
      pen.ellipse(0, -2.6, 0.35, 0.35, '#B8323A', INK, 0.12, 10);
    },
    nonla: (pen) => pen.line([[-4.6, -7.8], [-2.6, -3.6], [0, -2.9], [2.6, -3.6], [4.6, -7.8]], '#8A6A4A', 0.1),
  };
  // The nonla strap starts right on the box's top edge, -7.8. Its stroke and jitter stick out by
  // under 0.09 units, which the 4 pixel pad in pack.js, about 0.17 units, takes up.
  for (const [name, draw] of Object.entries(FACE_HATS)) add(`facehat:${name}`, 'hats', 3, [-4.8, -7.8, 4.8, -1.4], draw);

  // ---- flight gear ----
  const pack = (pen) => {
    pen.rect(-2, -10.2, 2, -8.2, 0.5, '#7D8B4E');
    pen.line([[1.4, -9.2], [2.6, -8.6]], C.red, 0.16);
  };
  const canopy = (pen, cy, rx, ry) => {
    // cy is the height of the canopy's rim; the dome rises ry above it.
    pen.ellipse(0, cy, rx, ry, '#E5484D', INK, undefined, 16, Math.PI, TAU);
    for (const k of [-0.5, 0.5]) pen.line([[rx * k * 0.9, cy - ry * 0.85], [rx * k, cy]], C.white, 0.35);
    // The cords start along the rim and gather at two points, 1.6 to either side at y -8.8, level
    // with the pack.
    for (const k of [-1, -0.35, 0.35, 1]) pen.line([[rx * k, cy], [1.6 * Math.sign(k), -8.8]], INK, 0.08, 0.01);
  };
  add('hat:chute-pack', 'flight', 3, [-2.6, -11, 3, -7.6], pack);
  add('hat:chute-pop1', 'flight', 1, [-2.6, -13.8, 3, -7.6], (pen) => {
    pack(pen);
    pen.shape([[-0.8, -10.3], [-1.2, -12], [0, -13.2], [1.2, -12], [0.8, -10.3]], '#E5484D');
  });
  // The opening stages have a single frame each, so they do not boil like the three-frame sprites.
  add('hat:chute-pop2', 'flight', 1, [-3.8, -16, 3.8, -7.6], (pen) => {
    pack(pen);
    canopy(pen, -13, 3, 2.2);
  });
  // The full canopy comes without the pack. Its top is at -16 - 4.2 = -20.2, hence the tall box.
  add('hat:chute', 'flight', 3, [-7.8, -21, 7.8, -7.6], (pen) => canopy(pen, -16, 7, 4.2));

  const tank = (pen, x, top, bottom, nozzleY) => {
    // x is the tank's middle and the body is 2.1 wide. The red cap covers the top 0.9, and the
    // nozzle widens from 1 to 1.4 on its way down to nozzleY.
    pen.rect(x - 1.05, top, x + 1.05, bottom, 0.7, C.grey);
    pen.rect(x - 1.05, top, x + 1.05, top + 0.9, 0.5, C.red);
    pen.shape([[x - 0.5, bottom - 0.1], [x + 0.5, bottom - 0.1], [x + 0.7, nozzleY], [x - 0.7, nozzleY]], '#6B737C', INK, 0.14, 0.02);
  };
  // Each row is x, top, bottom and nozzleY, in the order tank takes them. The side view has one
  // tank.
  const JETPACK = {
    front: [[-2.5, -7.2, -2.3, -1.7], [2.5, -7.2, -2.3, -1.7]],
    q: [[-5.6, -7.6, -2.9, -2.3], [-3.1, -7.6, -2.9, -2.3]],
    side: [[-4.3, -7.6, -2.9, -2.3]],
    qback: [[-3.25, -7.6, -2.9, -2.3], [0.45, -7.6, -2.9, -2.3]],
    back: [[-2.5, -7.6, -2.9, -2.3], [2.5, -7.6, -2.9, -2.3]],
  };
  for (const [view, tanks] of Object.entries(JETPACK)) {
    add(`back:jetpack:${view}`, 'flight', 3, [-7, -8.2, 4, -1.2], (pen) => {
      // The crossbar needs two tanks, so the side view skips it. It runs from centre to centre and
      // is drawn first, which lets the tanks cover its ends.
      if (tanks.length === 2) pen.rect(tanks[0][0], tanks[0][1] + 1.6, tanks[1][0], tanks[0][1] + 2.4, 0.2, '#6B737C');
      for (const t of tanks) tank(pen, ...t);
    });
  }
  add('fx:flame', 'flight', 4, [-1, -0.4, 1, 3.2], (pen, i, n) => {
    // The root stays at y 0 and the flame grows downwards. Over the four frames its length is
    // about 2.52, 2.37, 1.68 and 1.83.
    const len = 2.1 + 0.5 * Math.sin(TAU * (i / n) + 1);
    pen.shape([[-0.6, 0], [0.6, 0], [0.15 + 0.1 * Math.sin(i), len * 0.7], [0, len]], '#F28A2E', null, 0, 0.08);
    pen.shape([[-0.3, 0], [0.3, 0], [0, len * 0.6]], '#FFE27A', null, 0, 0.05);
  });
  add('fx:smoke', 'flight', 4, [-1.8, -1.8, 1.8, 1.8], (pen, i, n) => {
    // k runs from 0.25 to 1, so the puff is visible from the first frame. Its opacity drops from
    // 0.85 to 0.1 while the radius grows from 0.725 to 1.4.
    const k = (i + 1) / n;
    pen.alpha(1.1 - k, () => puff(pen, 0, 0, 0.5 + 0.9 * k, '#D9DCE1'));
  });
  add('fx:dust', 'flight', 3, [-2, -1.4, 2, 0.3], (pen) => {
    puff(pen, -0.8, -0.4, 0.5, '#E9DFCF');
    puff(pen, 0.2, -0.6, 0.65, '#E9DFCF');
    puff(pen, 1.1, -0.35, 0.45, '#E9DFCF');
  });

  // ---- held items, drawn upright from the hand ----
  add('held:lantern', 'hats', 3, [-0.6, -7, 2.8, 0.8], (pen) => {
    pen.line([[0, 0.3], [0.6, -3.5], [1.3, -6.4]], '#6A4A32', 0.22);
    pen.line([[1.3, -6.4], [1.3, -6.05]], INK, 0.08);
    pen.ellipse(1.3, -5, 1, 1.05, '#E0303A', INK, undefined, 14);
    // The gold cap and foot go on after the red body so that they cover its rounded ends.
    pen.rect(0.8, -6.2, 1.8, -5.85, 0.1, C.gold);
    pen.rect(0.8, -4.15, 1.8, -3.8, 0.1, C.gold);
    pen.line([[1.3, -3.8], [1.25, -3.1]], C.gold, 0.16);
  });
  add('held:coffee', 'props', 12, [-1.2, -3.8, 1.8, 0.6], (pen, i, n) => {
    const k = TAU * (i / n);
    for (const [x, ph] of [[-0.15, 0], [0.45, 2]]) {
      // The base at y -1.8 stays put while the two upper points swing opposite ways, which makes
      // the steam ripple. The phase of 2 keeps the two wisps out of step.
      pen.alpha(0.7, () => pen.line([[x, -1.8], [x + 0.2 * Math.sin(k + ph), -2.5], [x - 0.15 * Math.sin(k + ph), -3.2]], '#B9BEC6', 0.12, 0.01));
    }
    pen.rect(-0.65, -1.6, 0.85, 0.15, 0.25, C.white);
    pen.ellipse(0.1, -1.5, 0.62, 0.14, '#7A4A2E', null);
    pen.line([[0.85, -1.2], [1.3, -0.9], [0.85, -0.45]], INK, 0.16);
  });
  const cookie = (bites) => (pen) => {
    pen.ellipse(0.2, -0.6, 0.95, 0.95, '#D9A25F', INK, undefined, 14);
    for (const [x, y] of [[-0.1, -0.9], [0.55, -0.7], [0.1, -0.2]]) pen.dot(x, y, 0.13, '#5A3A22');
    const ctx = pen.ctx;
    for (const [x, y] of bites) {
      ctx.save();
      // This mode erases what the dot covers, leaving real transparency so that whatever is behind
      // the cookie shows through. The black matters just for its opacity. It relies on the frame
      // having a canvas to itself, and the restore must come before the bite's edge is inked.
      ctx.globalCompositeOperation = 'destination-out';
      pen.dot(x, y, 0.42, '#000');
      ctx.restore();
      // Angles 0.6 to 1.4 PI are the left side of the bite, which faces the cookie's middle. That
      // suits bites on the right-hand edge; one on the left would be inked on the wrong side.
      pen.ellipse(x, y, 0.42, 0.42, null, INK, 0.14, 10, Math.PI * 0.6, Math.PI * 1.4);
    }
  };
  add('held:cookie', 'props', 3, [-1, -1.8, 1.4, 0.6], cookie([]));
  add('held:cookie-1', 'props', 3, [-1, -1.8, 1.4, 0.6], cookie([[1.15, -0.9]]));
  // The first bite is repeated at the same place, so the second stage continues the first.
  add('held:cookie-2', 'props', 3, [-1, -1.8, 1.4, 0.6], cookie([[1.15, -0.9], [0.9, 0.1]]));
  const box = (pen, x0, y0, x1, y1) => {
    pen.rect(x0, y0, x1, y1, 0.15, '#C8955C');
    // Both tapes are placed from the midpoints of the corners given, so the hand-held and the
    // floor parcel can share this at different sizes.
    pen.line([[(x0 + x1) / 2, y0], [(x0 + x1) / 2, y1]], '#E9D29C', 0.3, 0.02);
    pen.line([[x0, (y0 + y1) / 2], [x1, (y0 + y1) / 2]], '#E9D29C', 0.3, 0.02);
  };
  add('held:parcel', 'props', 3, [-1.3, -2.2, 1.5, 0.6], (pen) => box(pen, -0.9, -1.7, 1.1, 0.2));
  add('held:umbrella', 'props', 3, [-3.4, -8, 3.4, 1.2], (pen) => {
    pen.line([[0, 0.3], [0, -5.6]], '#6A4A32', 0.2);
    pen.line([[0, 0.3], [-0.1, 0.8], [-0.5, 0.7]], '#6A4A32', 0.2);
    const pts = [];
    // The lower edge runs left to right from -3 to 3, with every other point lifted 0.35 to
    // scallop it.
    for (let i = 0; i <= 10; i++) pts.push([-3 + 0.6 * i, -5.5 + (i % 2 ? -0.35 : 0)]);
    for (let i = 0; i <= 10; i++) {
      const a = (Math.PI * i) / 10;
      // The dome returns from right to left, closing the outline. Both tips appear twice in the
      // list, which keeps them pointed, since the smoothed curve passes through the midpoint of
      // neighbouring points.
      pts.push([3 * Math.cos(a), -5.5 - 2 * Math.sin(a)]);
    }
    pen.shape(pts, '#4F8FD9');
  });
  add('held:magnifier', 'props', 3, [-0.6, -3.4, 2.4, 0.6], (pen) => {
    pen.line([[0, 0.2], [0.6, -1.2]], '#6A4A32', 0.32);
    pen.ellipse(1.1, -2.1, 0.9, 0.9, 'rgba(190,226,250,0.7)', INK, 0.2, 14);
    pen.line([[0.75, -2.5], [1.1, -2.75]], C.white, 0.14, 0.01);
  });

  // ---- floor props: the laptop stands before the figure, the others to its right ----
  add('prop:laptop', 'core', 3, [-4.2, -4.1, 4.2, 0.5], (pen) => {
    pen.rect(-3.3, -3.6, 3.3, -0.4, 0.3, '#B9C0C8');
    pen.dot(0, -2.1, 0.32, '#E8ECF0');
    pen.rect(-3.9, -0.5, 3.9, 0.1, 0.15, '#8E969F');
  });
  // Floor props to the right are drawn at their distance from the figure's origin. The box starts
  // at x 5.2, so pack.js gives the frame a negative anchor, ax -120, and the prop needs no offset
  // of its own.
  add('prop:banhchung', 'props', 3, [5.2, -3.4, 9, 0.4], (pen) => {
    pen.rect(5.6, -3, 8.6, 0, 0.2, '#5C9A4C');
    for (const x of [6.6, 7.6]) pen.line([[x, -3], [x, 0]], '#D6E8B0', 0.14);
    for (const y of [-2, -1]) pen.line([[5.6, y], [8.6, y]], '#D6E8B0', 0.14);
  });
  add('prop:parcel', 'props', 3, [5, -3.2, 9, 0.4], (pen) => box(pen, 5.4, -2.8, 8.6, 0));

  // ---- effects ----
  add('fx:bug', 'props', 6, [-1.4, -1.4, 1.4, 0.4], (pen, i) => {
    // The legs' feet swing forwards on odd frames and back on even ones, three full steps in six
    // frames. The body is drawn afterwards and hides the tops of the legs.
    const swing = i % 2 ? 0.18 : -0.18;
    for (const x of [-0.45, 0, 0.45]) {
      pen.line([[x, -0.45], [x + swing, 0.05]], INK, 0.1, 0.01);
    }
    pen.ellipse(0, -0.55, 0.75, 0.48, '#4FA85A', INK, 0.14, 12);
    pen.line([[0.65, -0.8], [1.1, -1.15]], INK, 0.08, 0.01);
    pen.line([[0.6, -0.9], [0.85, -1.3]], INK, 0.08, 0.01);
  });
  add('fx:crumbs', 'props', 6, [-1.4, -1, 1.4, 2.4], (pen, i, n) => {
    // A new source with a fixed seed in each frame gives a crumb the same column, speed and size
    // throughout, so it falls instead of jumping about. The pen's source differs per frame and
    // would scatter them.
    const r = Art.random(3);
    for (let c = 0; c < 6; c++) {
      const x = (r() - 0.5) * 2;
      const speed = 0.6 + r();
      // The power of 1.5 makes the fall speed up. The fastest crumb gets to about 2.3 in the last
      // frame, just inside the box.
      const y = -0.6 + speed * 2.4 * (i / n) ** 1.5;
      pen.dot(x, y, 0.12 + 0.08 * r(), '#C98E4A');
    }
  });
  add('fx:confetti', 'props', 12, [-5.5, -6.5, 5.5, 4], (pen, i, n) => {
    // As with the crumbs, reseeding per frame keeps a piece on its own path. Three numbers are
    // taken per piece, for angle, speed and spin; taking one more or changing their order would
    // alter the whole burst.
    const r = Art.random(11);
    const t = (i + 1) / n;
    const colours = ['#F0506E', '#4F7FD9', '#F4C542', '#5FB4A0', '#9A6BD8'];
    for (let c = 0; c < 18; c++) {
      const a = -Math.PI / 2 + (r() - 0.5) * 2.4;
      const v = 3 + 3 * r();
      const x = Math.cos(a) * v * t;
      // Pieces leave within 1.2 radians of straight up, and 4 * t * t pulls them down again. One
      // sent straight up at speed 6 peaks at t 0.75, y -2.25, and is back at -2 when t is 1.
      const y = Math.sin(a) * v * t + 4 * t * t;
      const spin = TAU * r() + 6 * t;
      const colour = colours[c % colours.length];
      // pen.alpha caps opacity at 1, so a piece stays solid until t passes 0.2 and ends at 0.2.
      // pen.at puts the origin at the piece, so it spins about its own centre.
      pen.alpha(1.2 - t, () => pen.at(x, y, spin, 1, () => pen.rect(-0.22, -0.12, 0.22, 0.12, 0.03, colour, null)));
    }
  });
})();
