// Production web build into www/, with the EVERDAL_* settings taken from the environment.
import { spawnSync } from 'node:child_process';

const names = [
  'EVERDAL_API_URL', 'EVERDAL_UPLOAD_URL', 'EVERDAL_TIME_URL', 'EVERDAL_SURVEY_URL', 'EVERDAL_GEOCODER_URL', 'EVERDAL_EXTRA_SCREENS',
];
const args = ['ng', 'build', ...process.argv.slice(2)];
for (const name of names) {
  const value = process.env[name];
  if (value) args.push('--define', `${name}=${JSON.stringify(value)}`);
}
// The builder's chunk optimiser merges the many small chunks shared by the lazy screens, so the
// first screen needs a few files instead of dozens.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const run = spawnSync('npx', args, { stdio: 'inherit', env });
process.exit(run.status ?? 1);
