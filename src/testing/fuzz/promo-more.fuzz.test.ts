/*
 * Hands six screens, by their scenario names, to the shared fuzz suite.
 */
import { fuzzScreens } from './suite';

fuzzScreens('promotion, visibility, NPL and history screens', ['promo-inside', 'promo-outside', 'aktivitas_kompetitor', 'visibility', 'npl', 'histori']);
