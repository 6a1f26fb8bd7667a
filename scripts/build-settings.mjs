// The settings a web build reads from the environment, kept in one place: scripts/build.mjs
// builds with them and scripts/start.mjs rebuilds www/ when any of them differs from last time.

/** The EVERDAL_* settings baked into the app (each one a `declare const` in src/providers/global-var.ts). */
export const APP_SETTINGS = [
  'EVERDAL_API_URL',
  'EVERDAL_UPLOAD_URL',
  'EVERDAL_TIME_URL',
  'EVERDAL_SURVEY_URL',
  'EVERDAL_GEOCODER_URL',
  'EVERDAL_EXTRA_SCREENS',
];

/** Settings of the builder itself, with the value taken when unset. */
export const BUILDER_SETTINGS = {
  // The chunk optimiser merges the many small chunks shared by the lazy screens, so the first
  // screen needs a few files instead of dozens.
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
  // '0' leaves out the brotli and gzip copies (the phone's app package carries none).
  EVERDAL_PRECOMPRESS: '1',
};

/** Every setting scripts/build.mjs reads, by name, with the value it uses ('' for an app setting left out). */
export function buildSettings(env) {
  const settings = {};
  for (const name of APP_SETTINGS) settings[name] = env[name] || '';
  for (const [name, fallback] of Object.entries(BUILDER_SETTINGS)) settings[name] = env[name] ?? fallback;
  return settings;
}

/**
 * What npm start builds with: the environment's settings, the service URLs defaulting to the
 * reference service at `base` (the upload URL follows the API URL in the app unless set).
 */
export function startSettings(env, base) {
  const defaults = {
    EVERDAL_API_URL: `${base}/api/`,
    EVERDAL_TIME_URL: `${base}/time`,
    EVERDAL_GEOCODER_URL: `${base}/reverse`,
  };
  const settings = buildSettings(env);
  for (const [name, value] of Object.entries(defaults)) settings[name] ||= value;
  return settings;
}

/** The text npm start writes beside a build it made, to compare with the next start's settings. */
export function settingsStamp(settings) {
  return JSON.stringify(settings);
}

/**
 * Why www/ must be built again, or null when it is current: no build yet, sources newer than the
 * build, or a build made with other settings (or by other means, which leaves no stamp).
 */
export function rebuildReason({ builtAt, newestSource, stamp, settings }) {
  if (builtAt === null) return 'no build yet';
  if (builtAt < newestSource) return 'sources changed since the last build';
  if (stamp !== settingsStamp(settings)) return 'built with other settings';
  return null;
}
