// Brotli and gzip copies of a web build's text files, written beside each file (main.js.br,
// main.js.gz), so that the service sends the prepared bytes by the client's Accept-Encoding
// instead of compressing every reply. A copy that would not be smaller is not written.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Files in flight at once; zlib runs them on libuv's threads. */
const AT_ONCE = 8;

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name)).map((e) => path.join(e.parentPath, e.name));
}

async function compressOne(file) {
  const body = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip(body, { level: 9 }),
  ]);
  const smaller = [[`${file}.br`, br], [`${file}.gz`, gz]].filter(([, bytes]) => bytes.length < body.length);
  await Promise.all(smaller.map(([name, bytes]) => writeFile(name, bytes)));
  return smaller.length;
}

/** Writes the .br and .gz copies under `dir`; resolves with the number of files written. */
export async function precompress(dir) {
  const queue = await filesUnder(dir);
  const counts = [];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) counts.push(await compressOne(file));
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return counts.reduce((a, b) => a + b, 0);
}
