// What npm run android:apk needs before it starts: the Android SDK's folder, and where its APK lands.

/** sdk.dir of android/local.properties (the file Android Studio writes), or undefined. */
export function localSdkDir(text) {
  const line = /^\s*sdk\.dir\s*[=:]\s*(.+?)\s*$/m.exec(text ?? '');
  // the file is a Java properties file: "\:" and "\\" are escapes
  return line ? line[1].replace(/\\(.)/g, '$1') : undefined;
}

/**
 * The SDK folder Gradle will use: ANDROID_HOME, else ANDROID_SDK_ROOT, else sdk.dir of
 * android/local.properties; the first one named is taken, and it must exist. Returns the folder or
 * throws with what was looked at.
 */
export function sdkDir(env, localProperties, isDir) {
  const named = [
    ['ANDROID_HOME', env.ANDROID_HOME],
    ['ANDROID_SDK_ROOT', env.ANDROID_SDK_ROOT],
    ['sdk.dir in android/local.properties', localSdkDir(localProperties)],
  ].find(([, dir]) => dir);
  const help =
    'Install the Android SDK (platform 36 with its build tools, e.g. through Android Studio or the command-line tools) ' +
    'and set ANDROID_HOME to its folder; .github/workflows/android.yml builds the APK on a runner that has it.';
  if (!named) throw new Error(`android:apk needs the Android SDK, and none is set: neither ANDROID_HOME, ANDROID_SDK_ROOT nor sdk.dir in android/local.properties. ${help}`);
  const [from, dir] = named;
  if (!isDir(dir)) throw new Error(`android:apk needs the Android SDK: ${from} names ${dir}, which is not a folder. ${help}`);
  return dir;
}

/** The APK Gradle's assembleRelease writes: signed when a keystore was given. */
export function releaseApk(env) {
  return `android/app/build/outputs/apk/release/${env.EVERDAL_KEYSTORE ? 'app-release.apk' : 'app-release-unsigned.apk'}`;
}
