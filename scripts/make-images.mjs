// Draws the app's own pictures into src/assets/img with plain Node (no image libraries).
// Run: node scripts/make-images.mjs. Shapes are anti-aliased by sampling each pixel 4 x 4 times.
// With --android it draws only the launcher icons and splash screens into android/app/src/main/res.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

const GREEN = [27, 127, 59];
const GREEN_DARK = [18, 92, 42];
const GREEN_LIGHT = [120, 190, 130];
const WHITE = [255, 255, 255];
const GREY = [150, 150, 150];
const GREY_DARK = [110, 110, 110];
const GREY_LIGHT = [232, 232, 232];
const ORANGE = [240, 140, 20];
const GOLD = [246, 196, 60];

// ---- PNG encoding -------------------------------------------------------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels; each row gets the filter that leaves the smallest residue. */
function encodePng(img) {
  const { w, h, px } = img;
  const stride = w * 4;
  /** @type {Buffer[]} */
  const rows = [];
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const row = Buffer.from(px.buffer, px.byteOffset + y * stride, stride);
    let best = Buffer.alloc(0);
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = Buffer.alloc(stride + 1);
      out[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = prev[i];
        const c = i >= 4 ? prev[i - 4] : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) {
          const q = a + b - c;
          const pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (row[i] - p) & 0xff;
        out[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    rows.push(best);
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing ------------------------------------------------------------

/** @param {number} w @param {number} h @param {number[] | null} [bg] */
function image(w, h, bg = null) {
  const img = { w, h, px: new Uint8ClampedArray(w * h * 4) };
  if (bg) for (let i = 0; i < img.px.length; i += 4) img.px.set([...bg, 255], i);
  return img;
}

/** Blends `color` over the image wherever `inside(x, y)` holds, weighted by sub-pixel coverage. */
function fill(img, inside, color, alpha = 1, box = [0, 0, img.w, img.h]) {
  const S = 4;
  const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? img.h : img.w, Math.floor(v))));
  for (let y = y0; y < Math.min(img.h, y1 + 2); y++) {
    for (let x = x0; x < Math.min(img.w, x1 + 2); x++) {
      let hits = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
      if (!hits) continue;
      const a = (hits / (S * S)) * alpha;
      const i = (y * img.w + x) * 4;
      const da = img.px[i + 3] / 255;
      const oa = a + da * (1 - a);
      for (let k = 0; k < 3; k++) img.px[i + k] = (color[k] * a + img.px[i + k] * da * (1 - a)) / (oa || 1);
      img.px[i + 3] = oa * 255;
    }
  }
}

const circle = (img, cx, cy, r, color, alpha) =>
  fill(img, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, alpha, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);

const ring = (img, cx, cy, r, width, color) =>
  fill(img, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2, color, 1, [cx - r - width, cy - r - width, cx + r + width, cy + r + width]);

function roundRect(img, x0, y0, x1, y1, r, color, alpha) {
  fill(
    img,
    (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    },
    color,
    alpha,
    [x0 - 1, y0 - 1, x1 + 1, y1 + 1],
  );
}

const rect = (img, x0, y0, x1, y1, color, alpha) => roundRect(img, x0, y0, x1, y1, 0, color, alpha);

/** A stroke from (ax, ay) to (bx, by) with round ends. */
function line(img, ax, ay, bx, by, width, color) {
  const dx = bx - ax, dy = by - ay, len2 = dx * dx + dy * dy || 1, r = width / 2;
  fill(
    img,
    (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
    },
    color,
    1,
    [Math.min(ax, bx) - r - 1, Math.min(ay, by) - r - 1, Math.max(ax, bx) + r + 1, Math.max(ay, by) + r + 1],
  );
}

function polygon(img, pts, color) {
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  fill(
    img,
    (x, y) => {
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i], [xj, yj] = pts[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    color,
    1,
    [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
  );
}

/** A leaf: the lens where two circles overlap, tilted, with a vein. */
function leaf(img, cx, cy, size, color, vein) {
  const ang = -Math.PI / 4;
  const d = size * 0.5; // half the distance between the circle centres
  const r = size * 0.8;
  const ux = Math.cos(ang + Math.PI / 2), uy = Math.sin(ang + Math.PI / 2);
  const c1 = [cx + ux * d, cy + uy * d], c2 = [cx - ux * d, cy - uy * d];
  fill(
    img,
    (x, y) => (x - c1[0]) ** 2 + (y - c1[1]) ** 2 <= r * r && (x - c2[0]) ** 2 + (y - c2[1]) ** 2 <= r * r,
    color,
    1,
    [cx - size, cy - size, cx + size, cy + size],
  );
  const h = Math.sqrt(r * r - d * d) * 0.85, vx = Math.cos(ang), vy = Math.sin(ang);
  line(img, cx - vx * h, cy - vy * h, cx + vx * h * 0.8, cy + vy * h * 0.8, size * 0.06, vein);
}

// A tiny block font for the logos' lettering (5 x 7 cells).
const GLYPHS = {
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function text(img, str, x, y, cell, color) {
  for (const ch of str) {
    const g = GLYPHS[ch];
    g.forEach((row, j) =>
      [...row].forEach((bit, i) => {
        if (bit === '1') roundRect(img, x + i * cell, y + j * cell, x + (i + 1) * cell, y + (j + 1) * cell, cell * 0.2, color);
      }),
    );
    x += cell * 6;
  }
}
const textWidth = (str, cell) => str.length * cell * 6 - cell;

// ---- The pictures -------------------------------------------------------

const pictures = {
  // No GPS fix: a grey crossed circle.
  'nodata.png': () => {
    const img = image(48, 48);
    ring(img, 24, 24, 17, 5, GREY);
    line(img, 12.5, 35.5, 35.5, 12.5, 5, GREY);
    return img;
  },
  // A satellite fix: a green dot inside a ring with four ticks.
  'gps.png': () => {
    const img = image(48, 48);
    ring(img, 24, 24, 14, 4, GREEN);
    circle(img, 24, 24, 7, GREEN);
    for (const [ax, ay, bx, by] of [[24, 2, 24, 9], [24, 39, 24, 46], [2, 24, 9, 24], [39, 24, 46, 24]]) line(img, ax, ay, bx, by, 4, GREEN);
    return img;
  },
  // A network fix: orange signal bars.
  'network.png': () => {
    const img = image(48, 48);
    [10, 18, 27, 38].forEach((h, i) => roundRect(img, 5 + i * 10, 43 - h, 12 + i * 10, 43, 2, ORANGE));
    return img;
  },
  // The photo placeholder: light grey with a camera.
  'imagetxt.png': () => {
    const img = image(400, 300, GREY_LIGHT);
    roundRect(img, 160, 105, 200, 130, 6, GREY);
    roundRect(img, 120, 118, 280, 215, 16, GREY);
    ring(img, 200, 166, 36, 8, GREY_LIGHT);
    circle(img, 200, 166, 22, GREY_DARK);
    circle(img, 191, 157, 6, GREY_LIGHT, 0.7);
    circle(img, 257, 136, 6, GREY_LIGHT);
    return img;
  },
  // The side menu's logo: a green banner with a leaf and the app's name.
  'label.png': () => {
    const img = image(300, 90);
    roundRect(img, 2, 2, 298, 88, 14, GREEN);
    roundRect(img, 2, 62, 298, 88, 14, GREEN_DARK);
    rect(img, 2, 62, 298, 70, GREEN_DARK);
    circle(img, 45, 45, 30, WHITE);
    leaf(img, 45, 45, 34, GREEN, WHITE);
    text(img, 'E-VERDAL', 88, 18, 4, WHITE);
    text(img, 'MT', 88 + textWidth('E-VERDAL', 4) - textWidth('MT', 4), 54, 3.2, GOLD);
    return img;
  },
  // The login screen's logo: a leaf in a green disc over the app's name.
  'logo.png': () => {
    const img = image(256, 256);
    circle(img, 128, 128, 124, GREEN);
    ring(img, 128, 128, 112, 4, GREEN_LIGHT);
    leaf(img, 128, 92, 66, WHITE, GREEN);
    const w = textWidth('E-VERDAL', 3.6);
    text(img, 'E-VERDAL', 128 - w / 2, 160, 3.6, WHITE);
    text(img, 'MT', 128 - textWidth('MT', 3.6) / 2, 194, 3.6, GOLD);
    return img;
  },
  // The browser tab's icon: the login logo's leaf in its disc, at 32 px (index.html carries it inline).
  'icon.png': () => {
    const img = image(32, 32);
    circle(img, 16, 16, 15.5, GREEN);
    leaf(img, 16, 16, 10, WHITE, GREEN);
    return img;
  },
  // Home buttons: white pictograms on a green disc.
  'visit_logo.png': () => {
    const img = badge();
    // a map pin
    circle(img, 64, 50, 26, WHITE);
    polygon(img, [[41, 62], [87, 62], [64, 104]], WHITE);
    circle(img, 64, 50, 11, GREEN);
    return img;
  },
  'customer_logo.png': () => {
    const img = badge();
    // a person with a plus sign
    circle(img, 56, 44, 17, WHITE);
    fill(img, (x, y) => y <= 100 && ((x - 56) / 32) ** 2 + ((y - 100) / 34) ** 2 <= 1, WHITE);
    circle(img, 90, 80, 16, GREEN_DARK);
    line(img, 90, 71, 90, 89, 5, WHITE);
    line(img, 81, 80, 99, 80, 5, WHITE);
    return img;
  },
  'quiz_logo.png': () => {
    const img = badge();
    // an open book
    polygon(img, [[26, 42], [62, 48], [62, 98], [26, 90]], WHITE);
    polygon(img, [[66, 48], [102, 42], [102, 90], [66, 98]], WHITE);
    for (let i = 0; i < 3; i++) {
      line(img, 34, 58 + i * 10, 54, 61 + i * 10, 3, GREEN_LIGHT);
      line(img, 74, 61 + i * 10, 94, 58 + i * 10, 3, GREEN_LIGHT);
    }
    return img;
  },
  'cuti_logo.png': () => {
    const img = badge();
    // a calendar page
    roundRect(img, 30, 36, 98, 98, 8, WHITE);
    rect(img, 30, 48, 98, 56, GREEN_DARK);
    roundRect(img, 30, 36, 98, 52, 8, GREEN_DARK);
    line(img, 46, 28, 46, 42, 6, WHITE);
    line(img, 82, 28, 82, 42, 6, WHITE);
    for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) roundRect(img, 37 + c * 15, 61 + r * 12, 46 + c * 15, 69 + r * 12, 2, r === 1 && c === 2 ? ORANGE : GREEN_LIGHT);
    return img;
  },
  'permit_logo.png': () => {
    const img = badge();
    // a clipboard with ticked lines
    roundRect(img, 34, 30, 94, 104, 8, WHITE);
    roundRect(img, 50, 24, 78, 38, 5, GREEN_DARK);
    for (let i = 0; i < 3; i++) {
      const y = 52 + i * 17;
      line(img, 42, y, 46, y + 4, 3.5, GREEN);
      line(img, 46, y + 4, 53, y - 4, 3.5, GREEN);
      line(img, 60, y, 84, y, 4, GREEN_LIGHT);
    }
    return img;
  },
};

function badge() {
  const img = image(128, 128);
  circle(img, 64, 64, 62, GREEN);
  return img;
}

// ---- Android launcher icons and splash screens ---------------------------

/** The leaf mark in a disc, scaled to a square of side `s` with its centre at (cx, cy). */
function mark(img, cx, cy, s, disc, leafColor, vein) {
  if (disc) circle(img, cx, cy, s / 2, disc);
  leaf(img, cx, cy, s * 0.5, leafColor, vein);
}

// Densities of Android's resource folders: launcher side in px (48 dp), adaptive layer (108 dp).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** A splash: the leaf disc over the app's name, on the app's green. */
function splash(w, h) {
  const img = image(w, h, GREEN);
  const s = Math.min(w, h) * 0.36;
  const cy = h / 2 - s * 0.25;
  mark(img, w / 2, cy, s, WHITE, GREEN, WHITE);
  const cell = Math.max(2, Math.round(s / 40));
  text(img, 'E-VERDAL', w / 2 - textWidth('E-VERDAL', cell) / 2, cy + s * 0.62, cell, WHITE);
  text(img, 'MT', w / 2 - textWidth('MT', cell) / 2, cy + s * 0.62 + cell * 10, cell, GOLD);
  return img;
}

export const androidPictures = {};
for (const [d, k] of Object.entries(DENSITIES)) {
  const side = Math.round(48 * k);
  androidPictures[`mipmap-${d}/ic_launcher.png`] = () => {
    const img = image(side, side);
    roundRect(img, side * 0.04, side * 0.04, side * 0.96, side * 0.96, side * 0.18, GREEN);
    mark(img, side / 2, side / 2, side * 0.7, WHITE, GREEN, WHITE);
    return img;
  };
  androidPictures[`mipmap-${d}/ic_launcher_round.png`] = () => {
    const img = image(side, side);
    circle(img, side / 2, side / 2, side * 0.46, GREEN);
    mark(img, side / 2, side / 2, side * 0.66, WHITE, GREEN, WHITE);
    return img;
  };
  // The adaptive icon's front layer: the mark inside the 66 dp circle that every mask keeps.
  const layer = Math.round(108 * k);
  androidPictures[`mipmap-${d}/ic_launcher_foreground.png`] = () => {
    const img = image(layer, layer);
    mark(img, layer / 2, layer / 2, layer * 0.5, WHITE, GREEN, WHITE);
    return img;
  };
  const [pw, ph] = SPLASH_PORTRAIT[d];
  androidPictures[`drawable-port-${d}/splash.png`] = () => splash(pw, ph);
  androidPictures[`drawable-land-${d}/splash.png`] = () => splash(ph, pw);
}
androidPictures['drawable/splash.png'] = () => splash(480, 320);

const hex = (c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
/** The adaptive icon's back layer, a colour resource. */
export const launcherBackground = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${hex(GREEN)}</color>
</resources>
`;

function writeAll(dir, list) {
  for (const [name, draw] of Object.entries(list)) {
    const png = encodePng(draw());
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), png);
    console.log(`${name} ${png.length} bytes`);
  }
}

if (process.argv.includes('--android')) {
  const res = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');
  if (!existsSync(res)) throw new Error(`${res} is missing: run npm run android:sync`);
  writeAll(res, androidPictures);
  writeFileSync(join(res, 'values', 'ic_launcher_background.xml'), launcherBackground);
} else {
  mkdirSync(OUT, { recursive: true });
  writeAll(OUT, pictures);
}
