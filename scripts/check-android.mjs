// Checks the committed Android project: the manifest holds what the app needs, the network
// security config and the app's Capacitor settings match the EVERDAL_* settings, the backup rules
// keep the session store out, and (with --clean) android/ has no changes against git, as after
// `npm run android:sync` on a clean clone. Exit 1 with every problem listed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PERMISSIONS, backupRules, cleartextHosts, dataExtractionRules, networkSecurityConfig, queryPackages, serviceUrls,
} from './android/settings.mjs';

/** The elements named `tag`, each as a map of its attributes. */
function elements(xml, tag) {
  const found = [];
  // Comments go first, so a commented-out permission or activity does not count as declared.
  const noComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Closing tags do not match because a slash follows their opening bracket. The capture is the
  // text between the tag name and the end of the tag, and an element without attributes gives an
  // empty map.
  for (const m of noComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = {};
    // Keys keep their prefix, as in android:name, which is how the checks below look them up.
    // Attributes in single quotes are not read.
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    found.push(attrs);
  }
  return found;
}

/** Problems of a manifest text; empty when it holds everything. */
export function manifestProblems(xml, packages) {
  const problems = [];
  const perms = elements(xml, 'uses-permission');
  // Both versions are compared as text because the manifest yields strings, and a missing one
  // counts as empty on either side. A permission listed without a limit but declared with 28 is
  // therefore reported as "(none)" against 28.
  for (const p of PERMISSIONS) {
    const got = perms.find((e) => e['android:name'] === p.name);
    if (!got) problems.push(`missing <uses-permission android:name="${p.name}"/>`);
    else if (String(got['android:maxSdkVersion'] ?? '') !== String(p.maxSdkVersion ?? ''))
      problems.push(`${p.name} should have maxSdkVersion ${p.maxSdkVersion ?? '(none)'}, has ${got['android:maxSdkVersion'] ?? '(none)'}`);
  }
  if (perms.some((e) => e['android:name'] === 'android.permission.QUERY_ALL_PACKAGES'))
    problems.push('QUERY_ALL_PACKAGES is declared: the installed-app check uses <queries> entries instead');
  if (perms.some((e) => e['android:name'] === 'android.permission.READ_MEDIA_IMAGES'))
    problems.push('READ_MEDIA_IMAGES is declared: photos are picked through the system photo picker instead');
  // The name must be written in this short form; a fully qualified class name is reported as a
  // missing activity.
  const activity = elements(xml, 'activity').find((e) => e['android:name'] === '.MainActivity');
  if (!activity) problems.push('no <activity android:name=".MainActivity">');
  else if (activity['android:screenOrientation'] !== 'portrait') problems.push('MainActivity is not android:screenOrientation="portrait"');
  // Without an application element app is undefined, and the optional chaining turns that into
  // reported problems instead of an exception.
  const app = elements(xml, 'application')[0];
  if (app?.['android:networkSecurityConfig'] !== '@xml/network_security_config')
    problems.push('<application> lacks android:networkSecurityConfig="@xml/network_security_config"');
  if (app?.['android:usesCleartextTraffic'] === 'true') problems.push('<application> allows cleartext to every host (usesCleartextTraffic)');
  for (const [attr, value] of [['android:fullBackupContent', '@xml/backup_rules'], ['android:dataExtractionRules', '@xml/data_extraction_rules']]) {
    if (app?.[attr] !== value) problems.push(`<application> lacks ${attr}="${value}": the session store would go into backups`);
  }
  // The comparison runs both ways, so a package missing from the manifest and one left over in it
  // are both reported. The set makes a package that is listed twice count once.
  const listed = new Set(elements(xml, 'package').map((e) => e['android:name']));
  for (const name of packages) if (!listed.has(name)) problems.push(`missing <package android:name="${name}"/> in <queries>`);
  for (const name of listed) if (!packages.includes(name)) problems.push(`<queries> lists ${name}, which EVERDAL_ANDROID_PACKAGES does not`);
  return problems;
}

/** Problems of capacitor.config.json for the request choice: web requests, the web view's https origin. */
export function configProblems(config) {
  const problems = [];
  if (config.plugins?.CapacitorHttp?.enabled) problems.push('capacitor.config.json enables CapacitorHttp: requests go through the web view (see README)');
  const scheme = config.server?.androidScheme;
  // An unset scheme passes, as does https; http or a custom scheme is reported because it would
  // change the origin the service sees.
  if (scheme && scheme !== 'https') problems.push(`capacitor.config.json sets server.androidScheme "${scheme}": the service's CORS list names https://localhost`);
  if (config.server?.hostname && config.server.hostname !== 'localhost') problems.push('capacitor.config.json sets server.hostname: the service\'s CORS list names https://localhost');
  if (config.server?.cleartext) problems.push('capacitor.config.json sets server.cleartext: cleartext is allowed per host by the network security config');
  // Any value is reported here, even false, since the key is meant to be absent from this file and
  // set only in the packaged copy.
  if (config.android?.allowMixedContent !== undefined)
    problems.push('capacitor.config.json sets android.allowMixedContent: npm run android:sync writes it into the app\'s copy only when a service address is http://');
  return problems;
}

/**
 * Problems are collected through all steps and printed together at the end, so one run shows
 * everything there is to mend.
 */
function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // This is src/main, not the resource folder itself, which is why the paths below add another
  // res.
  const res = join(root, 'android', 'app', 'src', 'main');
  const problems = [];
  const manifest = join(res, 'AndroidManifest.xml');
  if (!existsSync(manifest)) problems.push(`${manifest} is missing: run npm run android:sync`);
  else problems.push(...manifestProblems(readFileSync(manifest, 'utf8'), queryPackages(process.env)));

  // The hosts reached over plain http decide two things below: the expected network security
  // config and whether mixed content should be allowed.
  const hosts = cleartextHosts(serviceUrls(process.env));
  const written = [
    ['network_security_config.xml', networkSecurityConfig(hosts), 'does not match the EVERDAL_* settings'],
    ['backup_rules.xml', backupRules(), 'does not keep the session store out of backups'],
    ['data_extraction_rules.xml', dataExtractionRules(), 'does not keep the session store out of backups and transfers'],
  ];
  // The files must equal the generated text exactly, so a hand edit fails even if it only changes
  // whitespace. A missing file gets the same message, and testing for it first keeps readFileSync
  // from throwing.
  for (const [name, want, why] of written) {
    const file = join(res, 'res', 'xml', name);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== want) problems.push(`res/xml/${name} ${why}: run npm run android:sync`);
  }
  // The app package's copy, written by the sync (not committed): mixed content exactly when cleartext is allowed.
  const packaged = join(res, 'assets', 'capacitor.config.json');
  // The copy is absent until a sync has run, and then this check is skipped.
  if (existsSync(packaged)) {
    const mixed = JSON.parse(readFileSync(packaged, 'utf8')).android?.allowMixedContent === true;
    // The greater-than binds tighter than the inequality, so this compares two booleans. With one
    // http host and no allowMixedContent key it reads false against true and reports a problem.
    if (mixed !== hosts.length > 0)
      problems.push(`assets/capacitor.config.json ${mixed ? 'allows' : 'refuses'} mixed content, the EVERDAL_* settings ${hosts.length ? 'have' : 'have no'} http:// address: run npm run android:sync`);
  }

  // This file is required: if it is missing or not valid JSON the script stops with an exception
  // instead of a listed problem.
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  problems.push(...configProblems(config));
  // A missing strings.xml is read as no text, so both lookups below report it.
  const strings = existsSync(join(res, 'res', 'values', 'strings.xml')) ? readFileSync(join(res, 'res', 'values', 'strings.xml'), 'utf8') : '';
  if (!strings.includes(`<string name="app_name">${config.appName}</string>`)) problems.push(`app_name in strings.xml is not "${config.appName}"`);
  if (!strings.includes(`<string name="package_name">${config.appId}</string>`)) problems.push(`package_name in strings.xml is not ${config.appId}`);

  if (process.argv.includes('--clean')) {
    // The porcelain form prints one line for each changed or untracked path under android and
    // nothing when there is none, so any output means a difference. Running in the project root
    // makes the path resolve wherever the script is started.
    const st = spawnSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' });
    if (st.status !== 0) problems.push('git status failed: ' + st.stderr.trim());
    else if (st.stdout.trim())
      problems.push('android/ differs from the committed project after npm run android:sync (commit the sync\'s result):\n' + st.stdout.trimEnd());
  }

  if (problems.length) {
    console.error('Android project check failed:\n' + problems.map((p) => '  - ' + p).join('\n'));
    process.exit(1);
  }
  console.log('Android project check passed');
}

// The checks run only when this file is the script being started, so importing manifestProblems or
// configProblems neither reads the project nor exits. The first test covers a process without a
// script path, where argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
