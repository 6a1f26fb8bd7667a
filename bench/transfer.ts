// What a first screen costs on the wire: the files the browser fetched before it showed, each
// gzipped as a web server would send it (zlib default level 6). HTML, JS and CSS make the figure;
// anything else fetched (pictures, failed service calls) is listed on its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { StaticSite } from './static-server';

export interface Transfer {
  gzipBytes: number;
  /** Of gzipBytes: index.html and the files it names itself (the builder's initial files). */
  initialGzipBytes: number;
  rawBytes: number;
  files: number;
  /** Other fetches: pictures by raw size, and URLs that were not the site's files. */
  otherBytes: number;
  otherUrls: string[];
}

const CODE = /\.(html|js|mjs|css)$/;

/** index.html and the scripts, styles and preloads it names. */
function namedByIndex(site: StaticSite): Set<string> {
  const index = path.join(site.root, 'index.html');
  const html = readFileSync(index, 'utf8');
  const named = new Set([index]);
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)) {
    const file = site.fileOf(new URL(m[1], `${site.base}/`).href);
    if (file && CODE.test(file)) named.add(file);
  }
  return named;
}

export function transferOf(site: StaticSite, urls: string[]): Transfer {
  const named = namedByIndex(site);
  const t: Transfer = { gzipBytes: 0, initialGzipBytes: 0, rawBytes: 0, files: 0, otherBytes: 0, otherUrls: [] };
  const seen = new Set<string>();
  for (const url of urls) {
    const file = site.fileOf(url);
    if (!file) {
      t.otherUrls.push(url);
      continue;
    }
    if (seen.has(file)) continue;
    seen.add(file);
    const body = readFileSync(file);
    if (CODE.test(file)) {
      t.files++;
      t.rawBytes += body.length;
      const gz = gzipSync(body).length;
      t.gzipBytes += gz;
      if (named.has(file)) t.initialGzipBytes += gz;
    } else {
      t.otherBytes += body.length;
      t.otherUrls.push(url);
    }
  }
  return t;
}
