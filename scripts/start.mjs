// npm start: build the web app when www/ is missing, older than src/, or built with other
// settings (scripts/web-build.mjs), then run the reference service, which serves the app, the
// web service, the time server and the geocoder.
import { spawn } from 'node:child_process';
import { buildWhenStale } from './web-build.mjs';

const port = process.env.PORT || '8100';

if (!buildWhenStale(process.env, `http://localhost:${port}`)) process.exit(1);

// tsx as a loader in one node process (not through npx, which leaves the server running
// when it is itself stopped), so the forwarded signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
