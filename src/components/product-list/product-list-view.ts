import { NgTemplateOutlet } from '@angular/common';
import { Component, Injector, TemplateRef, ViewChild, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { IonIcon } from 'ionic-parts/directives/icon';
import { IonInput } from 'ionic-parts/directives/input';
import {
  IonButton, IonContent, IonFab, IonFabButton, IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonItemDivider,
  IonLabel, IonList, IonRadio, IonSelectOption,
} from 'ionic-parts/directives/proxies';
import { IonRadioGroup } from 'ionic-parts/directives/radio-group';
import { IonSelect } from 'ionic-parts/directives/select';
import { textOf } from '../../providers/values';
import { registerIcons } from '../icons';
import type { ProductListScreen, ProductRow } from './product-list-screen';

/**
 * The body of a report screen of the pattern: "Cari", the grouped list with its name bars, the
 * screen's own row controls (the `body` template, given the row), "Simpan Data", "Kembali" and the
 * scroll buttons. Only the lines near the drawn end exist in the page; more come as it scrolls.
 */
@Component({
  selector: 'app-product-list',
  imports: [
    NgTemplateOutlet, IonContent, IonItem, IonInput, IonItemDivider, IonLabel, IonButton, IonFab, IonFabButton, IonIcon,
    IonInfiniteScroll, IonInfiniteScrollContent, IonSelect, IonSelectOption, IonList, IonRadioGroup, IonRadio,
  ],
  templateUrl: './product-list-view.html',
  styleUrl: './product-list-view.scss',
})
export class ProductListView {
  readonly list = input.required<ProductListScreen<ProductRow>>();
  readonly body = input.required<TemplateRef<{ $implicit: ProductRow }>>();
  @ViewChild(IonContent) private content?: IonContent;

  constructor() {
    registerIcons();
  }

  readonly textOf = textOf;

  /**
   * Where the rows' controls look first. Each Ionic input asks for a form control when drawn and,
   * finding none, has an error built (with its stack) and dropped: a sixth of a keystroke's redraw.
   * A control bound on the element itself (ngModel) is still found before this.
   */
  readonly rowInjector = Injector.create({ providers: [{ provide: NgControl, useValue: null }] });

  /** A list entry's value, shown text and style class (visits, divisions, categories). */
  idOf(entry: unknown): string {
    return textOf((entry as { id?: unknown } | null)?.id);
  }
  nameOf(entry: unknown): string {
    return textOf((entry as { name?: unknown } | null)?.name);
  }
  kelasOf(entry: unknown): string {
    return textOf((entry as { kelas?: unknown } | null)?.kelas);
  }

  more(event: Event): void {
    this.list().showMore();
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  scrollToTop(): void {
    void this.content?.scrollToTop(300);
  }

  /** The bottom of the whole list: what is not drawn yet is drawn first. */
  scrollToBottom(): void {
    const list = this.list();
    while (!list.allShown) list.showMore();
    setTimeout(() => void this.content?.scrollToBottom(300));
  }
}
