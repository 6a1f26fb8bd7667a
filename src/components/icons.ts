/*
 * Gives the icon names used in templates their drawings from the Ionicons set; a name missing from
 * the map has none registered here.
 */
import { addIcons } from 'ionicons/components';
import {
  arrowDown, arrowForward, arrowUndo, arrowUp, checkmarkCircleOutline, close, exitOutline, home, logIn, logOut, personCircle,
  playSkipForward, reorderThree,
} from 'ionicons/icons';

/** Registers the icon names the screens use, mapped onto the icon set. */
export function registerIcons(): void {
  // The key is the name a template asks for: `reorder` in the menu button draws `reorderThree`.
  addIcons({
    home,
    contact: personCircle,
    'log-out': logOut,
    'log-in': logIn,
    'md-exit': exitOutline,
    'md-close': close,
    reorder: reorderThree,
    'arrow-forward': arrowForward,
    'arrow-up': arrowUp,
    'arrow-down': arrowDown,
    'skip-forward': playSkipForward,
    undo: arrowUndo,
    'checkmark-circle-outline': checkmarkCircleOutline,
  });
}
