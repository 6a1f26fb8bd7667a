import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, Injector, TemplateRef, ViewChild, afterNextRender, effect, inject, input, signal, untracked } from '@angular/core';
import { NgControl } from '@angular/forms';
import {
  IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent,
} from '@ionic/angular/standalone';
import { afterNextFrame } from '../../providers/after-frame';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { Feedback } from '../../providers/feedback';
import { Navigator, ScreenName } from '../../providers/navigator';
import { textOf } from '../../providers/values';
import { ChoiceList } from '../choice-list';
import { registerIcons } from '../icons';
import { SelectOnFocus } from '../select-on-focus';
import { confirmBack } from '../report/go-back';
import type { SavePipeline } from '../report/save-pipeline';
import type { ListWindow } from './list-window';
import { linesToFill, measureList } from './screen-fill';
import { SearchField } from './search-field';
import type { ProductRow, SelectionChain } from './selection-chain';

/** How a screen of the pattern shows its list. */
export interface ListViewConfig {
  /** Where "Kembali" leads, after its question. */
  previous: ScreenName;
  /** The save button's label. */
  saveLabel: string;
  /** Whether rows the final check failed are painted dark red (the mark travels with the row either way). */
  showsErrors: boolean;
  /** Rows can be skipped and un-skipped; the screen's row check runs after each. */
  skipped?: (row: ProductRow) => void;
  /** Whether the save and scroll buttons show (default: while the reply gave rows). */
  hasRows?: () => boolean;
  /** Whether the save button is disabled (default: never). */
  saveDisabled?: () => boolean;
}

/**
 * The body of a report screen of the pattern: the chain's choices, "Cari", the grouped list with
 * its name bars, the screen's own row controls (the `body` template, given the row), the save
 * button, "Kembali" and the scroll buttons. Only the lines near the drawn end exist in the page;
 * more come as it scrolls.
 */
@Component({
  selector: 'app-product-list',
  // What is typed into a row's quantity or price replaces the value it shows.
  hostDirectives: [SelectOnFocus],
  imports: [
    NgTemplateOutlet, ChoiceList, SearchField, IonContent, IonButton, IonFab, IonFabButton, IonIcon, IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './product-list-view.html',
  styleUrl: './product-list-view.scss',
})
export class ProductListView<R extends ProductRow = ProductRow> {
  readonly chain = input.required<SelectionChain<R>>();
  readonly window = input.required<ListWindow>();
  readonly save = input.required<SavePipeline>();
  readonly view = input.required<ListViewConfig>();
  readonly body = input.required<TemplateRef<{ $implicit: ProductRow }>>();
  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild(SearchField) private cari?: SearchField;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly feedback = inject(Feedback);
  private readonly navigator = inject(Navigator);
  private readonly draft = inject(ScreenDraft, { optional: true });

  /**
   * The save and scroll buttons and the loader of more lines come in the frame after the first rows
   * of a reply: built with them, Ionic's controls would hold the rows back by a good part of their frame.
   */
  protected readonly controlsShown = signal(false);
  /** Bumped when the rows go, so that a frame asked for earlier rows shows nothing. */
  private controlsTurn = 0;

  constructor() {
    registerIcons();
    effect(() => {
      const rows = this.chain().isian_produk() > 0;
      untracked(() => {
        if (!rows) {
          this.controlsTurn++;
          this.controlsShown.set(false);
        } else if (!this.controlsShown()) {
          const turn = ++this.controlsTurn;
          afterNextFrame(() => turn === this.controlsTurn && this.controlsShown.set(true));
        }
      });
    });
    // A keystroke's first frame draws what fills the screen as this list stands on it now.
    effect(() => {
      const host = this.host.nativeElement;
      this.window().fillWith((lines) => {
        const at = measureList(host);
        return at && linesToFill(lines, at);
      });
    });
    effect(() => {
      const target = this.window().revealed();
      if (target) afterNextRender(() => void this.bringIntoView(target.row), { injector: this.injector });
    });
  }

  readonly textOf = textOf;

  /**
   * Where the rows' controls look first. Each Ionic input asks for a form control when drawn and,
   * finding none, has an error built (with its stack) and dropped: a sixth of a keystroke's redraw.
   * A control bound on the element itself (ngModel) is still found before this.
   */
  readonly rowInjector = Injector.create({ providers: [{ provide: NgControl, useValue: null }] });

  hasRows(): boolean {
    const view = this.view();
    return view.hasRows ? view.hasRows() : this.chain().isian_produk() > 0;
  }

  skip(row: ProductRow, on: boolean): void {
    row.is_skip = on;
    this.view().skipped?.(row);
  }

  goBack(): void {
    void confirmBack(this.feedback, this.navigator, this.view().previous, this.draft);
  }

  more(event: Event): void {
    this.window().showMore();
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /** The row in the middle of the screen, once the rows drawn for it have their height. */
  private async bringIntoView(row: number): Promise<void> {
    // The input keeps its own text: a search that had to go is cleared there too.
    if (this.window().cari_produk() === '') this.cari?.setText('');
    const host = this.host.nativeElement;
    const controls = Array.from(host.querySelectorAll<Element & { componentOnReady?: () => Promise<unknown> }>('.entry *'));
    await Promise.all(controls.flatMap((el) => el.componentOnReady?.() ?? []));
    const entry = host.querySelector<HTMLElement>(`.entry[data-row="${row}"]`);
    // The focus goes with it, also for a screen reader; the closing confirmation would give it back
    // to the save button and scroll there.
    entry?.focus({ preventScroll: true });
    // Entries are laid out only as they come near (content-visibility), and those laid out on the
    // way move it: again until it stays where it was put.
    for (let tries = 0, at = Number.NaN; entry && tries < 10; tries++) {
      entry.scrollIntoView({ block: 'center' });
      await new Promise((frame) => requestAnimationFrame(frame));
      const now = entry.getBoundingClientRect().top;
      if (Math.abs(now - at) < 1) break;
      at = now;
    }
  }

  scrollToTop(): void {
    void this.content?.scrollToTop(300);
  }

  /** The bottom of the whole list: what is not drawn yet is drawn first. */
  scrollToBottom(): void {
    const window = this.window();
    while (!window.allShown()) window.showMore();
    setTimeout(() => void this.content?.scrollToBottom(300));
  }
}
