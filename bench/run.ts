// Prints figures: UI-thread work on large lists, the reference service's answer rate and its load
// figures over loopback (the stock list beside a static file), the page's heap across large photo
// uploads, start-up of the app next to a blank Ionic-Angular app, and Lighthouse's cold loads of
// login and home next to that blank app. Run with `npm run bench`; nothing here asserts a time.
import { serviceRate } from './service-rate';
import { startupFigures } from './startup';
import { uiThreadFigures } from './ui-thread';

async function main(): Promise<void> {
  uiThreadFigures();
  await serviceRate();
  await startupFigures();
  await (await import('./product-list')).productListFigures();
  await (await import('../server/bench/upload-flood')).uploadFloodFigures();
  await (await import('./service-load')).serviceLoadFigures();
  await (await import('./service-list')).serviceListFigures();
  await (await import('./upload-heap')).uploadHeapFigures();
  await (await import('./lighthouse')).lighthouseFigures();
}

main().then(
  // Bounded by construction; exiting here also ends any handle a library left open.
  () => process.exit(process.exitCode ?? 0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
