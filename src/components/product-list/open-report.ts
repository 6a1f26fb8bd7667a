import type { FieldKit } from '../../providers/field-kit';
import type { ServiceCall } from '../../providers/service-call';
import type { SessionStore } from '../../providers/session-store';
import { ignore } from '../../providers/values';
import type { ProductRow, SelectionChain } from './selection-chain';

/** Opening a report of the open visit: once the visit and the key are read, its products, then the illegal-app list. */
export function openInVisit<R extends ProductRow>(calls: ServiceCall, kit: FieldKit, chain: SelectionChain<R>, session: SessionStore): void {
  Promise.all([session.get('visit'), calls.ready]).then(([open]) => {
    chain.record.visit = open;
    void chain.getProduk();
    void kit.getAppHoax();
  }, ignore);
}

/** Opening a report for an earlier visit: once the key is read, what it loads first, then the illegal-app list and the visits. */
export function openEarlierVisit<R extends ProductRow>(calls: ServiceCall, kit: FieldKit, chain: SelectionChain<R>, first?: () => Promise<void>): void {
  calls.ready.then(async () => {
    if (first) await first();
    void kit.getAppHoax();
    await chain.getVisit();
  }, ignore);
}
