// npm start: build the web app when www/ is missing, older than src/, or built with other
// settings (any of those scripts/build.mjs reads, listed in build-settings.mjs), then run the
// reference service, which serves the app, the web service, the time server and the geocoder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rebuildReason, settingsStamp, startSettings } from './build-settings.mjs';

const port = process.env.PORT || '8100';

function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

const base = `http://localhost:${port}`;
const settings = startSettings(process.env, base);
const index = path.join('www', 'index.html');
// Written after each build here; a build made otherwise (npm run build) has none and is redone.
const stamp = path.join('www', '.build-settings.json');
const reason = rebuildReason({
  builtAt: existsSync(index) ? statSync(index).mtimeMs : null,
  newestSource: newestIn('src'),
  stamp: existsSync(stamp) ? readFileSync(stamp, 'utf8') : null,
  settings,
});

if (reason) {
  console.log(`Building the web app into www/ (${reason}) ...`);
  // An empty setting is one left out: the build bakes in nothing for it.
  const env = { ...process.env, ...settings };
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, settingsStamp(settings));
}

// tsx as a loader in one node process (not through npx, which leaves the server running
// when it is itself stopped), so the forwarded signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
