// A stored promoter's first screen is home, whose code is a chunk of its own (with the chunks it
// imports): the app only asks for it once main.js has run and read the store, a round trip or two
// later. This writes a few lines into index.html that, when the web store holds a promoter, ask for
// those files at once, beside main.js. The file names come from the builder's metafile (stats.json).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const HOME = 'src/pages/home/home.page.ts';

/** The chunk holding `source` and every chunk it imports statically, main and polyfills left out. */
export function chunksOf(metafile, source) {
  const outputs = metafile.outputs;
  const start = Object.keys(outputs).find((name) => source in outputs[name].inputs);
  if (!start) return [];
  const seen = new Set();
  const queue = [start];
  for (let name = queue.shift(); name; name = queue.shift()) {
    if (seen.has(name)) continue;
    seen.add(name);
    for (const i of outputs[name].imports ?? []) if (i.kind === 'import-statement' && outputs[i.path]) queue.push(i.path);
  }
  return [...seen].filter((name) => !outputs[name].entryPoint);
}

/** The name Ionic's gesture code is exported by, in the chunk that its elements import() once drawn. */
const GESTURE = 'createGesture';

/**
 * Home's chunks, and the gesture's code that home's name strip (ion-segment) fetches by import()
 * as soon as it is drawn: asked for only then, it was a round trip of its own just before the date
 * could show. What else home's first frames fetch by import() is left out: ion-nav's swipe-back
 * code is asked for during the start-up, and the spinner and the GPS fix's web part wait until
 * the browser is idle. Each preloaded file is one more request beside main.js on the phone's few
 * connections; the gesture's is a hundred bytes.
 */
export function homeChunks(metafile) {
  const gesture = Object.keys(metafile.outputs).filter((name) => (metafile.outputs[name].exports ?? []).includes(GESTURE));
  return [...new Set([...chunksOf(metafile, HOME), ...gesture])];
}

/**
 * The hint, run before main.js: the Preferences web store keeps `userid` under "CapacitorStorage."
 * as JSON. It also marks the page (data-first-screen="home"), which the app's start-up reads (see
 * src/app/first-screen-hint.ts). A wrong guess only costs a preload and a split start-up.
 */
export function preloadScript(files) {
  return `<script>try{var u=JSON.parse(localStorage.getItem('CapacitorStorage.userid')||'null');if(Number(u)>0){document.documentElement.dataset.firstScreen='home';${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)})}}catch(e){}</script>`;
}

/** Writes the hint into `webDir`/index.html from `statsFile`, which it then removes (it is not to be served). */
export function preloadHome(webDir, statsFile) {
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: the build needs --stats-json`);
  const files = homeChunks(JSON.parse(readFileSync(statsFile, 'utf8'))).map((f) => f.split('/').pop());
  rmSync(statsFile);
  if (!files.length) throw new Error(`${HOME} is in no chunk of ${statsFile}`);
  const index = path.join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  // main.js first: it is the largest file, and the preloads would otherwise take the connections before it.
  const main = /<script src="(main-[^"]+\.js)" type="module">/.exec(html)?.[1];
  if (main) files.unshift(main);
  writeFileSync(index, html.replace('</head>', `${preloadScript(files)}\n</head>`));
  return files.length;
}
