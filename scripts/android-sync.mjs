// npm run android:sync [-- --release]: web build, then the Capacitor CLI (under its own Node.js 22)
// brings android/ in step, then the manifest, the network security config and the pictures are
// written from the EVERDAL_* settings. --release (or EVERDAL_RELEASE=1) warns about http:// addresses.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTools } from './android/node22.mjs';
import {
  androidManifest, cleartextHosts, networkSecurityConfig, queryPackages, releaseWarnings, serviceUrls, versionCode, versionedGradle,
} from './android/settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const release = process.argv.includes('--release') || process.env.EVERDAL_RELEASE === '1';
const main = join(root, 'android', 'app', 'src', 'main');

function step(cmd, args) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (res.status !== 0) {
    console.error(`android: ${cmd} ${args.join(' ')} failed`);
    process.exit(res.status ?? 1);
  }
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
  console.log(`android: wrote ${path.slice(root.length + 1)}`);
}

// Settings first: a bad URL or package name stops before anything is built.
const urls = serviceUrls(process.env);
const hosts = cleartextHosts(urls);
const packages = queryPackages(process.env);
const code = versionCode(process.env);
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const { cap } = ensureTools(root);
// The web view reads www/ from the app package, uncompressed: the build's .br and .gz copies stay out.
process.env.EVERDAL_PRECOMPRESS = '0';
step('npm', ['run', 'build']);
if (!existsSync(join(root, 'android'))) cap(['add', 'android']);
cap(['sync', 'android']);

write(join(main, 'AndroidManifest.xml'), androidManifest(packages));
write(join(main, 'res', 'xml', 'network_security_config.xml'), networkSecurityConfig(hosts));

// Version name and code, and the release check of the Gradle build itself (android/app/everdal.gradle).
const gradle = join(root, 'android', 'app', 'build.gradle');
const applyLine = "apply from: 'everdal.gradle'";
let gradleText = versionedGradle(readFileSync(gradle, 'utf8'), version, code);
if (!gradleText.includes(applyLine)) gradleText = gradleText.replace(/\n*$/, '\n\n' + applyLine + '\n');
write(gradle, gradleText);

// The template's own launcher art, which nothing references once ours is drawn.
for (const f of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) rmSync(join(main, 'res', f), { force: true });
step(process.execPath, [join(root, 'scripts', 'make-images.mjs'), '--android']);

if (hosts.length) console.log(`android: cleartext allowed only to ${hosts.join(', ')}`);
if (release) for (const w of releaseWarnings(urls)) console.warn(w);
