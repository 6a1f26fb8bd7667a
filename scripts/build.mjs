// Production web build into www/, with the EVERDAL_* settings taken from the environment.
import { spawnSync } from 'node:child_process';

const names = ['EVERDAL_API_URL', 'EVERDAL_UPLOAD_URL', 'EVERDAL_TIME_URL', 'EVERDAL_SURVEY_URL', 'EVERDAL_GEOCODER_URL'];
const args = ['ng', 'build', ...process.argv.slice(2)];
for (const name of names) {
  const value = process.env[name];
  if (value) args.push('--define', `${name}=${JSON.stringify(value)}`);
}
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
