// npm start: build the web app when www/ is missing or older than src/, then run the
// reference service, which serves the app, the web service, the time server and the geocoder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

const index = path.join('www', 'index.html');
if (!existsSync(index) || statSync(index).mtimeMs < newestIn('src')) {
  console.log('Building the web app into www/ ...');
  const base = `http://localhost:${port}`;
  const env = {
    ...process.env,
    EVERDAL_API_URL: process.env.EVERDAL_API_URL || `${base}/api/`,
    EVERDAL_TIME_URL: process.env.EVERDAL_TIME_URL || `${base}/time`,
    EVERDAL_GEOCODER_URL: process.env.EVERDAL_GEOCODER_URL || `${base}/reverse`,
  };
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// tsx as a loader in one node process (not through npx, which leaves the server running
// when it is itself stopped), so the forwarded signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
