// Production web build into www/, with the EVERDAL_* settings taken from the environment.
import { spawnSync } from 'node:child_process';
import { APP_SETTINGS, BUILDER_SETTINGS, buildSettings } from './build-settings.mjs';

const settings = buildSettings(process.env);
const args = ['ng', 'build', ...process.argv.slice(2)];
for (const name of APP_SETTINGS) {
  if (settings[name]) args.push('--define', `${name}=${JSON.stringify(settings[name])}`);
}
const env = { ...process.env };
for (const name of Object.keys(BUILDER_SETTINGS)) env[name] = settings[name];
const run = spawnSync('npx', args, { stdio: 'inherit', env });
process.exit(run.status ?? 1);
