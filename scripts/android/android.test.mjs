// node --test scripts/android: the Android settings and the manifest check.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { configProblems, manifestProblems } from '../check-android.mjs';
import {
  DEFAULT_PACKAGES,
  androidManifest,
  cleartextHosts,
  networkSecurityConfig,
  queryPackages,
  releaseWarnings,
  serviceUrls,
  versionCode,
  versionedGradle,
} from './settings.mjs';

test('cleartext is allowed exactly for the hosts of http:// service URLs', () => {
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
  assert.equal(serviceUrls({ EVERDAL_API_URL: 'http://a.example/api/' }).EVERDAL_UPLOAD_URL, 'http://a.example/api/');
});

test('a service URL that is not http(s) stops the sync', () => {
  assert.throws(() => cleartextHosts(serviceUrls({ EVERDAL_API_URL: 'ftp://x.example/' })), /EVERDAL_API_URL must start with/);
  assert.throws(() => cleartextHosts(serviceUrls({ EVERDAL_TIME_URL: 'svc/time' })), /EVERDAL_TIME_URL is not a URL/);
});

test('the network security config refuses cleartext by default and names each allowed host', () => {
  const none = networkSecurityConfig([]);
  assert.match(none, /<base-config cleartextTrafficPermitted="false" \/>/);
  assert.doesNotMatch(none, /cleartextTrafficPermitted="true"/);
  const two = networkSecurityConfig(['10.0.0.2', 'svc.example']);
  assert.deepEqual([...two.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]), ['10.0.0.2', 'svc.example']);
});

test('a release build warns for each http:// address and for none when all are https://', () => {
  const warn = releaseWarnings(serviceUrls({ EVERDAL_API_URL: 'https://svc.example/api/', EVERDAL_UPLOAD_URL: 'http://svc.example/api/' }));
  assert.equal(warn.length, 2); // upload and the default time server
  assert.match(warn[0], /^warning: release build with EVERDAL_UPLOAD_URL=http:\/\/svc\.example\/api\//);
  const safe = { EVERDAL_API_URL: 'https://svc.example/api/', EVERDAL_TIME_URL: 'https://svc.example/time' };
  assert.deepEqual(releaseWarnings(serviceUrls(safe)), []);
});

test('package names for the installed-app query come from EVERDAL_ANDROID_PACKAGES', () => {
  assert.deepEqual(queryPackages({}), DEFAULT_PACKAGES);
  assert.deepEqual(queryPackages({ EVERDAL_ANDROID_PACKAGES: ' com.b.app, com.a.app com.b.app\n' }), ['com.a.app', 'com.b.app']);
  assert.throws(() => queryPackages({ EVERDAL_ANDROID_PACKAGES: 'com.ok.app,"><x' }), /not Android package names: "><x/);
});

test('the generated manifest passes the check', () => {
  const packages = ['com.a.app', 'com.b.app'];
  assert.deepEqual(manifestProblems(androidManifest(packages), packages), []);
});

test('the check names what a manifest lacks or has too much', () => {
  const good = androidManifest(['com.a.app']);
  const cases = [
    [good.replace(/\s*<uses-permission android:name="android.permission.CAMERA" \/>/, ''), /missing <uses-permission android:name="android.permission.CAMERA"/],
    [good.replace(' android:maxSdkVersion="32"', ''), /READ_EXTERNAL_STORAGE should have maxSdkVersion 32/],
    [good.replace('android:screenOrientation="portrait"', ''), /not android:screenOrientation="portrait"/],
    [good.replace('android:networkSecurityConfig="@xml/network_security_config"', 'android:usesCleartextTraffic="true"'), /lacks android:networkSecurityConfig/],
    [good.replace('<queries>', '<uses-permission android:name="android.permission.QUERY_ALL_PACKAGES" />\n<queries>'), /QUERY_ALL_PACKAGES is declared/],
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
  const cases = [
    [{ plugins: { CapacitorHttp: { enabled: true } } }, /enables CapacitorHttp/],
    [{ server: { androidScheme: 'http' } }, /androidScheme "http"/],
    [{ server: { hostname: 'app.example' } }, /sets server.hostname/],
    [{ server: { cleartext: true } }, /sets server.cleartext/],
  ];
  for (const [over, problem] of cases) assert.match(configProblems({ ...config, ...over }).join('\n'), problem);
});

test('the version name comes from package.json and the code from EVERDAL_VERSION_CODE', () => {
  const gradle = 'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n}\n';
  assert.equal(versionedGradle(gradle, '1.2.3', 42), 'android {\n    defaultConfig {\n        versionCode 42\n        versionName "1.2.3"\n    }\n}\n');
  assert.throws(() => versionedGradle('android {}', '1.2.3', 1), /no versionCode\/versionName/);
  assert.equal(versionCode({}), 1);
  assert.equal(versionCode({ EVERDAL_VERSION_CODE: '42' }), 42);
  for (const bad of ['0', '-3', '1.5', '042', 'x', '2100000001']) assert.throws(() => versionCode({ EVERDAL_VERSION_CODE: bad }), /EVERDAL_VERSION_CODE/, bad);
});

test('the written XML files parse as XML', () => {
  const { DOMParser } = new JSDOM('').window;
  const files = {
    manifest: androidManifest(['com.a.app']),
    'no cleartext': networkSecurityConfig([]),
    'two hosts': networkSecurityConfig(['10.0.0.2', 'svc.example']),
  };
  for (const [name, xml] of Object.entries(files)) {
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    assert.equal(doc.getElementsByTagName('parsererror').length, 0, name);
  }
  const manifest = new DOMParser().parseFromString(files.manifest, 'application/xml');
  assert.equal(manifest.querySelector('activity').getAttribute('android:screenOrientation'), 'portrait');
});
