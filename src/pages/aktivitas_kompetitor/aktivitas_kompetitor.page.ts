import { Component, inject } from '@angular/core';
import { PromoReport, providePromoReport } from '../../components/promo-report/promo-report';
import { PromoReportView } from '../../components/promo-report/promo-report-view';

/** Competitors' activity seen during the open visit: the promotion report with its own send. */
@Component({
  selector: 'page-aktivitas_kompetitor',
  imports: [PromoReportView],
  providers: providePromoReport(),
  template: '<app-promo-report [report]="report"></app-promo-report>',
})
export class AktivitasKompetitorPage {
  readonly report = inject(PromoReport);

  constructor() {
    this.report.configure({ title: 'Competitor Activity', send: 'visit_aktivitas_kompetitor', screen: 'aktivitas_kompetitor' });
  }
}
