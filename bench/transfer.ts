// What a first screen costs on the wire: the files the browser fetched before it showed, each
// gzipped as a web server would send it (zlib default level 6). HTML, JS and CSS make the figure;
// anything else fetched (pictures, failed service calls) is listed on its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { StaticSite } from './static-server';

export interface Transfer {
  gzipBytes: number;
  /** Of gzipBytes: the builder's initial files; the rest was loaded on demand before the first screen. */
  initialGzipBytes: number;
  rawBytes: number;
  files: number;
  /** Other fetches: pictures by raw size, and URLs that were not the site's files. */
  otherBytes: number;
  otherUrls: string[];
}

const CODE = /\.(html|js|mjs|css)$/;

/**
 * The builder's initial files: index.html, what it names, and their static imports, which the
 * browser must have before main runs (index.html preloads only the first few of them).
 */
function initialFiles(site: StaticSite): Set<string> {
  const index = path.join(site.root, 'index.html');
  const html = readFileSync(index, 'utf8');
  const initial = new Set([index]);
  const queue: string[] = [];
  const add = (ref: string, from: string) => {
    const file = site.fileOf(new URL(ref, from).href);
    if (file && CODE.test(file) && !initial.has(file)) {
      initial.add(file);
      if (file.endsWith('.js')) queue.push(file);
    }
  };
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)) add(m[1], `${site.base}/`);
  for (let file = queue.shift(); file; file = queue.shift()) {
    const from = `${site.base}/${path.relative(site.root, file)}`;
    // `import"./x.js"` and `from"./x.js"`; import("./x.js") is on demand and does not match.
    for (const m of readFileSync(file, 'utf8').matchAll(/\b(?:from|import)\s*["'](\.{1,2}\/[^"']+)["']/g)) add(m[1], from);
  }
  return initial;
}

export function transferOf(site: StaticSite, urls: string[]): Transfer {
  const initial = initialFiles(site);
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
      if (initial.has(file)) t.initialGzipBytes += gz;
    } else {
      t.otherBytes += body.length;
      t.otherUrls.push(url);
    }
  }
  return t;
}
