// The fixed picture set, drawn for Orvanta. The files in media-fixed/ are this module's output:
// after changing a drawing, write them again with `ensureFixedPictures(MEDIA_FIXED_DIR, true)`.
import fs from 'node:fs';
import path from 'node:path';
import { pngFileWhole } from './integrity.ts';
import { Canvas, circle, heart, hex, line, linear, minus, poly, rect, ring, star, union, type Color } from './draw.ts';

/**
 * Draws the app's fixed pictures in code and gives them out as PNG bytes. A table maps each
 * relative path to a function that fills shapes on a new canvas and returns the encoded result,
 * with two helpers sharing the set-up of the tab and channel icons. One function returns a single
 * picture by its path; another walks the table and writes what a directory lacks. Within a drawing
 * the order of fills matters, since a later opaque shape covers an earlier one.
 */
const ORANGE = hex('#ff6a3d');
const DARK = hex('#2b2f3a');
const GREY = hex('#b8bcc6');
const GOLD = hex('#f5b301');
const WHITE = hex('#ffffff');
const BLUE = hex('#3d7bff');
const GREEN = hex('#22b573');

const canvas = (w: number, h = w) => new Canvas(w, h);

function tabIcon(draw: (c: Canvas) => void): Buffer {
  const c = canvas(64);
  draw(c);
  return c.png();
}

/**
 * The tile, inset by 6 on the 96 px canvas, is filled first so that the callback paints over it.
 * Its gradient runs from bg at the top left to 80 % of each channel at the bottom right: 255, 106,
 * 61 ends at 204, 84.8, 48.8. The canvas blends in floats, so the fractions need no rounding here.
 */
function channel(bg: Color, draw: (c: Canvas) => void): Buffer {
  const c = canvas(96);
  c.fill(rect(6, 6, 84, 84, 24), linear(6, 6, 90, 90, bg, [bg[0] * 0.8, bg[1] * 0.8, bg[2] * 0.8, 1]));
  draw(c);
  return c.png();
}

/**
 * Head and shoulders, centred on cy and 1.5 × s tall. With cy 28 and s 30 the top of the head is
 * at 28 - 13.5 - 9 = 5.5 and the flat lower edge at 28 + 22.5 = 50.5.
 */
function person(c: Canvas, cx: number, cy: number, s: number, color: Color) {
  c.fill(circle(cx, cy - s * 0.45, s * 0.3), color);
  c.fill(minus(circle(cx, cy + s * 0.75, s * 0.62), rect(cx - s, cy + s * 0.75, s * 2, s)), color);
}

/**
 * Keys are relative paths with forward slashes, used both for lookup and as the place under the
 * output directory. DEFAULT_AVATAR repeats one of them, so the two must stay the same. The values
 * are functions, so loading the module draws nothing.
 */
export const FIXED_PICTURES: Record<string, () => Buffer> = {
  'weixin/images/icons/home.png': () =>
    tabIcon((c) => {
      c.fill(poly([[32, 8], [58, 30], [52, 30], [52, 56], [12, 56], [12, 30], [6, 30]]), DARK);
      c.fill(rect(26, 38, 12, 18, 2), WHITE);
    }),
  'weixin/images/icons/dataBase.png': () =>
    tabIcon((c) => {
      for (const y of [14, 28, 42]) c.fill(rect(10, y, 44, 12, 6), DARK);
      c.fill(star(46, 20, 6), GOLD);
    }),
  'weixin/images/icons/community.png': () =>
    tabIcon((c) => {
      c.fill(ring(32, 32, 24, 7), DARK);
      c.fill(ring(32, 32, 11, 5), ORANGE);
    }),
  'weixin/images/icons/my.png': () => tabIcon((c) => person(c, 32, 28, 30, DARK)),
  'weixin/images/buy.png': () => {
    const c = canvas(120);
    c.fill(circle(60, 60, 56), linear(0, 0, 120, 120, hex('#ff8a5c'), ORANGE));
    c.fill(rect(34, 44, 52, 44, 8), WHITE);
    // Centred on the body's top edge at y 44: the lower half of the ring vanishes in the white
    // body and the upper half stands out as a handle.
    c.fill(ring(60, 44, 14, 5), WHITE);
    c.fill(circle(60, 66, 5), ORANGE);
    return c.png();
  },
  'weixin/images/logo.png': () => {
    // the canvas follows the name, so the whole of it fits with the ring's margin on both sides
    const name = 'ORVANTA';
    const size = 28;
    const x = 82;
    const margin = 6;
    // At size 28 the name takes 7 × 24 - 4 = 164 px, so the canvas is 82 + 164 + 6 = 252 wide. The
    // rounding up is for sizes that give a fraction, because the pixel buffer needs a whole width.
    const c = canvas(x + Math.ceil(Canvas.textWidth(name, size)) + margin, 80);
    c.fill(ring(40, 40, 30, 9), ORANGE);
    c.fill(poly([[40, 22], [56, 50], [24, 50]]), DARK);
    c.text(name, x, 26, size, DARK);
    return c.png();
  },
  'weixin/images/icons/tuotiao.png': () =>
    channel(ORANGE, (c) => {
      c.fill(rect(24, 26, 48, 44, 6), WHITE);
      for (const y of [36, 46, 56]) c.fill(rect(31, y, 34, 4, 2), ORANGE);
    }),
  'weixin/images/icons/ceping.png': () =>
    channel(BLUE, (c) => {
      c.fill(rect(22, 24, 24, 48, 4), WHITE);
      c.fill(rect(50, 24, 24, 48, 4), WHITE);
      c.fill(rect(46, 24, 4, 48), hex('#dfe8ff'));
    }),
  'weixin/images/icons/rili.png': () =>
    channel(GREEN, (c) => {
      c.fill(rect(22, 26, 52, 46, 6), WHITE);
      c.fill(rect(22, 26, 52, 12, 6), hex('#e8fff4'));
      for (let r = 0; r < 2; r++) for (let k = 0; k < 3; k++) c.fill(rect(30 + k * 13, 44 + r * 12, 8, 8, 2), GREEN);
      c.fill(rect(32, 20, 5, 12, 2), WHITE).fill(rect(59, 20, 5, 12, 2), WHITE);
    }),
  'weixin/images/icons/tianti.png': () =>
    channel(hex('#8a5cff'), (c) => {
      c.fill(rect(30, 20, 6, 56, 3), WHITE).fill(rect(60, 20, 6, 56, 3), WHITE);
      for (const y of [30, 44, 58]) c.fill(rect(30, y, 36, 5, 2), WHITE);
    }),
  'weixin/images/icons/pingpai.png': () => channel(hex('#ff4d6d'), (c) => c.fill(star(48, 50, 26), WHITE)),
  'weixin/images/icons/pinzhuang.png': () =>
    channel(hex('#00a3c4'), (c) => {
      // The middle is cut out and not painted over, so the tile's gradient shows through the
      // panes.
      c.fill(minus(rect(22, 22, 52, 52, 4), rect(28, 28, 40, 40, 2)), WHITE);
      c.fill(rect(46, 28, 4, 40), WHITE).fill(rect(28, 46, 40, 4), WHITE);
      for (const [x, y] of [[37, 37], [59, 37], [37, 59], [59, 59]]) c.fill(circle(x, y, 5), WHITE);
    }),
  'weixin/images/icons/chengpin.png': () =>
    channel(hex('#5a6b8c'), (c) => {
      c.fill(rect(28, 28, 40, 34, 8), WHITE);
      c.fill(rect(34, 38, 10, 7, 2), hex('#5a6b8c')).fill(rect(52, 38, 10, 7, 2), hex('#5a6b8c'));
      c.fill(rect(44, 18, 8, 10, 2), WHITE).fill(rect(36, 64, 24, 10, 3), WHITE);
    }),
  'weixin/images/icons/shuoban.png': () =>
    channel(hex('#f08a24'), (c) => {
      person(c, 48, 42, 30, WHITE);
      c.fill(rect(28, 68, 40, 8, 3), WHITE);
    }),
  'weixin/images/icons/chaowan.png': () =>
    channel(hex('#ff7eb6'), (c) => {
      c.fill(circle(32, 32, 10), WHITE).fill(circle(64, 32, 10), WHITE).fill(circle(48, 52, 22), WHITE);
      c.fill(circle(40, 48, 3), hex('#ff7eb6')).fill(circle(56, 48, 3), hex('#ff7eb6')).fill(circle(48, 58, 4), hex('#ff7eb6'));
    }),
  'weixin/images/jiang.png': () => {
    const c = canvas(96);
    c.fill(poly([[30, 6], [46, 6], [54, 40], [40, 44]]), ORANGE).fill(poly([[66, 6], [50, 6], [42, 40], [56, 44]]), hex('#e24d22'));
    // Has to follow the ribbons: their lower ends, at y 40 and 44, lie inside this disc and are
    // hidden by it.
    c.fill(circle(48, 60, 28), linear(20, 32, 76, 88, hex('#ffd54a'), GOLD));
    c.fill(star(48, 61, 16), WHITE);
    return c.png();
  },
  'weixin/images/noOrder.png': () => {
    const c = canvas(240, 200);
    // The three faces of the box meet at (120, 110) and share their edges, so a corner that moves
    // has to move in each face that uses it, or a gap opens.
    c.fill(poly([[40, 80], [120, 50], [200, 80], [120, 110]]), hex('#e6e8ee'));
    c.fill(poly([[40, 80], [120, 110], [120, 180], [40, 150]]), hex('#d3d6de'));
    c.fill(poly([[200, 80], [120, 110], [120, 180], [200, 150]]), hex('#c3c7d1'));
    c.fill(line(90, 30, 100, 45, 5), GREY).fill(line(150, 30, 140, 45, 5), GREY).fill(line(120, 20, 120, 40, 5), GREY);
    return c.png();
  },
  'weixin/images/3d.png': () => {
    const c = canvas(96);
    c.fill(circle(48, 48, 44), [0, 0, 0, 0.55]);
    c.fill(poly([[48, 20], [72, 32], [48, 44], [24, 32]]), WHITE);
    c.fill(poly([[24, 36], [46, 48], [46, 74], [24, 62]]), hex('#dfe3ea'));
    c.fill(poly([[72, 36], [50, 48], [50, 74], [72, 62]]), hex('#aab1bf'));
    return c.png();
  },
  'weixin/images/s.png': () => canvas(48).fill(star(24, 26, 22), hex('#d6d9e0')).png(),
  'weixin/images/s_on.png': () => canvas(48).fill(star(24, 26, 22), GOLD).png(),
  'weixin/images/h.png': () => canvas(48).fill(heart(24, 24, 18), hex('#d6d9e0')).png(),
  'weixin/images/h_on.png': () => canvas(48).fill(heart(24, 24, 18), hex('#ff4d6d')).png(),
  'weixin/images/addScore.png': () => {
    const c = canvas(200, 64);
    c.fill(rect(2, 4, 196, 56, 28), linear(0, 0, 200, 0, hex('#ff8a5c'), ORANGE));
    c.fill(star(40, 33, 16), WHITE);
    c.fill(rect(70, 30, 28, 6, 3), WHITE).fill(rect(81, 19, 6, 28, 3), WHITE);
    c.text('SCORE', 108, 24, 16, WHITE);
    return c.png();
  },
  'weixin/images/back.png': () => {
    const c = canvas(64);
    c.fill(circle(32, 32, 28), [0, 0, 0, 0.45]);
    c.fill(line(36, 18, 24, 32, 6), WHITE).fill(line(24, 32, 36, 46, 6), WHITE);
    return c.png();
  },
  'weixin/images/Player.png': () => {
    const c = canvas(128);
    c.fill(circle(64, 64, 58), [0, 0, 0, 0.45]);
    c.fill(ring(64, 64, 58, 5), WHITE);
    c.fill(poly([[50, 38], [92, 64], [50, 90]]), WHITE);
    return c.png();
  },
  'weixin/images/ad.png': () => {
    const c = canvas(750, 280);
    c.fill(rect(0, 0, 750, 280), linear(0, 0, 750, 280, hex('#2b2f3a'), hex('#4a3a8c')));
    // Both circles reach past the right edge (620 + 160 = 780 against 750) and are clipped by
    // fill; their low alpha lets the gradient show through.
    c.fill(circle(620, 60, 160), [255, 106, 61, 0.35]).fill(circle(700, 250, 110), [245, 179, 1, 0.3]);
    c.fill(star(610, 140, 70), GOLD).fill(star(520, 70, 22), WHITE);
    c.text('ORVANTA', 48, 78, 56, WHITE);
    c.text('MODEL SHOP', 50, 160, 30, hex('#ffb199'));
    c.fill(rect(50, 214, 180, 12, 6), ORANGE);
    return c.png();
  },
  'weixin/img/addricon.png': () => {
    const c = canvas(64);
    // The triangle's upper corners lie just inside the circle, which is about 17 px wide to each
    // side at y 32, so the outline has no step.
    c.fill(union(circle(32, 26, 18), poly([[16, 32], [48, 32], [32, 60]])), ORANGE);
    c.fill(circle(32, 26, 7), WHITE);
    return c.png();
  },
  'weixin/img/success.png': () => {
    const c = canvas(600, 320);
    c.fill(circle(300, 150, 110), linear(190, 40, 410, 260, hex('#4cd694'), GREEN));
    c.fill(line(245, 152, 285, 192, 22), WHITE).fill(line(285, 192, 360, 112, 22), WHITE);
    for (const [x, y, r] of [[120, 80, 10], [480, 70, 8], [520, 220, 12], [90, 240, 7]]) c.fill(circle(x, y, r), [76, 214, 148, 0.5]);
    return c.png();
  },
  // the customer-service avatar; the path keeps its .jpg name, the bytes are PNG and served as such
  'picture/icon.jpg': () => {
    const c = canvas(128);
    c.fill(circle(64, 64, 64), linear(0, 0, 128, 128, hex('#ff8a5c'), ORANGE));
    person(c, 64, 58, 64, WHITE);
    c.fill(ring(64, 42, 28, 6), DARK);
    c.fill(rect(30, 38, 10, 20, 4), DARK).fill(rect(88, 38, 10, 20, 4), DARK);
    return c.png();
  },
  'weixin/images/avatar.png': () => {
    const c = canvas(128);
    c.fill(circle(64, 64, 64), hex('#e6e8ee'));
    person(c, 64, 58, 64, GREY);
    return c.png();
  },
};

/** the fixed picture at `rel`, drawn afresh; null for a path that is none of them */
export function redrawFixed(rel: string): Buffer | null {
  // The own-property test keeps inherited names such as 'constructor' from being taken for
  // pictures.
  return Object.hasOwn(FIXED_PICTURES, rel) ? FIXED_PICTURES[rel]!() : null;
}

/** writes the fixed pictures missing from `dir`, or not whole there; returns the paths written */
export function ensureFixedPictures(dir: string, force = false): string[] {
  const written: string[] = [];
  for (const [rel, draw] of Object.entries(FIXED_PICTURES)) {
    const file = path.join(dir, rel);
    // Without force, a file is left alone if it exists and, for a .png name, also passes the end
    // check; for other names existence is enough. Drawing is done only for files about to be
    // written.
    if (!force && fs.existsSync(file) && (!file.endsWith('.png') || pngFileWhole(file))) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A failed write throws and ends the loop with the earlier files in place; a later call
    // carries on with those still missing or incomplete.
    fs.writeFileSync(file, draw());
    written.push(rel);
  }
  return written;
}
