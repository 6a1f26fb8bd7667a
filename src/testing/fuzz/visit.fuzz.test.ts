/*
 * Fuzzes six screens, each taking only its own share of the app-wide cases.
 */
import { fuzzScreens } from './suite';

fuzzScreens('visit screens', ['modal-project', 'modal-outlet', 'visit', 'menu-visit', 'visit-out', 'customer']);
