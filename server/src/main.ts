/*
 * Turns environment variables into the options of buildServer, then listens and prints where the
 * service can be reached. A malformed number throws, which rejects main() and ends the process
 * with code 1 before the port is opened. The signal handlers are in place before listening starts.
 */
import path from 'node:path';
import { buildServer, DEFAULT_BODY_IDLE_MS, DEFAULT_CONNECTIONS_PER_ADDRESS, DEFAULT_DEMO_PASSWORD, DEFAULT_UPLOAD_LIMIT } from './app';
import { DEFAULT_UPLOADS_PER_DAY } from './daily-uploads';
import { DEMO_USERS } from './db/seed';

// Entry point: settings from the environment, then one process serving the
// service (/api/), the time server (/time), the geocoder (/reverse) and the web app.

function positiveNumber(name: string, fallback: number): number {
  // Unset and empty both mean the fallback. Number() reads the whole string, so "1e3" gives 1000,
  // while "10s" gives NaN and throws, as do 0, negatives and Infinity.
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

function positiveInteger(name: string, fallback: number): number {
  const n = positiveNumber(name, fallback);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`);
  return n;
}

/**
 * "a, b,," gives ['a', 'b']; unset or empty gives an empty list, not [''].
 */
const list = (raw: string | undefined) => (raw ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');

async function main(): Promise<void> {
  const port = positiveNumber('PORT', 8100);
  if (!Number.isInteger(port) || port > 65535) throw new Error('PORT must be a port number');
  const host = process.env['HOST'] || '127.0.0.1';
  const dataDir = path.resolve(process.env['EVERDAL_DATA_DIR'] || 'server/data');
  const databaseUrl = process.env['DATABASE_URL'] || undefined;
  // Unset or empty becomes null below; "0" is a non-empty string, so it reaches positiveNumber and
  // stops the start.
  const radius = process.env['EVERDAL_CHECKIN_RADIUS_M'];

  // Megabytes and seconds may be fractions; they are rounded to whole bytes and milliseconds, so
  // 2.5 MB is 2621440 bytes.
  const app = await buildServer({
    dataDir,
    databaseUrl,
    demoPassword: process.env['EVERDAL_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    webDir: path.resolve(process.env['EVERDAL_WEB_DIR'] || 'www'),
    uploadLimitBytes: Math.round(positiveNumber('EVERDAL_UPLOAD_LIMIT_MB', DEFAULT_UPLOAD_LIMIT / 1048576) * 1048576),
    timeZone: process.env['EVERDAL_TIMEZONE'] || 'Asia/Jakarta',
    testClock: process.env['EVERDAL_TEST_CLOCK'] === '1',
    testUploadRefusal: process.env['EVERDAL_TEST_UPLOAD_REFUSAL'] === '1',
    checkinRadiusM: radius ? positiveNumber('EVERDAL_CHECKIN_RADIUS_M', 0) : null,
    corsOrigins: list(process.env['EVERDAL_CORS_ORIGINS']),
    bodyIdleMs: Math.round(positiveNumber('EVERDAL_BODY_IDLE_S', DEFAULT_BODY_IDLE_MS / 1000) * 1000),
    connectionsPerAddress: positiveInteger('EVERDAL_MAX_CONN_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS),
    trustedProxies: list(process.env['EVERDAL_TRUSTED_PROXY']),
    uploadsPerDay: positiveInteger('EVERDAL_UPLOADS_PER_DAY', DEFAULT_UPLOADS_PER_DAY),
    logger: { level: process.env['EVERDAL_LOG_LEVEL'] || 'warn' },
  });

  const stop = (signal: string) => {
    app.log.warn(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once: a second signal of the same kind no longer meets it, so Node's default
  // can end a close that hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host });
  // The app's default settings name localhost, so show that for the loopback and wildcard hosts.
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host);
  // An IPv6 address needs brackets before the port: fe80::1 becomes [fe80::1].
  const shownHost = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`E-Verdal MT service ready at http://${shownHost}:${port}/`);
  // A database URL can carry a password, so only the variable's name is printed.
  console.log(`Database: ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(dataDir, 'everdal.sqlite')}`);
  console.log(`Demo user: ${DEMO_USERS[0]!.username} (password: see server/README.md)`);
}

main().catch((err: unknown) => {
  console.error('Failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
