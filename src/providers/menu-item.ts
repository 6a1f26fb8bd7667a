import { Type } from '@angular/core';

/** One entry of the side menu. */
export interface MenuItem {
  title: string;
  /** The screen the entry opens; null for "Exit". */
  component: Type<unknown> | null;
  /** Icon name as registered in icons.ts. */
  icon: string;
}
