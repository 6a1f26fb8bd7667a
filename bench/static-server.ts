// A plain static server for a build folder: no compression, no caching, so the figures come from
// the files themselves; paths without a file extension get index.html, as a deployed app would.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticSite {
  root: string;
  base: string;
  /** The file a URL of this site maps to, or null when it is not one of the site's files. */
  fileOf(url: string): string | null;
  close(): Promise<void>;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export async function serveFolder(root: string): Promise<StaticSite> {
  const resolve = (pathname: string): string | null => {
    const file = path.join(root, path.normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(root)) return null;
    if (isFile(file)) return file;
    return path.extname(pathname) ? null : path.join(root, 'index.html');
  };
  const server: Server = createServer((req, res) => {
    const file = resolve(new URL(req.url ?? '/', 'http://x').pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    root,
    base,
    fileOf(url) {
      const u = new URL(url);
      return u.origin === base ? resolve(u.pathname) : null;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
