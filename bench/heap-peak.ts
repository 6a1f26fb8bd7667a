// The page's JS heap at its highest while something runs, over the heap as a collection leaves it
// just before. Two readings, each against a base of its own kind: the used size read again and
// again through CDP, and the size every collection found when it started (from a trace), since a
// short-lived string can come and go between two reads.
import type { Browser, CDPSession } from 'playwright-core';

const MB = 1048576;

export interface HeapPeak {
  /** Heap after the collections that start the measure. */
  baseMb: number;
  /** Highest point over the base, of the two readings. */
  riseMb: number;
}

interface TraceEvent {
  name: string;
  ts: number;
  pid: number;
  args?: { usedHeapSizeBefore?: number; data?: { message?: unknown } };
}

const MARK = 'heap-peak-start';

async function usedMb(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
}

/** The heap as two collections leave it: the first can leave objects that only finalisers free. */
export async function collectedMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return usedMb(cdp);
}

const isGc = (e: TraceEvent) => (e.name === 'MinorGC' || e.name === 'MajorGC') && typeof e.args?.usedHeapSizeBefore === 'number';
const isMark = (e: TraceEvent) => e.name === 'TimeStamp' && e.args?.data?.message === MARK;

/** Runs `act` with the page's heap watched; the trace is the browser's, so one page only. */
export async function heapPeakDuring<T>(browser: Browser, cdp: CDPSession, act: () => Promise<T>): Promise<{ peak: HeapPeak; value: T }> {
  const tracing = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  tracing.on('Tracing.dataCollected', (p) => void events.push(...(p.value as unknown as TraceEvent[]).filter((e) => isGc(e) || isMark(e))));
  const complete = new Promise<void>((done) => tracing.once('Tracing.tracingComplete', () => done()));
  try {
    await tracing.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
    const baseMb = await collectedMb(cdp);
    // The collections after this mark are those of `act`, not the forced ones.
    await cdp.send('Runtime.evaluate', { expression: `console.timeStamp(${JSON.stringify(MARK)})` });
    let readPeak = baseMb;
    let running = true;
    const reading = (async () => {
      while (running) {
        readPeak = Math.max(readPeak, await usedMb(cdp).catch(() => readPeak));
      }
    })();
    let value: T;
    try {
      value = await act();
    } finally {
      running = false;
      await reading;
      await tracing.send('Tracing.end');
      await complete;
    }
    const mark = events.find(isMark);
    if (!mark) throw new Error('the trace holds no start mark');
    const during = events.filter((e) => isGc(e) && e.pid === mark.pid && e.ts > mark.ts);
    const gcRise = Math.max(0, ...during.map((e) => e.args!.usedHeapSizeBefore! / MB - baseMb));
    const riseMb = Math.max(readPeak - baseMb, gcRise);
    return { peak: { baseMb, riseMb }, value };
  } finally {
    await tracing.detach().catch(() => undefined);
  }
}
