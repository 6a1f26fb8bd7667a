import { Component } from '@angular/core';
import { PROMO_REPORT_IMPORTS, PromoReport } from '../../components/promo-report/promo-report';
import { provideFieldKit } from '../../providers/field-kit';

/** The firm's promotions seen during the open visit. */
@Component({
  selector: 'page-promo',
  imports: PROMO_REPORT_IMPORTS,
  providers: provideFieldKit(),
  templateUrl: '../../components/promo-report/promo-report.html',
  styleUrl: '../../components/promo-report/promo-report.scss',
})
export class PromoInsidePage extends PromoReport {
  readonly title = 'Promo Tracking';
  protected readonly sendName = 'visit_promo';
}
