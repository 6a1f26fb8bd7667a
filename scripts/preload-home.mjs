// A stored promoter's first screen is home, whose code is a chunk of its own (with the chunks it
// imports): the app only asks for it once main.js has run and read the store, a round trip or two
// later. This writes a few lines into index.html that, when the web store holds a promoter, ask for
// those files at once, beside main.js. The file names come from the builder's metafile (stats.json).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const HOME = 'src/pages/home/home.page.ts';
/**
 * What home's first frame fetches on its own, by import(): the spinner of its opening calls, the
 * GPS fix's web part, ion-nav's swipe-back, ion-segment's and ion-menu's gestures. Each would otherwise be a
 * further round trip (the spinner's, three in a row) before the date is drawn. Named by the end
 * of their path, since the packages' folder is reached through a link in some checkouts.
 */
const FIRST_FRAME = [
  { module: 'src/platform/ionic-lazy/loading-controller.ts' },
  { module: '@capacitor/geolocation/dist/esm/index.js', imported: true },
  { module: '@ionic/core/components/ion-nav.js', imported: true },
  { module: '@ionic/core/components/ion-segment.js', imported: true },
  { module: '@ionic/core/components/ion-menu.js', imported: true },
];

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

/** The metafile's name of the input whose path ends with `suffix`. */
function inputNamed(metafile, suffix) {
  return Object.keys(metafile.inputs ?? {}).find((name) => name === suffix || name.endsWith(`/${suffix}`));
}

/** The chunks of `module` itself or, with `imported`, of what it loads by import(), with their static imports. */
export function firstFrameChunks(metafile, { module, imported = false }) {
  const name = inputNamed(metafile, module);
  if (!name) return [];
  const targets = imported
    ? (metafile.inputs[name].imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path)
    : [name];
  return targets.flatMap((t) => chunksOf(metafile, t));
}

/** Home's chunks, then those its first frame fetches, each once. */
export function homeChunks(metafile) {
  return [...new Set([...chunksOf(metafile, HOME), ...FIRST_FRAME.flatMap((m) => firstFrameChunks(metafile, m))])];
}

/**
 * The hint, run before main.js: the Preferences web store keeps `userid` under "CapacitorStorage."
 * as JSON. A wrong guess only costs a preload.
 */
export function preloadScript(files) {
  return `<script>try{var u=JSON.parse(localStorage.getItem('CapacitorStorage.userid')||'null');if(Number(u)>0)${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)})}catch(e){}</script>`;
}

/** Writes the hint into `webDir`/index.html from `statsFile`, which it then removes (it is not to be served). */
export function preloadHome(webDir, statsFile) {
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: the build needs --stats-json`);
  const files = homeChunks(JSON.parse(readFileSync(statsFile, 'utf8'))).map((f) => f.split('/').pop());
  rmSync(statsFile);
  if (!files.length) throw new Error(`${HOME} is in no chunk of ${statsFile}`);
  const index = path.join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace('</head>', `${preloadScript(files)}\n</head>`));
  return files.length;
}
