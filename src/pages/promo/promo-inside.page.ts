/*
 * Gives the shared promotion report its title, its send target and its screen name for the open
 * visit, then passes that same report object to the view, which does the rest.
 */
import { Component, inject } from '@angular/core';
import { PromoReport, providePromoReport } from '../../components/promo-report/promo-report';
import { PromoReportView } from '../../components/promo-report/promo-report-view';

/** The firm's promotions seen during the open visit. */
@Component({
  selector: 'page-promo',
  imports: [PromoReportView],
  providers: providePromoReport(),
  template: '<app-promo-report [report]="report"></app-promo-report>',
})
export class PromoInsidePage {
  readonly report = inject(PromoReport);

  constructor() {
    this.report.configure({ title: 'Promo Tracking', send: 'visit_promo', screen: 'promo-inside' });
  }
}
