import { Component } from '@angular/core';
import { PROMO_REPORT_IMPORTS, PromoReport } from '../../components/promo-report/promo-report';
import { provideFieldKit } from '../../providers/field-kit';

/** Competitors' activity seen during the open visit: the promotion report with its own send. */
@Component({
  selector: 'page-aktivitas_kompetitor',
  imports: PROMO_REPORT_IMPORTS,
  providers: provideFieldKit(),
  templateUrl: '../../components/promo-report/promo-report.html',
  styleUrl: '../../components/promo-report/promo-report.scss',
})
export class AktivitasKompetitorPage extends PromoReport {
  readonly title = 'Competitor Activity';
  protected readonly sendName = 'visit_aktivitas_kompetitor';
}
