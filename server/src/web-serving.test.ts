/*
 * Builds a small web folder in a temporary directory, runs the precompress step over it, starts
 * the test server on it and checks the replies to injected GET requests. The groups cover the
 * choice of a compressed copy by Accept-Encoding, the Cache-Control of each kind of path, and
 * paths that try to lead out of the folder. Folder and server are made once in beforeAll and
 * shared, so the tests read them and change nothing. FILES is both what is written to disk and the
 * text expected back after decoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { startTestServer, type TestServer } from './test-support';

// The web build as the builder writes it, with the copies the build step adds, served by the service.
const text = (what: string) => `${what}\n${'console.log("E-Verdal MT");\n'.repeat(200)}`;
/**
 * Keys are paths inside the web folder, so url.slice(1) finds the expected text. The hashed names
 * carry exactly eight characters after the hyphen; in "chunk--ifG3IOU.js" they are "-ifG3IOU", the
 * second hyphen being part of the hash.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>E-Verdal MT</title>${'<!-- app -->'.repeat(100)}`,
  'main-EVQISVIW.js': text('main'),
  'chunk--ifG3IOU.js': text('chunk'),
  'styles-NS2VNMLY.css': `${'ion-app { display: block; }\n'.repeat(100)}`,
  'svg/add.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M1 1"/>'.repeat(50)}</svg>`,
  'media/font-AB12cd_-.woff2': 'woff2',
};

let root: string;
let web: string;
let server: TestServer;

beforeAll(async () => {
  // The web folder lies one level below this root, so the secret files can sit outside it and
  // still be removed with everything else in afterAll.
  root = mkdtempSync(path.join(tmpdir(), 'everdal-web-'));
  web = path.join(root, 'www');
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    writeFileSync(path.join(web, name), body);
  }
  mkdirSync(path.join(web, 'assets', 'img'), { recursive: true });
  writeFileSync(path.join(web, 'assets', 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Must run after the files above are written and before late-ZZZZZZZZ.js, which has to stay
  // without copies.
  await precompress(web);
  // Written after the build step: no copies.
  writeFileSync(path.join(web, 'late-ZZZZZZZZ.js'), text('late'));
  // Beside the web folder, with a copy of its own: never to be served.
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  // With this copy in place, a br request also tests that the lookup of copies does not reach
  // outside the web folder.
  writeFileSync(path.join(root, 'secret.txt.br'), brotliCompressSync('secret'));
  server = await startTestServer({ webDir: web });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Without acceptEncoding the header is left out altogether, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

/**
 * Works on rawPayload, the bytes as sent; reading compressed data as text first would damage it.
 */
const decoded = (res: Awaited<ReturnType<typeof get>>) => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
};

describe('compressed copies', () => {
  // In "gzip, deflate, br" br comes last and is still expected, so the order in the header does
  // not decide.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same bytes once decoded', async (accept, encoding) => {
    for (const url of ['/main-EVQISVIW.js', '/styles-NS2VNMLY.css', '/index.html', '/svg/add.svg']) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Expected on uncompressed replies too: without it a shared cache could hand a br body to a
      // client that cannot decode it.
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(decoded(res), url).toBe(FILES[url.slice(1)]);
    }
  });

  it('the type is the file\'s, not its copy\'s', async () => {
    for (const [url, type] of [['/main-EVQISVIW.js', /javascript/], ['/styles-NS2VNMLY.css', /text\/css/], ['/', /text\/html/], ['/svg/add.svg', /image\/svg\+xml/]] as const) {
      const res = await get(url, 'br');
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(res.headers['content-type'], url).toMatch(type);
    }
  });

  it('a file without copies goes as it is', async () => {
    for (const url of ['/late-ZZZZZZZZ.js', '/assets/img/logo.png']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
    expect((await get('/late-ZZZZZZZZ.js', 'br')).body).toBe(text('late'));
  });
});

describe('cache headers', () => {
  // The header follows the name alone: late-ZZZZZZZZ.js has no copies and is still immutable,
  // while /home is no file, gets index.html and so must be asked again.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/assets/img/logo.png', 'no-cache'],
    ['/svg/add.svg', 'no-cache'],
    ['/main-EVQISVIW.js', 'public, max-age=31536000, immutable'],
    ['/chunk--ifG3IOU.js', 'public, max-age=31536000, immutable'],
    ['/styles-NS2VNMLY.css', 'public, max-age=31536000, immutable'],
    ['/late-ZZZZZZZZ.js', 'public, max-age=31536000, immutable'],
    ['/media/font-AB12cd_-.woff2', 'public, max-age=31536000, immutable'],
  ])('%s: %s, compressed or not', async (url, cache) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  it('a page path gets index.html, compressed', async () => {
    const res = await get('/menu-visit', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res)).toBe(FILES['index.html']);
  });
});

describe('unsafe paths', () => {
  it.each([
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/svg/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/main-EVQISVIW.js%00.br',
  ])('%s is refused, whatever the encoding', async (url) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, accept);
      // Every file sent from the web folder carries a Cache-Control; a refusal does not.
      expect(res.headers['cache-control'], `${url} ${accept}`).toBeUndefined();
      // A compressed body could hide the words looked for below, so an encoding is ruled out
      // first.
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBeUndefined();
      expect(res.body).not.toContain('secret');
      // Catches the %00 case, which aims at a script inside the folder and not at the secret file.
      expect(res.body).not.toContain('console.log');
    }
  });
});
