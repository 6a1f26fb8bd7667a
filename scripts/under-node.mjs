// node scripts/under-node.mjs <version> <command> [args...]: runs the command under Node.js <version>
// (from the npm registry, kept in a cache folder) in a throwaway copy of the project. The copy's
// node_modules links to every package of the project's own but better-sqlite3: a native module is
// built for one Node.js, so the copy gets its own, built once per Node.js and kept in the cache.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNode, run, toolsDir } from './node-release.mjs';

const NATIVE = 'better-sqlite3';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [version, cmd, ...args] = process.argv.slice(2);
if (!version || !cmd) {
  console.error('usage: node scripts/under-node.mjs <version> <command> [args...]');
  process.exit(2);
}

const cache = join(toolsDir(root, 'everdal-node'), `node-${version}`);
const { home, env } = ensureNode({ version, dir: cache });

// The project's files as git sees them (committed or new, none it ignores): no build output, no caches.
const copy = mkdtempSync(join(tmpdir(), `everdal-node-${version}-`));
const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
for (const file of files.split('\0')) {
  if (file && existsSync(join(root, file))) cpSync(join(root, file), join(copy, file), { recursive: true });
}

const modules = join(root, 'node_modules');
mkdirSync(join(copy, 'node_modules'));
for (const name of readdirSync(modules)) {
  if (name !== NATIVE && name !== '.cache') symlinkSync(join(modules, name), join(copy, 'node_modules', name));
}
const native = join(copy, 'node_modules', NATIVE);
const { version: nativeVersion } = JSON.parse(readFileSync(join(modules, NATIVE, 'package.json'), 'utf8'));
const built = join(cache, `${NATIVE}-${nativeVersion}`);
if (existsSync(built)) {
  cpSync(built, native, { recursive: true });
} else {
  console.log(`building ${NATIVE} ${nativeVersion} for Node.js ${version}`);
  cpSync(join(modules, NATIVE), native, { recursive: true, filter: (src) => src !== join(modules, NATIVE, 'build') });
  // Its own install script: a prebuilt binary where one can be fetched, else compiled against the
  // headers that come with the Node.js package.
  run('npm', ['run', 'install'], { cwd: native, env: { ...env, npm_config_nodedir: home } });
  rmSync(built + '.part', { recursive: true, force: true });
  cpSync(native, built + '.part', { recursive: true });
  renameSync(built + '.part', built);
}

console.log(`under Node.js ${version} in ${copy}: ${[cmd, ...args].join(' ')}`);
const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: copy, env });
rmSync(copy, { recursive: true, force: true });
process.exit(res.status ?? 1);
