import type { Provider } from '@angular/core';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { SavePipeline } from '../report/save-pipeline';
import { ListWindow } from './list-window';
import { SelectionChain } from './selection-chain';

/** The pieces a screen of the product-list pattern composes, one set per screen. */
export function provideProductList(): Provider[] {
  return [ListWindow, SelectionChain, SavePipeline, ScreenDraft];
}
