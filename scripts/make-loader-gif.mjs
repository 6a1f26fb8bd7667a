// The quiz's loading picture (assets/img/loader_block.gif): eight dots in a ring, one lit at a
// time, as an animated GIF. Written without an image library: literal LZW codes, a clear code
// after every two, so the code width never grows.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SIZE = 48;
const FRAMES = 8;
const PALETTE = [[255, 255, 255], [200, 230, 201], [46, 125, 50], [0, 0, 0]];

function frame(lit) {
  const px = new Uint8Array(SIZE * SIZE);
  for (let d = 0; d < FRAMES; d++) {
    const a = (d / FRAMES) * 2 * Math.PI;
    const cx = SIZE / 2 + Math.sin(a) * 16;
    const cy = SIZE / 2 - Math.cos(a) * 16;
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= 20) px[y * SIZE + x] = d === lit ? 2 : 1;
    }
  }
  return px;
}

function lzw(pixels) {
  const clear = 4;
  const end = 5;
  const codes = [clear];
  for (let i = 0; i < pixels.length; i++) {
    codes.push(pixels[i]);
    if (i % 2 === 1) codes.push(clear);
  }
  codes.push(end);
  const bytes = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(acc & 0xff);
  const out = [2];
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

const le = (n) => [n & 0xff, n >> 8];
const gif = [
  ...Buffer.from('GIF89a'), ...le(SIZE), ...le(SIZE), 0xf1, 0, 0, ...PALETTE.flat(),
  0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0,
];
for (let f = 0; f < FRAMES; f++) {
  gif.push(0x21, 0xf9, 4, 0, ...le(10), 0, 0);
  gif.push(0x2c, 0, 0, 0, 0, ...le(SIZE), ...le(SIZE), 0, ...lzw(frame(f)));
}
gif.push(0x3b);
writeFileSync(fileURLToPath(new URL('../src/assets/img/loader_block.gif', import.meta.url)), Buffer.from(gif));
