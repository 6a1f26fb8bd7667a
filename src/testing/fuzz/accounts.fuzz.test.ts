/*
 * Registers the shared fuzz suite for the screens named here.
 */
import { fuzzScreens } from './suite';

fuzzScreens('account and home screens', ['login', 'home', 'logout', 'tampil', 'modal-quiz']);
