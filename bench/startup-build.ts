// Production builds of the app (as shipped, through scripts/build.mjs) and of the blank project
// (ng build blank), each into its own temporary folder, both with the builder's chunk optimiser on
// and the brotli and gzip copies beside their files.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { precompress } from '../scripts/precompress.mjs';

export interface Built {
  /** The folder holding index.html. */
  dir: string;
  /** The builder's own "Initial total" line: raw and estimated transfer (brotli), as printed. */
  builderInitial: string | null;
}

const BUILD_TIMEOUT_MS = 5 * 60_000;

function run(cmd: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A build that hangs must not keep the bench from ending.
    const child = spawn(cmd, args, { cwd, timeout: BUILD_TIMEOUT_MS, env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', NO_COLOR: '1', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve(out);
      const errors = out.split('\n').filter((l) => /ERROR|Error:/.test(l)).slice(0, 8);
      reject(new Error(`${[cmd, ...args].join(' ')} failed (${code})\n    ${errors.join('\n    ')}`));
    });
  });
}

function built(outDir: string, log: string): Built {
  // A string output path makes the builder write into <path>/browser.
  const dir = existsSync(path.join(outDir, 'browser', 'index.html')) ? path.join(outDir, 'browser') : outDir;
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no index.html under ${outDir}`);
  const line = log.split('\n').find((l) => /Initial total/.test(l));
  const cells = line?.split('|').map((c) => c.trim()).filter(Boolean);
  return { dir, builderInitial: cells && cells.length >= 3 ? `${cells[1]} raw, ${cells[2]} brotli` : null };
}

export async function buildApp(root: string, outDir: string): Promise<Built> {
  return built(outDir, await run(process.execPath, ['scripts/build.mjs', '--output-path', outDir], root));
}

export async function buildBlank(root: string, outDir: string): Promise<Built> {
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const blank = built(outDir, await run(process.execPath, [ng, 'build', 'blank', '--output-path', outDir], root));
  // With the app build's compressed copies, so that a server sends both the same way.
  await precompress(blank.dir);
  return blank;
}

/**
 * The app's production build with every service address on `service` (an origin such as
 * http://127.0.0.1:8100): the addresses are read from the environment at build time, and put back after.
 */
export async function buildAppFor(root: string, outDir: string, service: string): Promise<Built> {
  const wanted: Record<string, string> = {
    EVERDAL_API_URL: `${service}/api/`,
    EVERDAL_UPLOAD_URL: `${service}/api/`,
    EVERDAL_TIME_URL: `${service}/time`,
    EVERDAL_GEOCODER_URL: `${service}/reverse`,
  };
  const saved = Object.fromEntries(Object.keys(wanted).map((k) => [k, process.env[k]]));
  Object.assign(process.env, wanted);
  try {
    return await buildApp(root, outDir);
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
