// What the Android project takes from the EVERDAL_* build settings: the hosts the web view may
// reach over cleartext, the package names the installed-app query may see, and the manifest.

/** The same defaults as src/providers/global-var.ts. */
export const DEFAULT_URLS = {
  EVERDAL_API_URL: 'http://localhost:8100/api/',
  EVERDAL_TIME_URL: 'http://localhost:8100/time',
};

/** The reference service's list of forbidden apps, used when EVERDAL_ANDROID_PACKAGES is not set. */
export const DEFAULT_PACKAGES = ['com.example.fakegps', 'com.example.mocklocation', 'com.example.gpsjoystick'];

/** The URLs the phone calls: JSON calls, uploads, time server (the geocoder URL is web-only). */
export function serviceUrls(env) {
  const api = env.EVERDAL_API_URL || DEFAULT_URLS.EVERDAL_API_URL;
  return {
    EVERDAL_API_URL: api,
    EVERDAL_UPLOAD_URL: env.EVERDAL_UPLOAD_URL || api,
    EVERDAL_TIME_URL: env.EVERDAL_TIME_URL || DEFAULT_URLS.EVERDAL_TIME_URL,
  };
}

/** Host names of the http:// service URLs, sorted, each once. Throws on a URL that is not http(s). */
export function cleartextHosts(urls) {
  const hosts = new Set();
  for (const [name, value] of Object.entries(urls)) {
    let url;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} is not a URL: ${value}`);
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
    else if (url.protocol !== 'https:') throw new Error(`${name} must start with http:// or https://: ${value}`);
  }
  return [...hosts].sort();
}

/** Whether a host name is this device: on a phone that is the phone itself, never the service. */
export function isLoopback(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:(127\.|7f)/.test(host)
  );
}

/** Why a release build refuses its service addresses: each http:// and each loopback one is a reason. Empty: none. */
export function releaseProblems(urls) {
  const problems = [];
  for (const [name, value] of Object.entries(urls)) {
    const url = new URL(value);
    if (url.protocol === 'http:') problems.push(`${name}=${value} is http://: logins, the request key and photos would travel unencrypted; use https://`);
    if (isLoopback(url.hostname)) problems.push(`${name}=${value} names this device (${url.hostname}), which on a phone is the phone itself; use the service's address`);
  }
  return problems;
}

/**
 * The Capacitor settings the app package carries: the project's, with android.allowMixedContent
 * only when a service address is http:// (the https://localhost page may then reach those hosts).
 */
export function runtimeConfig(config, hosts) {
  const android = { ...config.android };
  delete android.allowMixedContent;
  if (hosts.length) android.allowMixedContent = true;
  const out = { ...config, android };
  if (!Object.keys(android).length) delete out.android;
  return out;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** EVERDAL_ANDROID_PACKAGES: package names separated by commas or spaces. */
export function queryPackages(env) {
  const raw = env.EVERDAL_ANDROID_PACKAGES;
  if (raw === undefined || raw.trim() === '') return [...DEFAULT_PACKAGES];
  const names = [...new Set(raw.split(/[\s,]+/).filter(Boolean))].sort();
  const bad = names.filter((n) => !PACKAGE_NAME.test(n));
  if (bad.length) throw new Error(`EVERDAL_ANDROID_PACKAGES holds names that are not Android package names: ${bad.join(', ')}`);
  return names;
}

const xmlEscape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Cleartext is refused everywhere but on the configured http:// hosts. */
export function networkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run android:sync from the EVERDAL_* settings; edits here are overwritten. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`        <domain includeSubdomains="false">${xmlEscape(host)}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * The session store's file: Capacitor Preferences keeps its default group in the shared
 * preferences file "CapacitorStorage" (@capacitor/preferences, PreferencesConfiguration.java). It
 * holds the request key, so it stays out of cloud backups and of transfers to a new phone.
 */
export const SESSION_STORE_FILE = 'CapacitorStorage.xml';

const WRITTEN = '<!-- Written by npm run android:sync (scripts/android/settings.mjs); edits here are overwritten. -->';

/** Auto Backup rules of Android 11 and older (android:fullBackupContent). */
export function backupRules() {
  return `<?xml version="1.0" encoding="utf-8"?>
${WRITTEN}
<full-backup-content>
    <exclude domain="sharedpref" path="${SESSION_STORE_FILE}" />
</full-backup-content>
`;
}

/** Backup and device-transfer rules of Android 12 and later (android:dataExtractionRules). */
export function dataExtractionRules() {
  return `<?xml version="1.0" encoding="utf-8"?>
${WRITTEN}
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="sharedpref" path="${SESSION_STORE_FILE}" />
    </cloud-backup>
    <device-transfer>
        <exclude domain="sharedpref" path="${SESSION_STORE_FILE}" />
    </device-transfer>
</data-extraction-rules>
`;
}

/** Permissions the app asks for; the last one only on phones older than Android 13. */
export const PERMISSIONS = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

/** The whole manifest: the CLI writes it once at `cap add` and never again, so the sync owns it. */
export function androidManifest(packages) {
  const perms = PERMISSIONS.map(
    (p) => `    <uses-permission android:name="${p.name}"${p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''} />`,
  );
  const queries = packages.map((p) => `        <package android:name="${xmlEscape(p)}" />`);
  return `<?xml version="1.0" encoding="utf-8"?>
${WRITTEN}
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <application
        android:allowBackup="true"
        android:fullBackupContent="@xml/backup_rules"
        android:dataExtractionRules="@xml/data_extraction_rules"
        tools:targetApi="31"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:roundIcon="@mipmap/ic_launcher_round"
        android:supportsRtl="true"
        android:networkSecurityConfig="@xml/network_security_config"
        android:theme="@style/AppTheme">

        <activity
            android:configChanges="orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation|density"
            android:name=".MainActivity"
            android:label="@string/title_activity_main"
            android:theme="@style/AppTheme.NoActionBarLaunch"
            android:launchMode="singleTask"
            android:screenOrientation="portrait"
            android:exported="true">

            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>

        </activity>

        <provider
            android:name="androidx.core.content.FileProvider"
            android:authorities="\${applicationId}.fileprovider"
            android:exported="false"
            android:grantUriPermissions="true">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths"></meta-data>
        </provider>

        <!-- Lets Google Play services install the photo picker on older phones (the camera plugin picks through it). -->
        <service android:name="com.google.android.gms.metadata.ModuleDependencies"
            android:enabled="false"
            android:exported="false"
            tools:ignore="MissingClass">
            <intent-filter>
                <action android:name="com.google.android.gms.metadata.MODULE_DEPENDENCIES" />
            </intent-filter>
            <meta-data android:name="photopicker_activity:0:required" android:value="" />
        </service>
    </application>

${perms.join('\n')}

    <!-- The installed-app check sees only these packages (EVERDAL_ANDROID_PACKAGES). -->
    <queries>
${queries.join('\n')}
    </queries>
</manifest>
`;
}

/** EVERDAL_VERSION_CODE: the whole number Android compares between installs (default 1). */
export function versionCode(env) {
  const raw = env.EVERDAL_VERSION_CODE;
  if (raw === undefined || raw === '') return 1;
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2100000000) throw new Error(`EVERDAL_VERSION_CODE must be a whole number from 1 to 2100000000: ${raw}`);
  return Number(raw);
}

/** app/build.gradle with the package's version name and the version code, which the side menu shows. */
export function versionedGradle(text, name, code) {
  const out = text.replace(/(\n\s*versionCode )\S+/, `$1${code}`).replace(/(\n\s*versionName )"[^"]*"/, `$1${JSON.stringify(name)}`);
  if (!/\n\s*versionCode \d+/.test(out) || !out.includes(`versionName ${JSON.stringify(name)}`)) throw new Error('app/build.gradle has no versionCode/versionName lines');
  return out;
}
