import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { AXE_DIR } from './axe';
import { chromeBinary, freePort, ROOT, SCREENSHOTS } from './env';

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
    port: number;
  }
}

/**
 * Builds the web app once, with every service URL pointing at one loopback port.
 * The URLs are baked into the bundle, so every test file starts its service on that same port.
 */
export default async function setup(project: TestProject) {
  chromeBinary(); // fail early, before a minute of building, when there is no browser
  rmSync(SCREENSHOTS, { recursive: true, force: true }); // no pictures left from an earlier run
  rmSync(AXE_DIR, { recursive: true, force: true }); // nor states checked by one
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), 'everdal-e2e-web-'));
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      EVERDAL_API_URL: `${base}/api/`,
      EVERDAL_UPLOAD_URL: `${base}/api/`,
      EVERDAL_TIME_URL: `${base}/time`,
      EVERDAL_GEOCODER_URL: `${base}/reverse`,
      EVERDAL_EXTRA_SCREENS: '1',
      NG_CLI_ANALYTICS: 'false',
    },
  });
  if (build.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`web build failed (exit ${build.status}):\n${build.stdout}\n${build.stderr}`);
  }
  // A string --output-path keeps the builder's "browser" sub-folder.
  const webDir = existsSync(join(outDir, 'browser', 'index.html')) ? join(outDir, 'browser') : outDir;
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`web build wrote no index.html under ${outDir}`);
  console.log(`e2e: web app built in ${((Date.now() - started) / 1000).toFixed(1)} s for ${base}`);

  project.provide('webDir', webDir);
  project.provide('port', port);
  return () => rmSync(outDir, { recursive: true, force: true });
}
