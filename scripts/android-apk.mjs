// npm run android:apk: the release APK in one command where the Android SDK is installed. The SDK
// and a JDK are looked for first (a clear stop where they are missing, as on the machines this
// project is developed on), then npm run android:sync -- --release (which refuses http:// and
// loopback service addresses), then Gradle's assembleRelease. Signing: android/app/everdal.gradle.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { releaseApk, sdkDir } from './android/apk.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fail = (message) => {
  console.error(message);
  process.exit(1);
};

const local = join(root, 'android', 'local.properties');
let sdk;
try {
  sdk = sdkDir(process.env, existsSync(local) ? readFileSync(local, 'utf8') : '', (dir) => existsSync(dir) && statSync(dir).isDirectory());
} catch (err) {
  fail(String(err instanceof Error ? err.message : err));
}

const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
if (spawnSync(java, ['-version'], { stdio: 'ignore' }).status !== 0) {
  fail(`android:apk needs a JDK (21, as the Capacitor project compiles for Java 21): ${java} does not run. Install one and put it on PATH or set JAVA_HOME.`);
}

const env = { ...process.env, ANDROID_HOME: sdk };
const run = (cmd, args, cwd) => {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd, env });
  if (res.status !== 0) fail(`android:apk: ${[cmd, ...args].join(' ')} failed (exit ${res.status ?? res.signal})`);
};
run(process.execPath, [join(root, 'scripts', 'android-sync.mjs'), '--release'], root);
const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
run(gradlew, ['assembleRelease'], join(root, 'android'));

const apk = releaseApk(process.env);
console.log(`android:apk: ${apk}${process.env.EVERDAL_KEYSTORE ? '' : ' (unsigned: set EVERDAL_KEYSTORE and its passwords to sign it; see README)'}`);
