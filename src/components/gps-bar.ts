import { Component, input } from '@angular/core';

/** The second header bar of check-in and check-out: the GPS state picture and the accuracy text. */
@Component({
  selector: 'app-gps-bar',
  template: `
    <div class="gps-bar">
      <img class="gps-icon" [src]="icon()" alt="" />
      <span class="gps-text">(Akurasi ± {{ akurasi() }} meter)</span>
    </div>
  `,
  styles: `
    .gps-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 0 12px;
      font-size: 14px;
    }
    .gps-icon {
      width: 24px;
      height: 24px;
    }
  `,
})
export class GpsBar {
  readonly icon = input.required<string>();
  readonly akurasi = input.required<string>();
}
