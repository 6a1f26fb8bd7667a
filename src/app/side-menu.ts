import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { defineCustomElement as ionChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as ionCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as ionGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as ionSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as ionSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { registerIcons } from '../components/icons';
import type { MenuItem } from '../providers/menu-item';

/**
 * What the side menu shows. The shell loads it once the first screen is up: the menu is closed
 * at start, and its pieces (segment strip, icons, chip) need not hold up the login screen. All
 * are plain elements: it loads while the login screen is up, and the Angular wrappers would
 * bring with them every Ionic part the other screens use (see components/first-screen-elements.ts).
 */
@Component({
  selector: 'app-side-menu',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  readonly namaapp = input('');
  readonly versiapp = input('');
  readonly versicode = input('');
  readonly appMenu = input<0 | 1>(0);
  readonly accMenu = input<0 | 1>(1);
  readonly appMenuItems = input<MenuItem[]>([]);
  readonly accountMenuItems = input<MenuItem[]>([]);
  /** A tap on an entry. */
  readonly entry = output<MenuItem>();

  constructor() {
    const elements = [
      ionChip, ionContent, ionFooter, ionHeader, ionIcon, ionItem, ionLabel, ionList, ionListHeader, ionSegment, ionSegmentButton,
      ionToolbar,
    ];
    // Home's title and grid, which the menu does not show, are defined here too: code that the same
    // screens share goes into one chunk, so with them home's header and grid are one file with the
    // menu's elements, one request fewer beside main.js before a stored promoter's home can draw.
    for (const define of [...elements, ionCol, ionGrid, ionRow, ionTitle]) define();
    registerIcons();
  }
}
