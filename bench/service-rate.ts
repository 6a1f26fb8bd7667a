// The reference service's answer rate for the master lists, in process (no sockets).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';

/**
 * Logs in once, then times each endpoint with 500 requests sent one after another, so the printed
 * rate is that of a single caller without concurrency.
 */
export async function serviceRate(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-bench-'));
  const app = await buildServer({ dataDir, webDir: null, demoPassword: 'bench-password' });
  try {
    const login = await app.inject({
      method: 'POST', url: '/api/otentikasi/login_user',
      payload: { loguser: 'spg01', logpass: 'bench-password' },
    });
    // The reply body is JSON text wrapped in a JSON string, so it takes two parses to reach the
    // item.
    const item = JSON.parse(JSON.parse(login.body)).item;
    const pk = `${item.userid}|${item.level}|${item.pk}`;
    for (const endpoint of ['outlet_list', 'dashboard_kpi', 'status_checkout']) {
      const n = 500;
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        await app.inject({ method: 'POST', url: `/api/master/${endpoint}`, payload: { pk } });
      }
      const ms = performance.now() - start;
      // 500 requests in 250 ms print as 2000 requests/s.
      console.log(`service master/${endpoint.padEnd(32)} ${(n / (ms / 1000)).toFixed(0).padStart(9)} requests/s (in process)`);
    }
  } finally {
    // The app uses this folder as its data directory, so it shuts down before the folder is
    // removed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
