import type { ScreenName } from './navigator';

/** One entry of a menu list. */
export interface MenuItem {
  title: string;
  /** The screen the entry opens; null for "Exit" and entries that ask first. */
  component: ScreenName | null;
  /** Icon name as registered in the shell's icon list. */
  icon: string;
}
