// node --test scripts/android: the Android settings, the manifest check and the release stops.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { configProblems, manifestProblems } from '../check-android.mjs';
import { localSdkDir, releaseApk, sdkDir } from './apk.mjs';
import {
  DEFAULT_PACKAGES,
  SESSION_STORE_FILE,
  androidManifest,
  backupRules,
  cleartextHosts,
  dataExtractionRules,
  isLoopback,
  networkSecurityConfig,
  queryPackages,
  releaseProblems,
  runtimeConfig,
  serviceUrls,
  versionCode,
  versionedGradle,
} from './settings.mjs';

/**
 * Two levels up from scripts/android/ is the project root. The child processes below get it as
 * cwd, so 'scripts/android-sync.mjs' resolves whatever folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Node.js has no DOMParser of its own, so it is taken from an empty jsdom window.
 */
const { DOMParser } = new JSDOM('').window;
/**
 * Parsing as application/xml does not throw on malformed input: the result is a document holding a
 * parsererror element, which the last test looks for.
 */
const parse = (xml) => new DOMParser().parseFromString(xml, 'application/xml');

test('cleartext is allowed exactly for the hosts of http:// service URLs', () => {
  // With no settings all three URLs fall back to localhost:8100, and the Set in cleartextHosts
  // leaves one entry. In the last row the upload URL inherits the API's [fd00::5], so that host
  // also comes up twice and is kept once; URL parsing lowercases Time.Example, the brackets and
  // ports are dropped, and sorting puts "fd00::5" before "time.example".
  const cases = [
    [{}, ['localhost']],
    [{ EVERDAL_API_URL: 'https://svc.example/api/', EVERDAL_TIME_URL: 'https://time.example/t' }, []],
    [{ EVERDAL_API_URL: 'https://svc.example/api/', EVERDAL_UPLOAD_URL: 'http://up.example:8080/api/', EVERDAL_TIME_URL: 'https://svc.example/time' }, ['up.example']],
    [{ EVERDAL_API_URL: 'http://192.168.1.20:8100/api/', EVERDAL_TIME_URL: 'http://192.168.1.20:8100/time' }, ['192.168.1.20']],
    [{ EVERDAL_API_URL: 'http://[fd00::5]:8100/api/', EVERDAL_TIME_URL: 'http://Time.Example/x' }, ['fd00::5', 'time.example']],
  ];
  for (const [env, hosts] of cases) assert.deepEqual(cleartextHosts(serviceUrls(env)), hosts, JSON.stringify(env));
});

test('the upload URL follows the API URL, as in the web build', () => {
  // The fallback is the API URL in force, not its default, so setting the API alone moves uploads
  // along with it.
  assert.equal(serviceUrls({ EVERDAL_API_URL: 'http://a.example/api/' }).EVERDAL_UPLOAD_URL, 'http://a.example/api/');
});

test('a service URL that is not http(s) stops the sync', () => {
  assert.throws(() => cleartextHosts(serviceUrls({ EVERDAL_API_URL: 'ftp://x.example/' })), /EVERDAL_API_URL must start with/);
  // Without a scheme the URL constructor itself throws; cleartextHosts catches that and throws
  // again with the setting's name.
  assert.throws(() => cleartextHosts(serviceUrls({ EVERDAL_TIME_URL: 'svc/time' })), /EVERDAL_TIME_URL is not a URL/);
});

test('the network security config refuses cleartext by default and names each allowed host', () => {
  // With no hosts the domain-config block is left out altogether, and that block is where
  // cleartextTrafficPermitted="true" would stand.
  const none = networkSecurityConfig([]);
  assert.match(none, /<base-config cleartextTrafficPermitted="false" \/>/);
  assert.doesNotMatch(none, /cleartextTrafficPermitted="true"/);
  const two = networkSecurityConfig(['10.0.0.2', 'svc.example']);
  // The hosts come out in the order given, as sorting is done earlier by cleartextHosts.
  // includeSubdomains="false" keeps the permission to the exact name.
  assert.deepEqual([...two.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]), ['10.0.0.2', 'svc.example']);
});

test('a release build refuses every http:// and every loopback address, and nothing when all are https:// elsewhere', () => {
  const cases = [
    [{ EVERDAL_API_URL: 'https://svc.example/api/', EVERDAL_TIME_URL: 'https://svc.example/time' }, []],
    // the defaults: the reference service on this machine, over http
    [{}, ['EVERDAL_API_URL:http', 'EVERDAL_API_URL:device', 'EVERDAL_UPLOAD_URL:http', 'EVERDAL_UPLOAD_URL:device', 'EVERDAL_TIME_URL:http', 'EVERDAL_TIME_URL:device']],
    [{ EVERDAL_API_URL: 'https://svc.example/api/', EVERDAL_UPLOAD_URL: 'http://svc.example/api/', EVERDAL_TIME_URL: 'https://svc.example/time' }, ['EVERDAL_UPLOAD_URL:http']],
    [{ EVERDAL_API_URL: 'https://127.0.0.1/api/', EVERDAL_TIME_URL: 'https://svc.example/time' }, ['EVERDAL_API_URL:device', 'EVERDAL_UPLOAD_URL:device']],
  ];
  const kind = (p) => `${p.split('=')[0]}:${p.includes(' is http://') ? 'http' : 'device'}`;
  for (const [env, want] of cases) assert.deepEqual(releaseProblems(serviceUrls(env)).map(kind), want, JSON.stringify(env));
  assert.match(releaseProblems(serviceUrls({}))[0], /^EVERDAL_API_URL=http:\/\/localhost:8100\/api\/ is http:\/\/: .*unencrypted; use https:\/\//);
});

test('loopback names are this device, whatever their spelling', () => {
  /** @type {Array<[string, boolean]>} */
  const cases = [
    ['localhost', true], ['LOCALHOST', true], ['app.localhost', true], ['127.0.0.1', true], ['127.9.8.7', true], ['[::1]', true],
    ['0.0.0.0', true], ['[::ffff:127.0.0.1]', true], ['[::ffff:7f00:1]', true],
    ['svc.example', false], ['localhost.example', false], ['10.0.0.2', false], ['192.168.1.20', false], ['[fd00::5]', false], ['128.0.0.1', false],
  ];
  for (const [host, loop] of cases) assert.equal(isLoopback(host), loop, host);
  // what URL parsing makes of shorthand forms
  assert.equal(isLoopback(new URL('https://127.1/').hostname), true);
  // URL parsing shortens this to [::1] and keeps the brackets in hostname, so isLoopback has to
  // strip them before it compares.
  assert.equal(isLoopback(new URL('https://[0:0:0:0:0:0:0:1]/').hostname), true);
});

test('npm run android:sync -- --release stops before building when an address is http:// or loopback', () => {
  const env = { ...process.env, EVERDAL_API_URL: 'http://192.168.1.20:8100/api/', EVERDAL_TIME_URL: 'https://localhost/time' };
  /** @type {Array<[string[], Record<string, string>]>} */
  const ways = [[['--release'], {}], [[], { EVERDAL_RELEASE: '1' }]];
  for (const [args, extra] of ways) {
    // If the script got past the check and ran on into a build, the timeout would kill it; status
    // is then null and the next assertion fails.
    const run = spawnSync(process.execPath, ['scripts/android-sync.mjs', ...args], { cwd: ROOT, encoding: 'utf8', env: { ...env, ...extra }, timeout: 30_000 });
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stderr, /a release build refuses these service addresses/);
    assert.match(run.stderr, /EVERDAL_API_URL=http:\/\/192\.168\.1\.20:8100\/api\/ is http:\/\//);
    assert.match(run.stderr, /EVERDAL_TIME_URL=https:\/\/localhost\/time names this device/);
    // The release check exits before ensureTools, which logs "installing" when it has to fetch the
    // CLI, and before the web build.
    assert.doesNotMatch(run.stdout, /npm run build|installing/);
  }
});

test('the app package allows mixed content exactly when some service address is http://', () => {
  const base = { appId: 'id.everdal.mt', webDir: 'www', android: { allowMixedContent: true, loggingBehavior: 'none' } };
  // A setting already in the project's file is removed when no host needs it, while its neighbours
  // in the android section stay.
  assert.deepEqual(runtimeConfig(base, []), { appId: 'id.everdal.mt', webDir: 'www', android: { loggingBehavior: 'none' } });
  // The strict deepEqual tells a missing key from one set to undefined or {}, so runtimeConfig has
  // to delete an android section that ends up empty.
  assert.deepEqual(runtimeConfig({ appId: 'x' }, []), { appId: 'x' });
  assert.deepEqual(runtimeConfig({ appId: 'x' }, ['10.0.0.2']), { appId: 'x', android: { allowMixedContent: true } });
  const project = JSON.parse(readFileSync(new URL('../../capacitor.config.json', import.meta.url), 'utf8'));
  assert.equal(runtimeConfig(project, cleartextHosts(serviceUrls({ EVERDAL_API_URL: 'https://s.example/', EVERDAL_TIME_URL: 'https://s.example/t' }))).android, undefined);
});

test('the session store is the file Capacitor Preferences keeps, and both backup rule sets leave it out', () => {
  const java = readFileSync(new URL('../../node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java', import.meta.url), 'utf8');
  // The group name is read from the installed plugin's source, so a plugin update that renames it
  // fails here instead of silently letting the session store into backups. If the pattern finds
  // nothing, the left side becomes "undefined.xml" and fails too.
  assert.equal(`${/DEFAULTS\.group = "([^"]+)"/.exec(java)?.[1]}.xml`, SESSION_STORE_FILE);
  const excluded = (doc, section) =>
    [...doc.querySelectorAll(`${section} exclude`)].map((e) => `${e.getAttribute('domain')}/${e.getAttribute('path')}`);
  const want = [`sharedpref/${SESSION_STORE_FILE}`];
  assert.deepEqual(excluded(parse(backupRules()), 'full-backup-content'), want);
  assert.deepEqual(excluded(parse(dataExtractionRules()), 'cloud-backup'), want);
  assert.deepEqual(excluded(parse(dataExtractionRules()), 'device-transfer'), want);
  // an <include> would turn the rules into a list of the only files kept
  assert.equal(parse(backupRules()).querySelectorAll('include').length + parse(dataExtractionRules()).querySelectorAll('include').length, 0);
});

test('android:apk finds the SDK as Gradle would, and stops with a clear message without one', () => {
  // Stands in for the disk, so the rows give the same result on a machine with or without an SDK.
  const isDir = (dir) => dir === '/opt/sdk' || dir === 'C:\\sdk';
  const cases = [
    [{ ANDROID_HOME: '/opt/sdk' }, '', '/opt/sdk'],
    [{ ANDROID_SDK_ROOT: '/opt/sdk' }, '', '/opt/sdk'],
    [{}, '# written by Android Studio\nsdk.dir=/opt/sdk\n', '/opt/sdk'],
    [{}, 'sdk.dir=C\\:\\\\sdk', 'C:\\sdk'],
    [{ ANDROID_HOME: '/gone' }, 'sdk.dir=/opt/sdk', /ANDROID_HOME names \/gone, which is not a folder/],
    [{}, '', /needs the Android SDK, and none is set/],
  ];
  // A string is the folder expected, a RegExp the error expected. The /gone row throws although
  // sdk.dir is good: the first setting named is final, with no fallback to the next. In the C: row
  // the file's text is C\:\\sdk, which unescapes to C:\sdk.
  for (const [env, props, want] of cases) {
    if (typeof want === 'string') assert.equal(sdkDir(env, props, isDir), want, JSON.stringify([env, props]));
    else assert.throws(() => sdkDir(env, props, isDir), want, JSON.stringify([env, props]));
  }
  assert.equal(localSdkDir('ndk.dir=/x'), undefined);
  assert.equal(releaseApk({}), 'android/app/build/outputs/apk/release/app-release-unsigned.apk');
  assert.equal(releaseApk({ EVERDAL_KEYSTORE: '/k.jks' }), 'android/app/build/outputs/apk/release/app-release.apk');

  // ANDROID_HOME is taken before sdk.dir: on a machine with an SDK this still stops at once
  const env = { ...process.env, ANDROID_HOME: '/nonexistent/android-sdk' };
  const run = spawnSync(process.execPath, ['scripts/android-apk.mjs'], { cwd: ROOT, encoding: 'utf8', env, timeout: 30_000 });
  assert.equal(run.status, 1);
  // The script looks for the SDK before it tries Java, so this holds without a JDK as well. The ^
  // requires the message to be the first thing on stderr, with no stack trace or "Error:" before
  // it.
  assert.match(run.stderr, /^android:apk needs the Android SDK: ANDROID_HOME names \/nonexistent\/android-sdk, which is not a folder/);
});

test('package names for the installed-app query come from EVERDAL_ANDROID_PACKAGES', () => {
  assert.deepEqual(queryPackages({}), DEFAULT_PACKAGES);
  // Commas, spaces and line breaks all separate names, and the empty pieces between them are
  // dropped. Sorting and removing duplicates keep the manifest the same however the setting is
  // ordered.
  assert.deepEqual(queryPackages({ EVERDAL_ANDROID_PACKAGES: ' com.b.app, com.a.app com.b.app\n' }), ['com.a.app', 'com.b.app']);
  // The comma splits this into two names, and the message lists just the bad one.
  assert.throws(() => queryPackages({ EVERDAL_ANDROID_PACKAGES: 'com.ok.app,"><x' }), /not Android package names: "><x/);
});

test('the generated manifest passes the check', () => {
  const packages = ['com.a.app', 'com.b.app'];
  // Ties the generator to the checker: a change to what one writes or the other demands has to be
  // made in both.
  assert.deepEqual(manifestProblems(androidManifest(packages), packages), []);
});

test('the check names what a manifest lacks or has too much', () => {
  // Each row below spoils this manifest by one replace. If the template's wording changes so that
  // the search text is no longer found, replace returns it unchanged, no problem is reported and
  // the row fails, so the rows must follow the template.
  const good = androidManifest(['com.a.app']);
  /** @type {Array<[string, RegExp]>} */
  const cases = [
    [good.replace(/\s*<uses-permission android:name="android.permission.CAMERA" \/>/, ''), /missing <uses-permission android:name="android.permission.CAMERA"/],
    [good.replace(' android:maxSdkVersion="32"', ''), /READ_EXTERNAL_STORAGE should have maxSdkVersion 32/],
    [good.replace('android:screenOrientation="portrait"', ''), /not android:screenOrientation="portrait"/],
    [good.replace('android:networkSecurityConfig="@xml/network_security_config"', 'android:usesCleartextTraffic="true"'), /lacks android:networkSecurityConfig/],
    [good.replace('<queries>', '<uses-permission android:name="android.permission.QUERY_ALL_PACKAGES" />\n<queries>'), /QUERY_ALL_PACKAGES is declared/],
    [good.replace(' android:dataExtractionRules="@xml/data_extraction_rules"', ''), /lacks android:dataExtractionRules="@xml\/data_extraction_rules"/],
    [good.replace('@xml/backup_rules', '@xml/other_rules'), /lacks android:fullBackupContent="@xml\/backup_rules"/],
    [good.replace('com.a.app', 'com.z.app'), /missing <package android:name="com.a.app"\/>/],
    // a permission inside a comment does not count
    [good.replace('<uses-permission android:name="android.permission.INTERNET" />', '<!-- <uses-permission android:name="android.permission.INTERNET" /> -->'), /missing .*INTERNET/],
  ];
  for (const [xml, problem] of cases) {
    const problems = manifestProblems(xml, ['com.a.app']);
    assert.ok(problems.some((p) => problem.test(p)), `${problem}: got ${JSON.stringify(problems)}`);
  }
});

test('the Capacitor settings keep requests in the web view at its https://localhost origin', () => {
  const config = JSON.parse(readFileSync(new URL('../../capacitor.config.json', import.meta.url), 'utf8'));
  assert.deepEqual(configProblems(config), []);
  /** @type {Array<[object, RegExp]>} */
  const cases = [
    [{ plugins: { CapacitorHttp: { enabled: true } } }, /enables CapacitorHttp/],
    [{ server: { androidScheme: 'http' } }, /androidScheme "http"/],
    [{ server: { hostname: 'app.example' } }, /sets server.hostname/],
    [{ server: { cleartext: true } }, /sets server.cleartext/],
    [{ android: { allowMixedContent: true } }, /sets android.allowMixedContent/],
  ];
  // The spread is shallow: a row's server or android object replaces the project's whole section
  // instead of merging into it.
  for (const [over, problem] of cases) assert.match(configProblems({ ...config, ...over }).join('\n'), problem);
});

test('the version name comes from package.json and the code from EVERDAL_VERSION_CODE', () => {
  // versionedGradle finds each entry by the line break and indentation before it, so the sample
  // keeps the layout of a real build.gradle.
  const gradle = 'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n}\n';
  assert.equal(versionedGradle(gradle, '1.2.3', 42), 'android {\n    defaultConfig {\n        versionCode 42\n        versionName "1.2.3"\n    }\n}\n');
  assert.throws(() => versionedGradle('android {}', '1.2.3', 1), /no versionCode\/versionName/);
  assert.equal(versionCode({}), 1);
  assert.equal(versionCode({ EVERDAL_VERSION_CODE: '42' }), 42);
  // 2100000001 has ten digits and passes the pattern, so it is the numeric limit that stops it;
  // the others fail the pattern, 042 for its leading zero.
  for (const bad of ['0', '-3', '1.5', '042', 'x', '2100000001']) assert.throws(() => versionCode({ EVERDAL_VERSION_CODE: bad }), /EVERDAL_VERSION_CODE/, bad);
});

test('the written XML files parse as XML', () => {
  const files = {
    manifest: androidManifest(['com.a.app']),
    'no cleartext': networkSecurityConfig([]),
    'two hosts': networkSecurityConfig(['10.0.0.2', 'svc.example']),
    'backup rules': backupRules(),
    'data extraction rules': dataExtractionRules(),
  };
  for (const [name, xml] of Object.entries(files)) {
    const doc = parse(xml);
    assert.equal(doc.getElementsByTagName('parsererror').length, 0, name);
  }
  const manifest = parse(files.manifest);
  // The attribute is looked up by its full name, prefix included, as it is written in the
  // manifest.
  assert.equal(manifest.querySelector('activity').getAttribute('android:screenOrientation'), 'portrait');
});
