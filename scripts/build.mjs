// Production web build into www/, with the settings of build-settings.mjs taken from the
// environment, the early fetch of the home screen's code for a stored promoter, the tab icon inline,
// and the brotli and gzip copies of its text files that the service sends as they are.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_SETTINGS, BUILDER_SETTINGS, buildSettings } from './build-settings.mjs';
import { precompress } from './precompress.mjs';
import { inlineIcon } from './inline-icon.mjs';
import { preloadHome } from './preload-home.mjs';

const settings = buildSettings(process.env);
const given = process.argv.slice(2);
// The metafile names the chunks of the home screen (see preload-home.mjs).
const args = ['ng', 'build', ...given, '--stats-json'];
for (const name of APP_SETTINGS) {
  if (settings[name]) args.push('--define', `${name}=${JSON.stringify(settings[name])}`);
}
const env = { ...process.env };
for (const name of Object.keys(BUILDER_SETTINGS)) env[name] = settings[name];
const run = spawnSync('npx', args, { stdio: 'inherit', env });
if (run.status !== 0) process.exit(run.status ?? 1);

// angular.json writes into www/; a string --output-path puts the files under <path>/browser.
const at = given.indexOf('--output-path');
const out = given.find((a) => a.startsWith('--output-path='))?.slice('--output-path='.length) ?? (at >= 0 ? given[at + 1] : 'www');
const dir = [path.join(out, 'browser'), out].find((d) => existsSync(path.join(d, 'index.html')));
if (!dir) {
  console.error(`no index.html under ${out}: nothing compressed`);
  process.exit(1);
}
preloadHome(dir, path.join(out, 'stats.json'));
inlineIcon(dir);
// The phone's web view reads the files from the app package: no copies there (android:sync).
if (settings.EVERDAL_PRECOMPRESS === '0') process.exit(0);
const written = await precompress(dir);
console.log(`compressed copies written: ${written} (.br and .gz) under ${dir}`);
