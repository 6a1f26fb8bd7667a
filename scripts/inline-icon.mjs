// The browser tab's icon goes into the built index.html as a data URL: a few hundred bytes that
// would otherwise be one more request beside the first screen's files.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ICON = 'assets/img/icon.png';

/** Puts `webDir`/assets/img/icon.png into `webDir`/index.html in place of its address; false when none is named. */
export function inlineIcon(webDir) {
  const index = path.join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const named = `href="${ICON}"`;
  if (!html.includes(named)) return false;
  const data = readFileSync(path.join(webDir, ICON)).toString('base64');
  writeFileSync(index, html.replace(named, `href="data:image/png;base64,${data}"`));
  return true;
}
