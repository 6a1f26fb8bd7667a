// npm run android:sync [-- --release]: web build, then the Capacitor CLI (under its own Node.js 22)
// brings android/ in step, then the manifest, the network security config, the backup rules, the
// app's Capacitor settings and the pictures are written from the EVERDAL_* settings. --release (or
// EVERDAL_RELEASE=1) refuses http:// and loopback service addresses before anything is built.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTools } from './android/node22.mjs';
import {
  androidManifest, backupRules, cleartextHosts, dataExtractionRules, networkSecurityConfig, queryPackages, releaseProblems, runtimeConfig,
  serviceUrls, versionCode, versionedGradle,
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
if (release) {
  const problems = releaseProblems(urls);
  if (problems.length) {
    console.error('android: a release build refuses these service addresses (EVERDAL_API_URL, EVERDAL_UPLOAD_URL, EVERDAL_TIME_URL):');
    for (const p of problems) console.error('  - ' + p);
    process.exit(1);
  }
}

const { cap } = ensureTools(root);
// The web view reads www/ from the app package, uncompressed: the build's .br and .gz copies stay out.
process.env.EVERDAL_PRECOMPRESS = '0';
step('npm', ['run', 'build']);
if (!existsSync(join(root, 'android'))) cap(['add', 'android']);
cap(['sync', 'android']);

// Where node_modules is a link (one install shared by several checkouts), the CLI names the plugin
// folders by the link's target; a plain install names them ../node_modules, as committed.
const pluginList = join(root, 'android', 'capacitor.settings.gradle');
const linked = relative(join(root, 'android'), realpathSync(join(root, 'node_modules'))).split(sep).join('/');
if (linked !== '../node_modules') {
  write(pluginList, readFileSync(pluginList, 'utf8').replaceAll(`new File('${linked}/`, "new File('../node_modules/"));
}

write(join(main, 'AndroidManifest.xml'), androidManifest(packages));
write(join(main, 'res', 'xml', 'network_security_config.xml'), networkSecurityConfig(hosts));
write(join(main, 'res', 'xml', 'backup_rules.xml'), backupRules());
write(join(main, 'res', 'xml', 'data_extraction_rules.xml'), dataExtractionRules());
// The CLI copies capacitor.config.json into the app package; mixed content only where cleartext is allowed.
const packaged = join(main, 'assets', 'capacitor.config.json');
write(packaged, JSON.stringify(runtimeConfig(JSON.parse(readFileSync(packaged, 'utf8')), hosts), null, '\t') + '\n');

// Version name and code, and the release check of the Gradle build itself (android/app/everdal.gradle).
const gradle = join(root, 'android', 'app', 'build.gradle');
const applyLine = "apply from: 'everdal.gradle'";
let gradleText = versionedGradle(readFileSync(gradle, 'utf8'), version, code);
if (!gradleText.includes(applyLine)) gradleText = gradleText.replace(/\n*$/, '\n\n' + applyLine + '\n');
write(gradle, gradleText);

// The template's own launcher art, which nothing references once ours is drawn.
for (const f of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) rmSync(join(main, 'res', f), { force: true });
step(process.execPath, [join(root, 'scripts', 'make-images.mjs'), '--android']);

if (hosts.length) console.log(`android: cleartext and mixed content allowed only to ${hosts.join(', ')}`);
