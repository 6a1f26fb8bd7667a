import { NgTemplateOutlet } from '@angular/common';
import { Component, TemplateRef, ViewChild, input } from '@angular/core';
import { IonInput } from 'ionic-parts/directives/input';
import { IonIcon } from 'ionic-parts/directives/icon';
import {
  IonButton, IonContent, IonFab, IonFabButton, IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonItemDivider,
  IonLabel,
} from 'ionic-parts/directives/proxies';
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
    IonInfiniteScroll, IonInfiniteScrollContent,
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
