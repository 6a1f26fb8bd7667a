/*
 * Registers one fuzz test per listed screen; a name missing from SCENARIOS throws.
 */
import { fuzzScreens } from './suite';

fuzzScreens('stock and price reports', ['stok-inside', 'stok-outside', 'price-inside', 'price-outside']);
