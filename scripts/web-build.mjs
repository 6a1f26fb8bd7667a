// The build step of npm start (and npm run fleet): build the web app into www/ when it is missing,
// older than src/, or built with other settings (any of those scripts/build.mjs reads, listed in
// build-settings.mjs), with the service URLs pointing at `base` unless set.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rebuildReason, settingsStamp, startSettings } from './build-settings.mjs';

function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** Builds when needed (run from the project's root); false when the build failed. */
export function buildWhenStale(env, base) {
  const settings = startSettings(env, base);
  const index = path.join('www', 'index.html');
  // Written after each build here; a build made otherwise (npm run build) has none and is redone.
  const stamp = path.join('www', '.build-settings.json');
  const reason = rebuildReason({
    builtAt: existsSync(index) ? statSync(index).mtimeMs : null,
    newestSource: newestIn('src'),
    stamp: existsSync(stamp) ? readFileSync(stamp, 'utf8') : null,
    settings,
  });
  if (!reason) return true;
  console.log(`Building the web app into www/ (${reason}) ...`);
  // An empty setting is one left out: the build bakes in nothing for it.
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', env: { ...env, ...settings } });
  if (build.status !== 0) return false;
  writeFileSync(stamp, settingsStamp(settings));
  return true;
}
