// npm start: build the web app when www/ is missing, older than src/, or built with other
// settings, then run the reference service, which serves the app, the web service, the time
// server and the geocoder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
// The settings the build bakes into the app; the upload URL follows the API URL unless set.
const settings = {
  EVERDAL_API_URL: process.env.EVERDAL_API_URL || `${base}/api/`,
  EVERDAL_UPLOAD_URL: process.env.EVERDAL_UPLOAD_URL || '',
  EVERDAL_TIME_URL: process.env.EVERDAL_TIME_URL || `${base}/time`,
  EVERDAL_SURVEY_URL: process.env.EVERDAL_SURVEY_URL || '',
  EVERDAL_GEOCODER_URL: process.env.EVERDAL_GEOCODER_URL || `${base}/reverse`,
};
const index = path.join('www', 'index.html');
// Written after each build here; a build made otherwise (npm run build) has none and is redone.
const stamp = path.join('www', '.build-settings.json');
const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
const wanted = JSON.stringify(settings);

if (!existsSync(index) || statSync(index).mtimeMs < newestIn('src') || builtWith !== wanted) {
  console.log('Building the web app into www/ ...');
  const env = { ...process.env };
  for (const [name, value] of Object.entries(settings)) {
    if (value) env[name] = value;
    else delete env[name];
  }
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, wanted);
}

// tsx as a loader in one node process (not through npx, which leaves the server running
// when it is itself stopped), so the forwarded signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
